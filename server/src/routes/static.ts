import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { textReply } from './schemas.js';

const NOT_BUILT = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Tolvane</title></head>
<body><p>The app is not built yet. Run <code>npm run build</code> in the repository, then restart the server.</p></body></html>
`;

/** Hashed file names change with their content: a browser may keep them for good. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else (the page, the service worker, the manifest) is asked after on every use. */
const REVALIDATE = 'no-cache';

/**
 * The built app at "/" and the pictures at /media/. The build writes a
 * brotli and a gzip copy beside each text file; the reply is the copy the
 * browser accepts (else the file itself), sent as it is. Files under
 * assets/ carry a content hash in their names and are cached as immutable;
 * the rest are revalidated (by ETag) on every load, so a new build shows at
 * once.
 */
export const staticRoutes: FastifyPluginAsync = async (app) => {
  const { appDist, mediaDir } = app.ctx.settings;
  // dotfiles (.env, .git, ...) are never served, whatever lands in these folders
  await app.register(fastifyStatic, {
    root: mediaDir,
    prefix: '/media/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
  });
  if (fs.existsSync(path.join(appDist, 'index.html'))) {
    const hashed = path.join(appDist, 'assets') + path.sep;
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      // A list: the precompressed lookup of "/" finds its index file only in one.
      index: ['index.html'],
      decorateReply: false,
      dotfiles: 'deny',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => res.setHeader('cache-control', file.startsWith(hashed) ? IMMUTABLE : REVALIDATE),
    });
    // The same address answers in more than one encoding: caches keep them apart.
    app.addHook('onSend', async (request, reply, payload) => {
      if (request.url.startsWith('/media/') || reply.getHeader('cache-control') === undefined) return payload;
      const vary = reply.getHeader('vary');
      reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
      return payload;
    });
  } else {
    app.get('/', { schema: { response: { 200: textReply('text/html') } } }, async (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT));
  }
};
