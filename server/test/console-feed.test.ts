/*
 * Drives the live feed without a server, on a clock and a store the tests move by hand. The feed
 * asks the store for its parts and their order, renders parts by fingerprint and answers with what
 * changed since a given version. The tests edit the store, advance the clock and then compare the
 * answer with the counts of looks and renders.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ConsoleFeed, type LivePart } from '../src/console/console-feed.js';

/** A store of parts the test edits, counting how often the feed looks and renders. */
function fixture(reuseMs: number) {
  let clock = 0;
  const state = new Map<string, string>([
    ['sos', 'no SOS'],
    ['driver-a', 'Asha'],
    ['driver-b', 'Bina'],
  ]);
  // A look is one reading of the whole store, a render is the HTML of one part. They are counted
  // apart because a look may find nothing to render.
  const counts = { looks: 0, renders: 0 };
  const feed = new ConsoleFeed(
    () => {
      counts.looks += 1;
      // The comma expression counts at the moment the feed calls render, so a part that is listed
      // but not rendered leaves the count alone.
      const parts: LivePart[] = [...state].map(([id, text]) => ({ id, fingerprint: text, render: () => (counts.renders++, `<p id="${id}">${text}</p>`) }));
      return { parts, order: [...state.keys()].filter((id) => id.startsWith('driver-')) };
    },
    reuseMs,
    () => clock,
  );
  return { feed, state, counts, tick: (ms: number) => (clock += ms) };
}

describe('the console’s live feed', () => {
  it('renders a part again only when its fingerprint changed, and tells a removal through the order', () => {
    const { feed, state, counts, tick } = fixture(0);
    const first = feed.since(undefined);
    assert.equal(counts.renders, 3);
    state.set('driver-b', 'Bina K');
    state.delete('driver-a');
    // Moves the clock past the last look, so the next call reads the store again.
    tick(1);
    const next = feed.since(first.version);
    assert.equal(counts.renders, 4, 'only the changed part');
    assert.deepEqual(next.parts, { 'driver-b': '<p id="driver-b">Bina K</p>' });
    assert.deepEqual(next.order, ['driver-b']);
    // A page that missed a version still gets every change since the one it holds.
    tick(1);
    assert.deepEqual(Object.keys(feed.since(first.version).parts), ['driver-b']);
    assert.deepEqual(feed.since(next.version).parts, {});
  });

  it('serves every console from one look at the store within the reuse time, and looks again after a change through the console', () => {
    const { feed, state, counts, tick } = fixture(1_000);
    const version = feed.since(undefined).version;
    // With the first call that makes four requests and still one look.
    for (let console = 0; console < 3; console++) feed.since(version);
    assert.equal(counts.looks, 1);
    state.set('sos', 'one open');
    // At 999 ms the old look still serves. One more millisecond makes 1000, the full reuse time,
    // and the store is read again.
    tick(999);
    assert.deepEqual(feed.since(version).parts, {}, 'within the reuse time: the last look');
    tick(1);
    assert.deepEqual(Object.keys(feed.since(version).parts), ['sos']);
    state.set('sos', 'handled');
    feed.invalidate();
    assert.match(feed.since(version).parts.sos!, /handled/);
    // The first call, the one at 1000 ms and the one after invalidate, which did not wait for the
    // clock.
    assert.equal(counts.looks, 3);
  });
});
