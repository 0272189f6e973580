import { randomUUID } from 'node:crypto';
import type { AppContext } from '../context.js';
import { maskPhone } from '../redact.js';
import type { SmsPurpose } from '../store/types.js';
import { limits } from './codes.js';

/**
 * Sends a message that carries no code (a share invitation) through the
 * sender codes use, counted against the same limits of the number and the
 * address as a code request. 'too-often' when a limit stands in the way.
 */
export async function sendNotice(
  ctx: AppContext,
  message: { phone: string; purpose: SmsPurpose; text: string },
  clientAddr: string,
  log?: { warn(message: string): void },
): Promise<'ok' | 'too-often' | 'not-sent'> {
  const now = ctx.clock();
  const id = randomUUID();
  // An empty digest: the row counts for the limits and is no code to check.
  const counted = await ctx.store.smsCodes.issue(
    { id, phone: message.phone, purpose: message.purpose, digest: '', spent: true, clientAddr, createdAt: now, expiresAt: now },
    limits(ctx),
  );
  if (counted === 'too-often') return 'too-often';
  try {
    await ctx.sms.send({ ...message, code: '' });
  } catch (e) {
    log?.warn(`SMS to ${maskPhone(message.phone)} not sent by ${ctx.sms.name}: ${maskPhone(e instanceof Error ? e.message : String(e))}`);
    return 'not-sent';
  }
  return 'ok';
}
