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
import { runLighthouse } from './lighthouse.mjs';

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
  // Everything that had fully arrived by then, headers included, as the network counted it.
  const bytesSoFar = (until) => {
    const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')];
    return entries.filter((e) => e.responseEnd > 0 && e.responseEnd <= until).reduce((n, e) => n + e.transferSize, 0);
  };
  const observer = new MutationObserver(() => {
    if (window.__benchInDom !== undefined || !found()) return;
    window.__benchInDom = performance.now();
    observer.disconnect();
    requestAnimationFrame(() => {
      window.__benchShown = performance.now();
      window.__benchBytes = bytesSoFar(window.__benchShown);
    });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
  // The browser map: its canvas in a laid-out frame.
  const mapObserver = new MutationObserver(() => {
    if (window.__benchMapInDom !== undefined) return;
    const canvas = document.querySelector('canvas.maplibregl-canvas');
    if (!canvas || !canvas.getClientRects().length) return;
    window.__benchMapInDom = performance.now();
    mapObserver.disconnect();
    requestAnimationFrame(() => {
      window.__benchMapShown = performance.now();
    });
  });
  mapObserver.observe(document, { childList: true, subtree: true });
}

/**
 * What a driver's phone meets: DevTools' "Slow 4G" (1.6 Mbps down, 750 kbps
 * up, 150 ms, each scaled as DevTools does) and a CPU four times slower.
 */
export const slow4g = {
  offline: false,
  downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((750 * 1000) / 8) * 0.9,
  latency: 150 * 3.75,
};
export const cpuSlowdown = 4;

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
async function _load(context, url, { throttled = false, map = false } = {}) {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (throttled) {
      await cdp.send('Network.emulateNetworkConditions', slow4g);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    }
    const timeout = throttled ? 120_000 : 60_000;
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__benchShown !== undefined, null, { timeout, polling: 50 });
    if (!throttled) return await page.evaluate(() => window.__benchShown);
    if (map) await page.waitForFunction(() => window.__benchMapShown !== undefined, null, { timeout, polling: 100 });
    return await page.evaluate(() => ({ shown: window.__benchShown, bytes: window.__benchBytes, map: window.__benchMapShown }));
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

// The throttled rounds: no warm-up round (a throttled load takes seconds, and
// nothing is cached between loads anyway), the pages taking turns as above.
async function _throttledRounds({ empty, login, dashboard, emptyStack, appStack, runs, lighthouseRuns, log }) {
  const out = { empty: [], login: [], loginBytes: [], emptyBytes: [], dashboard: [], map: [] };
  for (let round = 1; round <= runs; round += 1) {
    const e = await _load(empty, `${emptyStack.origin}/`, { throttled: true });
    const l = await _load(login, `${appStack.origin}/`, { throttled: true });
    const d = await _load(dashboard, `${appStack.origin}/`, { throttled: true, map: true });
    out.empty.push(e.shown);
    out.emptyBytes.push(e.bytes);
    out.login.push(l.shown);
    out.loginBytes.push(l.bytes);
    out.dashboard.push(d.shown);
    out.map.push(d.map);
    log?.(
      `  throttled round ${round}: empty ${e.shown.toFixed(0)} ms, login ${l.shown.toFixed(0)} ms (${l.bytes} B), dashboard ${d.shown.toFixed(0)} ms, its map ${d.map.toFixed(0)} ms`,
    );
  }
  out.lighthouse = { empty: [], login: [] };
  for (let round = 1; round <= lighthouseRuns; round += 1) {
    const e = await runLighthouse(`${emptyStack.origin}/`);
    const l = await runLighthouse(`${appStack.origin}/`);
    out.lighthouse.empty.push(e);
    out.lighthouse.login.push(l);
    log?.(`  Lighthouse round ${round}: empty ${e.score}, login ${l.score} (FCP ${l.fcp.toFixed(0)} ms, LCP ${l.lcp.toFixed(0)} ms, TBT ${l.tbt.toFixed(0)} ms)`);
  }
  return out;
}

/**
 * `runs` measured rounds after one round that warms the browser up; the
 * three pages take turns so that any drift of the machine hits them alike.
 * With `throttled`, under Slow 4G and a 4× slower CPU, and the dashboard's
 * map and the bytes before the login too.
 */
export async function measureStartup({ webApp, webEmpty, appPort, runs = 5, throttled = false, lighthouseRuns = 3, log }) {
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

    if (throttled) return { ...(await _throttledRounds({ empty, login, dashboard, emptyStack, appStack, runs, lighthouseRuns, log })), chromium: browser.version() };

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
