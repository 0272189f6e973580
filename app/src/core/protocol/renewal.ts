import { sendApi } from './api';
import { encodeCredential, signInType } from './credentials';
import type { Screen } from '../runtime/runtime';
import { Reply } from './reply-codes';

export type RenewalResult = 'renewed' | 'refused' | 'unchanged';

/**
 * Replaces the stored token by signing in again with the stored credentials.
 * The stored `password` is already encoded and goes out unchanged; the login
 * name gets a fresh prefix. Refused (302): the credentials are marked refused
 * and `login` opens. Any other outcome stores nothing and shows nothing.
 */
export async function obtainToken(screen: Screen): Promise<RenewalResult> {
  const record = screen.record;
  if (record.get('thereisno') === '1') return 'unchanged';
  const loginid = record.get('loginid') ?? '';
  const outcome = await sendApi(
    screen.runtime.apiTarget,
    {
      route: 'POST /api/v1.0/token',
      fields: { login: encodeCredential(loginid), pwd: record.get('password'), type: signInType(loginid), style: '0' },
    },
    screen.signal,
  );
  if (outcome.kind !== 'reply') return 'unchanged';
  if (outcome.errcode === Reply.OK && typeof outcome.reply.token === 'string') {
    await record.setAll({ thereisno: '0', token: outcome.reply.token });
    return 'renewed';
  }
  if (outcome.errcode === Reply.REFUSED) {
    await record.set('thereisno', '1');
    void screen.open('login', { force: true });
    return 'refused';
  }
  return 'unchanged';
}
