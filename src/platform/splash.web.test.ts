import { holdSplash, releaseSplash } from './splash';

it("removes the page's own splash on release, and nothing else", () => {
  document.body.innerHTML = '<div id="splash" aria-hidden="true">suvira · driver</div><div id="root"></div>';
  holdSplash();
  expect(document.getElementById('splash')).not.toBeNull();
  releaseSplash();
  expect(document.getElementById('splash')).toBeNull();
  expect(document.getElementById('root')).not.toBeNull();
  // A second release (the slow store's early frame, then the real one) finds nothing to do.
  expect(() => releaseSplash()).not.toThrow();
});
