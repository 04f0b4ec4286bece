#!/usr/bin/env node
// What the app costs a driver: data and wake-ups of an hour online, the
// renders of an idle poll, start-up and size against an empty Expo app.
//   npm run bench            (about 12 minutes)
//   npm run bench -- --runs 7   start-up rounds, 5 by default (throttled too)
//   npm run bench -- --lighthouse-runs 7   Lighthouse runs per page, 5 by default (its score moves with the machine's load)
//   npm run bench -- --skip-throttled      without Slow 4G, 4× CPU and Lighthouse
//   npm run bench -- --only stack           the stack's load run alone (about 3 minutes), its rows replaced in docs/bench.md
// Prints the table, writes it to docs/bench.md, and exits with 1 when a bound
// of network, wake-ups or rendering is broken, 2 when something could not be
// measured.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';

import { benchDir, buildAll, measureSizes, repoRoot, run } from './builds.mjs';
import { evaluate, exitCode, markdownTable, replacePart, stackItem } from './report.mjs';
import { modulesBeforeFirstText } from './phone-modules.mjs';
import { freePort, measureStartup } from './startup.mjs';

/**
 * The Jest benches and the stack load leave their figures here as JSON, and readJson picks them
 * up. That hand-over by file is why old files are deleted before each run.
 */
const outDir = join(benchDir, '.out');
// The exports stay outside the repository, where neither the linter nor git looks.
const buildDir = join(tmpdir(), `suvira-bench-${process.getuid?.() ?? 0}`);
const args = process.argv.slice(2);
const runsArg = args.indexOf('--runs');
/**
 * The value is the word after the flag, so `--runs 7` gives 7. Without the flag indexOf returns -1
 * and the default of 5 stands.
 */
const runs = runsArg >= 0 ? Number(args[runsArg + 1]) : 5;
const lighthouseArg = args.indexOf('--lighthouse-runs');
const lighthouseRuns = lighthouseArg >= 0 ? Number(args[lighthouseArg + 1]) : 5;
/**
 * Progress goes to stderr, which keeps stdout for the finished table alone.
 */
const log = (line) => process.stderr.write(`${line}\n`);
const describe = (error) => (error instanceof Error ? error.message : String(error));

/**
 * Turns a failure into a value: the caller gets either the result of `work` or `{ error }`, and
 * the bench goes on to its next measurement. Callers that depend on an earlier step therefore have
 * to look at its `error` field, since nothing is thrown.
 */
async function step(name, work) {
  log(`${name}…`);
  try {
    // The await matters: a bare return would hand the promise on, and its rejection would slip
    // past this catch.
    return await work();
  } catch (error) {
    log(`  ${name} failed: ${describe(error)}`);
    // The log has the whole message. Only its first line is kept in the result, so an error that
    // runs over several lines stays a single line in the results.
    return { error: describe(error).split('\n')[0] };
  }
}

/**
 * Throws when the file is absent, which the surrounding step turns into an `error` result. Since
 * the files of earlier runs are removed first, a file found here was written by this run.
 */
function readJson(name) {
  const path = join(outDir, `${name}.json`);
  if (!existsSync(path)) throw new Error(`the Jest run wrote no ${name}.json`);
  return JSON.parse(readFileSync(path, 'utf8'));
}

/**
 * The last element is empty, so the text ends in a newline. With the newline main adds after it, a
 * blank line separates the paragraph from the table, which Markdown needs to recognise it.
 * Chromium's version is left out when the start-up step did not deliver one.
 */
function header(meta) {
  return [
    '# What the app costs a driver',
    '',
    `Written by \`npm run bench\` on ${meta.date}: ${meta.cpu}, ${meta.cores} cores, Node ${meta.node}` +
      (meta.chromium ? `, Chromium ${meta.chromium}` : '') +
      '. Verdicts judge the bounds of network, wake-ups and rendering; start-up and size are ratios to an empty Expo app with the same dependencies, built in the same run.',
    '',
  ].join('\n');
}

/**
 * Kept apart from the other notes because it is used twice: notes() includes it in a full report,
 * and onlyStack() passes it to replacePart along with the new rows. It has to stay a single list
 * item on one line to fit both places.
 */
const stackNote =
  '- **The local stack under load** (`bench/stack-load.mjs`): the stack in a process of its own (`server/src/stack.ts` as `npm start` runs it, its log piped to the bench and dropped), a file-backed data folder seeded with verified drivers online, a live browser session each and an ID token signed with the stack\'s own key as the provider issues them (3,000 sign-ins through the pages would cost 3,000 password hashes). The load comes from worker threads of the bench, each driver on its own keep-alive connection from one of many loopback addresses (40 per address), on a fixed timetable at a random phase (a poll every 5 s, a report every 10 s; half the drivers move about 83 m between reports, the others stand with a few metres of noise), so a slow answer does not slow the load; latency is from sending to the end of the answer, a request failing, answering another status or taking over 10 s is an error. 10 s of warm-up (connections, the first check of each token), then a fixed measured time. The stack keeps its default limits. The reference is a bare Express app in a process of its own answering the same two routes with a driver of the same size, no token check, no database, no log, under the same load in the same run. Consoles ask `/console/live` every 3 s for what changed since the version they hold, with the token in their header, as the page does; the first answer of each is everything. Growth per driver-hour is an hour of reports every 10 s from 100 drivers through the store on a fake clock (SQLite pages before and after). The machine is shared with other work: the load average is in the first row.';

/**
 * A function because the token's size is known only after the network bench has run. When that
 * bench failed, `tokenBytes` is undefined and the text says "about 900".
 */
const notes = (tokenBytes) => `
## How it is measured

- **Network and wake-ups**: the real \`Api\` and \`DriverService\` under Jest (\`bench/network.bench.ts\`), against a server on 127.0.0.1 that answers \`GET /driver/me\` with a verified driver and no ride and \`POST /driver/location\` with 200 {}. Jest's fake clock runs the hour and moves only when every request has been answered; the sockets are real. Bytes are counted at the server: request line or status line, headers and body. Each request carries an RS256 ID token of ${tokenBytes ?? 'about 900'} bytes, the usual size. Standing, the driver gets one fix as the stream starts and none after (the tracker filters by distance); moving at 30 km/h, she gets one every 2.4 s (one per 20 m), not in step with the poll. The client is Node's fetch, injected through \`Api\`'s constructor (under Jest the global fetch is expo/fetch over a stubbed native module); it hands an answer over one turn of the event loop after reading it, because Node's client puts the connection back in its pool only then, and without that turn the poll's request sent straight after its position report opens a second connection, which a client that frees the connection as the body ends would not. Timers are told apart by the file that arms them: the service's poll, and the time limit of each request, which is cleared when the answer arrives and never wakes the phone.
- **Rendering**: the home screen of an online driver over a real \`DriverService\` whose server answers the same each time (\`bench/render.bench.tsx\`), the phone map's library replaced by a stand-in whose camera counts fits. Renders are read from React's committed tree after each commit; "observers" are the components whose subscription to the service fired. The control moves the driver to check that fits are counted at all.
- **Start-up**: headless Debian Chromium, the export of each app served by the local stack's static files, no HTTP or code cache, time from navigation to the end of the first frame that shows the text; one warm-up round, then the median of the rounds. The signed-in case is the seeded verified driver after one sign-in.
- **Start-up, Slow 4G and 4× CPU**: the same pages and stacks, each load under DevTools' "Slow 4G" profile (1.44 Mbit/s down, 675 kbit/s up, 562.5 ms latency, through \`Network.emulateNetworkConditions\`) and \`Emulation.setCPUThrottlingRate\` 4, no cache, the files as the stack serves them (brotli twins for both apps). Median, min and max of the rounds, no warm-up round. "Bytes fetched before the login is shown" sums the transfer sizes (headers included) of the page and of every file that had arrived by the end of that frame. "The dashboard's map on screen" is the end of the first frame with the map's canvas laid out. Lighthouse 12 runs its default mobile preset (simulated Slow 4G, 4× CPU), performance only, on each stack's \`/\` in Debian's Chromium.
- **Targets**: login shown ≤ 1.45 × the empty app under Slow 4G and 4× CPU; Lighthouse mobile performance on the login page ≥ 97; the signed-in dashboard, throttled, ≤ 2.13 × the empty app (its ×2.03 before the signed-in screens were split off, plus 5 %); Hermes bundle ≤ 1.8 × the empty app's; the dashboard's map on screen no later than 19.9 s (its time when the map library was part of the first bundle); at most 460 modules run before the phone's login frame. They are reported as met or missed and never change the exit code.
- **Modules before the phone's first frame**: \`expo export --platform android --no-bytecode\` of each app, evaluated in a Node VM whose native side is a stand-in that answers every call (an empty secure store, the screen's size, the safe-area metrics the phone hands over), then \`runApplication("main")\` as the host calls it, until the renderer creates the first text (\`bench/phone-modules.mjs\`). The count is of Metro's module factories that ran; Jest's registry would count other files.
${stackNote}
- **Size**: \`npx expo export\` for android (Hermes bytecode) and web; gzip at zlib's default level, brotli at its highest. Android assets are the export's \`assets/\` folder, what the APK carries beside the bundle. The exports are left in the system's temporary folder (\`suvira-bench-<uid>\`).
`;

/**
 * Runs the load in a Node process of its own, with tsx loaded because stack-load.mjs imports
 * TypeScript files. A scenario that fails there is stored as `{ error }` under its own name, so a
 * file that reads well can still hold failed parts.
 */
async function stackLoad() {
  // Without this, a load that died before writing would be reported with the figures of an earlier
  // run. `force` lets the first run pass, when there is no file yet.
  rmSync(join(outDir, 'stack.json'), { force: true });
  await run('node', ['--import', 'tsx', 'bench/stack-load.mjs', '--out', join(outDir, 'stack.json')], { cwd: repoRoot, env: process.env, log });
  return readJson('stack');
}

/** Only the stack's rows and note are measured and replaced; the rest of docs/bench.md stays as it was. */
async function onlyStack() {
  // A failed load does not stop here: `{ error }` goes on to evaluate like any other result.
  const stack = await step('the stack under a city\'s load', stackLoad);
  const evaluation = evaluate({ stack }, undefined, undefined, ['stack']);
  const path = join(repoRoot, 'docs', 'bench.md');
  // The report is read before it is written, so docs/bench.md must already exist. If it does not,
  // the read throws and the process ends with 2.
  writeFileSync(path, replacePart(readFileSync(path, 'utf8'), stackItem, evaluation.rows, stackNote));
  // Shown on the terminal only. A full run also writes its problems into the document.
  const problems = evaluation.problems.length > 0 ? `\n\n**Not measured or not trustworthy:**\n\n${evaluation.problems.map((p) => `- ${p}`).join('\n')}` : '';
  process.stdout.write(`\n${markdownTable(evaluation.rows)}${problems}\n\nReplaced in docs/bench.md\n`);
  // Setting exitCode instead of calling process.exit lets pending output reach the terminal before
  // the process ends.
  process.exitCode = exitCode(evaluation);
}

/**
 * The steps run strictly one after another, so no measurement competes with another one for the
 * processor. Each leaves figures or `{ error }` in `results`, and the verdicts are drawn once at
 * the end.
 */
async function main() {
  mkdirSync(outDir, { recursive: true });
  // This comes before the deletion below, so a run of the stack alone leaves network.json and
  // render.json in place. Any other word after `--only` starts the full bench.
  if (args.includes('--only') && args[args.indexOf('--only') + 1] === 'stack') return onlyStack();
  for (const name of ['network', 'render']) rmSync(join(outDir, `${name}.json`), { force: true });
  const results = {};
  // The date is the UTC day, the first ten characters of the ISO string. The list of processors
  // can be empty on some systems, hence the fallback.
  const meta = { date: new Date().toISOString().slice(0, 10), cpu: cpus()[0]?.model.trim() ?? 'unknown CPU', cores: cpus().length, node: process.versions.node };

  // One Jest run covers both bench files, and `--runInBand` keeps them in one process, one after
  // the other. Its failure is not final: whatever JSON was written is still read below.
  const jest = await step('Jest: an hour on the wire, an idle poll on screen', () =>
    run('npx', ['jest', '-c', 'bench/jest.config.js', '--runInBand', '\\.bench\\.tsx?$'], { cwd: repoRoot, env: process.env, log }),
  );
  // A file that failed leaves its figures out; the other's still count.
  for (const name of ['network', 'render']) {
    results[name] = await step(`reading ${name}.json`, async () => {
      try {
        return readJson(name);
      } catch (error) {
        // The missing file is only the symptom, so Jest's own error is added to it. Both go on one
        // line because step keeps just the first.
        throw jest?.error ? new Error(`${describe(error)}; Jest: ${jest.error}`) : error;
      }
    });
  }

  // The port is chosen before the exports because buildAll needs the app's origin. The start-up
  // measurements get the same port, so the pages are served at the origin they were built for.
  const appPort = await freePort();
  const dirs = await step('exports of the app and the empty app', () => buildAll({ outDir: buildDir, origin: `http://localhost:${appPort}`, log }));
  // Without exports neither size nor start-up can be measured, so both carry the build's error.
  // The stack's load needs no export and still runs.
  if (dirs.error) {
    results.size = dirs;
    results.startup = dirs;
  } else {
    results.size = await step('sizes', async () => measureSizes(dirs));
    results.phoneModules = await step('modules run before the first frame on the phone', async () => {
      // The app is counted first and its text checked before the empty app is evaluated, so a
      // wrong screen fails the step early.
      const app = await modulesBeforeFirstText(dirs.androidAppJs);
      // Counted on any other screen, the figure would say nothing about the login's.
      if (!app.texts.includes('Log in / Sign up')) throw new Error(`the phone's first frame is not the login: ${app.texts.join(' / ')}`);
      return { app, empty: await modulesBeforeFirstText(dirs.androidEmptyJs) };
    });
    results.startup = await step('start-up in Chromium', () =>
      measureStartup({ webApp: dirs.webApp, webEmpty: dirs.webEmpty, appPort, runs, log }),
    );
    if (!results.startup.error) meta.chromium = results.startup.chromium;
    // When skipped, `results.throttled` stays undefined, which differs from the `{ error }` of an
    // attempt that failed.
    if (!args.includes('--skip-throttled')) {
      results.throttled = await step('start-up under Slow 4G and 4× CPU, and Lighthouse', () =>
        measureStartup({ webApp: dirs.webApp, webEmpty: dirs.webEmpty, appPort, runs, throttled: true, lighthouseRuns, log }),
      );
    }
  }

  results.stack = await step('the stack under a city\'s load', stackLoad);

  const evaluation = evaluate(results);
  const table = markdownTable(evaluation.rows);
  // The text brings its own leading blank line, so with no problems the empty string leaves no gap
  // after the table.
  const problems = evaluation.problems.length > 0 ? `\n\n**Not measured or not trustworthy:**\n\n${evaluation.problems.map((p) => `- ${p}`).join('\n')}` : '';
  const document = `${header(meta)}\n${table}${problems}\n${notes(results.network?.tokenBytes)}`;
  // The whole document is replaced here, including the stack's part that a later `--only stack`
  // run updates in place.
  writeFileSync(join(repoRoot, 'docs', 'bench.md'), document);
  process.stdout.write(`\n${table}${problems}\n\nWritten to docs/bench.md\n`);
  process.exitCode = exitCode(evaluation);
}

// Only errors outside the steps arrive here, such as a report that cannot be written. They share
// exit code 2 with figures that could not be measured.
main().catch((error) => {
  log(describe(error));
  process.exitCode = 2;
});
