/**
 * Test support: an app on a temporary SQLite file with cheap scrypt, a clock
 * the test moves, a quiet development SMS outbox and a captured request log.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { isDeepStrictEqual } from 'node:util';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterEach, beforeEach } from 'vitest';
import { buildApp } from '../src/app.js';
import { encodeCredential } from '../src/credential.js';
import { seedDemo } from '../src/demo/seed.js';
import { DEFAULT_SETTINGS, makeSettings, type Settings } from '../src/settings.js';
import { DevOutbox } from '../src/sms/dev-outbox.js';
import type { SmsSender } from '../src/sms/types.js';
import { openSqliteStore, type SqliteStore } from '../src/store/sqlite/index.js';
import { CACHED_COMPILERS } from './schema-compilers.js';

export const CHEAP_SCRYPT = { N: 1024, r: 8, p: 1 };
/** 2026-01-15 10:00:00 in Shanghai. */
export const START = Date.UTC(2026, 0, 15, 2, 0, 0);

export interface TestApp {
  app: FastifyInstance;
  store: SqliteStore;
  outbox: DevOutbox;
  settings: Settings;
  /** Moves the clock forward. */
  advance(ms: number): void;
  now(): number;
  /** Everything the request logger wrote so far. */
  log(): string;
  /** `inject` returning the parsed JSON body with the HTTP status. */
  call(opts: InjectOptions): Promise<{ status: number; body: Record<string, unknown>; raw: string; headers: Record<string, unknown> }>;
  close(): Promise<void>;
}

/**
 * Every JSON reply must carry what its handler (or the error handler) gave:
 * a reply schema drops the fields it does not name and coerces the rest, so
 * a schema that misses or mistypes a field is caught by whichever test got
 * that reply. Returns the differences seen so far.
 */
function watchReplySchemas(app: FastifyInstance): string[] {
  const given = new WeakMap<object, string>();
  const drift: string[] = [];
  app.addHook('preSerialization', async (request, _reply, payload) => {
    given.set(request, JSON.stringify(payload));
    return payload;
  });
  app.addHook('onSend', async (request, _reply, payload) => {
    const before = given.get(request);
    if (before !== undefined && typeof payload === 'string' && !isDeepStrictEqual(JSON.parse(payload), JSON.parse(before))) {
      drift.push(`${request.method} ${request.url.split('?')[0]}: the handler gave ${before}, the schema sent ${payload}`);
    }
    return payload;
  });
  return drift;
}

export async function makeTestApp(
  overrides: Partial<Settings> = {},
  /** Adds test-only routes before the app is ready. */
  beforeReady?: (app: FastifyInstance) => void,
  /** Another SMS sender than the quiet development outbox. */
  smsSender?: SmsSender,
): Promise<TestApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-server-'));
  const settings = makeSettings({
    databaseUrl: `sqlite:${path.join(dir, 'test.db')}`,
    scrypt: CHEAP_SCRYPT,
    demo: true,
    devSmsOutbox: true,
    appDist: path.join(dir, 'no-dist'),
    ...overrides,
  });
  let now = START;
  const clock = () => now;
  const store = openSqliteStore(path.join(dir, 'test.db'));
  const outbox = new DevOutbox({ clock, print: () => {} });
  const chunks: string[] = [];
  const logStream = new Writable({
    write(chunk, _enc, done) {
      chunks.push(String(chunk));
      done();
    },
  });
  const app = buildApp({ settings, clock, store, smsSender: smsSender ?? outbox, logStream, seed: seedDemo, schemaController: CACHED_COMPILERS });
  const drift = watchReplySchemas(app);
  const noDrift = () => {
    if (drift.length > 0) throw new Error(`a reply schema changed replies:\n${drift.join('\n')}`);
  };
  beforeReady?.(app);
  await app.ready();
  return {
    app,
    store,
    outbox,
    settings,
    advance: (ms) => void (now += ms),
    now: () => now,
    log: () => chunks.join(''),
    async call(opts) {
      const res = await app.inject(opts);
      noDrift();
      let body: Record<string, unknown> = {};
      try {
        body = JSON.parse(res.body) as Record<string, unknown>;
      } catch {
        // not JSON: callers look at raw
      }
      return { status: res.statusCode, body, raw: res.body, headers: res.headers };
    },
    async close() {
      await app.close();
      await store.close();
      fs.rmSync(dir, { recursive: true, force: true });
      noDrift();
    },
  };
}

/** The sign-in body as the app sends it. */
export function signInBody(login: string, password: string) {
  return {
    login: encodeCredential(login, 'Ab3dE6gH9j'),
    pwd: encodeCredential(password, 'Zy8wV5tS2q'),
    type: /^\d+$/.test(login) ? '1' : '0',
    style: '0',
  };
}

export async function signIn(t: TestApp, login: string, password: string, remoteAddress?: string) {
  return t.call({ method: 'POST', url: '/api/v1.0/token', payload: signInBody(login, password), remoteAddress });
}

/** A token for the user, or a failed assertion. */
export async function tokenFor(t: TestApp, login: string, password: string): Promise<string> {
  const { body } = await signIn(t, login, password);
  if (body.errcode !== 0) throw new Error(`sign-in of ${login} failed: ${JSON.stringify(body)}`);
  return body.token as string;
}

/**
 * The usual start of a route test file: before each test a fresh app with
 * `login` (a demo account) signed in, handed to `take`; closed after it.
 */
export function eachSignedIn(login: string, take: (t: TestApp, token: string) => void): void {
  let app: TestApp | undefined;
  beforeEach(async () => {
    app = await makeTestApp();
    take(app, await tokenFor(app, login, DEFAULT_SETTINGS.demoPassword));
  });
  afterEach(async () => {
    await app?.close();
  });
}
