import { generateRequestDetails } from 'web-push';
import type { VapidKeys } from './vapid.js';
import { outcomeOfError, outcomeOfStatus, retryAfter, type PushSender } from './types.js';

/** A day: an alarm older than that is no longer worth showing. */
const TTL_SECONDS = 24 * 3600;

/**
 * Web Push (browsers and the installed app shell). The library builds the
 * request: the payload encrypted for the subscription (aes128gcm) and the
 * VAPID token signed for the push service's origin; it is posted here with
 * a timeout, so every answer becomes an outcome. 404 and 410 mean the
 * subscription is gone.
 */
export function webPushSender(keys: VapidKeys, timeoutMs: number): PushSender {
  return {
    name: 'webpush',
    async send(to, push) {
      if (!to.p256dh || !to.auth) return { kind: 'gone', error: 'subscription without keys' };
      let details;
      try {
        details = generateRequestDetails({ endpoint: to.address, keys: { p256dh: to.p256dh, auth: to.auth } }, JSON.stringify(push.body), {
          vapidDetails: { subject: keys.subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
          TTL: TTL_SECONDS,
          urgency: 'high',
        });
      } catch (e) {
        // Keys that do not make a valid subscription never will.
        return { kind: 'gone', error: `bad subscription: ${(e as Error).message}` };
      }
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(details.headers)) {
        if (name.toLowerCase() !== 'content-length') headers[name] = String(value);
      }
      try {
        const res = await fetch(details.endpoint, {
          method: 'POST',
          headers,
          body: details.body ?? undefined,
          signal: AbortSignal.timeout(timeoutMs),
        });
        const detail = res.ok ? '' : await res.text().catch(() => '');
        return outcomeOfStatus(res.status, detail, retryAfter(res.headers.get('retry-after')));
      } catch (e) {
        return outcomeOfError(e);
      }
    },
  };
}
