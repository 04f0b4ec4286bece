// Start-up in the browser build: from navigation to the frame that first
// shows a given text, in headless Debian Chromium, for the empty Expo app,
// the app's login screen and a signed-in driver's dashboard. Both apps are
// served by the local stack's own static files, so the server is the same.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:net';

import { chromium } from '@playwright/test';

import { chromiumArgs, chromiumPath } from '../e2e/support/chromium.mjs';
import { repoRoot } from './builds.mjs';

export const seededDriver = { email: 'asha@suvira.test', password: 'bench-asha-drives' };
const _consent = "I'm a woman with a driving licence for my vehicle.";

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const _sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

const _children = new Set();
process.on('exit', () => {
  for (const child of _children) child.kill('SIGKILL');
});

/** The local stack on `port`, serving `webDir`, with the seeded drivers. */
export async function startStack(port, webDir) {
  const lines = [];
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: ':memory:',
      WEB_DIR: webDir,
      CONSOLE_TOKEN: randomBytes(24).toString('hex'),
      SEED: '1',
      SEED_VERIFIED_PASSWORD: seededDriver.password,
      NODE_NO_WARNINGS: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  _children.add(child);
  child.once('exit', () => _children.delete(child));
  for (const stream of [child.stdout, child.stderr]) {
    stream.setEncoding('utf8');
    stream.on('data', (chunk) => lines.push(chunk));
  }
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(killer);
  };
  const origin = `http://localhost:${port}`;
  const deadline = Date.now() + 45_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) break;
    try {
      const answer = await fetch(`${origin}/`, { signal: AbortSignal.timeout(2000) });
      await answer.arrayBuffer();
      if (answer.status < 500) return { origin, stop };
    } catch {
      // not listening yet
    }
    await _sleep(200);
  }
  await stop();
  throw new Error(`the local stack on ${origin} did not start:\n${lines.join('').split('\n').slice(-20).join('\n')}`);
}

// Runs in the page before its scripts: notes when one of `texts` is first in
// a laid-out element, then the end of the frame that paints it.
function _watchFor(texts) {
  const found = () => {
    const root = document.documentElement;
    if (!root) return false;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.nodeValue?.trim();
      if (text && texts.includes(text) && node.parentElement?.getClientRects().length) return true;
    }
    return false;
  };
  const observer = new MutationObserver(() => {
    if (window.__benchInDom !== undefined || !found()) return;
    window.__benchInDom = performance.now();
    observer.disconnect();
    requestAnimationFrame(() => {
      window.__benchShown = performance.now();
    });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

async function _context(browser, texts) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'en-US',
    timezoneId: 'Asia/Kolkata',
    serviceWorkers: 'block',
  });
  await context.addInitScript(_watchFor, texts);
  return context;
}

/** One cold load: no HTTP cache and no code cache, so every run parses everything afresh. */
async function _load(context, url) {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__benchShown !== undefined, null, { timeout: 60_000, polling: 50 });
    return await page.evaluate(() => window.__benchShown);
  } finally {
    await page.close();
  }
}

async function _signIn(context, origin) {
  const page = await context.newPage();
  try {
    await page.goto(origin);
    await page.getByRole('checkbox', { name: _consent }).click();
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Log in / Sign up' }).click();
    const provider = await popup;
    await provider.getByLabel('E-mail', { exact: true }).fill(seededDriver.email);
    await provider.getByLabel('Password', { exact: true }).fill(seededDriver.password);
    const closed = provider.waitForEvent('close', { timeout: 30_000 });
    await provider.getByRole('button', { name: 'Sign in' }).click();
    await closed;
    await page
      .getByText('You are offline', { exact: true })
      .or(page.getByText('You are online', { exact: true }))
      .waitFor({ timeout: 30_000 });
  } finally {
    await page.close();
  }
}

/**
 * `runs` measured rounds after one round that warms the browser up; the
 * three pages take turns so that any drift of the machine hits them alike.
 */
export async function measureStartup({ webApp, webEmpty, appPort, runs = 5, log }) {
  const appStack = await startStack(appPort, webApp);
  let emptyStack;
  let browser;
  try {
    emptyStack = await startStack(await freePort(), webEmpty);
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        ...chromiumArgs,
        // Map tiles and anything else off this machine fail at once, without a route hook per request.
        '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
      ],
    });
    const empty = await _context(browser, ['Empty Expo app']);
    const login = await _context(browser, ['Log in / Sign up']);
    const dashboard = await _context(browser, ['You are offline', 'You are online']);
    await _signIn(dashboard, appStack.origin);

    const times = { empty: [], login: [], dashboard: [] };
    for (let round = 0; round <= runs; round += 1) {
      const t = {
        empty: await _load(empty, `${emptyStack.origin}/`),
        login: await _load(login, `${appStack.origin}/`),
        dashboard: await _load(dashboard, `${appStack.origin}/`),
      };
      if (round === 0) continue;
      for (const key of Object.keys(times)) times[key].push(t[key]);
      log?.(`  start-up round ${round}: empty ${t.empty.toFixed(0)} ms, login ${t.login.toFixed(0)} ms, dashboard ${t.dashboard.toFixed(0)} ms`);
    }
    return { ...times, chromium: browser.version() };
  } finally {
    await browser?.close();
    await emptyStack?.stop();
    await appStack.stop();
  }
}
