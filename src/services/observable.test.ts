/*
 * Checks that listeners are called in the order they subscribed, and that unsubscribing or
 * dropping them holds for later announcements.
 */
import { Observable } from './observable';

class Counter extends Observable {
  bump() {
    this.notifyListeners();
  }
  end() {
    this.dropListeners();
  }
}

describe('Observable', () => {
  it('stops calling a listener once it unsubscribes, and drops all on end', () => {
    const c = new Counter();
    const seen: string[] = [];
    const offA = c.subscribe(() => seen.push('a'));
    c.subscribe(() => seen.push('b'));
    c.bump();
    offA();
    c.bump();
    c.end();
    c.bump();
    expect(seen).toEqual(['a', 'b', 'b']);
    expect(c.listenerCount).toBe(0);
  });

  it('lets a listener unsubscribe itself mid-announcement without skipping others', () => {
    const c = new Counter();
    const seen: string[] = [];
    const off = c.subscribe(() => {
      seen.push('first');
      // Removes itself from the set while the announcement runs; the loop goes over a copy, so the
      // second listener still gets its turn.
      off();
    });
    c.subscribe(() => seen.push('second'));
    c.bump();
    expect(seen).toEqual(['first', 'second']);
  });
});
