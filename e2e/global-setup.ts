/*
 * Prepares what the whole run shares: a port with its origin, a set of image fixtures, and a web
 * bundle built for that origin. The port is settled first, because the build needs the origin, and
 * is recorded both in a file and in an environment variable. The images are drawn next and the
 * build comes last; an error in any of these steps rejects the setup and stops the run.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type FullConfig } from '@playwright/test';

import { solidPng, tinyGif } from './support/images';
import { fixturesDir, outDir, repoRoot, runEnv, runFile, webDir, type RunInfo } from './support/paths';
import { freePort } from './support/ports';

// The origin is baked into the bundle, so the app is built once for the port
// that every scenario's stack will listen on. E2E_PORT fixes the port and
// E2E_REUSE_BUILD=1 keeps a build made earlier for that same origin.
function _buildWeb(origin: string): void {
  const stamp = join(outDir, 'web-origin.txt');
  if (process.env.E2E_REUSE_BUILD === '1' && existsSync(stamp) && readFileSync(stamp, 'utf8') === origin) return;
  rmSync(webDir, { recursive: true, force: true });
  const result = spawnSync(process.execPath, ['scripts/build-web.mjs', '--origin', origin, '--out', webDir], {
    cwd: repoRoot,
    stdio: ['ignore', 'inherit', 'inherit'],
    timeout: 240_000,
  });
  // A build killed by a signal or by the time limit has status null, which counts as failed, and
  // the message then names the signal. The index.html check catches a build that exits with 0 but
  // leaves no page.
  if (result.status !== 0 || !existsSync(join(webDir, 'index.html'))) {
    throw new Error(`the web build for ${origin} failed (exit ${result.status ?? result.signal})`);
  }
  writeFileSync(stamp, origin);
}

// A JPEG is easiest made by a real encoder: the browser's canvas.
async function _makeImages(config: FullConfig): Promise<void> {
  mkdirSync(fixturesDir, { recursive: true });
  writeFileSync(join(fixturesDir, 'tile.png'), solidPng(256, 256, [236, 232, 224]));
  writeFileSync(join(fixturesDir, 'licence-front.png'), solidPng(96, 64, [120, 160, 210]));
  writeFileSync(join(fixturesDir, 'not-a-photo.gif'), tinyGif());
  const launch = config.projects[0]?.use.launchOptions ?? {};
  const browser = await chromium.launch(launch);
  try {
    const page = await browser.newPage();
    const jpeg = async (width: number, height: number, colour: string) => {
      // The function runs inside the browser and cannot see variables out here, so the values are
      // handed over as an argument.
      const dataUrl = await page.evaluate(
        ({ width, height, colour }) => {
          const canvas = document.createElement('canvas');
          canvas.width = width;
          canvas.height = height;
          const g = canvas.getContext('2d')!;
          g.fillStyle = colour;
          g.fillRect(0, 0, width, height);
          g.fillStyle = '#ffffff';
          g.fillRect(width / 4, height / 4, width / 2, height / 2);
          return canvas.toDataURL('image/jpeg', 0.85);
        },
        { width, height, colour },
      );
      // A data URL has its base64 content after the first comma; the part before it only names the
      // type.
      return Buffer.from(dataUrl.split(',')[1], 'base64');
    };
    writeFileSync(join(fixturesDir, 'face.jpg'), await jpeg(64, 64, '#e6195e'));
    writeFileSync(join(fixturesDir, 'document.jpg'), await jpeg(96, 64, '#2e7d32'));
  } finally {
    await browser.close();
  }
}

export default async function globalSetup(config: FullConfig): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const port = process.env.E2E_PORT ? Number(process.env.E2E_PORT) : await freePort();
  const origin = `http://localhost:${port}`;
  const info: RunInfo = { port, origin };
  writeFileSync(runFile, JSON.stringify(info));
  // Worker processes started after the setup inherit this variable.
  process.env[runEnv] = JSON.stringify(info);
  await _makeImages(config);
  _buildWeb(origin);
}
