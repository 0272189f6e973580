import { randomBytes } from 'node:crypto';
import type { ScryptParams } from '../settings.js';
import { hashPassword, verifyPassword } from './password.js';

/** No hash slot is free and the waiting line is full: the caller answers at once (311 for a sign-in). */
export class HashBusyError extends Error {
  override name = 'HashBusyError';
}

/**
 * Password hashing with bounded cost. A scrypt hash takes about 128 MB and a
 * thread of the pool for a few hundred milliseconds, so at most
 * `concurrency` run at once (HASH_CONCURRENCY) and at most `queue` more wait
 * (HASH_QUEUE); a hash beyond that is refused at once instead of piling up
 * memory and starving the file reads of the same thread pool. Every hash
 * goes through here: sign-in, password change, recovery.
 *
 * The line is fair: each caller names who asks (the client address), every
 * asker has a line of its own holding at most a quarter of the places, and a
 * free slot goes to the askers in turn. One client with many hashes in
 * flight waits behind itself, not in front of everyone else.
 *
 * An unknown login is verified against a dummy hash of the same cost, so a
 * caller cannot tell known logins from unknown ones by the time taken.
 */
export class PasswordHasher {
  private running = 0;
  private waitingCount = 0;
  /** Waiting askers in the order their turn comes; each with its own line. */
  private readonly lines = new Map<string, (() => void)[]>();
  private dummy: Promise<string> | null = null;
  /** What the tests read: the most hashes seen running at once, and the verifications done. */
  readonly stats = { peakRunning: 0, verified: 0 };

  get queued(): number {
    return this.waitingCount;
  }

  constructor(
    private readonly params: ScryptParams,
    private readonly limits: { concurrency: number; queue: number },
  ) {}

  /**
   * Checks a password against a stored record, or against the dummy when the
   * account does not exist (always false then). Throws HashBusyError.
   */
  async verify(password: string, record: string | null, asker = ''): Promise<boolean> {
    this.dummy ??= hashPassword(randomBytes(16).toString('hex'), this.params);
    const against = record ?? (await this.dummy);
    return this.slot(asker, async () => {
      this.stats.verified++;
      const match = await verifyPassword(password, against);
      return match && record !== null;
    });
  }

  /** Hashes a new password. Throws HashBusyError. */
  hash(password: string, asker = ''): Promise<string> {
    return this.slot(asker, () => hashPassword(password, this.params));
  }

  private async slot<T>(asker: string, work: () => Promise<T>): Promise<T> {
    if (this.running >= this.limits.concurrency) {
      const line = this.lines.get(asker) ?? [];
      const perAsker = Math.max(1, Math.ceil(this.limits.queue / 4));
      if (this.waitingCount >= this.limits.queue || line.length >= perAsker) throw new HashBusyError('password hashing busy');
      this.lines.set(asker, line);
      this.waitingCount++;
      await new Promise<void>((resume) => line.push(resume));
    } else {
      this.running++;
    }
    this.stats.peakRunning = Math.max(this.stats.peakRunning, this.running);
    try {
      return await work();
    } finally {
      const next = this.nextInTurn();
      // the slot passes straight to the next in turn
      if (next) next();
      else this.running--;
    }
  }

  /** The first waiter of the asker whose turn it is; that asker goes to the back. */
  private nextInTurn(): (() => void) | undefined {
    for (const [asker, line] of this.lines) {
      this.lines.delete(asker);
      const next = line.shift();
      if (line.length > 0) this.lines.set(asker, line);
      if (next) {
        this.waitingCount--;
        return next;
      }
    }
    return undefined;
  }
}
