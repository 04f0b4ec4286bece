/**
 * Whether the last session was signed in, for the page's first script: it
 * then fetches the signed-in screens' chunk beside the main bundle instead of
 * after it (scripts/web-page.mjs reads the same key). Only a yes or no: the
 * tokens stay in the encrypted store.
 */
const hintKey = 'suvira-signed-in';

export function hintSession(signedIn: boolean): void {
  try {
    if (signedIn) localStorage.setItem(hintKey, '1');
    else localStorage.removeItem(hintKey);
  } catch {
    // Storage off (a private window's quota, a policy): the chunk comes a little later.
  }
}
