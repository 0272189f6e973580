/*
 * Picks the SMS sender by the settings: the HTTP provider, which throws at creation without a URL,
 * or for any other value the in-memory development outbox.
 */
import type { Settings } from '../settings.js';
import { DevOutbox } from './dev-outbox.js';
import { createProviderSender } from './provider.js';
import type { SmsSender } from './types.js';

export type { SmsSender, SmsMessage } from './types.js';
export { DevOutbox } from './dev-outbox.js';

export function createSmsSender(settings: Settings, clock?: () => number): SmsSender {
  return settings.smsSender === 'provider' ? createProviderSender(settings) : new DevOutbox({ clock, secret: settings.devSmsOutboxSecret });
}
