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
 * (HASH_QUEUE); a verification beyond that is refused at once instead of
 * piling up memory and starving the file reads of the same thread pool.
 *
 * An unknown login is verified against a dummy hash of the same cost, so a
 * caller cannot tell known logins from unknown ones by the time taken.
 */
export class PasswordHasher {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private dummy: Promise<string> | null = null;
  /** What the tests read: the most hashes seen running at once, and the verifications done. */
  readonly stats = { peakRunning: 0, verified: 0 };

  get queued(): number {
    return this.waiting.length;
  }

  constructor(
    private readonly params: ScryptParams,
    private readonly limits: { concurrency: number; queue: number },
  ) {}

  /**
   * Checks a password against a stored record, or against the dummy when the
   * account does not exist (always false then). Throws HashBusyError.
   */
  async verify(password: string, record: string | null): Promise<boolean> {
    this.dummy ??= hashPassword(randomBytes(16).toString('hex'), this.params);
    const against = record ?? (await this.dummy);
    return this.slot(false, async () => {
      this.stats.verified++;
      const match = await verifyPassword(password, against);
      return match && record !== null;
    });
  }

  /**
   * Hashes a new password. It waits for a slot however long the line is:
   * callers (a proven password reset) are limited before they get here.
   */
  hash(password: string): Promise<string> {
    return this.slot(true, () => hashPassword(password, this.params));
  }

  private async slot<T>(mayWait: boolean, work: () => Promise<T>): Promise<T> {
    if (this.running >= this.limits.concurrency) {
      if (!mayWait && this.waiting.length >= this.limits.queue) throw new HashBusyError('password hashing busy');
      await new Promise<void>((resume) => this.waiting.push(resume));
    } else {
      this.running++;
    }
    this.stats.peakRunning = Math.max(this.stats.peakRunning, this.running);
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      // the slot passes straight to the next in line
      if (next) next();
      else this.running--;
    }
  }
}
