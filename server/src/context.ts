/**
 * What every route plugin and service module (auth/, terminal/, sms/) reaches
 * through `app.ctx`. It sits just above the store in the server's layers, so
 * the sender port the SMS code needs is declared here and sms/ implements it.
 */
import type { Settings } from './settings.js';
import type { SmsPurpose, Store } from './store/types.js';

export interface SmsMessage {
  /** Bare eleven digits. */
  phone: string;
  purpose: SmsPurpose;
  code: string;
  /** The message text as the phone shows it. */
  text: string;
}

/** Delivers verification codes. */
export interface SmsSender {
  readonly name: string;
  /** Resolves when the message is accepted for delivery; rejects when it is not. */
  send(message: SmsMessage): Promise<void>;
}

export interface AppContext {
  readonly settings: Settings;
  readonly store: Store;
  /** Milliseconds since the epoch; tests move it. */
  readonly clock: () => number;
  readonly sms: SmsSender;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}
