import type { AppContext } from '../context.js';
import type { PushMessage } from '../store/types.js';
import type { PushSenders } from './index.js';
import { alarmPush } from './payload.js';
import type { SendOutcome } from './types.js';

/** What the dispatcher did since it started: the seam for the operator's metrics. */
export interface PushCounts {
  /** Accepted by a push service. */
  sent: number;
  /** Failed for now, due again after a back-off. */
  retried: number;
  /** Given up: refused for good, or out of attempts. */
  failed: number;
  /** Registrations dropped because their push service said the device is gone. */
  dropped: number;
}

export interface DispatcherLog {
  warn(message: string): void;
  error(message: string): void;
}

/**
 * Sends the push outbox, in every server process. Each round takes the due
 * messages (the store hands each to one dispatcher at a time, for a lease),
 * sends them at once, and records each outcome: sent; retry after a back-off
 * that doubles with each attempt (at least what the service asked for) until
 * the attempts run out; the device gone (its registration and messages
 * dropped); or refused. Rounds follow each other at once while the outbox is
 * full, otherwise after `pollMs` or as soon as this process's own batch queued
 * a push (`wake`). A process that dies mid-round leaves its messages to be
 * taken again when their lease runs out: nothing is lost, and the phone shows
 * an alarm sent twice once (by its id).
 */
export class PushDispatcher {
  readonly counts: PushCounts = { sent: 0, retried: 0, failed: 0, dropped: 0 };
  private running = false;
  private loop: Promise<void> | null = null;
  private timer: NodeJS.Timeout | null = null;
  private wakeUp: (() => void) | null = null;
  private woken = false;

  constructor(
    private readonly ctx: Pick<AppContext, 'store' | 'settings' | 'clock'> & Partial<Pick<AppContext, 'metrics'>>,
    private readonly senders: PushSenders,
    private readonly log: DispatcherLog = { warn: (m) => console.warn(m), error: (m) => console.error(m) },
    private readonly random: () => number = Math.random,
  ) {}

  /** Whether it is sending (started and not stopped). */
  get active(): boolean {
    return this.running;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.loop = this.run();
  }

  /** Ends after the round in flight; its outcomes are recorded first. */
  async stop(): Promise<void> {
    this.running = false;
    this.wake();
    await this.loop;
    await Promise.all(Object.values(this.senders).map((s) => s.close?.()));
  }

  /** A push was queued here: look now instead of at the next poll. */
  wake(): void {
    this.woken = true;
    this.wakeUp?.();
  }

  /** One round: takes and sends what is due; returns how many messages it took. */
  async round(): Promise<number> {
    const { push } = this.ctx.settings;
    const messages = await this.ctx.store.push.take(this.ctx.clock(), push.leaseMs, push.batch);
    await Promise.all(messages.map((m) => this.deliver(m)));
    return messages.length;
  }

  /** The wait before attempt `attempts + 1`: doubling from `backoffMs`, ±20 %, capped. */
  backoff(attempts: number, asked?: number): number {
    const { backoffMs, maxBackoffMs } = this.ctx.settings.push;
    const base = Math.min(maxBackoffMs, backoffMs * 2 ** Math.max(0, attempts - 1));
    const jittered = Math.round(base * (0.8 + 0.4 * this.random()));
    return Math.min(maxBackoffMs, Math.max(jittered, asked ?? 0));
  }

  private async run(): Promise<void> {
    while (this.running) {
      this.woken = false;
      let taken = 0;
      try {
        taken = await this.round();
      } catch (e) {
        // The store is away for a moment (a restart, a failover): the next round tries again.
        this.log.error(`push dispatcher: ${(e as Error).message}`);
      }
      if (!this.running) break;
      if (taken >= this.ctx.settings.push.batch || this.woken) continue;
      await new Promise<void>((resolve) => {
        this.wakeUp = resolve;
        this.timer = setTimeout(resolve, this.ctx.settings.push.pollMs);
      });
      if (this.timer) clearTimeout(this.timer);
      this.wakeUp = null;
    }
  }

  private async deliver(m: PushMessage): Promise<void> {
    const { store, settings, clock } = this.ctx;
    const sender = this.senders[m.registration.kind];
    let outcome: SendOutcome;
    try {
      outcome = sender
        ? await sender.send(m.registration, alarmPush(m.alarm, m.registration.withLocation, settings.timeZone))
        : { kind: 'rejected', error: `no sender for ${m.registration.kind}` };
    } catch (e) {
      outcome = { kind: 'retry', error: (e as Error).message };
    }
    try {
      switch (outcome.kind) {
        case 'sent':
          await store.push.sent(m.id, clock());
          this.counts.sent++;
          this.ctx.metrics?.pushSent(clock() - m.createdAt);
          return;
        case 'gone':
          await store.push.drop(m.registration.id);
          this.counts.dropped++;
          return;
        case 'retry':
          if (m.attempts < settings.push.maxAttempts) {
            await store.push.retry(m.id, clock() + this.backoff(m.attempts, outcome.retryAfterMs), outcome.error);
            this.counts.retried++;
            return;
          }
          break;
        case 'rejected':
          break;
      }
      await store.push.giveUp(m.id, clock(), outcome.error);
      this.counts.failed++;
      this.ctx.metrics?.pushFailed();
      this.log.warn(`push ${m.id} given up after ${m.attempts} attempt(s): ${outcome.error}`);
    } catch (e) {
      // Not recorded: the lease runs out and the message is taken again.
      this.log.error(`push ${m.id}: outcome not recorded: ${(e as Error).message}`);
    }
  }
}
