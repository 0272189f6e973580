import { maskPhone } from '../redact.js';
import type { SmsMessage, SmsSender } from './types.js';

export interface OutboxEntry extends SmsMessage {
  /** When it was "sent", ms since the epoch. */
  at: number;
}

/**
 * Development sender: nothing leaves the machine. Each message is kept in a
 * small in-memory outbox (readable at GET /dev/sms-outbox from this machine
 * when DEV_SMS_OUTBOX is on) and printed to the console, apart from the
 * request log. The server refuses to start with it when NODE_ENV=production.
 */
export class DevOutbox implements SmsSender {
  readonly name = 'dev';
  private readonly entries: OutboxEntry[] = [];

  constructor(
    private readonly options: {
      clock?: () => number;
      /** Where the console line goes; tests pass a function that keeps quiet. */
      print?: (line: string) => void;
      keep?: number;
    } = {},
  ) {}

  async send(message: SmsMessage): Promise<void> {
    const at = (this.options.clock ?? Date.now)();
    this.entries.push({ ...message, at });
    const keep = this.options.keep ?? 50;
    if (this.entries.length > keep) this.entries.splice(0, this.entries.length - keep);
    (this.options.print ?? console.log)(
      `[DEV SMS OUTBOX — not sent] to ${maskPhone(message.phone)} (purpose ${message.purpose}): ${message.text}`,
    );
  }

  /** Newest first; only those to `phone` when given. */
  messages(phone?: string): OutboxEntry[] {
    return this.entries.filter((e) => phone === undefined || e.phone === phone).reverse();
  }
}
