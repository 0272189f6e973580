import type { FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Settings } from './settings.js';

function origin(url: string | null): string[] {
  if (url === null) return [];
  try {
    return [new URL(url).origin];
  } catch {
    return [];
  }
}

/**
 * The security headers of every reply (through @fastify/helmet). The content
 * security policy fits the app as it is built: scripts, styles, fonts and
 * requests from this server only; pictures also from the map tile and
 * picture sources of the settings (and PUBLIC_BASE_URL), plus data: and blob:
 * for pictures the app makes itself. Inline styles are allowed because the
 * screens and the map set element styles; inline scripts are not. No page
 * may frame the app. HSTS only when the server itself speaks TLS (over plain
 * HTTP the header means nothing and would pin a later HTTPS setup).
 */
export function helmetOptions(settings: Settings): FastifyHelmetOptions {
  const pictures = [
    "'self'",
    'data:',
    'blob:',
    ...origin(settings.publicBaseUrl),
    ...settings.csp.tileSources,
    ...settings.csp.pictureSources,
  ];
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: [...new Set(pictures)],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        mediaSrc: ["'self'", 'data:', 'blob:'],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: settings.tls ? { maxAge: 180 * 24 * 3600, includeSubDomains: false } : false,
    // Phone builds load pictures from another origin (their own), so they
    // must be allowed to when CORS_ORIGINS names one.
    crossOriginResourcePolicy: { policy: settings.corsOrigins.length > 0 ? 'cross-origin' : 'same-origin' },
  };
}

/**
 * The headers those options give, worked out once: they are the same for
 * every request, and building the middleware per request (as the plugin does)
 * parsed the policy again on every reply.
 */
export function securityHeaders(settings: Settings): Record<string, string> {
  const { global: _global, enableCSPNonces: _nonces, ...options } = helmetOptions(settings);
  const headers: Record<string, string> = {};
  const collect = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let failure: unknown = null;
  helmet(options as Parameters<typeof helmet>[0])({} as IncomingMessage, collect as unknown as ServerResponse, (error?: unknown) => {
    failure = error ?? null;
  });
  if (failure) throw failure instanceof Error ? failure : new Error(String(failure));
  return headers;
}

/** Every reply carries the security headers. */
export function addSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const headers = securityHeaders(settings);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
