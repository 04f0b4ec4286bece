import express from 'express';
import expressStaticGzip from 'express-static-gzip';
import { existsSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';

import { messagePage } from './identity/auth-pages.js';
import { requestPath } from './request-log.js';

const reserved = ['/api', '/auth', '/uploads', '/photos', '/console'];

function isReserved(path: string): boolean {
  return reserved.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

// Metro names what it writes under _expo/static by a hash of the content, and
// Expo's export does the same for assets (`name.<32 hex>.ext`): a new build
// means new names, so a phone may keep these for good.
const hashedAsset = /^\/assets\/.*\.[0-9a-f]{32}(@\d+x)?\.[^./]+$/;

/** The Cache-Control of a file, by the path it was asked for (never the compressed twin's). */
export function cacheControlFor(path: string): string {
  if (path.startsWith('/_expo/static/') || hashedAsset.test(path)) return 'public, max-age=31536000, immutable';
  // index.html names the current bundle; anything unhashed is checked on every use.
  return 'no-cache';
}

/** The built web app, with its routes (/callback, /signout, …) all answered by index.html. */
export function webApp(webDir: string | null): express.Router {
  const router = express.Router();
  const index = webDir === null ? undefined : join(webDir, 'index.html');
  if (!webDir || !index || !existsSync(index)) {
    router.get('/', (_req, res) => {
      res
        .status(404)
        .type('html')
        .send(
          messagePage(
            'The web app is not built',
            `Nothing to serve${webDir ? ` in ${webDir}` : ''}. Run "npm start" from the repository, or build it with "node scripts/build-web.mjs --out dist" and start the stack again.`,
          ),
        );
    });
    return router;
  }
  // The build writes .br and .gz twins beside its JavaScript, CSS, fonts and
  // map worker; this picks the one the browser accepts (brotli first) and says
  // so in Content-Encoding and Vary. It lists the twins once, at start-up,
  // which is when the stack is given a finished build.
  router.use(
    expressStaticGzip(webDir, {
      enableBrotli: true,
      orderPreference: ['br', 'gzip'],
      index: 'index.html',
      serveStatic: {
        cacheControl: false,
        setHeaders: (res: ServerResponse) => {
          // The path the browser asked for, not the twin's file name; `/` is index.html.
          const asked = requestPath(res.req as express.Request);
          // Expo's export does not give the map worker a type that browsers accept for a module.
          if (asked.endsWith('.mjs')) res.setHeader('content-type', 'text/javascript; charset=utf-8');
          res.setHeader('cache-control', cacheControlFor(asked));
        },
      },
    }),
  );
  router.use((req, res, next) => {
    const path = requestPath(req);
    // A missing file (anything with an extension) stays a 404 rather than a page of HTML.
    const looksLikeFile = /\.[^/]*$/.test(path);
    if ((req.method !== 'GET' && req.method !== 'HEAD') || isReserved(path) || looksLikeFile) return next();
    // The folder itself may sit below a dot-folder (a test's output); only the request's path is the client's.
    res.set('cache-control', 'no-cache').sendFile(index, { dotfiles: 'allow' });
  });
  return router;
}
