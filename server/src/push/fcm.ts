import fs from 'node:fs';
import { signJwt } from './jwt.js';
import { outcomeOfError, outcomeOfStatus, retryAfter, type PushSender, type SendOutcome } from './types.js';

export interface FcmOptions {
  projectId: string;
  /** The project's service account: client_email, private_key, token_uri. */
  credentialsFile: string;
  /** Base of the send address (https://fcm.googleapis.com); a stand-in's in tests. */
  url: string;
  /** Where access tokens come from; null: the service account's token_uri. */
  tokenUrl: string | null;
  timeoutMs: number;
  now?: () => number;
}

interface ServiceAccount {
  client_email: string;
  private_key: string;
  token_uri?: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/** Android's notification: one stands at a time (the tag), on the alarm channel with its sound. */
export const FCM_ANDROID = { tag: 'tolvane-alarm', channel_id: 'alarm', sound: 'alarm_5110' } as const;

/**
 * FCM HTTP v1 (Android). Each send carries an OAuth 2 access token, got with
 * a JWT signed by the service account's key and kept until shortly before it
 * expires. The message has a notification block (shown by the phone while
 * the app is closed) and the alarm as data (strings only, as FCM requires).
 * UNREGISTERED / 404 mean the device token is gone.
 */
export function fcmSender(options: FcmOptions): PushSender {
  const now = options.now ?? Date.now;
  const account = JSON.parse(fs.readFileSync(options.credentialsFile, 'utf8')) as ServiceAccount;
  if (!account.client_email || !account.private_key) throw new Error('FCM_CREDENTIALS_FILE: not a service account file');
  const tokenUrl = options.tokenUrl ?? account.token_uri ?? 'https://oauth2.googleapis.com/token';
  let access: { token: string; until: number } | null = null;

  async function accessToken(): Promise<string> {
    if (access && access.until > now()) return access.token;
    const iat = Math.floor(now() / 1000);
    const assertion = signJwt('RS256', {}, { iss: account.client_email, scope: SCOPE, aud: tokenUrl, iat, exp: iat + 3600 }, account.private_key);
    const res = await fetch(tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
      signal: AbortSignal.timeout(options.timeoutMs),
    });
    if (!res.ok) throw new Error(`access token refused: HTTP ${res.status}`);
    const body = (await res.json()) as { access_token?: string; expires_in?: number };
    if (!body.access_token) throw new Error('access token missing in the answer');
    access = { token: body.access_token, until: now() + Math.max(60, (body.expires_in ?? 3600) - 60) * 1000 };
    return access.token;
  }

  return {
    name: 'fcm',
    async send(to, push): Promise<SendOutcome> {
      const data = Object.fromEntries(
        Object.entries(push.body)
          .filter(([, v]) => v !== null && v !== undefined)
          .map(([k, v]) => [k, String(v)]),
      );
      const message = {
        message: {
          token: to.address,
          notification: { title: push.title, body: push.content },
          data: { ...data, screen: 'message-warning' },
          android: { priority: 'HIGH', ttl: '86400s', notification: { ...FCM_ANDROID } },
        },
      };
      try {
        const res = await fetch(`${options.url}/v1/projects/${encodeURIComponent(options.projectId)}/messages:send`, {
          method: 'POST',
          headers: { authorization: `Bearer ${await accessToken()}`, 'content-type': 'application/json; charset=utf-8' },
          body: JSON.stringify(message),
          signal: AbortSignal.timeout(options.timeoutMs),
        });
        if (res.ok) return { kind: 'sent' };
        const text = await res.text().catch(() => '');
        if (/UNREGISTERED/.test(text)) return { kind: 'gone', error: 'UNREGISTERED' };
        // A token the service no longer takes: fetch a new one for the next try.
        if (res.status === 401) {
          access = null;
          return { kind: 'retry', error: 'HTTP 401: access token refused' };
        }
        return outcomeOfStatus(res.status, text, retryAfter(res.headers.get('retry-after')));
      } catch (e) {
        return outcomeOfError(e);
      }
    },
  };
}
