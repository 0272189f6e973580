import { sendApi, type ApiTarget } from './api';
import { encodeCredential, signInType } from './credentials';
import type { RecordStore } from './record';
import { Reply } from './reply-codes';
import { writeSignIn } from './sign-in-record';

export type RenewalResult = 'renewed' | 'refused' | 'unchanged';

/** What a renewal needs: where to send, the record, and the signal of the screen it runs for. */
export interface RenewalTarget {
  api: ApiTarget;
  record: RecordStore;
  signal: AbortSignal;
}

/**
 * Replaces the stored token by signing in again with the stored credentials.
 * The stored `password` is already encoded and goes out unchanged; the login
 * name gets a fresh prefix. Refused (302): the credentials are marked refused
 * (the runtime, which owns renewals, then opens `login`). Any other outcome
 * stores nothing.
 */
export async function obtainToken({ api, record, signal }: RenewalTarget): Promise<RenewalResult> {
  if (record.get('thereisno') === '1') return 'unchanged';
  const loginid = record.get('loginid') ?? '';
  const outcome = await sendApi(
    api,
    {
      route: 'POST /api/v1.0/token',
      fields: { login: encodeCredential(loginid), pwd: record.get('password'), type: signInType(loginid), style: '0' },
    },
    signal,
  );
  if (outcome.kind !== 'reply') return 'unchanged';
  if (outcome.errcode === Reply.OK && typeof outcome.reply.token === 'string') {
    await writeSignIn(record, 'renewal', { reply: outcome.reply, now: api.platform.clock.now() });
    return 'renewed';
  }
  if (outcome.errcode === Reply.REFUSED) {
    await record.set('thereisno', '1');
    return 'refused';
  }
  return 'unchanged';
}
