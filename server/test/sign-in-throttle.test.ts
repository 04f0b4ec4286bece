/*
 * Checks how sign-in and sign-up slow down guessing, first on the bare counters and then through
 * the HTTP pages. The unit tests mostly move the clock by hand or release tasks themselves, so
 * waits and order come out exact. The page tests post real forms and read the status: 401 for a
 * wrong password, 429 for a try that has to wait, 303 for one that succeeds. Counts build up
 * within a stack, so tests that share one use e-mails of their own, while tests that need small
 * limits or an untouched count start their own stack and close it in a finally block.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { passwordHashing } from '../src/storage/accounts.js';
import { ServerBusy } from '../src/busy.js';
import { addressGroup } from '../src/addresses.js';
import { Backoff, Gate, RateCap } from '../src/throttle.js';
import { Browser, authorizeUrl, consoleApi, form, formAction, pkce, startTestStack, submitSignIn, type TestStack } from './helpers.js';

describe('password guessing', () => {
  describe('the back-off', () => {
    it('lets the free failures through, then makes each next try wait twice as long, up to the cap', () => {
      let now = 0;
      // The clock is a variable the test advances, so no real time passes while waits of seconds
      // are checked.
      const backoff = new Backoff({ freeFailures: 3, baseDelayMs: 1000, maxDelayMs: 8000, forgetAfterMs: 60_000, now: () => now });
      const waits: number[] = [];
      for (let i = 0; i < 7; i++) {
        waits.push(backoff.waitMs('k'));
        // Moves the clock to the moment the try is allowed, then counts it as a failure. Waits are
        // read before the charge: the fourth reading sees 3 failures and gives 1000, the seventh
        // sees 6 and gives 1000 × 2³ = 8000. The seventh charge would make it 16000, which the cap
        // holds at 8000.
        now += backoff.waitMs('k');
        backoff.charge('k');
      }
      assert.deepEqual(waits, [0, 0, 0, 1000, 2000, 4000, 8000]);
      assert.equal(backoff.waitMs('k'), 8000, 'capped');
      assert.equal(backoff.waitMs('other'), 0, 'keys are apart');
      // The last charge was made at the current time, so 61 seconds of quiet pass the 60-second
      // limit for remembering a key.
      now += 61_000;
      assert.equal(backoff.waitMs('k'), 0, 'forgotten after a quiet while');
    });

    it('refunds a charge and clears a key', () => {
      // The clock stands still here, so a wait can only change through charge, refund or clear.
      const backoff = new Backoff({ freeFailures: 2, baseDelayMs: 1000, maxDelayMs: 8000, forgetAfterMs: 60_000, now: () => 0 });
      backoff.charge('k');
      backoff.charge('k');
      assert.equal(backoff.waitMs('k'), 1000);
      // One failure is left, which is within the two free ones.
      backoff.refund('k');
      assert.equal(backoff.waitMs('k'), 0);
      // Back to two failures, which alone would mean 1000 ms again; the zero after it is the work
      // of clear.
      backoff.charge('k');
      backoff.clear('k');
      assert.equal(backoff.waitMs('k'), 0);
    });
  });

  describe('the keys it counts by', () => {
    // IPv4 addresses count one by one, also when they come mapped into IPv6. Other IPv6 addresses
    // are cut to their first four groups, with "::" filled out, leading zeros dropped and the zone
    // name removed. So 2001:db8:1:2:aaaa::1 and 2001:0db8:0001:0002:ffff:… share one key, and
    // moving about inside a /64 gains no new tries.
    const cases: [address: string | undefined, group: string][] = [
      ['127.0.0.1', '127.0.0.1'],
      ['127.0.0.2', '127.0.0.2'],
      ['::ffff:10.0.0.7', '10.0.0.7'],
      ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
      ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
      ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
      ['2001:db8::', '2001:db8:0:0::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
      [undefined, ''],
    ];
    for (const [address, group] of cases) {
      it(`groups ${address ?? 'no address'} as ${group || 'nothing'}`, () => assert.equal(addressGroup(address), group));
    }
  });

  describe('the caps on what it remembers and on everyone together', () => {
    it('forgets the quietest keys first past its cap, and keeps the busy one', () => {
      let now = 0;
      // With no free failures each charge counts at once, and the fourth distinct key goes past
      // maxKeys.
      const backoff = new Backoff({ freeFailures: 0, baseDelayMs: 1000, maxDelayMs: 8000, forgetAfterMs: 60_000, maxKeys: 3, now: () => now });
      for (const key of ['a', 'b', 'c']) {
        backoff.charge(key);
        now += 1;
      }
      // The first charges came at 0, 1 and 2 ms; this one at 3 ms makes "a" recent again. That
      // leaves "b" as the key charged longest ago, so it is the one that goes when "d" arrives.
      backoff.charge('a');
      backoff.charge('d');
      assert.equal(backoff.size, 3);
      assert.equal(backoff.failures('b'), 0, 'the quietest went');
      assert.equal(backoff.failures('a'), 2);
      now += 60_001;
      // Both "a" and "d" were last charged at 3 ms and "c" at 2 ms, so at 60,004 ms all three are
      // over the limit, and this one charge drops them together.
      backoff.charge('e');
      assert.equal(backoff.size, 1, 'the quiet ones are forgotten as the next key comes');
    });

    it('takes 50,000 distinct keys in a few seconds at most (no sweep over all of them at each)', () => {
      // Uses the real clock, as the speed is what is measured. From the 10,001st key on, each
      // charge also has to push out an old key.
      const backoff = new Backoff({ freeFailures: 5, baseDelayMs: 1000, maxDelayMs: 8000, forgetAfterMs: 60_000, maxKeys: 10_000 });
      const started = performance.now();
      for (let i = 0; i < 50_000; i++) backoff.charge(`guess${i}@example.test`);
      // A sweep over every key at each charge would take minutes here.
      assert.ok(performance.now() - started < 5_000);
      assert.equal(backoff.size, 10_000);
    });

    it('caps charges per minute from everyone, and opens again with the next minute', () => {
      let now = 0;
      // Three charges at time 0 fill the minute. At 20,000 ms the wait is what is left of it,
      // 60,000 − 20,000 = 40,000.
      const cap = new RateCap(3, () => now);
      for (let i = 0; i < 3; i++) {
        assert.equal(cap.waitMs(), 0);
        cap.charge();
      }
      now = 20_000;
      assert.equal(cap.waitMs(), 40_000);
      cap.refund();
      assert.equal(cap.waitMs(), 0, 'a refund frees a place');
      cap.charge();
      // The refunded place was taken again, so the cap is full once more and only the new minute
      // can open it.
      now = 60_000;
      assert.equal(cap.waitMs(), 0);
    });
  });

  describe('the gate in front of the hashes', () => {
    it('runs at most its number at once, in order, and refuses past its queue', async () => {
      const gate = new Gate(2, 3);
      const releases: (() => void)[] = [];
      const started: number[] = [];
      // Each task notes that it started and leaves its own resolver in releases, so the test
      // decides when it ends.
      const task = (n: number) => () =>
        new Promise<number>((resolve) => {
          started.push(n);
          releases.push(() => resolve(n));
        });
      // Five tasks fill the gate exactly, two running and three queued, so the sixth has to be
      // refused at once instead of waiting.
      const done = [1, 2, 3, 4, 5].map((n) => gate.run(task(n)));
      await assert.rejects(gate.run(task(6)), ServerBusy);
      // setImmediate fires after the pending promise callbacks have run, so a task that was going
      // to start has done so before the list is compared.
      await new Promise((resolve) => setImmediate(resolve));
      assert.deepEqual(started, [1, 2]);
      releases[0]!();
      await done[0];
      await new Promise((resolve) => setImmediate(resolve));
      assert.deepEqual(started, [1, 2, 3]);
      for (let i = 1; i < 5; i++) {
        // A task's resolver exists only once it has started, so each round must let the next one
        // in before going on: ending task 2 starts task 4, ending task 3 starts task 5.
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
      // The release below is called in this same turn, so the gate has to start a task within run
      // itself when a place is free; otherwise the resolver would not be set yet.
      const first = gate.run(() => new Promise<void>((resolve) => (release = resolve)));
      const order: string[] = [];
      const waiting = gate.run(async () => {
        order.push(`waiting (${gate.running} running)`);
      });
      // Between this end and the start of the queued task there are a few promise callbacks. If
      // the place counted as free during them, the newcomer could take it and run first, or both
      // could run and push the peak to 2.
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
      // With a single place, one that a failure did not give back would leave the second task in
      // the queue for good.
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

    // Each try comes with a new browser and so without cookies, which means a wait can only come
    // from what the server counted by account or address. The form is posted with fetch and not
    // follow, to keep the 303 of a success visible.
    async function attempt(fields: Record<string, string>): Promise<{ status: number; html: string; retryAfter: string | null }> {
      const browser = new Browser();
      const { res } = await browser.follow(authorizeUrl(stack, pkce().challenge));
      const page = await browser.fetch(new URL(formAction(await res.text()), stack.url).href, form(fields));
      return { status: page.status, html: await page.text(), retryAfter: page.headers.get('retry-after') };
    }

    it('after 5 wrong passwords for one account, makes her wait, even with the right one, and then lets her in', async () => {
      for (let i = 0; i < 5; i++) assert.equal((await attempt({ email, password: `wrong ${i}` })).status, 401, `try ${i + 1}`);
      // The capitals check that another spelling of the same e-mail does not get a count of its
      // own.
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
      // All twelve run at once. If a failure were counted only after its hash, many of them could
      // pass the check while the count was still low; counted beforehand, five go through and
      // seven are held.
      const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => attempt({ email: target, password: `guess ${i}` })));
      assert.equal(answers.filter((answer) => answer.status === 401).length, 5);
      assert.equal(answers.filter((answer) => answer.status === 429).length, 7);
    });

    it('hashes at most two passwords at once, however many arrive', async () => {
      let most = 0;
      // Looks at the running count every millisecond, which works because the stack hashes in this
      // same process. The gate's own peak, checked below, covers what falls between two looks.
      const watch = setInterval(() => {
        most = Math.max(most, passwordHashing.running);
      }, 1);
      // Each from an address of its own: this is about the hashes, not about one address trying many accounts.
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) => submitSignIn(stack, { email: `nobody${i}@example.test`, password: 'some guess' }, { from: `127.0.9.${i + 1}` })),
      );
      clearInterval(watch);
      assert.deepEqual(
        answers.map((answer) => answer.status),
        Array(8).fill(401),
      );
      // These accounts do not exist, yet at least one hash must have been seen: an unknown e-mail
      // costs a hash as well.
      assert.ok(most >= 1 && most <= 2, `${most} at once`);
      assert.ok(passwordHashing.peak <= 2, `peak ${passwordHashing.peak}`);
    });

    it('keeps the account’s wait for the addresses that failed for it: someone who knows her e-mail cannot lock her out', async () => {
      const target = 'lockout@example.test';
      await consoleApi(stack, 'POST', '/accounts', { email: target, password, name: 'Lockout' });
      const outsider = [];
      // One after another, so the answers come in a fixed order: five free failures, then two held
      // tries.
      for (let i = 0; i < 7; i++) outsider.push((await submitSignIn(stack, { email: target, password: `guess ${i}` }, { from: '127.0.0.2' })).status);
      assert.deepEqual(outsider, [401, 401, 401, 401, 401, 429, 429]);
      // From an address with no failures for this account, the right password gets through
      // although the account is in its wait.
      assert.equal((await submitSignIn(stack, { email: target, password }, { from: '127.0.0.3' })).status, 303, 'her right password from elsewhere');
      assert.equal((await submitSignIn(stack, { email: target, password: 'guess 8' }, { from: '127.0.0.2' })).status, 401, 'her sign-in started the count again');
    });

    it('makes a fresh address that guesses wrong during the account’s wait wait too, after its first wrong password', async () => {
      const target = 'spread@example.test';
      await consoleApi(stack, 'POST', '/accounts', { email: target, password, name: 'Spread' });
      // Uses up the account's five free failures from one address, so the next address arrives
      // while the account is already waiting.
      for (let i = 0; i < 5; i++) await submitSignIn(stack, { email: target, password: `guess ${i}` }, { from: '127.0.0.4' });
      const burst = await Promise.all(Array.from({ length: 4 }, (_, i) => submitSignIn(stack, { email: target, password: `more ${i}` }, { from: '127.0.0.5' })));
      // Which of the four gets its guess is not fixed, so the statuses are sorted before they are
      // compared.
      assert.deepEqual(burst.map((answer) => answer.status).sort(), [401, 429, 429, 429], 'one guess from the new address, counted before its hash');
      assert.equal((await submitSignIn(stack, { email: target, password }, { from: '127.0.0.5' })).status, 429, 'that address now waits, even with the right one');
    });

    it('refuses e-mails longer than an address can be before they cost a hash or a key', async () => {
      // 250 letters and the 13 characters of the domain part make 263. The answer is 400 and not
      // 401, so the form is turned down as malformed, not as a wrong password.
      const answer = await submitSignIn(stack, { email: `${'a'.repeat(250)}@example.test`, password: 'guess' });
      assert.equal(answer.status, 400);
      assert.match(answer.text, /Enter a valid e-mail address/);
    });

    it('caps wrong passwords per minute from everyone together for every address that has failed, however many they are', async () => {
      const local = await startTestStack({ limits: { signInFailuresPerMinute: 6 } });
      try {
        const answers: number[] = [];
        for (let i = 0; i < 6; i++) {
          // Each failure has its own e-mail and its own address, so only the count shared by
          // everyone reaches its limit of 6.
          answers.push((await submitSignIn(local, { email: `spray${i}@example.test`, password: 'guess' }, { from: `127.0.1.${i + 1}` })).status);
        }
        for (let i = 0; i < 6; i++) {
          // The same six addresses with new e-mails: each has just one failure of its own, so
          // these refusals come from the shared cap and not from an account's or an address's
          // count.
          answers.push((await submitSignIn(local, { email: `again${i}@example.test`, password: 'guess' }, { from: `127.0.1.${i + 1}` })).status);
        }
        assert.deepEqual(answers, [...Array(6).fill(401), ...Array(6).fill(429)]);
        const held = await submitSignIn(local, { email: 'someone@example.test', password: 'guess' }, { from: '127.0.1.1' });
        assert.equal(held.status, 429);
        // The wait cannot be longer than the minute the cap counts in.
        assert.ok(Number(held.retryAfter) > 0 && Number(held.retryAfter) <= 60, `Retry-After ${held.retryAfter}`);
        // A clean address's first try is never held by the others (crowd-throttle.test.ts).
        assert.equal((await submitSignIn(local, { email: 'someone@example.test', password: 'guess' }, { from: '127.0.2.1' })).status, 401);
      } finally {
        await local.close();
      }
    });

    it('slows one address that tries many accounts: past ten, each new account waits', async () => {
      const local = await startTestStack();
      try {
        const answers: number[] = [];
        // A different e-mail each time keeps every account at one failure, so the eleventh answer
        // can only come from the address's count.
        for (let i = 0; i < 11; i++) answers.push((await attemptOn(local, { email: `spray${i}@example.test`, password: 'guess' })).status);
        assert.deepEqual(answers.slice(0, 10), Array(10).fill(401));
        assert.equal(answers[10], 429);
      } finally {
        await local.close();
      }
    });
  });
});

/**
 * Signs in through the page on whichever stack it is given and returns the raw response, so the
 * caller picks out what it needs.
 */
async function attemptOn(stack: TestStack, fields: Record<string, string>): Promise<Response> {
  const browser = new Browser();
  const { res } = await browser.follow(authorizeUrl(stack, pkce().challenge));
  return browser.fetch(new URL(formAction(await res.text()), stack.url).href, form(fields));
}

describe('sign-up', () => {
  const fields = (email: string) => ({ email, password: 'a new password', name: 'New Driver' });

  it('counts sign-ups per address like wrong passwords: the 21st from one address waits', async () => {
    const stack = await startTestStack();
    try {
      const answers: number[] = [];
      // Successful sign-ups count too: twenty new accounts are made, and the next request waits
      // although its e-mail is new.
      for (let i = 0; i < 21; i++) answers.push((await submitSignIn(stack, fields(`many${i}@example.test`), { path: 'signup' })).status);
      assert.deepEqual(answers.slice(0, 20), Array(20).fill(303));
      assert.equal(answers[20], 429);
      assert.equal((await submitSignIn(stack, fields('elsewhere@example.test'), { path: 'signup', from: '127.0.0.2' })).status, 303, 'another address goes on');
    } finally {
      await stack.close();
    }
  });

  it('caps sign-ups per minute from everyone together for the addresses that signed up, and a burst of theirs gets no more than the cap', async () => {
    const stack = await startTestStack({ limits: { signUpsPerMinute: 3 } });
    try {
      const addresses = ['127.0.3.1', '127.0.3.2'];
      // Gives both addresses a sign-up behind them, which puts them under the shared cap, and uses
      // two of its three places. The burst of eight that follows therefore gets one.
      for (const [i, from] of addresses.entries()) assert.equal((await submitSignIn(stack, fields(`first${i}@example.test`), { path: 'signup', from })).status, 303);
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) => submitSignIn(stack, fields(`burst${i}@example.test`), { path: 'signup', from: addresses[i % 2] })),
      );
      assert.deepEqual(answers.map((answer) => answer.status).sort(), [303, 429, 429, 429, 429, 429, 429, 429]);
      // Two accounts from before and one from the burst: the refused requests left no account
      // behind.
      assert.equal((await consoleApi(stack, 'GET', '/drivers')).body.drivers.length, 3);
    } finally {
      await stack.close();
    }
  });

  it('takes as long for an address that has an account as for a new one', async () => {
    const stack = await startTestStack();
    try {
      await consoleApi(stack, 'POST', '/accounts', { email: 'taken@example.test', password: 'a long password', name: 'Taken' });
      const timed = async (email: string) => {
        const browser = new Browser();
        const { res } = await browser.follow(authorizeUrl(stack, pkce().challenge));
        // The sign-up address is made from the login form's action by swapping its last path
        // segment. The page is loaded before the clock starts, so only the post is timed, up to
        // the end of its body.
        const action = new URL(formAction(await res.text()), stack.url).href.replace(/\/login$/, '/signup');
        const started = performance.now();
        const answer = await browser.fetch(action, form(fields(email)));
        await answer.text();
        return { status: answer.status, ms: performance.now() - started };
      };
      // Takes the middle of the five values, so one slow run does not decide the result. The sort
      // changes the array it is given.
      const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
      const taken: number[] = [];
      const fresh: number[] = [];
      // The two kinds take turns, so a change in the machine's load falls on both.
      for (let i = 0; i < 5; i++) {
        const a = await timed('taken@example.test');
        assert.equal(a.status, 409);
        taken.push(a.ms);
        const b = await timed(`fresh${i}@example.test`);
        assert.equal(b.status, 303);
        fresh.push(b.ms);
      }
      // The bound leaves room for noise: if a new account takes 100 ms, a taken one must take more
      // than 60. A refusal that skipped the costly work would fall below it and show who has an
      // account.
      assert.ok(median(taken) > median(fresh) * 0.6, `taken ${median(taken).toFixed(1)} ms, new ${median(fresh).toFixed(1)} ms`);
    } finally {
      await stack.close();
    }
  });
});
