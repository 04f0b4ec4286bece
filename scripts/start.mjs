#!/usr/bin/env node
// `npm start`: builds the web app (only when something it is made from has
// changed since the last build), then runs the stack (identity provider,
// driver API, console) serving that build.
//   PORT=9000 npm start          another port (the same build serves any)
//   npm start -- --skip-build    reuse the dist/ that is there, whatever it holds
// Every other setting of the stack (DATA_DIR, CONSOLE_TOKEN, SEED, …) passes
// through the environment; see server/README.md.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.PORT || '8080';
const origin = (process.env.ORIGIN || `http://localhost:${port}`).replace(/\/+$/, '');
const dist = join(root, 'dist');
const skipBuild = process.argv.includes('--skip-build');

if (skipBuild && existsSync(join(dist, 'index.html'))) {
  console.log(`Using the existing build in ${dist}.`);
} else {
  // The build takes its server from the page, so ORIGIN and PORT are not part of it.
  const build = spawnSync(process.execPath, [join(root, 'scripts/build-web.mjs'), '--out', 'dist', '--if-changed'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) {
    console.error('The web build failed; the stack was not started.');
    process.exit(build.status ?? 1);
  }
}

const stack = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PORT: port, ORIGIN: origin, WEB_DIR: process.env.WEB_DIR || dist },
});

// The terminal sends Ctrl-C to both processes; pass on the other ways of being stopped.
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    stack.kill(signal);
  });
}
stack.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
