// The sender port is declared with the context the services share; senders here implement it.
export type { SmsMessage, SmsSender } from '../context.js';
