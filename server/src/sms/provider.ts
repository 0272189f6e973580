import type { Settings } from '../settings.js';
import type { SmsMessage, SmsSender } from './types.js';

/**
 * What a production SMS provider has to offer. An adapter turns a message
 * into the provider's own request and reports failure by rejecting; its
 * error messages never carry the number or the text.
 */
export interface SmsProviderAdapter {
  readonly name: string;
  deliver(message: SmsMessage): Promise<void>;
}

export function providerSender(adapter: SmsProviderAdapter): SmsSender {
  return {
    name: `provider:${adapter.name}`,
    send: (message) => adapter.deliver(message),
  };
}

export interface HttpProviderOptions {
  url: string;
  key: string | null;
  timeoutMs: number;
  /** Tests may hand their own. */
  fetch?: typeof fetch;
}

class DeliveryError extends Error {
  constructor(
    message: string,
    /** Worth a second try: no answer, or the provider's own failure. */
    readonly transient: boolean,
  ) {
    super(message);
  }
}

/**
 * The HTTP provider: each message is one POST of `{"phone", "text"}` as JSON
 * to SMS_PROVIDER_URL with `Authorization: Bearer <SMS_PROVIDER_KEY>`. Any
 * 2xx is accepted for delivery. No answer within SMS_PROVIDER_TIMEOUT_MS, a
 * network failure or a 5xx is tried once more; a 4xx is final.
 */
export function httpProviderAdapter(options: HttpProviderOptions): SmsProviderAdapter {
  const doFetch = options.fetch ?? fetch;
  async function once(message: SmsMessage): Promise<void> {
    let res: Response;
    try {
      res = await doFetch(options.url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(options.key !== null ? { authorization: `Bearer ${options.key}` } : {}),
        },
        body: JSON.stringify({ phone: message.phone, text: message.text }),
        signal: AbortSignal.timeout(options.timeoutMs),
        redirect: 'error',
      });
    } catch (e) {
      const timedOut = e instanceof Error && (e.name === 'TimeoutError' || e.name === 'AbortError');
      throw new DeliveryError(timedOut ? `no answer within ${options.timeoutMs} ms` : 'provider unreachable', true);
    }
    // the body is read to free the connection, and not used
    await res.arrayBuffer().catch(() => undefined);
    if (res.status >= 200 && res.status < 300) return;
    throw new DeliveryError(`provider answered HTTP ${res.status}`, res.status >= 500);
  }
  return {
    name: 'http',
    async deliver(message) {
      try {
        await once(message);
      } catch (e) {
        if (!(e instanceof DeliveryError) || !e.transient) throw e;
        try {
          await once(message);
        } catch (second) {
          throw new Error(`${(second as Error).message} (tried twice)`);
        }
      }
    },
  };
}

/** The configured provider (SMS_SENDER=provider). */
export function createProviderSender(settings: Pick<Settings, 'smsProvider'>): SmsSender {
  const { url, key, timeoutMs } = settings.smsProvider;
  if (url === null) throw new Error('SMS_SENDER=provider needs SMS_PROVIDER_URL (and SMS_PROVIDER_KEY)');
  return providerSender(httpProviderAdapter({ url, key, timeoutMs }));
}
