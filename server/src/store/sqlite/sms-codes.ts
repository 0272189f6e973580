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
  // The owner's own confirmation codes (purpose "3", asked signed in) and
  // the anonymous ones count apart: strangers cannot use up the owner's.
  const kind = "(CASE WHEN purpose = '3' THEN 1 ELSE 0 END) = @own";
  const lastToPhoneFrom = db.prepare(`SELECT MAX(created_at) AS at FROM sms_codes WHERE phone = @phone AND client_addr = @addr AND ${kind}`);
  const countPhoneFrom = db.prepare(
    `SELECT COUNT(*) AS n FROM sms_codes WHERE phone = @phone AND client_addr = @addr AND created_at > @since AND ${kind}`,
  );
  const countPhone = db.prepare(`SELECT COUNT(*) AS n FROM sms_codes WHERE phone = @phone AND created_at > @since AND ${kind}`);
  const countAddr = db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE client_addr = @addr AND created_at > @since');
  const countAnonymous = db.prepare("SELECT COUNT(*) AS n FROM sms_codes WHERE purpose <> '3' AND created_at > @since");
  // A newer code replaces the older ones of the same number and purpose.
  const retire = db.prepare(
    "UPDATE sms_codes SET used_at = ? WHERE phone = ? AND purpose = ? AND used_at IS NULL AND digest <> ''",
  );
  const insert = db.prepare(
    `INSERT INTO sms_codes (id, phone, purpose, digest, client_addr, created_at, expires_at, attempts, used_at)
     VALUES (@id, @phone, @purpose, @digest, @clientAddr, @createdAt, @expiresAt, 0, @usedAt)`,
  );
  const discard = db.prepare('DELETE FROM sms_codes WHERE id = ?');

  const issue = db.transaction((code: NewSmsCode, limits: SmsLimits): 'ok' | 'too-often' => {
    const now = code.createdAt;
    prune.run(now - KEEP);
    const own = code.purpose === '3' ? 1 : 0;
    const n = (stmt: { get(p: object): unknown }, since: number) => (stmt.get({ phone: code.phone, addr: code.clientAddr, own, since }) as { n: number }).n;
    const last = (lastToPhoneFrom.get({ phone: code.phone, addr: code.clientAddr, own }) as { at: number | null }).at;
    if (last !== null && now - last < limits.minIntervalMs) return 'too-often';
    if (n(countPhoneFrom, now - HOUR) >= limits.perPhonePerHour) return 'too-often';
    if (n(countPhone, now - HOUR) >= limits.perPhoneAllAddressesPerHour) return 'too-often';
    if (n(countAddr, now - HOUR) >= limits.perAddressPerHour) return 'too-often';
    if (!own && n(countPhone, now - KEEP) >= limits.anonymousPerPhonePerDay) return 'too-often';
    if (!own && n(countAnonymous, now - HOUR) >= limits.anonymousPerHour) return 'too-often';
    const row = {
      id: code.id,
      phone: code.phone,
      purpose: code.purpose,
      digest: code.spent ? '' : code.digest,
      clientAddr: code.clientAddr,
      createdAt: now,
      expiresAt: code.expiresAt,
      usedAt: code.spent ? now : null,
    };
    if (!code.spent) retire.run(now, code.phone, code.purpose);
    insert.run(row);
    return 'ok';
  });

  const check = db.transaction(codeChecker(db));

  return {
    async issue(code, limits) {
      return issue(code, limits);
    },
    async discard(id) {
      discard.run(id);
    },
    async check(phone, purpose, digest, now, maxAttempts, spend = true) {
      return check.immediate(phone, purpose, digest, now, maxAttempts, spend);
    },
  };
}

/**
 * The check of a typed code against the number's latest code, to run inside
 * a transaction (`smsCodes.check`, and account changes that spend their
 * proof in their own).
 */
export function codeChecker(db: Db): (phone: string, purpose: SmsPurpose, digest: string, now: number, maxAttempts: number, spend: boolean) => SmsCheck {
  // Rows of refused requests (no digest) count for the limits only.
  const latestId = `SELECT id FROM sms_codes WHERE phone = @phone AND purpose = @purpose AND digest <> ''
     ORDER BY created_at DESC, rowid DESC LIMIT 1`;
  const latest = db.prepare(`SELECT id, digest, expires_at, attempts, used_at FROM sms_codes WHERE id = (${latestId})`);
  // The try is counted by the statement that checks there is one left.
  const tryOne = db.prepare(
    `UPDATE sms_codes SET attempts = attempts + 1
     WHERE id = (${latestId}) AND used_at IS NULL AND expires_at > @now AND attempts < @maxAttempts
     RETURNING id, digest, attempts`,
  );
  const used = db.prepare('UPDATE sms_codes SET used_at = ?, attempts = attempts - 1 WHERE id = ?');
  const notTried = db.prepare('UPDATE sms_codes SET attempts = attempts - 1 WHERE id = ?');

  return (phone: string, purpose: SmsPurpose, digest: string, now: number, maxAttempts: number, spend: boolean): SmsCheck => {
    const tried = tryOne.get({ phone, purpose, now, maxAttempts }) as Pick<CodeRow, 'id' | 'digest' | 'attempts'> | undefined;
    if (!tried) {
      const row = latest.get({ phone, purpose }) as CodeRow | undefined;
      if (!row || row.expires_at <= now || row.used_at !== null) return 'none';
      return 'burnt';
    }
    if (sameDigest(tried.digest, digest)) {
      // a right code is not a wrong try; an early check leaves it live
      if (spend) used.run(now, tried.id);
      else notTried.run(tried.id);
      return 'ok';
    }
    return tried.attempts >= maxAttempts ? 'burnt' : 'wrong';
  };
}
