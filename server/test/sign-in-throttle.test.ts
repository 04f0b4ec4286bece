import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { passwordHashing } from '../src/accounts.js';
import { ServerBusy } from '../src/busy.js';
import { Backoff, Gate } from '../src/throttle.js';
import { Browser, authorizeUrl, consoleApi, form, formAction, pkce, startTestStack, type TestStack } from './helpers.js';

describe('password guessing', () => {
  describe('the back-off', () => {
    it('lets the free failures through, then makes each next try wait twice as long, up to the cap', () => {
      let now = 0;
      const backoff = new Backoff({ freeFailures: 3, baseDelayMs: 1000, maxDelayMs: 8000, forgetAfterMs: 60_000, now: () => now });
      const waits: number[] = [];
      for (let i = 0; i < 7; i++) {
        waits.push(backoff.waitMs('k'));
        now += backoff.waitMs('k');
        backoff.charge('k');
      }
      assert.deepEqual(waits, [0, 0, 0, 1000, 2000, 4000, 8000]);
      assert.equal(backoff.waitMs('k'), 8000, 'capped');
      assert.equal(backoff.waitMs('other'), 0, 'keys are apart');
      now += 61_000;
      assert.equal(backoff.waitMs('k'), 0, 'forgotten after a quiet while');
    });

    it('refunds a charge and clears a key', () => {
      const backoff = new Backoff({ freeFailures: 2, baseDelayMs: 1000, maxDelayMs: 8000, forgetAfterMs: 60_000, now: () => 0 });
      backoff.charge('k');
      backoff.charge('k');
      assert.equal(backoff.waitMs('k'), 1000);
      backoff.refund('k');
      assert.equal(backoff.waitMs('k'), 0);
      backoff.charge('k');
      backoff.clear('k');
      assert.equal(backoff.waitMs('k'), 0);
    });
  });

  describe('the gate in front of the hashes', () => {
    it('runs at most its number at once, in order, and refuses past its queue', async () => {
      const gate = new Gate(2, 3);
      const releases: (() => void)[] = [];
      const started: number[] = [];
      const task = (n: number) => () =>
        new Promise<number>((resolve) => {
          started.push(n);
          releases.push(() => resolve(n));
        });
      const done = [1, 2, 3, 4, 5].map((n) => gate.run(task(n)));
      await assert.rejects(gate.run(task(6)), ServerBusy);
      await new Promise((resolve) => setImmediate(resolve));
      assert.deepEqual(started, [1, 2]);
      releases[0]!();
      await done[0];
      await new Promise((resolve) => setImmediate(resolve));
      assert.deepEqual(started, [1, 2, 3]);
      for (let i = 1; i < 5; i++) {
        releases[i]!();
        await done[i];
        await new Promise((resolve) => setImmediate(resolve));
      }
      assert.deepEqual(await Promise.all(done), [1, 2, 3, 4, 5]);
      assert.equal(gate.peak, 2);
    });

    it('hands a freed place to the task that waited, not to one that arrives at that moment', async () => {
      const gate = new Gate(1, 5);
      let release!: () => void;
      const first = gate.run(() => new Promise<void>((resolve) => (release = resolve)));
      const order: string[] = [];
      const waiting = gate.run(async () => {
        order.push(`waiting (${gate.running} running)`);
      });
      release();
      // Arrives in the same turn, between the first task's end and the waiting one's start.
      const newcomer = new Promise<void>((resolve, reject) =>
        queueMicrotask(() =>
          gate
            .run(async () => {
              order.push(`newcomer (${gate.running} running)`);
            })
            .then(resolve, reject),
        ),
      );
      await Promise.all([first, waiting, newcomer]);
      assert.deepEqual(order, ['waiting (1 running)', 'newcomer (1 running)']);
      assert.equal(gate.peak, 1);
    });

    it('lets a failed task free its place', async () => {
      const gate = new Gate(1, 1);
      await assert.rejects(gate.run(() => Promise.reject(new Error('boom'))), /boom/);
      assert.equal(await gate.run(async () => 'next'), 'next');
    });
  });

  describe('on the sign-in page', () => {
    let stack: TestStack;
    const email = 'guarded@example.test';
    const password = 'the right password';
    before(async () => {
      stack = await startTestStack();
      assert.equal((await consoleApi(stack, 'POST', '/accounts', { email, password, name: 'Guarded' })).status, 201);
    });
    after(() => stack.close());

    async function attempt(fields: Record<string, string>): Promise<{ status: number; html: string; retryAfter: string | null }> {
      const browser = new Browser();
      const { res } = await browser.follow(authorizeUrl(stack, pkce().challenge));
      const page = await browser.fetch(new URL(formAction(await res.text()), stack.url).href, form(fields));
      return { status: page.status, html: await page.text(), retryAfter: page.headers.get('retry-after') };
    }

    it('after 5 wrong passwords for one account, makes her wait, even with the right one, and then lets her in', async () => {
      for (let i = 0; i < 5; i++) assert.equal((await attempt({ email, password: `wrong ${i}` })).status, 401, `try ${i + 1}`);
      const held = await attempt({ email: email.toUpperCase(), password });
      assert.equal(held.status, 429);
      assert.match(held.html, /role="alert">Too many tries\. Please wait 1 second and try again\.</);
      assert.equal(held.retryAfter, '1');
      await new Promise((resolve) => setTimeout(resolve, 1100));
      assert.equal((await attempt({ email, password })).status, 303, 'the right password after the wait');
      assert.equal((await attempt({ email, password: 'wrong again' })).status, 401, 'a success starts the count again');
    });

    it('counts parallel guesses before they are hashed, so a burst gets no more tries', async () => {
      const target = 'burst@example.test';
      await consoleApi(stack, 'POST', '/accounts', { email: target, password, name: 'Burst' });
      const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => attempt({ email: target, password: `guess ${i}` })));
      assert.equal(answers.filter((answer) => answer.status === 401).length, 5);
      assert.equal(answers.filter((answer) => answer.status === 429).length, 7);
    });

    it('hashes at most two passwords at once, however many arrive', async () => {
      let most = 0;
      const watch = setInterval(() => {
        most = Math.max(most, passwordHashing.running);
      }, 1);
      const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => attempt({ email: `nobody${i}@example.test`, password: 'some guess' })));
      clearInterval(watch);
      assert.deepEqual(
        answers.map((answer) => answer.status),
        Array(8).fill(401),
      );
      assert.ok(most >= 1 && most <= 2, `${most} at once`);
      assert.ok(passwordHashing.peak <= 2, `peak ${passwordHashing.peak}`);
    });

    it('slows one address that tries many accounts', async () => {
      const local = await startTestStack();
      try {
        const answers: number[] = [];
        for (let i = 0; i < 21; i++) answers.push((await attemptOn(local, { email: `spray${i}@example.test`, password: 'guess' })).status);
        assert.deepEqual(answers.slice(0, 20), Array(20).fill(401));
        assert.equal(answers[20], 429);
      } finally {
        await local.close();
      }
    });
  });
});

async function attemptOn(stack: TestStack, fields: Record<string, string>): Promise<Response> {
  const browser = new Browser();
  const { res } = await browser.follow(authorizeUrl(stack, pkce().challenge));
  return browser.fetch(new URL(formAction(await res.text()), stack.url).href, form(fields));
}
