import express from 'express';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { messagePage } from './auth-pages.js';
import { requestPath } from './request-log.js';

const _reserved = ['/api', '/auth', '/uploads', '/photos', '/console'];

function _isReserved(path: string): boolean {
  return _reserved.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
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
            `Nothing to serve${webDir ? ` in ${webDir}` : ''}. Run "npm start" from the repository, or build it with "node scripts/build-web.mjs --origin <this address> --out dist" and start the stack again.`,
          ),
        );
    });
    return router;
  }
  router.use(
    express.static(webDir, {
      index: 'index.html',
      setHeaders: (res, path) => {
        // Expo's export does not give the map worker a type that browsers accept for a module.
        if (path.endsWith('.mjs')) res.setHeader('content-type', 'text/javascript; charset=utf-8');
        if (path.endsWith('.html')) res.setHeader('cache-control', 'no-cache');
      },
    }),
  );
  router.use((req, res, next) => {
    const path = requestPath(req);
    // A missing file (anything with an extension) stays a 404 rather than a page of HTML.
    const looksLikeFile = /\.[^/]*$/.test(path);
    if ((req.method !== 'GET' && req.method !== 'HEAD') || _isReserved(path) || looksLikeFile) return next();
    // The folder itself may sit below a dot-folder (a test's output); only the request's path is the client's.
    res.set('cache-control', 'no-cache').sendFile(index, { dotfiles: 'allow' });
  });
  return router;
}
