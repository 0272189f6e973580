import type { Settings } from './settings.js';
import type { Store } from './store/types.js';
import type { SmsSender } from './sms/types.js';

/** What every route plugin reaches through `app.ctx`. */
export interface AppContext {
  readonly settings: Settings;
  readonly store: Store;
  /** Milliseconds since the epoch; tests move it. */
  readonly clock: () => number;
  readonly sms: SmsSender;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}
