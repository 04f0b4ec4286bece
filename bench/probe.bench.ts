/*
 * Counts the TCP connections that 20 fetches, one after another, open to a local server, with a
 * different pause after each answer per case. A count near 1 means the connection was reused. It
 * prints the count and asserts nothing.
 */
import { createServer } from 'node:http';
import { inspect } from 'node:util';
it.each([['none'], ['micro'], ['immediate'], ['immediate2']])('probe %s', async (gap) => {
  // A Node core function's constructor belongs to the realm outside Jest's VM, so this yields
  // Node's own global and its fetch.
  const outer = inspect.constructor('return globalThis')() as typeof globalThis;
  const server = createServer((req, res) => { res.setHeader('content-type','application/json'); res.end('{"a":1}'); });
  let conns = 0; server.on('connection', () => conns++);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as { port: number }).port;
  for (let i = 0; i < 20; i++) {
    const r = await outer.fetch(`http://127.0.0.1:${port}/x`, { method: i % 2 ? 'GET' : 'POST', headers: { 'content-type': 'application/json' }, body: i % 2 ? undefined : '{}' });
    await r.arrayBuffer();
    if (gap === 'micro') await Promise.resolve();
    if (gap === 'immediate') await new Promise((r) => setImmediate(r));
    if (gap === 'immediate2') { await new Promise((r) => setImmediate(r)); await new Promise((r) => setImmediate(r)); }
  }
  console.log(gap, 'conns', conns);
  server.close(); server.closeAllConnections();
});
