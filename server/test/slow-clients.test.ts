/*
 * Opens connections that send too little, too slowly or too many at once, and checks when the
 * server closes them and what it answers first. Raw sockets are used where a request must stay
 * unfinished or unsent, and a keep-alive agent where connections must sit idle after an answer.
 * The stacks get small limits so that time-outs and caps are reached quickly, except where the
 * default caps are the point. Most requests carry no token, so a 401 here means that the
 * connection was let in and answered.
 */
import assert from 'node:assert/strict';
import { Agent, get as httpGet } from 'node:http';
import { connect, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { api, newDriver, requestFrom, startTestStack, type TestStack } from './helpers.js';

/** A raw connection that records when the stack closes it and what it answered. */
function open(stack: TestStack, localAddress = '127.0.0.1'): Promise<{ socket: Socket; closed: Promise<{ afterMs: number; answer: string }> }> {
  const { port } = new URL(stack.url);
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket = connect({ host: '127.0.0.1', port: Number(port), localAddress });
    let answer = '';
    // In latin1 each byte is one character, so an answer split between chunks is joined without
    // damage.
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    const closed = new Promise<{ afterMs: number; answer: string }>((done) => socket.on('close', () => done({ afterMs: performance.now() - started, answer })));
    // A reset by the server raises an error event, which would throw if nobody listened. The close
    // event still follows and settles closed.
    socket.on('error', () => {});
    socket.once('connect', () => resolve({ socket, closed }));
    // Matters only before the connection stands; once the promise has resolved, a later reject
    // does nothing.
    socket.once('error', reject);
  });
}

/**
 * True if the promise is still pending after ms, false if it resolved sooner. A connection
 * expected to be closed therefore gives false well before the time is up.
 */
const still = async <T>(promise: Promise<T>, ms: number) => (await Promise.race([promise.then(() => false), new Promise<boolean>((r) => setTimeout(() => r(true), ms))]));

describe('slow clients', () => {
  let stack: TestStack;
  let uploadPath: string;
  before(async () => {
    // Time-outs are noticed only at the regular check, so a 300 ms limit may close a connection
    // some 50 ms late. The upload limit is four times the body limit, to tell the two apart.
    stack = await startTestStack({ limits: { headersTimeoutMs: 300, bodyTimeoutMs: 300, uploadTimeoutMs: 1_200, connectionsCheckingIntervalMs: 50 } });
    const { tokens } = await newDriver(stack);
    const ticket = (await api(stack, tokens.id_token, 'POST', '/driver/photo', { contentType: 'image/png' })).body as { url: string };
    const url = new URL(ticket.url);
    // A raw request needs the path and query without the host. The ticket exists only once the
    // stack runs, so the table of cases below leaves this path empty and the test fills it in.
    uploadPath = `${url.pathname}${url.search}`;
  });
  after(() => stack.close());

  it('closes a connection whose headers trickle in, after the header time-out', async () => {
    const { socket, closed } = await open(stack);
    // The blank line that ends the headers is not sent, so the server goes on waiting for more of
    // them.
    socket.write('GET /api/driver/me HTTP/1.1\r\nHost: localhost\r\n');
    const { afterMs, answer } = await closed;
    assert.ok(afterMs < 2_000, `closed after ${afterMs.toFixed(0)} ms`);
    assert.match(answer, /^HTTP\/1\.1 408/);
  });

  // An API request without a token is answered 401 before its body is read; its connection must close all the same.
  const bodies: [label: string, path: string, type: string, closesBy: number, openAt: number, answer: RegExp][] = [
    ['an API body', '/api/driver/profile', 'application/json', 1_000, 0, /^HTTP\/1\.1 401/],
    ['a form to the token endpoint', '/auth/realms/suvira/protocol/openid-connect/token', 'application/x-www-form-urlencoded', 1_000, 0, /^HTTP\/1\.1 408/],
    ['the photo form, after its longer time-out', '', 'multipart/form-data; boundary=x', 3_000, 700, /^HTTP\/1\.1 408/],
  ];
  for (const [label, path, type, closesBy, openAt, expected] of bodies) {
    it(`closes ${label} that does not arrive in time`, async () => {
      const { socket, closed } = await open(stack);
      // Announces 1000 bytes and sends 10, so the body stays incomplete until the server gives up.
      socket.write(`POST ${path || uploadPath} HTTP/1.1\r\nHost: localhost\r\nContent-Type: ${type}\r\nContent-Length: 1000\r\n\r\n0123456789`);
      // For the photo form, 700 ms lies between the 300 ms body limit and the 1200 ms upload
      // limit, so being open here proves that the longer one applies.
      if (openAt > 0) assert.ok(await still(closed, openAt), `still open after ${openAt} ms`);
      const { afterMs, answer } = await closed;
      assert.ok(afterMs < closesBy, `closed after ${afterMs.toFixed(0)} ms`);
      assert.match(answer, expected);
    });
  }

});

describe('crowding clients', () => {
  let stack: TestStack;
  before(async () => {
    stack = await startTestStack({ limits: { connectionsPerAddress: 4, connections: 6 } });
  });
  after(() => stack.close());

  it('caps open connections per address and in all, and lets new ones in as old ones close', async () => {
    const mine = await Promise.all(Array.from({ length: 4 }, () => open(stack, '127.0.0.1')));
    // The connection can be set up before the server drops it, so the test looks for a quick close
    // and not for a failed connect.
    const fifth = await open(stack, '127.0.0.1');
    assert.equal(await still(fifth.closed, 300), false, 'the fifth from one address is closed at once');
    const others = await Promise.all([open(stack, '127.0.0.2'), open(stack, '127.0.0.3')]);
    for (const other of others) assert.ok(await still(other.closed, 100), 'another address still gets in');
    // Four and two make the six allowed in all. This address has no connection yet, so only the
    // total can turn it away.
    const seventh = await open(stack, '127.0.0.4');
    assert.equal(await still(seventh.closed, 300), false, 'past the cap in all, nobody gets in');
    for (const { socket, closed } of [...mine, ...others]) {
      // Each close is awaited, so the request below is not sent while these connections still hold
      // the places.
      socket.destroy();
      await closed;
    }
    const res = await fetch(`${stack.url}/api/driver/me`);
    assert.equal(res.status, 401, 'answered again once they are gone');
  });
});

/** Requests over one keep-alive agent from one address, each on a connection of its own that stays open afterwards. */
async function keptOpen(stack: TestStack, count: number, localAddress = '127.0.0.1'): Promise<{ agent: Agent; statuses: number[] }> {
  const agent = new Agent({ keepAlive: true, maxSockets: count, localAddress });
  // The requests start together, so none finds a finished connection to reuse and each opens its
  // own.
  const statuses = await Promise.all(Array.from({ length: count }, () => getWith(agent, `${stack.url}/api/driver/me`)));
  return { agent, statuses };
}

function getWith(agent: Agent, url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpGet(url, { agent }, (res) => {
      // The body must be read off even though nobody wants it: without that, end does not come and
      // the agent cannot keep the connection for reuse.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
  });
}

describe('many phones behind one address (a carrier’s NAT, a depot’s Wi-Fi)', () => {
  it('takes 300 open keep-alive connections from one address with the default caps', async () => {
    const stack = await startTestStack();
    try {
      const { agent, statuses } = await keptOpen(stack, 300);
      // The set folds 300 answers into their distinct values, so a single other status would show.
      assert.deepEqual([...new Set(statuses)], [401]);
      agent.destroy();
    } finally {
      await stack.close();
    }
  });

  it('closes an idle keep-alive connection of the same address before it refuses a new one', async () => {
    const stack = await startTestStack({ limits: { connectionsPerAddress: 4, connections: 6 } });
    try {
      // Fills the address's cap with connections that have had their answer and now wait for
      // another request, which is what makes them fit to be closed.
      const idle = await keptOpen(stack, 4);
      assert.deepEqual(idle.statuses, [401, 401, 401, 401]);
      // A fifth phone behind the same address: one of the idle four makes room.
      const fifth = await requestFrom('127.0.0.1', `${stack.url}/api/driver/me`);
      assert.equal(fifth.status, 401);
      // Past the cap in all too: the oldest idle connection anywhere goes first.
      const other = await keptOpen(stack, 2, '127.0.0.2');
      assert.deepEqual(other.statuses, [401, 401]);
      assert.equal((await requestFrom('127.0.0.3', `${stack.url}/api/driver/me`)).status, 401);
      idle.agent.destroy();
      other.agent.destroy();
    } finally {
      await stack.close();
    }
  });

  it('still refuses a new connection when every open one is busy or has never sent a request', async () => {
    const stack = await startTestStack({ limits: { connectionsPerAddress: 2, connections: 6 } });
    try {
      // These two have sent nothing, so they do not count as idle after a request. They fill the
      // address's cap of 2 while the total of 6 is far off, so the refusal comes from the cap per
      // address.
      const silent = await Promise.all([open(stack), open(stack)]);
      const third = await open(stack);
      assert.equal(await still(third.closed, 300), false, 'nothing idle to close: the new one is refused');
      for (const { socket, closed } of silent) {
        socket.destroy();
        await closed;
      }
    } finally {
      await stack.close();
    }
  });
});
