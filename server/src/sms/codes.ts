import { createHmac, randomInt, randomUUID } from 'node:crypto';
import type { AppContext } from '../context.js';
import { maskPhone } from '../redact.js';
import { ErrCode, fail } from '../errors.js';
import type { PhoneProof, SmsCheck, SmsPurpose } from '../store/types.js';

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

export function limits(ctx: AppContext) {
  const { sms } = ctx.settings;
  return {
    minIntervalMs: sms.minIntervalSeconds * 1000,
    perPhonePerHour: sms.perPhonePerHour,
    perPhoneAllAddressesPerHour: sms.perPhoneAllAddressesPerHour,
    perAddressPerHour: sms.perAddressPerHour,
    anonymousPerPhonePerDay: sms.anonymousPerPhonePerDay,
    anonymousPerHour: sms.anonymousPerHour,
  };
}

/**
 * Seconds the app waits, counting down on its code button, before it asks
 * again after a 310: the least interval between two codes to one number.
 * An hourly quota may still refuse the next request (which then answers
 * with another wait); the store's quota check is where an exact figure
 * would come from.
 */
export function codeRetryAfterSeconds(ctx: AppContext): number {
  return Math.max(1, Math.ceil(ctx.settings.sms.minIntervalSeconds));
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
): Promise<{ result: 'ok' } | { result: 'too-often' } | { result: 'not-sent' }> {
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
  // The code goes to the phone only: no reply carries it.
  return { result: 'ok' };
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

/**
 * Checks a code the user typed. On a match it is used up, unless `spend` is
 * false: the early check of a code screen, which counts a wrong try like any
 * other but leaves a right code for the request that uses it.
 */
export function checkCode(ctx: AppContext, phone: string, purpose: SmsPurpose, code: string, spend = true): Promise<SmsCheck> {
  return ctx.store.smsCodes.check(
    phone,
    purpose,
    codeDigest(ctx.codeKey, phone, purpose, code),
    ctx.clock(),
    ctx.settings.sms.maxAttempts,
    spend,
  );
}

/** The typed code as the proof an account change checks and spends in its own transaction. */
export function codeProof(ctx: AppContext, phone: string, purpose: SmsPurpose, code: string): PhoneProof {
  return {
    phone,
    purpose,
    digest: codeDigest(ctx.codeKey, phone, purpose, code),
    maxAttempts: ctx.settings.sms.maxAttempts,
    now: ctx.clock(),
  };
}

/** A code's check as the reply the caller gets: nothing for a match, else the refusal. */
export function refuseUnlessMatched(checked: SmsCheck | 'no-code' | 'wrong-code'): void {
  if (checked === 'ok') return;
  if (checked === 'burnt') fail(ErrCode.SMS_CODE_BURNT, 'too many wrong codes, ask for a new one');
  if (checked === 'wrong' || checked === 'wrong-code') fail(ErrCode.REFUSED, 'wrong code');
  fail(ErrCode.REFUSED, 'no valid code for this number');
}
