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
  readonly push: PushPort;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}
