/*
 * Checks that the browser hint is stored, removed again, and given up quietly when storage throws.
 */
import { hintSession } from './session-hint';

// The key the page's first script reads (scripts/web-page.mjs).
const key = 'suvira-signed-in';

afterEach(() => jest.restoreAllMocks());

it('keeps a yes while she is signed in and nothing after', () => {
  hintSession(true);
  expect(localStorage.getItem(key)).toBe('1');
  hintSession(false);
  expect(localStorage.getItem(key)).toBeNull();
});

it('lets a storage that refuses cost only the early fetch', () => {
  // localStorage inherits `setItem` from `Storage.prototype`, so the mock has to sit there.
  jest.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
    throw new DOMException('quota', 'QuotaExceededError');
  });
  expect(() => hintSession(true)).not.toThrow();
});
