import type { Settings } from '../settings.js';
import type { PushKind } from '../store/types.js';
import { apnsSender } from './apns.js';
import { consoleSender } from './console.js';
import { fcmSender } from './fcm.js';
import type { PushSender } from './types.js';
import type { VapidKeys } from './vapid.js';
import { webPushSender } from './web-push.js';

export type PushSenders = Record<PushKind, PushSender>;

/**
 * One sender per kind of device, chosen by settings: Web Push always, FCM
 * and APNs once their accounts are configured; a kind without its service
 * (and every kind under PUSH_SENDER=console) goes to the console. `unset`
 * names the kinds that did, for the start-up warning.
 */
export function createPushSenders(settings: Settings, keys: VapidKeys, write?: (line: string) => void): { senders: PushSenders; unset: PushKind[] } {
  const push = settings.push;
  const dev = consoleSender(write);
  if (push.sender === 'console') return { senders: { webpush: dev, fcm: dev, apns: dev }, unset: [] };
  const unset: PushKind[] = [];
  const fcm = push.fcm ? fcmSender({ ...push.fcm, timeoutMs: push.timeoutMs }) : (unset.push('fcm'), dev);
  const apns = push.apns ? apnsSender({ ...push.apns, timeoutMs: push.timeoutMs }) : (unset.push('apns'), dev);
  return { senders: { webpush: webPushSender(keys, push.timeoutMs), fcm, apns }, unset };
}

export type { PushSender, SendOutcome, AlarmPush, AlarmPushBody } from './types.js';
