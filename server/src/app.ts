import fs from 'node:fs';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { AppContext } from './context.js';
import { ApiError, ErrCode } from './errors.js';
import { maskAddress, redactUrl } from './redact.js';
import { addRequestLog } from './request-log.js';
import { addEventidEcho } from './event-echo.js';
import { addSecurityHeaders } from './security-headers.js';
import { readPrivateFile } from './private-file.js';
import { HashBusyError, PasswordHasher } from './auth/hasher.js';
import { smsCodeKey } from './sms/code-key.js';
import type { Settings } from './settings.js';
import { openStore } from './store/index.js';
import type { Store } from './store/types.js';
import { createSmsSender } from './sms/index.js';
import type { SmsSender } from './sms/types.js';
import { routePlugins } from './routes/index.js';
import { staticRoutes } from './routes/static.js';
import { apiDocsRoutes, collectApiDocs } from './routes/api-docs.js';
import { DevOutbox as DevOutboxSender } from './sms/dev-outbox.js';
import { PrometheusMetrics } from './operations/metrics.js';
import { ProcessLifecycle } from './operations/lifecycle.js';
import { requestId } from './operations/request-id.js';
import { PushSignal } from './push/signal.js';
import { vapidKeys, type VapidKeys } from './push/vapid.js';

export interface BuildOptions {
  settings: Settings;
  /** Milliseconds since the epoch; defaults to Date.now. */
  clock?: () => number;
  /** An open store; when missing, DATABASE_URL is opened (and closed with the app). */
  store?: Store;
  smsSender?: SmsSender;
  /** Where the request log goes (default: standard output). */
  logStream?: NodeJS.WritableStream;
  /**
   * Runs once the app is ready when the `demo` setting is on: the demo seed
   * (demo/ sits above the app, so main.ts and tests hand it in).
   */
  seed?: (ctx: AppContext) => Promise<unknown>;
  /** Shared with main.ts, which registers the loops it starts and begins the shutdown. */
  lifecycle?: ProcessLifecycle;
  /** The Web Push keys (main.ts hands the ones its senders sign with); default: from settings or kept beside the database. */
  vapid?: VapidKeys;
  /** Fastify's schema compilers; tests hand in ones that reuse what an earlier app compiled. */
  schemaController?: FastifyServerOptions['schemaController'];
}

function isApi(request: FastifyRequest): boolean {
  return request.url.startsWith('/api/');
}

/** The reply for an error: under /api/ always HTTP 200 with `errcode`. */
function errorReply(error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) {
  let errcode: number;
  let errmsg: string | undefined;
  let fields: Readonly<Record<string, string | number>> = {};
  if (error instanceof ApiError) {
    errcode = error.errcode;
    errmsg = error.errmsg;
    fields = error.fields ?? {};
  } else if (error instanceof HashBusyError) {
    // every password hash queue place is taken: try again shortly
    errcode = ErrCode.SIGNIN_THROTTLED;
    errmsg = 'server busy, try again shortly';
  } else if ((error as FastifyError).validation) {
    // e.g. "body/login must be string": names the field, never its value
    errcode = ErrCode.BAD_REQUEST;
    errmsg = error.message;
  } else {
    const status = (error as FastifyError).statusCode ?? 500;
    const code = (error as FastifyError).code;
    if (status === 413) {
      errcode = ErrCode.TOO_LARGE;
      errmsg = 'request body too large';
    } else if (status >= 400 && status < 500) {
      errcode = ErrCode.BAD_REQUEST;
      errmsg =
        code === 'FST_ERR_CTP_INVALID_JSON_BODY'
          ? 'malformed JSON'
          : code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
            ? 'empty JSON body'
            : code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
              ? 'unsupported content type'
              : 'malformed request';
    } else {
      errcode = ErrCode.INTERNAL;
      errmsg = 'internal error';
      request.log.error({ err: error }, 'internal error');
    }
  }
  if (isApi(request)) {
    reply.code(200);
  } else {
    // outside /api/ ordinary statuses serve browsers and tools better
    const status = (error as FastifyError).statusCode;
    reply.code(status !== undefined && status >= 400 && status < 600 ? status : errcode >= 400 && errcode < 600 ? errcode : 400);
  }
  return reply.send(errmsg === undefined ? { ...fields, errcode } : { ...fields, errcode, errmsg });
}

/**
 * Builds the server: external plugins, then what the app itself hangs on the
 * instance (context, CORS, error replies), then the routes, then the static
 * files. Tests call it with a temporary store and a clock they move, and use
 * `inject`.
 */
/**
 * Forwarding headers while TRUST_PROXY is off: the server sits behind a proxy
 * it does not trust, so every client shares the proxy's address (and its
 * limits). Said once, for the operator.
 */
function warnOnceOfForwarding(app: FastifyInstance): void {
  let warned = false;
  app.addHook('onRequest', (request, _reply, done) => {
    if (!warned && ['forwarded', 'x-forwarded-for', 'x-real-ip'].some((h) => request.headers[h] !== undefined)) {
      warned = true;
      request.log.warn('requests arrive with forwarding headers while TRUST_PROXY is off: every client counts as the proxy; set TRUST_PROXY to the proxy address');
    }
    done();
  });
}

export function buildApp(options: BuildOptions): FastifyInstance {
  const { settings } = options;
  const clock = options.clock ?? Date.now;
  const ownStore = options.store === undefined;
  const store = options.store ?? openStore(settings.databaseUrl, { poolSize: settings.databasePoolSize });
  let sms: SmsSender;
  let codeKey: Buffer;
  let https: { cert: Buffer; key: Buffer } | null = null;
  let vapid: VapidKeys;
  try {
    if (settings.tls) https = { cert: fs.readFileSync(settings.tls.cert), key: readPrivateFile(settings.tls.key, 'TLS_KEY') };
    sms = options.smsSender ?? createSmsSender(settings, clock);
    if (settings.production && sms instanceof DevOutboxSender) {
      throw new Error('NODE_ENV=production with the development SMS sender: set SMS_SENDER=provider');
    }
    codeKey = smsCodeKey(settings);
    vapid = options.vapid ?? vapidKeys(settings);
  } catch (e) {
    if (ownStore) void store.close();
    throw e;
  }

  const app = Fastify({
    bodyLimit: settings.bodyLimit,
    // Fields the app may send as text, number or null are declared as unions.
    ajv: { customOptions: { allowUnionTypes: true } },
    schemaController: options.schemaController,
    https,
    // Off unless TRUST_PROXY names the proxies: otherwise any caller could
    // pick its own address (and escape the per-address limits) with a header.
    trustProxy: settings.trustProxy,
    // Requests that reached the server before a shutdown began are answered
    // (with `Connection: close`), not refused with 503: see operations/shutdown.ts.
    return503OnClosing: false,
    // Every log line of a request carries its id (`reqId`): the caller's
    // X-Request-Id when it is a plain token, else a fresh one; the reply names it.
    requestIdHeader: false,
    genReqId: requestId,
    // request-log.ts writes one line per request instead
    logController: new LogController({ disableRequestLogging: true }),
    logger: {
      level: settings.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      // Should a request ever be logged whole: method, masked path and
      // address only. Bodies (passwords, codes) and headers never reach the log.
      serializers: {
        req: (req: FastifyRequest) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: maskAddress(req.ip) }),
      },
    },
  }) as unknown as FastifyInstance;

  // --- app: context, CORS, error replies ---------------------------------
  const passwords = new PasswordHasher(settings.scrypt, settings.hashing);
  const metrics = new PrometheusMetrics({ pool: () => store.health.pool(), hashQueue: () => passwords.queued });
  if (settings.metrics.enabled) metrics.withProcessMetrics();
  const lifecycle = options.lifecycle ?? new ProcessLifecycle();
  const ctx: AppContext = { settings, store, clock, sms, passwords, codeKey, metrics, lifecycle, push: new PushSignal(vapid.publicKey) };
  app.decorate('ctx', ctx);
  if (ownStore) app.addHook('onClose', async () => store.close());
  app.addHook('onReady', async () => store.ready());
  const seed = options.seed;
  if (settings.demo && seed) app.addHook('onReady', async () => void (await seed(ctx)));

  addSecurityHeaders(app, settings);
  addRequestLog(
    app,
    settings.metrics.enabled
      ? (request, line) => metrics.requestDone(request.method, request.routeOptions.url ?? 'unmatched', Number(line.errcode ?? line.status), line.ms)
      : undefined,
  );
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('x-request-id', request.id);
    // shutting down: each client's connection ends after this reply, so its next request goes elsewhere
    if (lifecycle.stopping) reply.header('connection', 'close');
    done(null, payload);
  });
  addEventidEcho(app);
  if (settings.trustProxy === false) warnOnceOfForwarding(app);

  const allowed = new Set(settings.corsOrigins);
  // A callback hook: it runs on every request, and an async one costs a promise and a microtask turn.
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    const permitted = typeof origin === 'string' && allowed.has(origin);
    if (allowed.size > 0) reply.header('vary', 'Origin');
    if (permitted) reply.header('access-control-allow-origin', origin);
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      if (permitted) {
        reply.header('access-control-allow-methods', 'GET, POST, PUT, OPTIONS');
        reply.header('access-control-allow-headers', 'content-type');
        reply.header('access-control-max-age', '600');
      }
      // answered here: the route is not reached
      if (isApi(request)) reply.code(200).send({ errcode: 0 });
      else reply.code(204).send();
      return;
    }
    done();
  });

  app.setErrorHandler(errorReply);
  app.setNotFoundHandler((request, reply) => {
    if (isApi(request)) return reply.code(200).send({ errcode: ErrCode.NOT_FOUND, errmsg: 'unknown path' });
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  // --- routes ----------------------------------------------------------------
  if (settings.apiDocs) collectApiDocs(app);
  for (const plugin of routePlugins) app.register(plugin);
  if (settings.apiDocs) app.register(apiDocsRoutes);
  app.register(staticRoutes);

  return app;
}
