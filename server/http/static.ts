import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { texts } from './errors';
import { isApiPath } from './paths';

/** Built files under /assets/ carry a content hash in their names; pictures under /assets/images/ keep theirs. */
function cacheControlFor(relativePath: string): string {
  const path = relativePath.split(sep).join('/');
  if (path.startsWith('assets/') && !path.startsWith('assets/images/')) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

/** The uploaded pictures under /uploads/. */
export function uploadFiles(app: FastifyInstance, uploadsDir: string): void {
  app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    dotfiles: 'ignore',
    index: false,
    setHeaders: (reply) => {
      // Uploaded files are shown as pictures, never run as pages.
      reply.header('content-security-policy', "default-src 'none'; sandbox");
    },
  });
}

/**
 * The built app at "/" when `staticDir` holds one, and every page address answered with it, but
 * for the live link's page at "/live" (live.html); any other missing address is a JSON 404.
 */
export function appFiles(app: FastifyInstance, staticDir: string): void {
  const hasApp = existsSync(join(staticDir, 'index.html'));
  if (hasApp) {
    app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      dotfiles: 'ignore',
      // index.html.br, app.js.gz: the build's compressed copies, chosen by the request's Accept-Encoding.
      preCompressed: true,
      setHeaders: (reply, path) => {
        reply.header('cache-control', cacheControlFor(relative(staticDir, path)));
      },
    });
  }

  // A live link opens a page built apart from the app: none of the app's screens or sign-in
  // come with it, so its address never falls back to the app.
  const hasLivePage = hasApp && existsSync(join(staticDir, 'live.html'));
  app.get('/live', async function livePage(_request, reply) {
    if (!hasLivePage) return reply.code(404).send({ error: texts.notFound });
    return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').sendFile('live.html');
  });
  app.get('/live/*', async function noLiveSubpage(_request, reply) {
    return reply.code(404).send({ error: texts.notFound });
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !isApiPath(path) && !path.startsWith('/uploads/') && !/\.[^/]*$/.test(path);
    // The app routes its own screens: any page address gets the app, a missing file stays missing.
    if (hasApp && isPage) {
      return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ error: texts.notFound });
  });
}
