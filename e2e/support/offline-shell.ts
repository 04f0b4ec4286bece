import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';

import type { Page, Route } from '@playwright/test';

import { webDir } from './paths';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
};

const serverPaths = /^\/(api|auth|console|uploads|photos)(\/|$)/;

/**
 * While the stack is down, the app's own files still have to come from
 * somewhere for a reload to show anything: a phone has the app installed.
 * Serves the built files; every server request still goes to the (dead) stack.
 */
export async function serveAppWhileStackIsDown(page: Page, origin: string): Promise<() => Promise<void>> {
  const handler = async (route: Route) => {
    const url = new URL(route.request().url());
    if (serverPaths.test(url.pathname)) {
      await route.fallback();
      return;
    }
    const wanted = normalize(join(webDir, decodeURIComponent(url.pathname)));
    const file =
      wanted.startsWith(webDir) && existsSync(wanted) && statSync(wanted).isFile() ? wanted : join(webDir, 'index.html');
    await route.fulfill({
      status: 200,
      contentType: types[extname(file)] ?? 'application/octet-stream',
      body: readFileSync(file),
    });
  };
  const pattern = `${origin}/**`;
  await page.route(pattern, handler);
  return () => page.unroute(pattern, handler);
}
