import { createHmac, randomInt, randomUUID } from 'node:crypto';
import type { AppContext } from '../context.js';
import { maskPhone } from '../redact.js';
import type { SmsCheck, SmsPurpose } from '../store/types.js';

/** The stored form of a code: an HMAC under the server's key, bound to the number and the purpose. */
export function codeDigest(key: Buffer, phone: string, purpose: SmsPurpose, code: string): string {
  return createHmac('sha256', key).update(`${phone}\n${purpose}\n${code}`, 'utf8').digest('hex');
}

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function codeText(code: string, ttlSeconds: number): string {
  return `【Tolvane】您的验证码是${code}，${Math.round(ttlSeconds / 60)}分钟内有效，请勿告诉他人。`;
}

function limits(ctx: AppContext) {
  const { sms } = ctx.settings;
  return {
    minIntervalMs: sms.minIntervalSeconds * 1000,
    perPhonePerHour: sms.perPhonePerHour,
    perPhoneAllAddressesPerHour: sms.perPhoneAllAddressesPerHour,
    perAddressPerHour: sms.perAddressPerHour,
  };
}

/**
 * Makes, records and sends a code. 'too-often' when a rate limit stands in
 * the way; 'not-sent' when the sender failed (the code is forgotten again
 * and the failure logged through `log`, without the number's middle digits).
 */
export async function sendCode(
  ctx: AppContext,
  phone: string,
  purpose: SmsPurpose,
  clientAddr: string,
  log?: { warn(message: string): void },
): Promise<{ result: 'ok'; code: string } | { result: 'too-often' } | { result: 'not-sent' }> {
  const { sms } = ctx.settings;
  const now = ctx.clock();
  const code = newCode();
  const id = randomUUID();
  const issued = await ctx.store.smsCodes.issue(
    {
      id,
      phone,
      purpose,
      digest: codeDigest(ctx.codeKey, phone, purpose, code),
      clientAddr,
      createdAt: now,
      expiresAt: now + sms.codeTtlSeconds * 1000,
    },
    limits(ctx),
  );
  if (issued === 'too-often') {
    ctx.metrics.smsRefused('too-often');
    return { result: 'too-often' };
  }
  try {
    await ctx.sms.send({ phone, purpose, code, text: codeText(code, sms.codeTtlSeconds) });
  } catch (e) {
    await ctx.store.smsCodes.discard(id);
    log?.warn(`SMS to ${maskPhone(phone)} not sent by ${ctx.sms.name}: ${maskPhone(e instanceof Error ? e.message : String(e))}`);
    ctx.metrics.smsRefused('not-sent');
    return { result: 'not-sent' };
  }
  ctx.metrics.smsSent();
  return { result: 'ok', code };
}

/**
 * Records a code request that is refused (a number and account that do not
 * belong together), so that guessing costs the caller as much as asking:
 * it counts against the limits of the number and of the address.
 */
export async function countRefusedRequest(
  ctx: AppContext,
  phone: string,
  purpose: SmsPurpose,
  clientAddr: string,
): Promise<'ok' | 'too-often'> {
  const now = ctx.clock();
  return ctx.store.smsCodes.issue(
    { id: randomUUID(), phone, purpose, digest: '', spent: true, clientAddr, createdAt: now, expiresAt: now },
    limits(ctx),
  );
}

/** Checks (and on a match uses up) a code the user typed. */
export function checkCode(ctx: AppContext, phone: string, purpose: SmsPurpose, code: string): Promise<SmsCheck> {
  return ctx.store.smsCodes.check(
    phone,
    purpose,
    codeDigest(ctx.codeKey, phone, purpose, code),
    ctx.clock(),
    ctx.settings.sms.maxAttempts,
  );
}
