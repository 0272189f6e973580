import type { PushRegistration } from '../store/types.js';

/** What a device receives: the alarm, nothing secret (no token, no position unless the owner allowed it). */
export interface AlarmPushBody {
  alarmid: string;
  alarmtype: number;
  /** The alarm's time as the alarm list writes it (server time text). */
  datetime: string;
  /** Only on overspeed, as the alarm list carries it. */
  speed?: number | null;
  vehicle: string | null;
  /** Only when the owner turned the position on; server units. */
  lon?: number;
  lat?: number;
}

/** A push as its senders get it: the body, and the notification texts for providers that show it themselves. */
export interface AlarmPush {
  body: AlarmPushBody;
  title: string;
  content: string;
}

/**
 * What a push service said: accepted; the device is gone (unsubscribed,
 * uninstalled: its registration is dropped); worth another try later; or
 * refused for good.
 */
export type SendOutcome =
  | { kind: 'sent' }
  | { kind: 'gone'; error: string }
  | { kind: 'retry'; error: string; retryAfterMs?: number }
  | { kind: 'rejected'; error: string };

/** One push service. `send` never throws: every failure is an outcome. */
export interface PushSender {
  readonly name: string;
  send(to: PushRegistration, push: AlarmPush): Promise<SendOutcome>;
  close?(): Promise<void>;
}

/** The `Retry-After` header (seconds or an HTTP date) in milliseconds, when given. */
export function retryAfter(value: string | null | undefined, now = Date.now()): number | undefined {
  if (!value) return undefined;
  if (/^\d+$/.test(value.trim())) return Number(value.trim()) * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/** The usual reading of an HTTP answer; adapters handle their services' own codes first. */
export function outcomeOfStatus(status: number, detail: string, retryAfterMs?: number): SendOutcome {
  if (status >= 200 && status < 300) return { kind: 'sent' };
  const error = `HTTP ${status}${detail ? `: ${detail.slice(0, 200)}` : ''}`;
  if (status === 404 || status === 410) return { kind: 'gone', error };
  if (status === 408 || status === 429 || status >= 500) return { kind: 'retry', error, retryAfterMs };
  return { kind: 'rejected', error };
}

/** A failure before any answer (refused connection, timeout) is worth another try. */
export function outcomeOfError(e: unknown): SendOutcome {
  const error = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
  return { kind: 'retry', error: error.slice(0, 200) };
}
