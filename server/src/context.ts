import type { Settings } from './settings.js';
import type { Store } from './store/types.js';
import type { SmsSender } from './sms/types.js';
import type { PasswordHasher } from './auth/hasher.js';

/** What every route plugin reaches through `app.ctx`. */
export interface AppContext {
  readonly settings: Settings;
  readonly store: Store;
  /** Milliseconds since the epoch; tests move it. */
  readonly clock: () => number;
  readonly sms: SmsSender;
  /** Bounded password hashing: sign-ins and password changes go through it. */
  readonly passwords: PasswordHasher;
  /** Key of the SMS code digests (see sms/code-key.ts). */
  readonly codeKey: Buffer;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}
