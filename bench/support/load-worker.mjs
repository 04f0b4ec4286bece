// One worker thread of the load generator: a share of the drivers (and of
// the consoles), each on its own keep-alive agent from its own loopback
// address, as phones behind different addresses would be. Requests are sent
// on a fixed timetable whatever the answers' times, so a slow stack meets
// the same load as a fast one; what is measured is the time from sending to
// the end of the answer.
import { Buffer } from 'node:buffer';
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { url, drivers, consoles, pollMs, reportMs, consoleEveryMs, warmMs, measureMs, timeoutMs } = workerData;
const target = new URL(url);
const startedAt = performance.now();
const measureFrom = startedAt + warmMs;
const stopAt = measureFrom + measureMs;

const latencies = { poll: [], report: [], console: [] };
const errors = { poll: 0, report: 0, console: 0 };
const errorKinds = {};
let inFlight = 0;

function send(kind, agent, method, path, headers, body, expected, onBody) {
  const sent = performance.now();
  const counted = sent >= measureFrom && sent < stopAt;
  inFlight++;
  let settled = false;
  const done = (problem) => {
    if (settled) return;
    settled = true;
    inFlight--;
    if (!counted) return;
    if (problem) {
      errors[kind]++;
      errorKinds[problem] = (errorKinds[problem] ?? 0) + 1;
    } else {
      latencies[kind].push(performance.now() - sent);
    }
  };
  const req = request(
    { host: target.hostname, port: target.port, method, path, agent, headers: body ? { ...headers, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : headers },
    (res) => {
      const chunks = [];
      res.on('data', (chunk) => onBody && chunks.push(chunk));
      res.on('end', () => {
        if (onBody && res.statusCode === expected) onBody(Buffer.concat(chunks).toString('utf8'));
        done(res.statusCode === expected ? undefined : `HTTP ${res.statusCode}`);
      });
      res.on('error', (error) => done(error.code ?? error.message));
    },
  );
  req.setTimeout(timeoutMs, () => req.destroy(Object.assign(new Error('timeout'), { code: 'timeout' })));
  req.on('error', (error) => done(error.code ?? error.message));
  req.end(body);
}

const timers = [];
function every(periodMs, phaseMs, work) {
  timers.push(
    setTimeout(() => {
      work();
      timers.push(setInterval(work, periodMs));
    }, phaseMs),
  );
}

for (const driver of drivers) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: driver.address });
  const auth = { authorization: `Bearer ${driver.token}` };
  let { lat, lng } = driver;
  every(pollMs, Math.random() * pollMs, () => send('poll', agent, 'GET', '/api/driver/me', auth, undefined, 200));
  every(reportMs, Math.random() * reportMs, () => {
    // Half of them drive at 30 km/h (about 83 m per report), the others stand with a few metres of GPS noise.
    if (driver.moving) lat += 0.00075;
    const noise = () => (Math.random() - 0.5) * 0.00005;
    send('report', agent, 'POST', '/api/driver/location', auth, JSON.stringify({ online: true, lat: lat + noise(), lng: lng + noise() }), 204);
  });
}

// A console that is answered with a version asks for what changed since it, as the page does.
for (const open of consoles) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: open.address });
  let version;
  const held = (text) => {
    try {
      const answer = JSON.parse(text);
      if (typeof answer.version === 'string') version = answer.version;
    } catch {
      // A page of markup: nothing to hold.
    }
  };
  every(consoleEveryMs, Math.random() * consoleEveryMs, () => {
    const path = version === undefined ? open.path : `${open.path}?since=${encodeURIComponent(version)}`;
    send('console', agent, 'GET', path, open.headers, undefined, 200, held);
  });
}

setTimeout(() => {
  for (const timer of timers) clearTimeout(timer);
  // What is still on the wire at the end is counted as it ends (or times out).
  const finish = () => {
    if (inFlight > 0 && performance.now() < stopAt + timeoutMs + 1000) return setTimeout(finish, 50);
    parentPort.postMessage({ latencies, errors, errorKinds, unfinished: inFlight });
  };
  finish();
}, stopAt - performance.now());
