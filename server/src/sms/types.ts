import type { SmsPurpose } from '../store/types.js';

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
