import { createHash, randomInt, randomUUID } from 'node:crypto';
import type { AppContext } from '../context.js';
import type { SmsCheck, SmsPurpose } from '../store/types.js';

/** The stored form of a code: bound to the number and the purpose. */
export function codeDigest(phone: string, purpose: SmsPurpose, code: string): string {
  return createHash('sha256').update(`${phone}\n${purpose}\n${code}`, 'utf8').digest('hex');
}

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function codeText(code: string, ttlSeconds: number): string {
  return `【Tolvane】您的验证码是${code}，${Math.round(ttlSeconds / 60)}分钟内有效，请勿告诉他人。`;
}

/**
 * Makes, records and sends a code. 'too-often' when a rate limit stands in
 * the way; a code the sender could not deliver is forgotten again.
 */
export async function sendCode(
  ctx: AppContext,
  phone: string,
  purpose: SmsPurpose,
  clientAddr: string,
): Promise<{ result: 'ok'; code: string } | { result: 'too-often' }> {
  const { sms } = ctx.settings;
  const now = ctx.clock();
  const code = newCode();
  const id = randomUUID();
  const issued = await ctx.store.smsCodes.issue(
    {
      id,
      phone,
      purpose,
      digest: codeDigest(phone, purpose, code),
      clientAddr,
      createdAt: now,
      expiresAt: now + sms.codeTtlSeconds * 1000,
    },
    {
      minIntervalMs: sms.minIntervalSeconds * 1000,
      perPhonePerHour: sms.perPhonePerHour,
      perAddressPerHour: sms.perAddressPerHour,
    },
  );
  if (issued === 'too-often') return { result: 'too-often' };
  try {
    await ctx.sms.send({ phone, purpose, code, text: codeText(code, sms.codeTtlSeconds) });
  } catch (e) {
    await ctx.store.smsCodes.discard(id);
    throw e;
  }
  return { result: 'ok', code };
}

/** Checks (and on a match uses up) a code the user typed. */
export function checkCode(ctx: AppContext, phone: string, purpose: SmsPurpose, code: string): Promise<SmsCheck> {
  return ctx.store.smsCodes.check(
    phone,
    purpose,
    codeDigest(phone, purpose, code),
    ctx.clock(),
    ctx.settings.sms.maxAttempts,
  );
}
