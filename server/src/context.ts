/**
 * What every route plugin and service module (auth/, terminal/, sms/) reaches
 * through `app.ctx`. It sits just above the store in the server's layers, so
 * the sender port the SMS code needs is declared here and sms/ implements it.
 */
import type { Settings } from './settings.js';
import type { SmsPurpose, Store } from './store/types.js';

export interface SmsMessage {
  /** Bare eleven digits. */
  phone: string;
  purpose: SmsPurpose;
  code: string;
  /** The message text as the phone shows it. */
  text: string;
}

/** Delivers verification codes. */
export interface SmsSender {
  readonly name: string;
  /** Resolves when the message is accepted for delivery; rejects when it is not. */
  send(message: SmsMessage): Promise<void>;
}

/**
 * Hashes and verifies passwords within the server's bound on concurrent
 * hashing, each asker (a client address) in its fair turn (auth/ implements
 * it); a full line throws at once.
 */
export interface PasswordHashing {
  /** False for a null record too, after the same work as a real one. */
  verify(password: string, record: string | null, asker?: string): Promise<boolean>;
  hash(password: string, asker?: string): Promise<string>;
  /** How many verifications ran, for the operator and the tests. */
  readonly stats: { verified: number; peakRunning: number };
  /** Hashes (sign-in, password change, recovery) waiting for a slot right now. */
  readonly queued: number;
}

/**
 * What the services count for the operator (metrics/ implements it with
 * Prometheus counters; every call is cheap and never throws).
 */
export interface ServiceMetrics {
  /** A terminal batch was stored: its record count and each report's age (report time to stored), in ms. */
  batchStored(stored: number, lagsMs: number[]): void;
  /** A terminal batch was refused, by its reply code. */
  batchRefused(errcode: number): void;
  commandQueued(): void;
  commandsHanded(count: number): void;
  commandExpired(): void;
  pushQueued(): void;
  /** A push went out; `latencyMs`: from queued to the service's acceptance. */
  pushSent(latencyMs: number): void;
  pushFailed(): void;
  smsSent(): void;
  /** A code request refused: by a rate limit, or because the provider did not take it. */
  smsRefused(reason: 'too-often' | 'not-sent'): void;
  /** A request was answered: its route pattern, its reply code (`errcode`, else the HTTP status) and its time. */
  requestDone(method: string, route: string, code: number, ms: number): void;
  /** The text exposition of everything counted, for GET /metrics. */
  exposition(): Promise<{ contentType: string; text: string }>;
}

/** A loop that runs in the background for the life of the process (retention, the push dispatcher). */
export interface BackgroundLoop {
  readonly name: string;
  /** False once it stopped or gave up. */
  running(): boolean;
  /** Resolves when the loop has finished the piece of work it was on. */
  stop(): void | Promise<void>;
}

/** Whether the process should be sent traffic, and what runs in its background. */
export interface Lifecycle {
  /** True from the moment shutdown began. */
  readonly stopping: boolean;
  readonly loops: readonly BackgroundLoop[];
  register(loop: BackgroundLoop): void;
}

/** Alarm pushes as routes and the terminal batch meet them (push/ implements it). */
export interface PushPort {
  /** The Web Push public key browsers subscribe with (base64url). */
  readonly vapidPublicKey: string;
  /** A batch queued `count` pushes: this process's dispatcher looks at once. */
  queued(count: number): void;
  /** The dispatcher's hook for `queued`. */
  onQueued(listener: () => void): void;
}

export interface AppContext {
  readonly settings: Settings;
  readonly store: Store;
  /** Milliseconds since the epoch; tests move it. */
  readonly clock: () => number;
  readonly sms: SmsSender;
  /** Bounded password hashing: sign-ins and password changes go through it. */
  readonly passwords: PasswordHashing;
  /** Key of the SMS code digests (see sms/code-key.ts). */
  readonly codeKey: Buffer;
  readonly metrics: ServiceMetrics;
  readonly lifecycle: Lifecycle;
  readonly push: PushPort;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}
