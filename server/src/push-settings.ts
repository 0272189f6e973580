/**
 * Settings of the alarm pushes (README: push). Every kind of device has its
 * sender: Web Push always (its keys are made once when not given), the
 * phone providers once their accounts are configured. `PUSH_SENDER=console`
 * writes every push to the console instead (development).
 */
import path from 'node:path';

export interface PushSettings {
  /** "live": each kind's real sender where configured, the console otherwise; "console": the console for all. */
  sender: 'live' | 'console';
  /**
   * Where Web Push subscriptions may point: host names (https, the host or
   * any subdomain of it) or whole origins (a local stand-in). The server posts
   * to a subscription's endpoint, so an endpoint elsewhere is refused.
   */
  webPushHosts: string[];
  /** Web Push (VAPID). Keys null: made once and kept beside the SQLite database. */
  vapid: { publicKey: string | null; privateKey: string | null; subject: string };
  /** FCM HTTP v1 (Android): the service account file of the project; null: not configured. */
  fcm: { projectId: string; credentialsFile: string; url: string; tokenUrl: string | null } | null;
  /** APNs (iOS): the token signing key (.p8) and its ids; null: not configured. */
  apns: { keyFile: string; keyId: string; teamId: string; topic: string; url: string } | null;
  /** Most attempts of one message before it is given up. */
  maxAttempts: number;
  /** Back-off after the first failure, doubled after each further one up to `maxBackoffMs`. */
  backoffMs: number;
  maxBackoffMs: number;
  /** How long a taken message is held by its server before another may take it. */
  leaseMs: number;
  /** How often each server looks for due messages (besides being woken by its own batches). */
  pollMs: number;
  /** Messages taken at once. */
  batch: number;
  /** Longest wait for a push service's answer. */
  timeoutMs: number;
}

export class PushSettingsError extends Error {
  override name = 'SettingsError';
}

type Env = Record<string, string | undefined>;

/** The push services of the browsers in use today. */
export const WEB_PUSH_HOSTS = [
  'fcm.googleapis.com',
  'push.services.mozilla.com',
  'notify.windows.com',
  'push.apple.com',
];

const DEFAULTS = {
  subject: 'mailto:push@tolvane.invalid',
  fcmUrl: 'https://fcm.googleapis.com',
  apnsUrl: 'https://api.push.apple.com',
  maxAttempts: 10,
  backoffMs: 1000,
  maxBackoffMs: 5 * 60_000,
  leaseMs: 60_000,
  pollMs: 250,
  batch: 50,
  timeoutMs: 10_000,
};

function text(env: Env, name: string): string | undefined {
  const v = env[name];
  return v === undefined || v.trim() === '' ? undefined : v.trim();
}

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const v = text(env, name);
  if (v === undefined) return fallback;
  if (!/^\d+$/.test(v) || Number(v) < min || Number(v) > max) {
    throw new PushSettingsError(`${name} must be a whole number between ${min} and ${max}, got "${v}"`);
  }
  return Number(v);
}

function address(env: Env, name: string, fallback: string): string {
  const v = text(env, name) ?? fallback;
  if (!/^https?:\/\/[^/]+/i.test(v)) throw new PushSettingsError(`${name} must be an absolute http(s) address`);
  return v.replace(/\/+$/, '');
}

/** `root`: files named by relative paths are read from there (the repository root). */
export function loadPushSettings(env: Env, root: string): PushSettings {
  const sender = text(env, 'PUSH_SENDER') ?? 'live';
  if (sender !== 'live' && sender !== 'console') throw new PushSettingsError(`PUSH_SENDER must be "live" or "console", got "${sender}"`);
  const publicKey = text(env, 'VAPID_PUBLIC_KEY') ?? null;
  const privateKey = text(env, 'VAPID_PRIVATE_KEY') ?? null;
  if ((publicKey === null) !== (privateKey === null)) throw new PushSettingsError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together');
  const subject = text(env, 'VAPID_SUBJECT') ?? DEFAULTS.subject;
  if (!/^(mailto:|https:\/\/)/.test(subject)) throw new PushSettingsError('VAPID_SUBJECT must be a mailto: or https: address');

  const fcmProject = text(env, 'FCM_PROJECT_ID');
  const fcmCredentials = text(env, 'FCM_CREDENTIALS_FILE');
  if ((fcmProject === undefined) !== (fcmCredentials === undefined)) {
    throw new PushSettingsError('FCM_PROJECT_ID and FCM_CREDENTIALS_FILE must be set together');
  }
  const apnsNames = ['APNS_KEY_FILE', 'APNS_KEY_ID', 'APNS_TEAM_ID', 'APNS_TOPIC'] as const;
  const apnsGiven = apnsNames.filter((n) => text(env, n) !== undefined);
  if (apnsGiven.length > 0 && apnsGiven.length < apnsNames.length) {
    throw new PushSettingsError(`APNs needs all of ${apnsNames.join(', ')}`);
  }
  const backoffMs = int(env, 'PUSH_BACKOFF_MS', DEFAULTS.backoffMs, 1, 3600_000);
  const hosts = (text(env, 'PUSH_WEB_HOSTS') ?? WEB_PUSH_HOSTS.join(','))
    .split(',')
    .map((h) => h.trim().replace(/\/+$/, ''))
    .filter((h) => h !== '');
  const badHost = hosts.find((h) => !/^(https?:\/\/[A-Za-z0-9.-]+(:\d+)?|[A-Za-z0-9.-]+)$/.test(h));
  if (badHost !== undefined) throw new PushSettingsError(`PUSH_WEB_HOSTS: "${badHost}" is neither a host name nor an origin`);
  return {
    sender,
    webPushHosts: hosts,
    vapid: { publicKey, privateKey, subject },
    fcm:
      fcmProject && fcmCredentials
        ? {
            projectId: fcmProject,
            credentialsFile: path.resolve(root, fcmCredentials),
            url: address(env, 'FCM_URL', DEFAULTS.fcmUrl),
            tokenUrl: text(env, 'FCM_TOKEN_URL') ? address(env, 'FCM_TOKEN_URL', '') : null,
          }
        : null,
    apns:
      apnsGiven.length === apnsNames.length
        ? {
            keyFile: path.resolve(root, text(env, 'APNS_KEY_FILE')!),
            keyId: text(env, 'APNS_KEY_ID')!,
            teamId: text(env, 'APNS_TEAM_ID')!,
            topic: text(env, 'APNS_TOPIC')!,
            url: address(env, 'APNS_URL', DEFAULTS.apnsUrl),
          }
        : null,
    maxAttempts: int(env, 'PUSH_MAX_ATTEMPTS', DEFAULTS.maxAttempts, 1, 100),
    backoffMs,
    maxBackoffMs: Math.max(backoffMs, int(env, 'PUSH_MAX_BACKOFF_MS', DEFAULTS.maxBackoffMs, 1, 24 * 3600_000)),
    leaseMs: int(env, 'PUSH_LEASE_MS', DEFAULTS.leaseMs, 1000, 3600_000),
    pollMs: int(env, 'PUSH_POLL_MS', DEFAULTS.pollMs, 10, 60_000),
    batch: int(env, 'PUSH_BATCH', DEFAULTS.batch, 1, 1000),
    timeoutMs: int(env, 'PUSH_TIMEOUT_MS', DEFAULTS.timeoutMs, 100, 120_000),
  };
}

export const DEFAULT_PUSH_SETTINGS: PushSettings = loadPushSettings({}, '.');

/** True when a Web Push endpoint points at one of the allowed push services. */
export function webPushEndpointAllowed(endpoint: string, hosts: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  return hosts.some((h) =>
    h.includes('://')
      ? url.origin === new URL(h).origin
      : url.protocol === 'https:' && (url.hostname === h.toLowerCase() || url.hostname.endsWith(`.${h.toLowerCase()}`)),
  );
}
