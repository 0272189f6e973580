import fs from 'node:fs';
import http2 from 'node:http2';
import { createPrivateKey } from 'node:crypto';
import { signJwt } from './jwt.js';
import { outcomeOfError, outcomeOfStatus, type PushSender, type SendOutcome } from './types.js';

export interface ApnsOptions {
  /** The token signing key (.p8, PEM) and its ids from the developer account. */
  keyFile: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  /** https://api.push.apple.com (or the sandbox); a stand-in's in tests. */
  url: string;
  timeoutMs: number;
  now?: () => number;
}

/** The provider token is renewed after this long (APNs accepts one between 20 and 60 minutes old). */
const TOKEN_LIFE_MS = 40 * 60_000;
/** Reasons that say the device token will never work again. */
const GONE_REASONS = new Set(['BadDeviceToken', 'Unregistered', 'DeviceTokenNotForTopic']);

/**
 * APNs (iOS) over HTTP/2 with a provider token (ES256 JWT). One alarm
 * notification stands at a time (`apns-collapse-id`), with the alarm sound;
 * the alarm rides beside `aps`. 410 and the reasons above mean the device
 * token is gone.
 */
export function apnsSender(options: ApnsOptions): PushSender {
  const now = options.now ?? Date.now;
  const key = createPrivateKey(fs.readFileSync(options.keyFile, 'utf8'));
  let provider: { token: string; at: number } | null = null;
  let session: http2.ClientHttp2Session | null = null;

  const providerToken = () => {
    if (!provider || now() - provider.at > TOKEN_LIFE_MS) {
      const iat = Math.floor(now() / 1000);
      provider = { token: signJwt('ES256', { kid: options.keyId }, { iss: options.teamId, iat }, key), at: now() };
    }
    return provider.token;
  };

  const connect = () => {
    if (session && !session.closed && !session.destroyed) return session;
    const s = http2.connect(options.url);
    s.on('error', () => s.destroy());
    s.on('close', () => {
      if (session === s) session = null;
    });
    s.unref();
    session = s;
    return s;
  };

  return {
    name: 'apns',
    async send(to, push): Promise<SendOutcome> {
      const body = JSON.stringify({
        aps: { alert: { title: push.title, body: push.content }, sound: 'alarm_5110.wav' },
        alarm: push.body,
        screen: 'message-warning',
      });
      try {
        const { status, text } = await new Promise<{ status: number; text: string }>((resolve, reject) => {
          const req = connect().request({
            ':method': 'POST',
            ':path': `/3/device/${encodeURIComponent(to.address)}`,
            authorization: `bearer ${providerToken()}`,
            'apns-topic': options.topic,
            'apns-push-type': 'alert',
            'apns-priority': '10',
            'apns-expiration': String(Math.floor(now() / 1000) + 24 * 3600),
            'apns-collapse-id': 'tolvane-alarm',
            'content-type': 'application/json',
          });
          req.setTimeout(options.timeoutMs, () => req.close(http2.constants.NGHTTP2_CANCEL));
          let status = 0;
          let text = '';
          req.on('response', (headers) => (status = Number(headers[':status'])));
          req.setEncoding('utf8');
          req.on('data', (chunk: string) => (text += chunk));
          req.on('end', () => (status ? resolve({ status, text }) : reject(new Error('no answer'))));
          req.on('error', reject);
          req.end(body);
        });
        if (status === 200) return { kind: 'sent' };
        const reason = (() => {
          try {
            return String((JSON.parse(text) as { reason?: unknown }).reason ?? '');
          } catch {
            return '';
          }
        })();
        if (status === 410 || GONE_REASONS.has(reason)) return { kind: 'gone', error: `HTTP ${status}: ${reason}` };
        if (reason === 'ExpiredProviderToken' || reason === 'InvalidProviderToken') {
          provider = null;
          return { kind: 'retry', error: `HTTP ${status}: ${reason}` };
        }
        return outcomeOfStatus(status, reason);
      } catch (e) {
        return outcomeOfError(e);
      }
    },
    async close() {
      session?.close();
    },
  };
}
