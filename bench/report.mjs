// Turns the measured figures into the table of docs/bench.md: each figure
// beside its bound, a verdict for the bounds of network, wake-ups and
// rendering, ratios to the empty Expo app for start-up and size.

const _int = new Intl.NumberFormat('en-US');

/**
 * The formatter is fixed to en-US, so the grouping does not follow the machine's locale: 1031 is
 * printed as "1,031" wherever the run takes place.
 */
export function count(n) {
  return _int.format(n);
}

export function bytes(n) {
  // Below 10 KiB the exact count stands alone. From there it gains a rounded unit: 15,400 gives
  // "15,400 B (15 KiB)", since 15,400 / 1024 is 15.04.
  if (n < 10 * 1024) return `${count(n)} B`;
  if (n < 1024 * 1024) return `${count(n)} B (${(n / 1024).toFixed(0)} KiB)`;
  return `${count(n)} B (${(n / 1024 / 1024).toFixed(2)} MiB)`;
}

export function ms(n) {
  return `${count(Math.round(n))} ms`;
}

export function median(values) {
  // NaN stands for "no samples". Every comparison with NaN is false, so a bound or target checked
  // against it ends as broken or missed instead of passing by accident.
  if (values.length === 0) return NaN;
  // The copy keeps the caller's array in its order, because sort works in place. The comparator is
  // needed because the default sort compares numbers as text and would put 1000 before 90.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function ratio(value, base) {
  // A base of zero, NaN or undefined fails the `> 0` test and yields a dash, which keeps
  // "×Infinity" and "×NaN" from a missing base out of the table.
  return base > 0 ? `×${(value / base).toFixed(2)}` : '—';
}

/** A row whose verdict comes from a bound. */
function bounded(item, measure, value, bound, shown = count(value)) {
  // The verdict comes from `value` alone; `shown` is just the text for the table. An operator
  // other than the first three is treated as ≥. A NaN value is false under each of the four
  // comparisons and so becomes FAIL.
  const ok =
    bound.op === '='
      ? value === bound.value
      : bound.op === '≤'
        ? value <= bound.value
        : bound.op === '<'
          ? value < bound.value
          : value >= bound.value;
  // A value of 719 against { op: '=', value: 720 } gives the bound "= 720" and the verdict FAIL,
  // the exact word that exitCode looks for.
  return { item, measure, figure: shown, bound: `${bound.op} ${count(bound.value)}`, verdict: ok ? 'pass' : 'FAIL' };
}

/**
 * The empty verdict marks a figure that is shown for the reader and can't change the exit code.
 */
function info(item, measure, figure) {
  return { item, measure, figure, bound: '—', verdict: '' };
}

/**
 * `show` formats both figures, while the ratio is taken from the raw values. The ratio sits in the
 * verdict column, so however large it grows, exitCode does not count it as a failure.
 */
function compared(item, measure, value, base, show) {
  return { item, measure, figure: `${show(value)} (empty app: ${show(base)})`, bound: 'ratio only', verdict: ratio(value, base) };
}

/** The bounds, in one place, so that a test can change one and watch the run fail. */
export const bounds = {
  pollsOnline: { op: '=', value: 720 },
  pollsOffline: { op: '=', value: 120 },
  reportsStanding: { op: '≤', value: 120 },
  reportsMoving: { op: '≤', value: 360 },
  connections: { op: '=', value: 1 },
  pollTimersOnline: { op: '=', value: 720 },
  pollTimersOffline: { op: '=', value: 120 },
  pollTimersAtOnce: { op: '≤', value: 1 },
  pollTimersWhenQuiet: { op: '=', value: 1 },
  cameraFits: { op: '=', value: 0 },
  rendersBeyondObservers: { op: '=', value: 0 },
  stackP99Ms: { op: '<', value: 50 },
  stackErrors: { op: '=', value: 0 },
};

const _scenarioNames = { standing: 'online, standing', moving: 'online, 30 km/h', offline: 'offline' };

function networkRows(network, b, problems) {
  const rows = [];
  const item = '1 Network per hour';
  for (const r of network.results) {
    const name = _scenarioNames[r.scenario] ?? r.scenario;
    const polls = r.endpoints['GET /driver/me'] ?? { count: 0, up: 0, down: 0 };
    const reports = r.endpoints['POST /driver/location'] ?? { count: 0, up: 0, down: 0 };
    // The same traffic is counted twice, per request and at the sockets. A difference means that
    // the counting can't be relied on, which is a problem with the measuring and not a broken
    // bound, so it goes to `problems` and the rows are still built.
    if (r.up !== r.socketUp || r.down !== r.socketDown) {
      problems.push(`${name}: the per-request byte sums (${r.up} up, ${r.down} down) differ from the sockets' (${r.socketUp}, ${r.socketDown})`);
    }
    if (r.startFailures.length > 0) problems.push(`${name}: the service's start failed: ${r.startFailures.join('; ')}`);
    // Requests to endpoints other than the two expected ones get a row of their own, so that new
    // traffic shows up in the table by name.
    const others = Object.keys(r.endpoints).filter((k) => k !== 'GET /driver/me' && k !== 'POST /driver/location');
    if (r.scenario === 'offline') {
      rows.push(info(item, `${name}: GET /driver/me`, count(polls.count)));
    } else {
      rows.push(bounded(item, `${name}: GET /driver/me`, polls.count, b.pollsOnline));
      // The moving hour has the higher bound, 360 reports against 120; a scenario that is neither
      // offline nor moving is held to the standing one.
      rows.push(bounded(item, `${name}: POST /driver/location`, reports.count, r.scenario === 'moving' ? b.reportsMoving : b.reportsStanding));
    }
    if (others.length > 0) rows.push(info(item, `${name}: other requests`, others.map((k) => `${k} ×${r.endpoints[k].count}`).join(', ')));
    rows.push(bounded(item, `${name}: TCP connections opened`, r.connections, b.connections));
    rows.push(info(item, `${name}: bytes up / down`, `${bytes(r.up)} / ${bytes(r.down)}`));
    // Gives the average bytes of one request: 720 polls with 720,000 bytes up and 432,000 down
    // read "1,000 / 600 B". An endpoint that was not called has a count of 0 and gets a dash
    // instead of 0 / 0.
    const per = (e) => (e.count > 0 ? `${count(Math.round(e.up / e.count))} / ${count(Math.round(e.down / e.count))} B` : '—');
    rows.push(
      r.scenario === 'offline'
        ? info(item, `${name}: per poll (up / down)`, per(polls))
        : info(item, `${name}: per poll; per report (up / down)`, `${per(polls)}; ${per(reports)}`),
    );
  }
  return rows;
}

/**
 * Takes the same figures as networkRows but reads the timers. The results are walked twice so that
 * the rows with bounds come first and the plain timer totals follow them.
 */
function wakeupRows(network, b, problems) {
  const rows = [];
  const item = '2 Wake-ups per hour';
  const results = network.results;
  for (const r of results) {
    const name = _scenarioNames[r.scenario] ?? r.scenario;
    rows.push(bounded(item, `${name}: poll timers armed`, r.timers.poll.armed, r.scenario === 'offline' ? b.pollTimersOffline : b.pollTimersOnline));
    if (r.timers['request limit'].fired > 0) {
      problems.push(`${name}: ${r.timers['request limit'].fired} request time limits fired, so the fake clock moved while a request was on the wire`);
    }
    // Jest's own timer count and the probe's must agree on the highest number seen at a quiet
    // moment. If they differ, one of them missed a timer and the rows below rest on a doubtful
    // count.
    if (r.settledJestTimerCountMax !== r.settledPoll.max) {
      problems.push(`${name}: Jest saw ${r.settledJestTimerCountMax} timers at a quiet moment, the probe ${r.settledPoll.max}`);
    }
  }
  const atOnce = Math.max(...results.map((r) => r.timers.poll.maxArmed));
  rows.push(bounded(item, 'poll timers armed at once, most (all three hours)', atOnce, b.pollTimersAtOnce));
  const quietMin = Math.min(...results.map((r) => r.settledPoll.min));
  const quietMax = Math.max(...results.map((r) => r.settledPoll.max));
  // The bound asks for one constant number across all scenarios. When the lowest and highest
  // differ there is no such number, so NaN forces a FAIL, and the text shows the range instead: a
  // minimum of 0 and a maximum of 1 read "0 to 1".
  const quiet = quietMin === quietMax ? quietMin : NaN;
  rows.push(
    bounded(item, 'poll timers armed at every quiet moment', quiet, b.pollTimersWhenQuiet, quietMin === quietMax ? count(quietMin) : `${quietMin} to ${quietMax}`),
  );
  for (const r of results) {
    const name = _scenarioNames[r.scenario] ?? r.scenario;
    const limit = r.timers['request limit'];
    const fired = r.timers.poll.fired + limit.fired + r.timers.other.fired;
    rows.push(
      info(
        item,
        `${name}: all setTimeout calls; timers fired`,
        `${count(r.timers.poll.armed + limit.armed + r.timers.other.armed)} (${count(limit.armed)} request time limits, ${count(limit.cleared)} cleared on the answer; ${count(r.timers.other.armed)} other); ${count(fired)} fired`,
      ),
    );
  }
  return rows;
}

function renderRows(render, b, problems) {
  const rows = [];
  const item = '3 Rendering, one idle poll';
  const idle = render.idlePoll;
  if (render.componentsInTree === 0) problems.push('the render probe found no components in the tree');
  // This is the positive control: zero camera fits on an idle poll mean something only if the same
  // counter does rise when the position changes.
  if (render.movedPosition.cameraFits < 1) problems.push('control failed: a moved position made no camera fit, so the fit count cannot be trusted');
  rows.push(bounded(item, 'camera fits', idle.cameraFits, b.cameraFits));
  // An idle poll brings nothing new: the engine keeps its snapshot and announces nothing, so nothing may render.
  const beyond = idle.beyondObservers;
  // The figure counts every render but names each component once, so View, RideMap, View reads "3
  // (View, RideMap)".
  rows.push(
    bounded(
      item,
      'renders other than the observers themselves',
      beyond.length,
      b.rendersBeyondObservers,
      beyond.length > 0 ? `${count(beyond.length)} (${[...new Set(beyond)].join(', ')})` : '0',
    ),
  );
  // This bound is not in `bounds` because it depends on the run: as many components may re-render
  // as the service has observers. With 2 observers, 2 re-renders pass and 3 fail.
  rows.push(
    bounded(item, 'components re-rendered by the announcement', idle.observers.length, { op: '≤', value: render.observersOfService }, `${idle.observers.length} (${idle.observers.join(', ')})`),
  );
  const names = idle.components.map((c) => (c.renders > 1 ? `${c.name} ×${c.renders}` : c.name)).join(', ');
  rows.push(info(item, 'component renders (commits)', `${count(idle.renders)} of ${count(render.componentsInTree)} in the tree (${idle.commits}): ${names}`));
  rows.push(info(item, 'control: a new position', `${render.movedPosition.cameraFits} camera fit, ${count(render.movedPosition.renders)} renders`));
  return rows;
}

/**
 * The empty app's median is the base for both ratios, so the cost of the framework and of the
 * machine is present on both sides.
 */
function startupRows(startup) {
  const item = '4 Start-up, web (median)';
  const empty = median(startup.empty);
  return [
    info(item, `empty app to its text (${startup.empty.length} runs)`, ms(empty)),
    compared(item, 'to the "Log in / Sign up" button', median(startup.login), empty, ms),
    compared(item, 'to the dashboard, signed in', median(startup.dashboard), empty, ms),
  ];
}

/**
 * Start-up and size targets, as ratios to the empty app of the same run (or
 * as a score, or a time measured before the work). Missing one is reported,
 * not failed: they depend on the machine more than the bounds above do.
 */
export const targets = {
  loginRatio: 1.45,
  lighthouseLogin: 97,
  hermesRatio: 1.8,
  // The dashboard's map under the same profile before the map was split off.
  dashboardMapMs: 19_900,
  // The signed-in dashboard, throttled, before the signed-in screens were
  // split off (×2.03 of the empty app, 2026-12-20), with 5 % to spare.
  dashboardRatio: 2.03 * 1.05,
  // Modules the phone runs before the login's first frame.
  phoneModules: 460,
};

/**
 * Shows the median with its range, so that a noisy run can be recognised: 2700 to 3100 in steps of
 * 100 gives "2,900 ms (2,700 ms to 3,100 ms)".
 */
function _spread(values, show) {
  return `${show(median(values))} (${show(Math.min(...values))} to ${show(Math.max(...values))})`;
}

/**
 * The caller decides `ok`, because targets compare in different directions. The wording must stay
 * different from "FAIL", or a missed target would make the run exit 1.
 */
function targeted(item, measure, figure, target, ok) {
  return { item, measure, figure, bound: target, verdict: ok ? 'target met' : 'target missed' };
}

/**
 * The limits are multiples of the empty app's median in the same run. With an empty median of 2000
 * ms, the login may take 1.45 × 2000 = 2900 ms and the dashboard 2.03 × 1.05 × 2000 = 4263 ms.
 */
function throttledRows(t, tg) {
  const item = '6 Start-up, Slow 4G and 4× CPU';
  const empty = median(t.empty);
  const login = median(t.login);
  const rows = [
    info(item, `empty app to its text (${t.empty.length} runs; median, min to max)`, _spread(t.empty, ms)),
    targeted(
      item,
      'to the "Log in / Sign up" button, throttled',
      `${_spread(t.login, ms)}; ${ratio(login, empty)}`,
      `≤ ×${tg.loginRatio.toFixed(2)}`,
      login <= tg.loginRatio * empty,
    ),
    compared(item, 'bytes fetched before the login is shown', median(t.loginBytes), median(t.emptyBytes), bytes),
    targeted(
      item,
      'to the dashboard, signed in, throttled',
      `${_spread(t.dashboard, ms)}; ${ratio(median(t.dashboard), empty)}`,
      `≤ ×${tg.dashboardRatio.toFixed(2)}`,
      median(t.dashboard) <= tg.dashboardRatio * empty,
    ),
    targeted(item, "to the dashboard's map on screen", _spread(t.map, ms), `≤ ${ms(tg.dashboardMapMs)}`, median(t.map) <= tg.dashboardMapMs),
  ];
  const lh = t.lighthouse;
  // Lighthouse results are optional: without them, or with no login runs, the rows above are still
  // returned. Once there are login runs, the empty app's runs are read too.
  if (lh && lh.login.length > 0) {
    const score = median(lh.login.map((r) => r.score));
    const emptyScore = median(lh.empty.map((r) => r.score));
    rows.push(
      targeted(
        item,
        `Lighthouse mobile performance, login page (${lh.login.length} runs, median)`,
        `${score} (empty app: ${emptyScore})`,
        `≥ ${tg.lighthouseLogin}`,
        score >= tg.lighthouseLogin,
      ),
    );
    // `key` names a metric of a Lighthouse run. Each metric gets its own median, so the three
    // figures in the row may come from different runs.
    const m = (key) => ms(median(lh.login.map((r) => r[key])));
    const me = (key) => ms(median(lh.empty.map((r) => r[key])));
    rows.push(
      info(
        item,
        'Lighthouse, login page: first and largest contentful paint, total blocking time',
        `${m('fcp')}, ${m('lcp')}, ${m('tbt')} (empty app: ${me('fcp')}, ${me('lcp')}, ${me('tbt')})`,
      ),
    );
  }
  return rows;
}

function sizeRows(size, tg) {
  const item = '5 Size';
  // The target is checked against the unrounded quotient, while the row prints two decimals. A
  // bundle of 1801 against 1000 therefore reads ×1.80 and still misses a target of 1.8.
  const hermes = size.android.app.bundle / size.android.empty.bundle;
  return [
    targeted(
      item,
      'Hermes bundle, Android',
      `${bytes(size.android.app.bundle)} (empty app: ${bytes(size.android.empty.bundle)}); ${ratio(size.android.app.bundle, size.android.empty.bundle)}`,
      `≤ ×${tg.hermesRatio.toFixed(2)}`,
      hermes <= tg.hermesRatio,
    ),
    compared(item, 'Android assets (fonts, images)', size.android.app.assets, size.android.empty.assets, bytes),
    compared(item, 'Hermes bundle and assets', size.android.app.bundle + size.android.app.assets, size.android.empty.bundle + size.android.empty.assets, bytes),
    compared(item, 'web JavaScript', size.web.app.bundle, size.web.empty.bundle, bytes),
    compared(item, 'web JavaScript, gzip', size.web.app.gzip, size.web.empty.gzip, bytes),
    ...(size.web.app.entryBrotli === undefined
      ? []
      : [compared(item, 'web JavaScript before the first frame, brotli', size.web.app.entryBrotli, size.web.empty.entryBrotli, bytes)]),
    compared(item, 'web export, all files', size.web.app.total, size.web.empty.total, bytes),
  ];
}

/**
 * The target is an absolute number of modules; the ratio to the empty app is printed beside it but
 * does not decide the verdict.
 */
function phoneRows(p, tg) {
  const item = '7 Start-up, phone';
  return [
    targeted(
      item,
      'modules run before the login\'s first frame (Android bundle, native side stubbed)',
      `${count(p.app.modules)} of ${count(p.app.inBundle)} (empty app: ${count(p.empty.modules)} of ${count(p.empty.inBundle)}); ${ratio(p.app.modules, p.empty.modules)}`,
      `≤ ${count(tg.phoneModules)}`,
      p.app.modules <= tg.phoneModules,
    ),
    info(item, 'of them, run while the bundle is evaluated', `${count(p.app.afterEvaluation)} (empty app: ${count(p.empty.afterEvaluation)})`),
  ];
}

/**
 * Keeps one decimal where `ms` rounds to whole numbers: a p99 of 49.6 ms passes a bound of < 50,
 * and printing it as 50 ms would seem to contradict the verdict.
 */
const _ms1 = (n) => `${n.toFixed(1)} ms`;
const _latency = (s) => `p99 ${_ms1(s.p99)} (p50 ${_ms1(s.p50)}, max ${_ms1(s.max)}; ${count(s.requests)} requests)`;

/**
 * Exported because replacePart finds the old rows in the document by this exact text. After a
 * change here, rows written under the former title are no longer matched and the new ones are
 * added beside them.
 */
export const stackItem = '8 The local stack under load';

/** The load run of the stack (`bench/stack-load.mjs`): each scenario that failed is a problem, the others give their rows. */
export function stackRows(stack, b, problems) {
  const item = stackItem;
  const rows = [];
  const load = stack.meta ? `${stack.meta.date ? ` on ${stack.meta.date}` : ''} (load average ${stack.meta.loadBefore.toFixed(1)} before, ${stack.meta.loadAfter.toFixed(1)} after, ${stack.meta.cores} cores)` : '';
  // A scenario absent from the run is passed over in silence, one with an error becomes a problem,
  // and the rest are turned into rows. One failed scenario thus leaves the rows of the others in
  // place.
  const scenario = (name, build) => {
    const r = stack[name];
    if (r === undefined) return;
    if (r.error) return problems.push(`stack ${name}: ${r.error}`);
    rows.push(...build(r));
  };
  // Adds up the errors of the parts it is given, so each scenario chooses what counts: city takes
  // polls and reports, dispatch takes the consoles as well.
  const errorsOf = (...parts) => parts.reduce((sum, part) => sum + part.errors, 0);
  // Lists the errors by kind, for example " (ECONNRESET ×1)", and gives an empty string when none
  // were recorded, so it can be appended to the count as it is.
  const kinds = (r) => (Object.keys(r.errorKinds ?? {}).length > 0 ? ` (${Object.entries(r.errorKinds).map(([k, n]) => `${k} ×${n}`).join(', ')})` : '');
  scenario('city', (r) => [
    info(item, `${count(r.drivers)} drivers, a poll every 5 s and a report every 10 s, ${stack.meta?.measureSeconds ?? '?'} s measured${load}`, `${count(r.polls.requests + r.reports.requests)} requests from ${r.workers} worker threads`),
    bounded(item, `${count(r.drivers)} drivers: GET /api/driver/me, p99`, r.polls.p99, b.stackP99Ms, _latency(r.polls)),
    bounded(item, `${count(r.drivers)} drivers: POST /api/driver/location, p99`, r.reports.p99, b.stackP99Ms, _latency(r.reports)),
    bounded(item, `${count(r.drivers)} drivers: errors and time-outs`, errorsOf(r.polls, r.reports), b.stackErrors, `${count(errorsOf(r.polls, r.reports))}${kinds(r)}`),
  ]);
  // The reference is shown without a bound. It gives a reader the latency of a bare server under
  // the same load, to set against the city rows.
  scenario('reference', (r) => [
    info(item, `bare Express reference, same load, same run: polls; reports`, `${_latency(r.polls)}; ${_latency(r.reports)}; ${count(errorsOf(r.polls, r.reports))} errors`),
  ]);
  scenario('dispatch', (r) => [
    bounded(item, `${count(r.drivers)} drivers, ${r.consoleCount} consoles open, ${count(r.openSos)} open SOS: GET /api/driver/me, p99`, r.polls.p99, b.stackP99Ms, _latency(r.polls)),
    bounded(item, `${count(r.drivers)} drivers, ${r.consoleCount} consoles, ${count(r.openSos)} open SOS: errors and time-outs`, errorsOf(r.polls, r.reports, r.consoles), b.stackErrors, `${count(errorsOf(r.polls, r.reports, r.consoles))}${kinds(r)}`),
    info(item, `the consoles' live view (each every ${(r.consoleEveryMs ?? 5000) / 1000} s, what changed since its version)`, _latency(r.consoles)),
  ]);
  // The byte figures are averages and may have fractions, so they are rounded before formatting.
  // The comparison with a row per report is added only when the run has that figure.
  scenario('history', (r) => [
    info(item, 'database growth per driver-hour (reports every 10 s, half driving at 30 km/h)', `${bytes(Math.round(r.bytesPerDriverHour))}; ${count(r.rowsPerDriverHour)} history rows of ${count(r.reportsPerDriverHour)} reports` +
        (r.everyReportBytesPerDriverHour === undefined ? '' : ` (a row per report: ${bytes(Math.round(r.everyReportBytesPerDriverHour))})`)),
  ]);
  return rows;
}

/**
 * Every row of the table, and what went wrong with the measuring itself.
 * `results` holds one entry per step; a step that failed has `error` instead.
 * `only` names the steps that were run, when not all were.
 */
export function evaluate(results, b = bounds, tg = targets, only = undefined) {
  const rows = [];
  const problems = [];
  // Runs one step in isolation. A step left out by `only` is ignored, while a step that was
  // expected but has no result is a problem, so a lost measurement can't look like a pass.
  const step = (name, build) => {
    if (only && !only.includes(name)) return;
    const result = results[name];
    if (!result || result.error) {
      problems.push(`${name}: ${result?.error ?? 'no figures'}`);
      return;
    }
    try {
      // `build` finishes before anything is pushed, so a step that throws halfway adds none of its
      // rows. Problems it had already recorded stay, since the builders share that array.
      rows.push(...build(result));
    } catch (error) {
      problems.push(`${name}: the figures could not be read (${error instanceof Error ? error.message : String(error)})`);
    }
  };
  // The order of these calls is the order of the table, matching the numbers in the item titles.
  // Network and wake-ups come from one measurement and form one step, so unreadable timers also
  // drop the network rows.
  step('network', (r) => [...networkRows(r, b, problems), ...wakeupRows(r, b, problems)]);
  step('render', (r) => renderRows(r, b, problems));
  step('startup', (r) => startupRows(r));
  step('size', (r) => sizeRows(r, tg));
  // Older runs, and a run told to skip it, have no throttled rounds.
  if (results.throttled !== undefined) step('throttled', (r) => throttledRows(r, tg));
  if (results.phoneModules !== undefined) step('phoneModules', (r) => phoneRows(r, tg));
  if (results.stack !== undefined) step('stack', (r) => stackRows(r, b, problems));
  return { rows, problems };
}

/** 0 when every bound holds, 1 when one is broken, 2 when some figure could not be measured. */
export function exitCode({ rows, problems }) {
  // A broken bound is tested first, so it wins over measuring problems: one FAIL beside a failed
  // step exits 1, not 2.
  if (rows.some((row) => row.verdict === 'FAIL')) return 1;
  return problems.length > 0 ? 2 : 0;
}

function _cell(text) {
  // An unescaped pipe would end the cell and shift the remaining columns.
  return String(text).replace(/\|/g, '\\|');
}

export function markdownTable(rows) {
  const lines = ['| | Measure | Figure | Bound | Verdict |', '|---|---|---|---|---|'];
  let lastItem = null;
  for (const row of rows) {
    // The title is printed on the first row of a run of equal items and left blank after it.
    // replacePart relies on this shape to see where a block ends, so rows of one item must stand
    // next to each other.
    const item = row.item === lastItem ? '' : `**${row.item}**`;
    lastItem = row.item;
    lines.push(`| ${item} | ${_cell(row.measure)} | ${_cell(row.figure)} | ${_cell(row.bound)} | ${_cell(row.verdict)} |`);
  }
  return lines.join('\n');
}

/**
 * The document with the rows of one item replaced (or added at the end of
 * the table) and its note bullet replaced (or added at the end of the
 * notes): how a run of one part (`--only stack`) keeps the other figures.
 */
export function replacePart(document, item, rows, note) {
  const lines = document.split('\n');
  // The first two lines are the header and the divider, which the document already has.
  const fresh = markdownTable(rows).split('\n').slice(2);
  const tableStart = lines.findIndex((line) => line.startsWith('| | Measure |'));
  if (tableStart === -1) throw new Error('the document has no table');
  // The table ends at the first line that does not start with a pipe, or at the end of the
  // document.
  let tableEnd = tableStart;
  while (tableEnd < lines.length && lines[tableEnd].startsWith('|')) tableEnd++;
  let from = lines.findIndex((line, i) => i > tableStart && i < tableEnd && line.startsWith(`| **${item}** |`));
  let to = from;
  if (from === -1) {
    // With no block for this item, an empty range at the table's end makes the splice below a pure
    // insertion.
    from = to = tableEnd;
  } else {
    to = from + 1;
    // Continuation rows start with "|  |", two spaces, because their item cell is blank. The next
    // item's row starts with "| **" and stops the walk.
    while (to < tableEnd && lines[to].startsWith('|  |')) to++;
  }
  lines.splice(from, to - from, ...fresh);
  // The note is identified by its bold title: "- **The local stack under load**: new words." gives
  // "The local stack under load". The note must therefore begin with such a title on its first
  // line.
  const bullet = note.split('\n')[0].split('**')[1];
  const noteAt = lines.findIndex((line) => line.startsWith(`- **${bullet}**`));
  if (noteAt !== -1) lines.splice(noteAt, 1, note);
  else {
    // Steps back over trailing blank lines, so that the note directly follows the last text and
    // the document keeps its final newline.
    let last = lines.length;
    while (last > 0 && lines[last - 1].trim() === '') last--;
    lines.splice(last, 0, note);
  }
  return lines.join('\n');
}
