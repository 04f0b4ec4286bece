#!/usr/bin/env node
// Builds the browser version of the app.
//   node scripts/build-web.mjs [--out dist] [--if-changed] [--origin https://…]
// One build serves every address: the app talks to the origin of the page it
// was served from. --origin bakes another server in instead
// (EXPO_PUBLIC_SERVER_ORIGIN), for a page served from somewhere else.
// --if-changed keeps the build in --out when nothing it is made from has
// changed since it was made (see web-build-key.mjs).
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { writeCompressedTwins } from './compress-build.mjs';
import { buildStep, builtKey, recordBuiltKey, webBuildKey } from './web-build-key.mjs';
import { shapeBuiltPage } from './web-page.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const arg = (name, fallback) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : fallback;
};
const origin = (arg('--origin', '') ?? '').replace(/\/+$/, '');
const out = arg('--out', 'dist');

// Metro bundles maplibre-gl but neither its web worker nor its style sheet;
// the map loads both from here once the login screen is up.
mkdirSync(join(root, 'public'), { recursive: true });
for (const name of ['maplibre-gl-worker.mjs', 'maplibre-gl.css']) {
  copyFileSync(join(root, 'node_modules/maplibre-gl/dist', name), join(root, 'public', name));
}

const key = webBuildKey(root, origin);
const built = builtKey(root, out);
const step = args.includes('--if-changed') ? buildStep(key, built) : 'clear';
if (step === 'skip') {
  console.log(`The web build in ${out} is up to date (${key.files} input files unchanged${origin ? `, for ${origin}` : ''}); not building it again.`);
  process.exit(0);
}

console.log(`Building the web app into ${out}${step === 'clear' ? ', with a fresh bundler cache' : ''} …`);
// A build stopped half-way must not pass for the one recorded.
recordBuiltKey(root, out, { setup: '', sources: '' });
const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out, ...(step === 'clear' ? ['--clear'] : [])], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    // Empty: the page's own origin (src/config.ts), whatever the shell says.
    EXPO_PUBLIC_SERVER_ORIGIN: origin,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
  },
});
if (result.status !== 0) process.exit(result.status ?? 1);

const outDir = resolve(root, out);
console.log(`  index.html: splash, and a preload of ${shapeBuiltPage(outDir)} for a signed-in start`);

// The stack sends these twins as they are (see server/src/web.ts).
const kib = (n) => `${(n / 1024).toFixed(0)} KiB`;
for (const file of writeCompressedTwins(outDir)) {
  if (file.size < 8 * 1024) continue;
  console.log(`  ${relative(outDir, file.path)}: ${kib(file.size)}, brotli ${kib(file.br ?? file.size)}, gzip ${kib(file.gz ?? file.size)}`);
}

recordBuiltKey(root, out, key);
