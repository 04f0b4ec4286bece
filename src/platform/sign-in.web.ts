import type { BrowserReturn } from './oidc-client';
import type { SignInClient } from './sign-in-types';

export {
  SignInCancelled,
  type EndSessionRequest,
  type SignInClient,
  type SignInEndpoints,
  type SignInRequest,
  type SignInTokens,
} from './sign-in-types';

// The popup comes back to this app's own page, which hands its address to
// the window that opened it over a BroadcastChannel rather than through
// `window.opener`: a provider page sent with Cross-Origin-Opener-Policy
// `same-origin` puts the popup in a browsing context group of its own, and
// the link to its opener is gone for good, also once it is back here
// (https://html.spec.whatwg.org/multipage/browsers.html#cross-origin-opener-policies).
const channelName = 'suvira-sign-in-return';
const pendingKey = 'suvira-sign-in-pending';

type Pending = { state: string; returnUrl: string };

function withoutQuery(url: string): string {
  return url.split('#')[0]!.split('?')[0]!;
}

function readPending(): Pending | null {
  try {
    const value: unknown = JSON.parse(window.localStorage.getItem(pendingKey) ?? 'null');
    if (typeof value !== 'object' || value === null) return null;
    const { state, returnUrl } = value as Partial<Pending>;
    return typeof state === 'string' && typeof returnUrl === 'string' ? { state, returnUrl } : null;
  } catch {
    return null;
  }
}

/**
 * On the page the provider sent the popup back to: hands the address on when
 * it is the return of the step this browser started (a provider need not
 * send the state of a sign-out back), and closes the popup.
 */
function handBackReturn(): boolean {
  if (typeof window === 'undefined' || typeof BroadcastChannel !== 'function') return false;
  const pending = readPending();
  const here = window.location.href;
  if (pending === null || withoutQuery(here) !== pending.returnUrl) return false;
  const state = new URL(here).searchParams.get('state');
  if (state !== null && state !== pending.state) return false;
  const channel = new BroadcastChannel(channelName);
  channel.postMessage({ state: pending.state, url: here });
  channel.close();
  window.close();
  return true;
}

handBackReturn();

/** After the popup reads as closed, how long her return to this window waits for its answer before it counts as a dismissal. */
const dismissAfterFocusMs = 2_000;
/** A popup cut off from its opener that never hands back is given up after this long. */
const abandonAfterMs = 10 * 60_000;

/**
 * Opens the popup and waits for its return. A popup cut off by its provider's
 * opener policy reads as closed while it is still open, so closing it is
 * taken for a dismissal only once she is back in this window and no answer
 * follows within a moment (an answer is handed over before the popup closes
 * itself).
 */
function openPopup(url: string, returnUrl: string): Promise<BrowserReturn> {
  const now = Date.now;
  const state = new URL(url).searchParams.get('state') ?? '';
  const popup = window.open(url, undefined, 'popup,width=500,height=650');
  if (!popup) return Promise.reject(new Error('The sign-in window was blocked by the browser'));
  window.localStorage.setItem(pendingKey, JSON.stringify({ state, returnUrl } satisfies Pending));
  return new Promise((resolve) => {
    const channel = new BroadcastChannel(channelName);
    const started = now();
    let backAt: number | null = null;
    // A popup is a window of its own on a computer and a tab on a phone:
    // coming back shows as focus there and as this page turning visible here.
    const onFocus = () => {
      if (document.visibilityState !== 'hidden') backAt = now();
    };
    const finish = (result: BrowserReturn) => {
      clearInterval(timer);
      channel.close();
      window.removeEventListener('focus', onFocus);
      document.removeEventListener('visibilitychange', onFocus);
      if (readPending()?.state === state) window.localStorage.removeItem(pendingKey);
      try {
        popup.close();
      } catch {
        // Already gone, or no longer ours to close.
      }
      resolve(result);
    };
    channel.onmessage = (event: MessageEvent) => {
      const data = event.data as { state?: unknown; url?: unknown } | null;
      if (data?.state === state && typeof data.url === 'string' && withoutQuery(data.url) === returnUrl) {
        finish({ type: 'success', url: data.url });
      }
    };
    window.addEventListener('focus', onFocus);
    document.addEventListener('visibilitychange', onFocus);
    const timer = setInterval(() => {
      if (!popup.closed) return;
      const at = now();
      if ((backAt !== null && at - backAt >= dismissAfterFocusMs) || at - started >= abandonAfterMs) finish({ type: 'dismiss' });
    }, 500);
  });
}

// A browser cannot return to the app's own scheme: the provider sends it back
// to this origin, where the same app is served for both paths.
function origin(): string {
  return window.location.origin;
}

// Loaded on the tap, not with the login screen.
const client = () => import('./oidc-client');

export const signInClient: SignInClient = {
  signIn: async (request) => (await client()).signInWith(request, `${origin()}/callback`, openPopup),
  endSession: async (request) => (await client()).endSessionWith(request, `${origin()}/signout`, openPopup),
};
