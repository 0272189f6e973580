import { randomBytes } from 'node:crypto';
import { maskPhone } from '../redact.js';
import type { SmsMessage, SmsSender } from './types.js';

export interface OutboxEntry extends SmsMessage {
  /** When it was "sent", ms since the epoch. */
  at: number;
}

/**
 * Development sender: nothing leaves the machine. Each message is kept in a
 * small in-memory outbox and printed to the console, apart from the request
 * log. With DEV_SMS_OUTBOX on, GET /dev/sms-outbox/<secret> lists it from
 * this machine (the secret printed at start, or DEV_SMS_OUTBOX_SECRET);
 * recovery codes are never listed there. The server refuses to start with
 * it when NODE_ENV=production.
 */
export class DevOutbox implements SmsSender {
  readonly name = 'dev';
  private readonly entries: OutboxEntry[] = [];
  /** The secret part of the listing's address. */
  readonly secret: string;

  constructor(
    private readonly options: {
      clock?: () => number;
      /** Where the console line goes; tests pass a function that keeps quiet. */
      print?: (line: string) => void;
      keep?: number;
      secret?: string | null;
    } = {},
  ) {
    this.secret = options.secret ?? randomBytes(24).toString('base64url');
  }

  async send(message: SmsMessage): Promise<void> {
    const at = (this.options.clock ?? Date.now)();
    this.entries.push({ ...message, at });
    const keep = this.options.keep ?? 50;
    if (this.entries.length > keep) this.entries.splice(0, this.entries.length - keep);
    (this.options.print ?? console.log)(
      `[DEV SMS OUTBOX — not sent] to ${maskPhone(message.phone)} (purpose ${message.purpose}): ${message.text}`,
    );
  }

  /** What the listing shows: newest first, only those to `phone` when given, no recovery code. */
  listed(phone?: string): OutboxEntry[] {
    return this.messages(phone).filter((e) => e.purpose !== '2');
  }

  /** Newest first; only those to `phone` when given. */
  messages(phone?: string): OutboxEntry[] {
    return this.entries.filter((e) => phone === undefined || e.phone === phone).reverse();
  }
}
