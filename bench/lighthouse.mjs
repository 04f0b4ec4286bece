// Lighthouse's mobile performance score of one page: its default mobile
// preset (a Moto G Power's screen, simulated Slow 4G and a 4× slower CPU),
// performance only, in Debian's Chromium.
import { spawn } from 'node:child_process';

import { chromiumPath } from '../e2e/support/chromium.mjs';
import { repoRoot } from './builds.mjs';

/** The figures of one Lighthouse report that the table shows. */
export function readReport(report) {
  const audit = (id) => report.audits?.[id]?.numericValue;
  const score = report.categories?.performance?.score;
  if (typeof score !== 'number') {
    throw new Error(`Lighthouse gave no performance score${report.runtimeError ? ` (${report.runtimeError.code}: ${report.runtimeError.message})` : ''}`);
  }
  return {
    score: Math.round(score * 100),
    fcp: audit('first-contentful-paint'),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    si: audit('speed-index'),
  };
}

export function runLighthouse(url) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npx',
      [
        'lighthouse',
        url,
        '--only-categories=performance',
        '--output=json',
        '--output-path=stdout',
        '--quiet',
        // Anything off this machine fails at once, as in the start-up rounds.
        '--chrome-flags=--headless=new --no-sandbox --host-resolver-rules="MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1"',
      ],
      { cwd: repoRoot, env: { ...process.env, CHROME_PATH: chromiumPath() }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const out = [];
    const err = [];
    child.stdout.setEncoding('utf8').on('data', (c) => out.push(c));
    child.stderr.setEncoding('utf8').on('data', (c) => err.push(c));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) {
        reject(new Error(`lighthouse exited with ${code}: ${err.join('').split('\n').slice(-5).join(' ')}`));
        return;
      }
      try {
        resolve(readReport(JSON.parse(out.join(''))));
      } catch (error) {
        reject(error);
      }
    });
  });
}
