// node --test bench/report.test.mjs
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { bounds, evaluate, exitCode, markdownTable, median, replacePart, stackItem } from './report.mjs';

/**
 * Builds one simulated hour that is consistent with itself: the socket totals equal the request
 * totals and Jest's count equals the probe's, so evaluate reports no problems. Poll timers follow
 * the number of polls unless given, which means that lowering `polls` also lowers the timers
 * armed.
 */
function hour(scenario, { polls, reports = 0, connections = 1, pollTimers = polls } = {}) {
  const endpoints = { 'GET /driver/me': { count: polls, up: polls * 1000, down: polls * 600 } };
  // Without reports the endpoint is absent instead of zero, which exercises the fallback in
  // networkRows for an endpoint that was never called.
  if (reports > 0) endpoints['POST /driver/location'] = { count: reports, up: reports * 1100, down: reports * 190 };
  const up = polls * 1000 + reports * 1100;
  const down = polls * 600 + reports * 190;
  return {
    scenario,
    endpoints,
    up,
    down,
    socketUp: up,
    socketDown: down,
    connections,
    startFailures: [],
    timers: {
      poll: { armed: pollTimers, fired: pollTimers - 1, cleared: 0, maxArmed: 1 },
      'request limit': { armed: polls + reports, fired: 0, cleared: polls + reports, maxArmed: 1 },
      other: { armed: 0, fired: 0, cleared: 0, maxArmed: 0 },
    },
    settledPoll: { min: 1, max: 1, samples: 36000 },
    settledJestTimerCountMax: 1,
  };
}

/**
 * The idle poll and the moved position share one shape and differ in their camera fits: 0 and 1 by
 * default, which satisfies both the bound and the control.
 */
function renderFigures({ fits = 0, beyond = [], observers = ['HomeBody', 'Dashboard'], controlFits = 1 } = {}) {
  const poll = (cameraFits) => ({
    commits: 1,
    renders: 2 + beyond.length,
    components: [{ name: 'HomeBody', renders: 1 }, { name: 'Dashboard', renders: 1 }, ...beyond.map((name) => ({ name, renders: 1 }))],
    observers,
    beyondObservers: beyond,
    mounted: 0,
    unmounted: 0,
    cameraFits,
  });
  // The number of observers is fixed at 2, so passing three names in `observers` exceeds the bound
  // that renderRows derives from it.
  return { observersOfService: 2, componentsInTree: 40, idlePoll: poll(fits), movedPosition: poll(controlFits) };
}

/**
 * Each call builds new objects, so a test may change its figures without touching another's.
 * Overrides replace a whole top-level step and are not merged into it. The Hermes ratio here is
 * 3000 / 1500 = 2, above its target of 1.8, yet the run still exits 0 because targets do not fail
 * it.
 */
function measured(overrides = {}) {
  return {
    network: {
      results: [
        hour('standing', { polls: 720, reports: 120 }),
        hour('moving', { polls: 720, reports: 300 }),
        hour('offline', { polls: 120 }),
      ],
    },
    render: renderFigures(),
    startup: { empty: [90, 100, 95], login: [300, 310, 320], dashboard: [400, 390, 410] },
    size: {
      android: { app: { bundle: 3000, gzip: 0, total: 5000 }, empty: { bundle: 1500, gzip: 0, total: 1600 } },
      web: { app: { bundle: 2000, gzip: 700, total: 4000 }, empty: { bundle: 300, gzip: 100, total: 320 } },
    },
    ...overrides,
  };
}

/**
 * Finds a row by the exact text of its measure. A reworded measure gives undefined, so the
 * assertion on its verdict fails instead of being skipped.
 */
const verdictOf = (evaluation, measure) => evaluation.rows.find((row) => row.measure === measure)?.verdict;

describe('bounds', () => {
  it('passes every bound of a run that keeps them, and exits 0', () => {
    const evaluation = evaluate(measured());
    assert.deepEqual(evaluation.problems, []);
    assert.equal(evaluation.rows.filter((row) => row.verdict === 'FAIL').length, 0);
    // The fixture gives exactly 15 passes: 7 from the network rows, 5 from the wake-ups and 3 from
    // rendering. The check keeps a bounded row from vanishing unnoticed, since a missing row would
    // not count as FAIL either.
    assert.ok(evaluation.rows.filter((row) => row.verdict === 'pass').length >= 15);
    assert.equal(exitCode(evaluation), 0);
  });

  // The bound set one below what the fixture measured.
  const tightened = [
    ['pollsOnline', 'online, standing: GET /driver/me', 720],
    ['reportsStanding', 'online, standing: POST /driver/location', 120],
    ['reportsMoving', 'online, 30 km/h: POST /driver/location', 300],
    ['pollTimersOnline', 'online, 30 km/h: poll timers armed', 720],
    ['pollTimersOffline', 'offline: poll timers armed', 120],
  ];
  for (const [bound, measure, figure] of tightened) {
    it(`fails "${measure}" and exits 1 when ${bound} is one below the figure`, () => {
      // The spreads make a changed copy, because `bounds` is the module's own object and shared by
      // all tests. One below the figure breaks both kinds of bound: 720 is not equal to 719, and
      // 120 is not ≤ 119.
      const b = { ...bounds, [bound]: { ...bounds[bound], value: figure - 1 } };
      const evaluation = evaluate(measured(), b);
      assert.equal(verdictOf(evaluation, measure), 'FAIL');
      assert.equal(exitCode(evaluation), 1);
    });
  }

  const broken = [
    ['a second connection', { network: { results: [hour('standing', { polls: 720, reports: 120, connections: 2 })] } }, 'online, standing: TCP connections opened'],
    ['a poll that stalls', { network: { results: [hour('standing', { polls: 719, reports: 120 })] } }, 'online, standing: GET /driver/me'],
    ['a camera fit on an idle poll', { render: renderFigures({ fits: 1 }) }, 'camera fits'],
    ['a render beside the observers', { render: renderFigures({ beyond: ['NavigationContainer'] }) }, 'renders other than the observers themselves'],
    ['a memoised map that redraws anyway', { render: renderFigures({ beyond: ['RideMap', 'View'] }) }, 'renders other than the observers themselves'],
    ['more observers than the service has', { render: renderFigures({ observers: ['A', 'B', 'C'] }) }, 'components re-rendered by the announcement'],
  ];
  for (const [name, overrides, measure] of broken) {
    it(`fails on ${name}`, () => {
      // The network cases override the step with a single standing hour, which is enough for its
      // rows: evaluate does not require all three scenarios.
      const evaluation = evaluate(measured(overrides));
      assert.equal(verdictOf(evaluation, measure), 'FAIL');
      assert.equal(exitCode(evaluation), 1);
    });
  }

  it('fails when two poll timers are armed at once or none at a quiet moment', () => {
    const twice = hour('standing', { polls: 720, reports: 120 });
    // One hour with two timers is enough, because the row takes the maximum over all hours: max(2,
    // 1) breaks ≤ 1.
    twice.timers.poll.maxArmed = 2;
    const none = hour('offline', { polls: 120 });
    // The other hour has 1 to 1, so the range over both is 0 to 1 and the value becomes NaN. The
    // maximum stays at 1 to match Jest's count.
    none.settledPoll = { min: 0, max: 1, samples: 10 };
    const evaluation = evaluate(measured({ network: { results: [twice, none] } }));
    assert.equal(verdictOf(evaluation, 'poll timers armed at once, most (all three hours)'), 'FAIL');
    assert.equal(verdictOf(evaluation, 'poll timers armed at every quiet moment'), 'FAIL');
  });

  it('names what rendered below the observers, once each', () => {
    // The repeated View must count twice in the figure but be named once, in order of first
    // appearance.
    const evaluation = evaluate(measured({ render: renderFigures({ beyond: ['View', 'RideMap', 'View'] }) }));
    const row = evaluation.rows.find((r) => r.measure === 'renders other than the observers themselves');
    assert.deepEqual([row.figure, row.bound], ['3 (View, RideMap)', '= 0']);
  });

  it('gives start-up and size as ratios that never fail', () => {
    // The login takes 1000 times as long as the empty app, an absurd figure chosen to show that no
    // ratio of this kind affects the exit code. The gzip ratio comes from the default sizes, 700 /
    // 100.
    const evaluation = evaluate(
      measured({ startup: { empty: [10], login: [10_000], dashboard: [20_000] } }),
    );
    assert.equal(verdictOf(evaluation, 'to the "Log in / Sign up" button'), '×1000.00');
    assert.equal(verdictOf(evaluation, 'web JavaScript, gzip'), '×7.00');
    assert.equal(exitCode(evaluation), 0);
  });
});

describe('measuring problems', () => {
  it('exits 2 when a step could not measure, and names it', () => {
    const evaluation = evaluate(measured({ startup: { error: 'no Chromium' } }));
    assert.deepEqual(evaluation.problems, ['startup: no Chromium']);
    assert.equal(exitCode(evaluation), 2);
  });

  it('still exits 1 when a bound is broken beside a step that failed', () => {
    // Both kinds of trouble are present at once; on its own, the failed size step would give 2.
    const evaluation = evaluate(measured({ render: renderFigures({ fits: 2 }), size: { error: 'export failed' } }));
    assert.equal(exitCode(evaluation), 1);
  });

  const distrusted = [
    ['byte sums that differ from the sockets', (m) => (m.network.results[0].socketUp += 1), /differ from the sockets/],
    ['a request time limit that fired', (m) => (m.network.results[1].timers['request limit'].fired = 1), /fake clock moved/],
    ['a timer the probe did not see', (m) => (m.network.results[2].settledJestTimerCountMax = 2), /Jest saw 2 timers/],
    ['a control that made no fit', (m) => (m.render.movedPosition.cameraFits = 0), /control failed/],
    ['figures of the wrong shape', (m) => (m.size = { android: {} }), /size: the figures could not be read/],
  ];
  for (const [name, spoil, message] of distrusted) {
    it(`reports ${name}`, () => {
      const figures = measured();
      // Each entry changes one figure in a fresh fixture, so the message it expects can be traced
      // to that change. In the last one, `android` has no `app`, and reading its bundle throws
      // inside sizeRows, which evaluate turns into a problem.
      spoil(figures);
      const evaluation = evaluate(figures);
      assert.ok(evaluation.problems.some((p) => message.test(p)), evaluation.problems.join('\n'));
      assert.notEqual(exitCode(evaluation), 0);
    });
  }
});

describe('table', () => {
  it('names each item once and escapes pipes', () => {
    const table = markdownTable([
      { item: 'A', measure: 'x | y', figure: '1', bound: '= 1', verdict: 'pass' },
      { item: 'A', measure: 'z', figure: '2', bound: '—', verdict: '' },
    ]);
    // The first two lines, header and divider, are dropped. The second row has a blank item cell,
    // which is the form that replacePart recognises as a continuation.
    assert.deepEqual(table.split('\n').slice(2), ['| **A** | x \\| y | 1 | = 1 | pass |', '|  | z | 2 | — |  |']);
  });

  it('takes the middle value as the median', () => {
    // The inputs are unsorted on purpose: the middle element of [5, 1, 3] as given is 1, and the
    // median is 3. With four values the result is the mean of the middle two, (2 + 3) / 2.
    assert.equal(median([5, 1, 3]), 3);
    assert.equal(median([4, 1, 3, 2]), 2.5);
    assert.ok(Number.isNaN(median([])));
  });
});

describe('start-up and size targets', () => {
  const lighthouse = (score) => ({ score, fcp: 1000, lcp: 2000, tbt: 100, si: 1500 });
  // The defaults sit on or just inside the limits. With an empty median of 2000, the login's
  // median of 2900 equals 1.45 × 2000, the score equals 97, and the dashboard's 4200 is just under
  // 4263.
  const throttled = ({ login = [2700, 2800, 2900, 3000, 3100], map = [6000, 6100, 6200, 6300, 6400], score = 97, dashboard = [4200] } = {}) => ({
    empty: [2000, 2000, 2000, 2000, 2000],
    emptyBytes: [90_000],
    login,
    loginBytes: [280_000],
    dashboard,
    map,
    lighthouse: { empty: [lighthouse(100)], login: [lighthouse(score)] },
  });
  const phone = (modules = 460) => ({
    app: { modules, afterEvaluation: 300, inBundle: 1031 },
    empty: { modules: 270, afterEvaluation: 200, inBundle: 600 },
  });
  const phoneMeasure = "modules run before the login's first frame (Android bundle, native side stubbed)";
  // An empty bundle of 1000 makes the ratio easy to read off: 1800 is exactly ×1.80. The empty
  // app's assets are 0, which takes `ratio` through its dash case.
  const sized = (appBundle) => ({
    android: { app: { bundle: appBundle, assets: 15_000 }, empty: { bundle: 1000, assets: 0 } },
    web: { app: { bundle: 2000, gzip: 700, total: 4000 }, empty: { bundle: 300, gzip: 100, total: 320 } },
  });

  it('meets the targets of a run within them', () => {
    // Login, Lighthouse score, bundle and module count all lie exactly on their targets, so this
    // test shows that a target reached exactly is met.
    const evaluation = evaluate(measured({ throttled: throttled(), size: sized(1800), phoneModules: phone() }));
    assert.equal(verdictOf(evaluation, 'to the "Log in / Sign up" button, throttled'), 'target met');
    assert.equal(verdictOf(evaluation, "to the dashboard's map on screen"), 'target met');
    assert.equal(verdictOf(evaluation, 'Lighthouse mobile performance, login page (1 runs, median)'), 'target met');
    assert.equal(verdictOf(evaluation, 'Hermes bundle, Android'), 'target met');
    assert.equal(verdictOf(evaluation, 'to the dashboard, signed in, throttled'), 'target met');
    assert.equal(verdictOf(evaluation, phoneMeasure), 'target met');
    assert.equal(evaluation.rows.find((r) => r.measure === 'to the "Log in / Sign up" button, throttled').figure, '2,900 ms (2,700 ms to 3,100 ms); ×1.45');
    // The ratio is 460 / 270 = 1.704, printed with two decimals.
    assert.equal(evaluation.rows.find((r) => r.measure === phoneMeasure).figure, '460 of 1,031 (empty app: 270 of 600); ×1.70');
  });

  const missed = [
    ['a login slower than 1.45 × the empty app (by the median)', { throttled: throttled({ login: [2000, 2910, 2910] }) }, 'to the "Log in / Sign up" button, throttled'],
    ['a signed-in dashboard more than 5 % slower than before the split', { throttled: throttled({ dashboard: [4270] }) }, 'to the dashboard, signed in, throttled'],
    ['more modules before the phone\'s login frame than 460', { phoneModules: phone(461) }, phoneMeasure],
    ['a map later than before', { throttled: throttled({ map: [19_000, 20_000, 21_000] }) }, "to the dashboard's map on screen"],
    ['a Lighthouse score below 97', { throttled: throttled({ score: 96 }) }, 'Lighthouse mobile performance, login page (1 runs, median)'],
    ['a Hermes bundle above 1.8 ×', { size: sized(1801) }, 'Hermes bundle, Android'],
  ];
  for (const [name, overrides, measure] of missed) {
    it(`reports ${name} as missed, without failing the run`, () => {
      // The overrides come last and replace one of the three steps, while the other two keep
      // figures that meet their targets.
      const evaluation = evaluate(measured({ throttled: throttled(), size: sized(1800), phoneModules: phone(), ...overrides }));
      // In the login case the mean of 2000, 2910 and 2910 is about 2607, under the limit of 2900;
      // it is missed because the median, 2910, decides.
      assert.equal(verdictOf(evaluation, measure), 'target missed');
      assert.equal(exitCode(evaluation), 0);
    });
  }

  it('says so when the throttled rounds could not run, and leaves them out when skipped', () => {
    // A throttled step with an error is a problem, whereas the plain fixture has no `throttled`
    // key at all, and that absence is not reported.
    assert.deepEqual(evaluate(measured({ throttled: { error: 'Lighthouse gave no performance score' } })).problems, [
      'throttled: Lighthouse gave no performance score',
    ]);
    assert.deepEqual(evaluate(measured()).problems, []);
  });
});

describe('the stack under load', () => {
  // The maximum is derived from the p99, so a NaN p99 stands for a part that had no answers to
  // measure.
  const latency = (p99, errors = 0) => ({ requests: 1000, errors, p50: 1, p99, max: p99 * 2 });
  // The defaults stay within the bounds. `dispatch` replaces that whole scenario, which is how a
  // test puts an error in its place. The city's consoles have NaN figures, and no city row reads
  // them.
  const stackRun = ({ cityP99 = 3, cityErrors = 0, dispatchP99 = 4, consoleErrors = 0, dispatch = undefined } = {}) => ({
    meta: { cores: 15, loadBefore: 4, loadAfter: 5, measureSeconds: 30 },
    city: { drivers: 3000, workers: 5, polls: latency(cityP99, cityErrors), reports: latency(2), consoles: latency(NaN), errorKinds: cityErrors ? { ECONNRESET: cityErrors } : {} },
    reference: { drivers: 3000, workers: 5, polls: latency(1), reports: latency(1), consoles: latency(NaN), errorKinds: {} },
    dispatch: dispatch ?? { drivers: 1000, openSos: 500, consoleCount: 3, polls: latency(dispatchP99), reports: latency(2), consoles: latency(30, consoleErrors), errorKinds: {} },
    history: { reportsPerDriverHour: 360, rowsPerDriverHour: 120, bytesPerDriverHour: 15_400, everyReportBytesPerDriverHour: 46_000 },
  });
  // These texts must match the measures that stackRows builds from the fixture, including the
  // thousands separator.
  const city = '3,000 drivers: GET /api/driver/me, p99';
  const cityErrors = '3,000 drivers: errors and time-outs';
  const dispatchPolls = '1,000 drivers, 3 consoles open, 500 open SOS: GET /api/driver/me, p99';
  const dispatchErrors = '1,000 drivers, 3 consoles, 500 open SOS: errors and time-outs';

  it('passes a run within the bounds, beside the reference and the growth', () => {
    const evaluation = evaluate(measured({ stack: stackRun() }));
    assert.equal(verdictOf(evaluation, city), 'pass');
    assert.equal(verdictOf(evaluation, dispatchPolls), 'pass');
    assert.equal(evaluation.rows.find((r) => r.measure === city).bound, '< 50');
    assert.match(evaluation.rows.find((r) => r.measure.startsWith('bare Express')).figure, /^p99 1\.0 ms/);
    // Checks both sizes to the end of the text: 15,400 / 1024 rounds to 15 KiB and 46,000 / 1024
    // to 45 KiB.
    assert.match(evaluation.rows.find((r) => r.measure.startsWith('database growth')).figure, /15,400 B \(15 KiB\); 120 history rows of 360 reports \(a row per report: 46,000 B \(45 KiB\)\)$/);
    assert.equal(exitCode(evaluation), 0);
  });

  const broken = [
    ['a p99 of 50 ms', { cityP99: 50 }, city],
    ['one error among the drivers', { cityErrors: 1 }, cityErrors],
    ['a p99 beside the consoles of 50 ms', { dispatchP99: 50 }, dispatchPolls],
    ['one failed console view', { consoleErrors: 1 }, dispatchErrors],
    ['no answer at all', { cityP99: NaN }, city],
  ];
  for (const [name, options, measure] of broken) {
    it(`fails on ${name}`, () => {
      // The bound is strict, so a p99 of exactly 50 fails. NaN fails as well: a stack that never
      // answered must not pass for a fast one. The console error is counted although `errorKinds`
      // is empty, since the sum comes from the parts.
      const evaluation = evaluate(measured({ stack: stackRun(options) }));
      assert.equal(verdictOf(evaluation, measure), 'FAIL');
      assert.equal(exitCode(evaluation), 1);
    });
  }

  it('names a scenario that could not run, and still gives the others', () => {
    // The error replaces the dispatch figures only, so the city rows are still judged, and with no
    // bound broken the exit code is 2.
    const evaluation = evaluate(measured({ stack: stackRun({ dispatch: { error: 'the stack did not start' } }) }));
    assert.deepEqual(evaluation.problems, ['stack dispatch: the stack did not start']);
    assert.equal(verdictOf(evaluation, city), 'pass');
    assert.equal(exitCode(evaluation), 2);
  });

  it('replaces only its own rows and note in the document, or adds them', () => {
    const other = { item: '1 Network per hour', measure: 'polls', figure: '720', bound: '= 720', verdict: 'pass' };
    const note = '- **The local stack under load**: new words.';
    // Builds the document with the same markdownTable that replacePart uses, so the expected
    // result can be compared as whole text, and any change outside the item's rows and note makes
    // the test fail.
    const document = (rows, notes) => `# Title\n\n${markdownTable(rows)}\n\n## How it is measured\n\n- **Network**: kept.\n${notes}`;
    // Two old rows are needed: the second has a blank item cell, and it would be left behind if
    // only the titled row were replaced.
    const before = document([other, { item: stackItem, measure: 'old', figure: '1', bound: '—', verdict: '' }, { item: stackItem, measure: 'older', figure: '2', bound: '—', verdict: '' }], '- **The local stack under load**: old words.\n');
    // With `only` set to the stack, the missing network, render and other steps are not reported.
    // The two undefined arguments select the default bounds and targets.
    const { rows } = evaluate({ stack: stackRun() }, undefined, undefined, ['stack']);
    const after = replacePart(before, stackItem, rows, note);
    assert.equal(after, document([other, ...rows], `${note}\n`));
    // Here the document has neither the rows nor the note, so both are added: the rows after the
    // table's last line, the note after the last bullet and before the final newline.
    assert.equal(replacePart(document([other], ''), stackItem, rows, note), document([other, ...rows], `${note}\n`));
  });
});
