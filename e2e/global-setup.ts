/*
 * Prepares what the scenarios share before any of them runs: the output folder, the image fixtures
 * and the web build. The plain images are written straight from bytes, while the JPEGs are drawn
 * in a short-lived browser. A failed build throws, which stops the whole run.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type FullConfig } from '@playwright/test';

import { solidPng, tinyGif } from './support/images';
import { fixturesDir, outDir, repoRoot, webDir } from './support/paths';
import { servableWebDir } from './support/stack';

// One build for every scenario on every port: the app talks to the origin it
// is served from. It is made again only when something it is made from has
// changed (scripts/web-build-key.mjs).
function buildWeb(): void {
  const result = spawnSync(process.execPath, ['scripts/build-web.mjs', '--out', webDir, '--if-changed'], {
    cwd: repoRoot,
    stdio: ['ignore', 'inherit', 'inherit'],
    timeout: 240_000,
  });
  // When the time limit kills the child, `status` is null, which is not 0 either, so the error
  // then names the signal, such as SIGTERM. The `index.html` check also catches a script that
  // exits with 0 but leaves no page.
  if (result.status !== 0 || !existsSync(join(webDir, 'index.html'))) {
    throw new Error(`the web build failed (exit ${result.status ?? result.signal})`);
  }
}

// A JPEG is easiest made by a real encoder: the browser's canvas.
async function makeImages(config: FullConfig): Promise<void> {
  mkdirSync(fixturesDir, { recursive: true });
  writeFileSync(join(fixturesDir, 'tile.png'), solidPng(256, 256, [236, 232, 224]));
  writeFileSync(join(fixturesDir, 'licence-front.png'), solidPng(96, 64, [120, 160, 210]));
  writeFileSync(join(fixturesDir, 'not-a-photo.gif'), tinyGif());
  const launch = config.projects[0]?.use.launchOptions ?? {};
  const browser = await chromium.launch(launch);
  try {
    const page = await browser.newPage();
    const jpeg = async (width: number, height: number, colour: string) => {
      const dataUrl = await page.evaluate(
        ({ width, height, colour }) => {
          const canvas = document.createElement('canvas');
          canvas.width = width;
          canvas.height = height;
          const g = canvas.getContext('2d')!;
          g.fillStyle = colour;
          g.fillRect(0, 0, width, height);
          g.fillStyle = '#ffffff';
          // The white box covers the middle: for the 64 × 64 face it starts at (16, 16) and
          // measures 32 × 32.
          g.fillRect(width / 4, height / 4, width / 2, height / 2);
          return canvas.toDataURL('image/jpeg', 0.85);
        },
        { width, height, colour },
      );
      // A data URL is a header, a comma and then the base64 data; only the part after the comma is
      // decoded.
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
  await makeImages(config);
  buildWeb();
  servableWebDir();
}
