import type { SmsMessage, SmsSender } from './types.js';

/**
 * What a production SMS provider has to offer. An adapter turns a message
 * into the provider's own request (template id, signature, parameters) and
 * reports failure by rejecting.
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

/** The configured provider; none exists yet, so SMS_SENDER=provider stops the server at start. */
export function createProviderSender(): SmsSender {
  throw new Error(
    'SMS_SENDER=provider: no SMS provider is configured in this build. ' +
      'Implement SmsProviderAdapter in server/src/sms/provider.ts, or use SMS_SENDER=dev.',
  );
}
