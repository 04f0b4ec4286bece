/*
 * Checks the counting server's figures against what its real sockets report. Each test gets a
 * fresh server on a free port, so counts start at zero, and a client that redirects the app's API
 * address to it.
 */
import { AppConfig } from '../../src/config';
import { CountingDriverServer } from './driver-server';
import { NodeClient } from './node-client';

describe('CountingDriverServer with Node’s fetch', () => {
  let server: CountingDriverServer;
  let client: NodeClient;

  beforeEach(async () => {
    server = new CountingDriverServer(() => ({ driver: null, ride: null }));
    client = new NodeClient(await server.listen());
  });

  // Returning the promise makes Jest wait until the sockets are closed before the next test
  // starts.
  afterEach(() => server.close());

  const send = (method: string, path: string, body?: string) =>
    client.fetch(`${AppConfig.apiBase}${path}`, { method, headers: { 'content-type': 'application/json' }, body });

  it('counts each exchange as the sockets do, and reuses one connection for requests in a row', async () => {
    const me = await send('GET', '/driver/me');
    expect(await me.json()).toEqual({ driver: null, ride: null });
    await send('POST', '/driver/location', '{"online":true,"lat":13.0827,"lng":80.2707}');
    await send('GET', '/driver/me');

    expect(server.exchanges.map((e) => `${e.method} ${e.path}`)).toEqual(['GET /driver/me', 'POST /driver/location', 'GET /driver/me']);
    const sum = (key: 'up' | 'down') => server.exchanges.reduce((n, e) => n + e[key], 0);
    // Holds only if headers and bodies are both counted, since the sockets see every byte.
    expect({ up: sum('up'), down: sum('down') }).toEqual(server.socketBytes);
    expect(server.exchanges[1].up).toBeGreaterThan(server.exchanges[0].up);
    // Awaiting each answer in turn lets the client put its connection back in the pool before the
    // next request.
    expect(server.connections).toBe(1);
    expect(client.inFlight).toBe(0);
  });

  it('sees a second connection when two requests overlap', async () => {
    // Both requests start before either is answered, so neither can reuse the other's connection.
    await Promise.all([send('GET', '/driver/me'), send('POST', '/driver/location', '{}')]);
    expect(server.connections).toBe(2);
  });

  it('answers other paths with 404', async () => {
    const answer = await send('POST', '/driver/ride/status', '{}');
    expect(answer.status).toBe(404);
  });
});
