/**
 * An hour online (standing, moving at 30 km/h) and an hour offline of the
 * real `Api` and `DriverService` against a counting server on 127.0.0.1:
 * requests, bytes and connections on the wire, and the timers the service
 * arms, on a fake clock that waits for every answer before it moves on.
 */
import { Api } from '../src/services/api';
import { DriverService } from '../src/services/driver-service';
import { CountingDriverServer, type Exchange } from './support/driver-server';
import { benchStartTime, nextMacrotask, TimerProbe, installBenchClock } from './support/fake-clock';
import { benchIdToken, FakeGps, fixedTokens, NodeClient, quietAlerts, startPoint } from './support/node-client';
import { writeResult } from './support/results';

const hourMs = 3_600_000;
// Every event of the hour (polls at 5 s and 30 s, fixes at 0.5 s + 2.4 s steps) falls on this grid.
const stepMs = 100;

// A fix every 20 m (the tracker's distance filter) at 30 km/h.
const fixEveryMs = 2_400;
// The stream's first fix comes a moment after it starts, and the fixes are not
// in step with the poll: a fix and a tick never fall on the same instant.
const firstFixAfterMs = 500;
const metresPerDegreeLat = 111_320;

type Scenario = { name: 'standing' | 'moving' | 'offline'; online: boolean; moving: boolean };

const scenarios: Scenario[] = [
  { name: 'standing', online: true, moving: false },
  { name: 'moving', online: true, moving: true },
  { name: 'offline', online: false, moving: false },
];

function driverAnswer(online: boolean) {
  const uploaded = '2025-01-02T10:15:00.000Z';
  return {
    driver: {
      name: 'Asha Devi',
      phone: '+91 98450 12345',
      vehicleType: 'auto',
      vehicleNumber: 'KA 01 AB 1234',
      vehicleModel: 'Bajaj RE',
      verified: true,
      online,
      photoUrl: 'https://driver.suvira.in/photos/3f9a1c7e5b2d4e6f8a0b1c2d3e4f5a6b',
      licenceNumber: 'KA01-20230001234',
      docs: { licenceFront: uploaded, licenceBack: uploaded, aadhaar: uploaded },
      missingDocs: [],
      rating: 4.8,
    },
    ride: null,
  };
}

type EndpointFigures = { count: number; up: number; down: number };

function byEndpoint(exchanges: Exchange[]): Record<string, EndpointFigures> {
  const out: Record<string, EndpointFigures> = {};
  for (const e of exchanges) {
    const key = `${e.method} ${e.path}`;
    const figures = (out[key] ??= { count: 0, up: 0, down: 0 });
    figures.count += 1;
    figures.up += e.up;
    figures.down += e.down;
  }
  return out;
}

/** Lets every request in flight finish and every chain of awaits behind it run. */
async function settle(client: NodeClient): Promise<void> {
  for (;;) {
    await client.idle();
    await nextMacrotask();
    await nextMacrotask();
    if (client.inFlight === 0) return;
  }
}

async function runHour(scenario: Scenario) {
  const server = new CountingDriverServer(() => driverAnswer(scenario.online));
  const client = new NodeClient(await server.listen());
  const gps = new FakeGps();
  const probe = new TimerProbe();
  installBenchClock();
  probe.install();
  const startFailures: unknown[] = [];
  let service: DriverService | null = null;
  try {
    service = new DriverService(new Api(fixedTokens, client.fetch), gps, quietAlerts);
    probe.startCounting();
    service.start().catch((error: unknown) => startFailures.push(error));
    await settle(client);

    let nextFixAt = firstFixAfterMs;
    let fixes = 0;
    let elapsed = 0;
    while (elapsed + stepMs < hourMs) {
      if (gps.watching && elapsed >= nextFixAt && (scenario.moving || fixes === 0)) {
        fixes += 1;
        const north = scenario.moving ? (fixes - 1) * 20 : 0;
        gps.emit({ lat: startPoint.lat + north / metresPerDegreeLat, lng: startPoint.lng });
        nextFixAt += fixEveryMs;
        await settle(client);
      }
      probe.sampleSettled();
      await jest.advanceTimersByTimeAsync(stepMs);
      elapsed = Date.now() - benchStartTime;
      await settle(client);
    }
    probe.sampleSettled();
    probe.stopCounting();

    const inHour = server.exchanges.filter((e) => e.at - benchStartTime < hourMs);
    const sockets = server.socketBytes;
    return {
      scenario: scenario.name,
      hours: 1,
      fixes,
      endpoints: byEndpoint(inHour),
      requests: inHour.length,
      up: inHour.reduce((n, e) => n + e.up, 0),
      down: inHour.reduce((n, e) => n + e.down, 0),
      // The same bytes as the sockets counted them: a check on the sums above.
      socketUp: sockets.up,
      socketDown: sockets.down,
      allRequests: server.exchanges.length,
      connections: server.connections,
      maxInFlight: server.maxInFlight,
      timers: probe.byOrigin,
      maxArmedAll: probe.maxArmedAll,
      settledPoll: probe.settledPoll,
      settledJestTimerCountMax: probe.settledJestCountMax,
      startFailures: startFailures.map(String),
    };
  } finally {
    service?.dispose();
    probe.uninstall();
    jest.useRealTimers();
    await server.close();
  }
}

it('measures an hour of the driver engine on the wire and on the clock', async () => {
  const results = [];
  for (const scenario of scenarios) results.push(await runHour(scenario));
  writeResult('network', {
    fetch: "Node's fetch (undici), injected through Api's constructor; Jest's global fetch is expo/fetch",
    tokenBytes: benchIdToken.length,
    results,
  });
  // Only that the hour ran at all; the bounds are judged by bench/run.mjs.
  for (const result of results) expect(result.requests).toBeGreaterThan(0);
});
