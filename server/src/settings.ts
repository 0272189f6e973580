import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_PUSH_SETTINGS, loadPushSettings, type PushSettings } from './push-settings.js';

/** Folder of the server workspace (server/), independent of the working directory. */
export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Root of the repository, where data/ lives by default. */
export const REPO_ROOT = path.resolve(SERVER_DIR, '..');

export interface ScryptParams {
  /** CPU/memory cost, a power of two. */
  N: number;
  r: number;
  p: number;
}

export interface Settings {
  port: number;
  host: string;
  /** `sqlite:<path>` (relative paths from the repository root) or `postgres://...`. */
  databaseUrl: string;
  /** PostgreSQL: most connections one server process holds open. */
  databasePoolSize: number;
  tokenTtlSeconds: number;
  /** Seed the demo accounts into an empty database. */
  demo: boolean;
  demoPassword: string;
  /** Time zone of the server time texts sent to the app. */
  timeZone: string;
  /** Origins allowed to call the API from a browser context (phone builds). */
  corsOrigins: string[];
  /** Absolute base for addresses the server hands out (pictures); null: from the request. */
  publicBaseUrl: string | null;
  smsSender: 'dev' | 'provider';
  /** The HTTP SMS provider (SMS_SENDER=provider). */
  smsProvider: { url: string | null; key: string | null; timeoutMs: number };
  /** GET /dev/sms-outbox/<secret> exists (opt-in; development sender only, never in production). */
  devSmsOutbox: boolean;
  /** The secret in the outbox's address; null: a fresh one per start, printed at start. */
  devSmsOutboxSecret: string | null;
  /** GET /docs/openapi.json: the OpenAPI document of every route, made from the route schemas. */
  apiDocs: boolean;
  /** NODE_ENV is "production": development conveniences refuse to start. */
  production: boolean;
  /**
   * Which peers may name the client address in X-Forwarded-For: false (none,
   * the default) or a list of proxy addresses/CIDRs ("loopback": a proxy on
   * this machine).
   */
  trustProxy: false | string[];
  /** Key of the SMS code digests (base64, 32 bytes); null: generated and kept beside the database. */
  smsCodeKey: string | null;
  /** Sources beyond this server that pages may load pictures from: map tiles, banner pictures. */
  csp: { tileSources: string[]; pictureSources: string[] };
  /** Password hashes run at once, and sign-ins that may wait for one; beyond that: 311 at once. */
  hashing: { concurrency: number; queue: number };
  /** Requests per user and per vehicle within `windowSeconds`; beyond that the caller hears 313. */
  limits: {
    windowSeconds: number;
    deviceReportsPerUser: number;
    checkPerUser: number;
    checkPerVehicle: number;
    controlPerUser: number;
    controlPerVehicle: number;
    findPerUser: number;
    /** Successful sign-ins (each costs a password hash). */
    signInsPerUser: number;
    signInsPerAddress: number;
    /** Password changes on `PUT member` (each costs two hashes). */
    passwordChangesPerUser: number;
    passwordChangesPerAddress: number;
  };
  /** Built app served at "/". */
  appDist: string;
  /** Pictures served at /media/. */
  mediaDir: string;
  /** Certificate and key files (relative paths from the repository root): serve HTTPS. */
  tls: { cert: string; key: string } | null;
  scrypt: ScryptParams;
  /** Largest accepted request body, in bytes. */
  bodyLimit: number;
  logLevel: string;
  signIn: {
    windowSeconds: number;
    /** Wrong passwords for one account from one client address. */
    maxFailuresPerAccount: number;
    /** Wrong passwords from one client address, over all accounts. */
    maxFailuresPerAddress: number;
    /** Wrong passwords for one account over all addresses before its back-off starts. */
    accountBackoffAfter: number;
    /** Each failure beyond that adds this much to the wait before the account may be tried again. */
    accountBackoffSeconds: number;
    /** The longest that wait grows to. */
    accountBackoffMaxSeconds: number;
  };
  sms: {
    codeTtlSeconds: number;
    maxAttempts: number;
    /** Least time between two codes to one number; at most 120 s (the app's countdown). */
    minIntervalSeconds: number;
    /** Codes to one number asked from one client address. */
    perPhonePerHour: number;
    /** Codes to one number over all addresses (guards the number against a flood). */
    perPhoneAllAddressesPerHour: number;
    perAddressPerHour: number;
    /** Anonymous codes (binding, recovery) to one number in 24 hours. */
    anonymousPerPhonePerDay: number;
    /** Anonymous codes to all numbers together in an hour. */
    anonymousPerHour: number;
  };
  /** Run the simulated terminals of the demo vehicles (started by main.ts). */
  simulator: boolean;
  /** Their report cycle while driving (parked: six cycles); the browser tests shorten it. */
  simulatorCycleSeconds: number;
  terminal: {
    /** A queued command not handed to its terminal within this time is dropped. */
    commandTtlSeconds: number;
    /** A handed command not yet acknowledged is handed again after this time (until it expires). */
    commandRetrySeconds: number;
    /** Most reports in one batch. */
    maxBatch: number;
    /** Records older than this many days are removed (each terminal's newest of each kind stays). */
    retentionDays: number;
    /** Most commands handed over in one reply; the rest follow with the next reports. */
    maxCommandsPerReply: number;
  };
  /** GET /metrics: off unless turned on, and then only for these addresses and CIDR ranges. */
  metrics: { enabled: boolean; allow: string[] };
  /** On SIGTERM: how long requests in flight may take before their connections are closed. */
  shutdownGraceSeconds: number;
  /** On SIGTERM: how long the server goes on answering, not ready, before it stops accepting (the load balancer's time to notice). */
  shutdownDrainSeconds: number;
  /** Large list replies (history, faults, alarms) in flight at once: per user, and over the server. */
  largeReads: { perUser: number; total: number };
  /** Alarm pushes: senders, keys and the dispatcher's pace (push-settings.ts). */
  push: PushSettings;
  history: {
    /** Longest range of one track request (and of a fault or alarm list), in days. */
    maxDays: number;
    /** Most points one track reply carries; a range with more is refused, never cut. */
    maxPoints: number;
  };
}

export const DEFAULT_SCRYPT: ScryptParams = { N: 2 ** 17, r: 8, p: 1 };

export const DEFAULT_SETTINGS: Settings = {
  port: 8080,
  host: '127.0.0.1',
  databaseUrl: 'sqlite:./data/tolvane.db',
  databasePoolSize: 10,
  tokenTtlSeconds: 7200,
  demo: false,
  demoPassword: 'tolvane123',
  timeZone: 'Asia/Shanghai',
  corsOrigins: [],
  publicBaseUrl: null,
  smsSender: 'dev',
  smsProvider: { url: null, key: null, timeoutMs: 5000 },
  devSmsOutbox: false,
  devSmsOutboxSecret: null,
  apiDocs: false,
  production: false,
  trustProxy: false,
  smsCodeKey: null,
  csp: { tileSources: [], pictureSources: [] },
  hashing: { concurrency: 2, queue: 16 },
  limits: {
    windowSeconds: 60,
    deviceReportsPerUser: 10,
    checkPerUser: 20,
    checkPerVehicle: 12,
    controlPerUser: 30,
    controlPerVehicle: 20,
    findPerUser: 60,
    signInsPerUser: 10,
    signInsPerAddress: 30,
    passwordChangesPerUser: 3,
    passwordChangesPerAddress: 10,
  },
  appDist: path.resolve(SERVER_DIR, '../app/dist'),
  mediaDir: path.resolve(SERVER_DIR, 'src/demo/media'),
  tls: null,
  scrypt: DEFAULT_SCRYPT,
  bodyLimit: 64 * 1024,
  logLevel: 'info',
  signIn: {
    windowSeconds: 15 * 60,
    maxFailuresPerAccount: 5,
    maxFailuresPerAddress: 20,
    accountBackoffAfter: 20,
    accountBackoffSeconds: 10,
    accountBackoffMaxSeconds: 60,
  },
  sms: {
    codeTtlSeconds: 10 * 60,
    maxAttempts: 5,
    minIntervalSeconds: 60,
    perPhonePerHour: 5,
    perPhoneAllAddressesPerHour: 10,
    anonymousPerPhonePerDay: 20,
    anonymousPerHour: 500,
    perAddressPerHour: 20,
  },
  simulator: false,
  simulatorCycleSeconds: 10,
  terminal: { commandTtlSeconds: 120, commandRetrySeconds: 30, maxBatch: 100, maxCommandsPerReply: 10, retentionDays: 400 },
  metrics: { enabled: false, allow: ['127.0.0.1', '::1'] },
  shutdownGraceSeconds: 10,
  shutdownDrainSeconds: 0,
  largeReads: { perUser: 2, total: 16 },
  push: DEFAULT_PUSH_SETTINGS,
  // A month of reports every 10 seconds: 31 × 8640.
  history: { maxDays: 31, maxPoints: 267_840 },
};

export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const v = env[name];
  return v === undefined || v.trim() === '' ? undefined : v.trim();
}

function int(env: Env, name: string, fallback: number, min: number, max = Number.MAX_SAFE_INTEGER): number {
  const v = text(env, name);
  if (v === undefined) return fallback;
  if (!/^\d+$/.test(v)) throw new SettingsError(`${name} must be a whole number, got "${v}"`);
  const n = Number(v);
  if (n < min || n > max) throw new SettingsError(`${name} must be between ${min} and ${max}, got ${n}`);
  return n;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const v = text(env, name);
  if (v === undefined) return fallback;
  if (/^(1|true|yes|on)$/i.test(v)) return true;
  if (/^(0|false|no|off)$/i.test(v)) return false;
  throw new SettingsError(`${name} must be 1 or 0, got "${v}"`);
}

function list(env: Env, name: string): string[] {
  return (text(env, name) ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
}

/** A content security policy source: an origin (scheme and host, optional port and path) or a scheme. */
const CSP_SOURCE = /^(https?:\/\/(\*\.)?[A-Za-z0-9.-]+(:\d+)?(\/[A-Za-z0-9._~/-]*)?|https:|data:|blob:)$/;

function cspSources(env: Env, name: string): string[] {
  const sources = list(env, name);
  const bad = sources.find((s) => !CSP_SOURCE.test(s));
  if (bad !== undefined) throw new SettingsError(`${name}: "${bad}" is not an origin such as https://tiles.example.net`);
  return sources;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function logLevel(env: Env): string {
  const v = text(env, 'LOG_LEVEL')?.toLowerCase() ?? DEFAULT_SETTINGS.logLevel;
  if (!LOG_LEVELS.includes(v)) throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${v}"`);
  return v;
}

/** Addresses and CIDR ranges, IPv4 or IPv6: `10.0.0.0/8`, `::1`. */
function metricsAllow(env: Env): string[] {
  const given = list(env, 'METRICS_ALLOW');
  if (given.length === 0) return DEFAULT_SETTINGS.metrics.allow;
  for (const entry of given) {
    const [address, bits, more] = entry.split('/');
    const family = isIP(address);
    const max = family === 6 ? 128 : 32;
    const okBits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= max);
    if (family === 0 || !okBits || more !== undefined) {
      throw new SettingsError(`METRICS_ALLOW: "${entry}" is not an address or CIDR range such as 10.0.0.0/8`);
    }
  }
  return given;
}

function trustProxy(env: Env): Settings['trustProxy'] {
  const v = text(env, 'TRUST_PROXY');
  if (v === undefined || /^(0|false|no|off)$/i.test(v)) return false;
  if (/^(1|true|yes|on)$/i.test(v)) return ['loopback'];
  const addresses = list(env, 'TRUST_PROXY');
  if (!addresses.every((a) => /^[0-9A-Fa-f.:]+(\/\d{1,3})?$/.test(a) || /^(loopback|linklocal|uniquelocal)$/.test(a))) {
    throw new SettingsError('TRUST_PROXY must be 0, 1 (a proxy on this machine) or a list of proxy addresses');
  }
  return addresses;
}

function pushSettings(env: Env, production: boolean): PushSettings {
  let push: PushSettings;
  try {
    push = loadPushSettings(env, REPO_ROOT);
  } catch (e) {
    throw new SettingsError((e as Error).message);
  }
  if (push.leaseMs <= push.timeoutMs) throw new SettingsError('PUSH_LEASE_MS must be longer than PUSH_TIMEOUT_MS');
  if (production && push.sender === 'console') throw new SettingsError('NODE_ENV=production with PUSH_SENDER=console: no alarm would reach a phone');
  // Every server must sign with the one key the devices subscribed with.
  if (production && push.vapid.publicKey === null && /^postgres(ql)?:\/\//i.test(text(env, 'DATABASE_URL') ?? '')) {
    throw new SettingsError('DATABASE_URL is PostgreSQL: set VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY, the same on every server');
  }
  return push;
}

/**
 * Reads the settings from the environment. Every value has a default, so an
 * empty environment gives a working development server. The demo seed is on
 * by default except when NODE_ENV is "production".
 */
export function loadSettings(env: Env = process.env): Settings {
  const d = DEFAULT_SETTINGS;
  const certFile = text(env, 'TLS_CERT');
  const keyFile = text(env, 'TLS_KEY');
  if ((certFile === undefined) !== (keyFile === undefined)) {
    throw new SettingsError('TLS_CERT and TLS_KEY must be set together');
  }
  const smsSender = text(env, 'SMS_SENDER') ?? d.smsSender;
  if (smsSender !== 'dev' && smsSender !== 'provider') {
    throw new SettingsError(`SMS_SENDER must be "dev" or "provider", got "${smsSender}"`);
  }
  const publicBaseUrl = text(env, 'PUBLIC_BASE_URL') ?? null;
  if (publicBaseUrl !== null && !/^https?:\/\/[^/]+/i.test(publicBaseUrl)) {
    throw new SettingsError('PUBLIC_BASE_URL must be an absolute http(s) address');
  }
  const timeZone = text(env, 'TIME_ZONE') ?? d.timeZone;
  try {
    new Intl.DateTimeFormat('en', { timeZone });
  } catch {
    throw new SettingsError(`TIME_ZONE "${timeZone}" is not a known time zone`);
  }
  const n = int(env, 'SCRYPT_N', d.scrypt.N, 2);
  if ((n & (n - 1)) !== 0) throw new SettingsError('SCRYPT_N must be a power of two');
  const appDist = text(env, 'APP_DIST');
  const production = env.NODE_ENV === 'production';
  // Off unless asked for: through a proxy that adds no forwarding header, the outbox would serve anyone.
  const devSmsOutbox = flag(env, 'DEV_SMS_OUTBOX', false);
  const devSmsOutboxSecret = text(env, 'DEV_SMS_OUTBOX_SECRET') ?? null;
  if (devSmsOutboxSecret !== null && !/^[A-Za-z0-9_-]{16,128}$/.test(devSmsOutboxSecret)) {
    throw new SettingsError('DEV_SMS_OUTBOX_SECRET must be 16 to 128 letters, digits, "-" or "_"');
  }
  if (production && smsSender === 'dev') {
    throw new SettingsError('NODE_ENV=production with SMS_SENDER=dev: the development sender sends nothing; set SMS_SENDER=provider');
  }
  if (production && devSmsOutbox) throw new SettingsError('DEV_SMS_OUTBOX may not be on when NODE_ENV=production');
  const providerUrl = text(env, 'SMS_PROVIDER_URL') ?? null;
  if (providerUrl !== null && !/^https?:\/\/[^/]+/i.test(providerUrl)) {
    throw new SettingsError('SMS_PROVIDER_URL must be an absolute http(s) address');
  }
  if (smsSender === 'provider' && providerUrl === null) {
    throw new SettingsError('SMS_SENDER=provider needs SMS_PROVIDER_URL (and SMS_PROVIDER_KEY)');
  }
  const smsCodeKey = text(env, 'SMS_CODE_KEY') ?? null;
  if (smsCodeKey !== null && Buffer.from(smsCodeKey, 'base64').length < 32) {
    throw new SettingsError('SMS_CODE_KEY must be at least 32 bytes in base64');
  }
  // No file beside a PostgreSQL database keeps a made key, and every server must check the others' codes.
  if (production && smsCodeKey === null && /^postgres(ql)?:\/\//i.test(text(env, 'DATABASE_URL') ?? '')) {
    throw new SettingsError('DATABASE_URL is PostgreSQL: set SMS_CODE_KEY, the same on every server');
  }
  return {
    port: int(env, 'PORT', d.port, 0, 65535),
    host: text(env, 'HOST') ?? d.host,
    databaseUrl: text(env, 'DATABASE_URL') ?? d.databaseUrl,
    databasePoolSize: int(env, 'DATABASE_POOL_SIZE', d.databasePoolSize, 1, 1000),
    tokenTtlSeconds: int(env, 'TOKEN_TTL_SECONDS', d.tokenTtlSeconds, 1),
    demo: flag(env, 'DEMO', env.NODE_ENV !== 'production'),
    demoPassword: text(env, 'DEMO_PASSWORD') ?? d.demoPassword,
    timeZone,
    corsOrigins: (text(env, 'CORS_ORIGINS') ?? '')
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter((o) => o !== ''),
    publicBaseUrl: publicBaseUrl?.replace(/\/+$/, '') ?? null,
    smsSender,
    smsProvider: {
      url: providerUrl,
      key: text(env, 'SMS_PROVIDER_KEY') ?? null,
      timeoutMs: int(env, 'SMS_PROVIDER_TIMEOUT_MS', d.smsProvider.timeoutMs, 100, 60_000),
    },
    devSmsOutbox,
    devSmsOutboxSecret,
    apiDocs: flag(env, 'API_DOCS', d.apiDocs),
    production,
    trustProxy: trustProxy(env),
    smsCodeKey,
    csp: { tileSources: cspSources(env, 'CSP_TILE_SOURCES'), pictureSources: cspSources(env, 'CSP_PICTURE_SOURCES') },
    hashing: {
      concurrency: int(env, 'HASH_CONCURRENCY', d.hashing.concurrency, 1, 64),
      queue: int(env, 'HASH_QUEUE', d.hashing.queue, 0, 10_000),
    },
    limits: {
      windowSeconds: int(env, 'LIMIT_WINDOW_SECONDS', d.limits.windowSeconds, 1),
      deviceReportsPerUser: int(env, 'LIMIT_DEVICE_REPORTS_PER_USER', d.limits.deviceReportsPerUser, 1),
      checkPerUser: int(env, 'LIMIT_CHECK_PER_USER', d.limits.checkPerUser, 1),
      checkPerVehicle: int(env, 'LIMIT_CHECK_PER_VEHICLE', d.limits.checkPerVehicle, 1),
      controlPerUser: int(env, 'LIMIT_CONTROL_PER_USER', d.limits.controlPerUser, 1),
      controlPerVehicle: int(env, 'LIMIT_CONTROL_PER_VEHICLE', d.limits.controlPerVehicle, 1),
      findPerUser: int(env, 'LIMIT_FIND_PER_USER', d.limits.findPerUser, 1),
      signInsPerUser: int(env, 'LIMIT_SIGN_INS_PER_USER', d.limits.signInsPerUser, 1),
      signInsPerAddress: int(env, 'LIMIT_SIGN_INS_PER_ADDRESS', d.limits.signInsPerAddress, 1),
      passwordChangesPerUser: int(env, 'LIMIT_PASSWORD_CHANGES_PER_USER', d.limits.passwordChangesPerUser, 1),
      passwordChangesPerAddress: int(env, 'LIMIT_PASSWORD_CHANGES_PER_ADDRESS', d.limits.passwordChangesPerAddress, 1),
    },
    appDist: appDist ? path.resolve(SERVER_DIR, appDist) : d.appDist,
    mediaDir: d.mediaDir,
    // Relative to the repository root, like DATABASE_URL (npm runs the server from server/).
    tls: certFile && keyFile ? { cert: path.resolve(REPO_ROOT, certFile), key: path.resolve(REPO_ROOT, keyFile) } : null,
    scrypt: {
      N: n,
      r: int(env, 'SCRYPT_R', d.scrypt.r, 1),
      p: int(env, 'SCRYPT_P', d.scrypt.p, 1),
    },
    bodyLimit: int(env, 'BODY_LIMIT', d.bodyLimit, 1024),
    logLevel: logLevel(env),
    metrics: { enabled: flag(env, 'METRICS', d.metrics.enabled), allow: metricsAllow(env) },
    shutdownGraceSeconds: int(env, 'SHUTDOWN_GRACE_SECONDS', d.shutdownGraceSeconds, 0, 3600),
    shutdownDrainSeconds: int(env, 'SHUTDOWN_DRAIN_SECONDS', d.shutdownDrainSeconds, 0, 600),
    signIn: {
      windowSeconds: int(env, 'SIGNIN_WINDOW_SECONDS', d.signIn.windowSeconds, 1),
      maxFailuresPerAccount: int(env, 'SIGNIN_MAX_FAILURES_PER_ACCOUNT', d.signIn.maxFailuresPerAccount, 1),
      maxFailuresPerAddress: int(env, 'SIGNIN_MAX_FAILURES_PER_ADDRESS', d.signIn.maxFailuresPerAddress, 1),
      accountBackoffAfter: int(env, 'SIGNIN_ACCOUNT_BACKOFF_AFTER', d.signIn.accountBackoffAfter, 1),
      accountBackoffSeconds: int(env, 'SIGNIN_ACCOUNT_BACKOFF_SECONDS', d.signIn.accountBackoffSeconds, 0, 3600),
      accountBackoffMaxSeconds: int(env, 'SIGNIN_ACCOUNT_BACKOFF_MAX_SECONDS', d.signIn.accountBackoffMaxSeconds, 0, 3600),
    },
    sms: {
      codeTtlSeconds: int(env, 'SMS_CODE_TTL_SECONDS', d.sms.codeTtlSeconds, 30),
      maxAttempts: int(env, 'SMS_MAX_ATTEMPTS', d.sms.maxAttempts, 1),
      minIntervalSeconds: int(env, 'SMS_MIN_INTERVAL_SECONDS', d.sms.minIntervalSeconds, 0, 120),
      perPhonePerHour: int(env, 'SMS_PER_PHONE_PER_HOUR', d.sms.perPhonePerHour, 1),
      perPhoneAllAddressesPerHour: int(env, 'SMS_PER_PHONE_ALL_ADDRESSES_PER_HOUR', d.sms.perPhoneAllAddressesPerHour, 1),
      perAddressPerHour: int(env, 'SMS_PER_ADDRESS_PER_HOUR', d.sms.perAddressPerHour, 1),
      anonymousPerPhonePerDay: int(env, 'SMS_ANONYMOUS_PER_PHONE_PER_DAY', d.sms.anonymousPerPhonePerDay, 1),
      anonymousPerHour: int(env, 'SMS_ANONYMOUS_PER_HOUR', d.sms.anonymousPerHour, 1),
    },
    simulator: flag(env, 'SIMULATOR', env.NODE_ENV !== 'production'),
    simulatorCycleSeconds: int(env, 'SIMULATOR_CYCLE_SECONDS', d.simulatorCycleSeconds, 1, 600),
    terminal: {
      commandTtlSeconds: int(env, 'TERMINAL_COMMAND_TTL_SECONDS', d.terminal.commandTtlSeconds, 1),
      commandRetrySeconds: int(env, 'TERMINAL_COMMAND_RETRY_SECONDS', d.terminal.commandRetrySeconds, 1),
      maxBatch: int(env, 'TERMINAL_MAX_BATCH', d.terminal.maxBatch, 1, 10_000),
      retentionDays: int(env, 'TERMINAL_RETENTION_DAYS', d.terminal.retentionDays, 1),
      maxCommandsPerReply: int(env, 'TERMINAL_MAX_COMMANDS_PER_REPLY', d.terminal.maxCommandsPerReply, 1, 1000),
    },
    largeReads: {
      perUser: int(env, 'LARGE_READS_PER_USER', d.largeReads.perUser, 1, 100),
      total: int(env, 'LARGE_READS_TOTAL', d.largeReads.total, 1, 10_000),
    },
    history: {
      maxDays: int(env, 'HISTORY_MAX_DAYS', d.history.maxDays, 1, 366),
      maxPoints: int(env, 'HISTORY_MAX_POINTS', d.history.maxPoints, 267_840, 10_000_000),
    },
    push: pushSettings(env, production),
  };
}

/** Settings for tests and tools: the defaults with some values replaced. */
export function makeSettings(overrides: Partial<Settings> = {}): Settings {
  return { ...DEFAULT_SETTINGS, ...overrides };
}
