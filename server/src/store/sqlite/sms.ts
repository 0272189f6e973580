import { timingSafeEqual } from 'node:crypto';
import type { Db } from './db.js';
import type { NewSmsCode, SmsCheck, SmsCodeRepo, SmsLimits, SmsPurpose } from '../types.js';

const HOUR = 3600_000;
/** Rows older than this serve no limit or check any more. */
const KEEP = 24 * HOUR;

interface CodeRow {
  id: string;
  digest: string;
  expires_at: number;
  attempts: number;
  used_at: number | null;
}

function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}

export function createSmsCodeRepo(db: Db): SmsCodeRepo {
  const prune = db.prepare('DELETE FROM sms_codes WHERE created_at < ?');
  const lastToPhone = db.prepare('SELECT MAX(created_at) AS at FROM sms_codes WHERE phone = ?');
  const countPhone = db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created_at > ?');
  const countAddr = db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE client_addr = ? AND created_at > ?');
  // A newer code replaces the older ones of the same number and purpose.
  const retire = db.prepare(
    'UPDATE sms_codes SET used_at = ? WHERE phone = ? AND purpose = ? AND used_at IS NULL',
  );
  const insert = db.prepare(
    `INSERT INTO sms_codes (id, phone, purpose, digest, client_addr, created_at, expires_at, attempts, used_at)
     VALUES (@id, @phone, @purpose, @digest, @clientAddr, @createdAt, @expiresAt, 0, NULL)`,
  );
  const discard = db.prepare('DELETE FROM sms_codes WHERE id = ?');
  const latest = db.prepare(
    `SELECT id, digest, expires_at, attempts, used_at FROM sms_codes
     WHERE phone = ? AND purpose = ? ORDER BY created_at DESC, rowid DESC LIMIT 1`,
  );
  const tried = db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?');
  const used = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?');

  const issue = db.transaction((code: NewSmsCode, limits: SmsLimits): 'ok' | 'too-often' => {
    const now = code.createdAt;
    prune.run(now - KEEP);
    const last = (lastToPhone.get(code.phone) as { at: number | null }).at;
    if (last !== null && now - last < limits.minIntervalMs) return 'too-often';
    if ((countPhone.get(code.phone, now - HOUR) as { n: number }).n >= limits.perPhonePerHour) return 'too-often';
    if ((countAddr.get(code.clientAddr, now - HOUR) as { n: number }).n >= limits.perAddressPerHour) return 'too-often';
    retire.run(now, code.phone, code.purpose);
    insert.run(code);
    return 'ok';
  });

  const check = db.transaction(
    (phone: string, purpose: SmsPurpose, digest: string, now: number, maxAttempts: number): SmsCheck => {
      const row = latest.get(phone, purpose) as CodeRow | undefined;
      if (!row || row.expires_at <= now) return 'none';
      if (row.used_at !== null) return 'none';
      if (row.attempts >= maxAttempts) return 'burnt';
      if (sameDigest(row.digest, digest)) {
        used.run(now, row.id);
        return 'ok';
      }
      tried.run(row.id);
      return row.attempts + 1 >= maxAttempts ? 'burnt' : 'wrong';
    },
  );

  return {
    async issue(code, limits) {
      return issue(code, limits);
    },
    async discard(id) {
      discard.run(id);
    },
    async check(phone, purpose, digest, now, maxAttempts) {
      return check(phone, purpose, digest, now, maxAttempts);
    },
  };
}
