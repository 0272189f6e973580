import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

const NOT_BUILT = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Tolvane</title></head>
<body><p>The app is not built yet. Run <code>npm run build</code> in the repository, then restart the server.</p></body></html>
`;

/** The built app at "/" and the pictures at /media/. */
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
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      index: 'index.html',
      decorateReply: false,
      dotfiles: 'deny',
    });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT));
  }
};
