import type { FastifyHelmetOptions } from '@fastify/helmet';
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
