/**
 * The refresh token's rotation, as the provider's middleware: each renewal
 * spends the token it presents, and a spent one is reuse, except for the
 * one repeat of a renewal whose answer was lost.
 */
import { createHash } from 'node:crypto';
import type { Provider } from 'oidc-provider';

import type { Db } from '../storage/db.js';
import { endSessionByUid, revokeGrant } from '../storage/oidc-adapter.js';

/**
 * How long a spent refresh token may still fetch the answer of its renewal,
 * once. The app gives a renewal 15 s and asks again at its next request
 * (its polls are 5 s apart while she works), so a lost answer is fetched
 * well within this.
 */
export const refreshGraceMs = 30_000;

interface Renewal {
  /** Settles with the answer, or undefined when the renewal gave none to repeat. */
  answer: Promise<{ body: Record<string, unknown>; refreshToken: string } | undefined>;
  at: number;
  /** The one repeat of the answer has been handed out. */
  repeated: boolean;
  /** The `retry_key` the rotating renewal carried, if any. */
  retryKey: string | undefined;
  /** A repeat went to a renewal without that key. */
  repeatedElsewhere: boolean;
}

/**
 * Shorter keys are taken as none: the app's is 32 hex digits of random
 * bytes, made for one refresh token and kept only in its memory.
 */
const minRetryKeyLength = 16;

/**
 * A renewal that presents a refresh token which was just rotated gets the
 * same answer again, the same new refresh token in it, once, within
 * `refreshGraceMs` and as long as that new token has not been used yet; two
 * renewals sent at once share one rotation. Where the retry comes from does
 * not count: her phone may have moved from Wi-Fi to mobile data, or sit
 * behind a carrier's NAT with strangers. A copy used by someone else takes
 * the one repeat, and then whichever of the two renews next with the token
 * they now share ends the grant. Any other presentation of a spent token is
 * reuse: the grant ends and so does its browser session, which the API
 * checks on every request, so the ID tokens of that sign-in stop working at
 * once too.
 *
 * The app sends a `retry_key` with every try for one refresh token: random,
 * made for that token and never stored, so a copy of the token at rest does
 * not carry it. A try with the key of the renewal that rotated gets that
 * answer again within the window as often as it comes (a renewal's own time
 * limit, and the app's next poll, may fire while the answer is on its way:
 * a phone waking from sleep runs every overdue timer at once), as long as
 * no repeat has gone to a try without the key. So a thief's copy still gets
 * at most the one repeat, and a copy used after hers ends the grant as before.
 */
export function rotationGrace(
  provider: Provider,
  db: Db,
  now: () => number,
  { clientId, tokenPath }: { clientId: string; tokenPath: string },
): Parameters<Provider['use']>[0] {
  const renewals = new Map<string, Renewal>();
  return async (ctx, next) => {
    const body = (ctx.req as { body?: Record<string, unknown> }).body;
    const presented = ctx.method === 'POST' && ctx.path === tokenPath && body?.grant_type === 'refresh_token' && body.client_id === clientId ? body.refresh_token : undefined;
    if (typeof presented !== 'string' || presented === '') return next();

    // Oldest first (insertion order), so the sweep stops at the first live one.
    for (const [key, renewal] of renewals) {
      if (now() - renewal.at <= refreshGraceMs) break;
      renewals.delete(key);
    }
    const retryKey = typeof body?.retry_key === 'string' && body.retry_key.length >= minRetryKeyLength ? body.retry_key : undefined;
    const key = createHash('sha256').update(presented).digest('base64url');
    const earlier = renewals.get(key);
    if (earlier) {
      // Taken before the wait, so two retries sent at once cannot both be the one.
      const own = retryKey !== undefined && retryKey === earlier.retryKey;
      const allowed = own ? !earlier.repeatedElsewhere : !earlier.repeated;
      earlier.repeated = true;
      if (!own) earlier.repeatedElsewhere = true;
      const answer = await earlier.answer;
      const successor = answer && (await provider.RefreshToken.find(answer.refreshToken).catch(() => undefined));
      if (allowed && answer && successor && !successor.consumed && now() - earlier.at <= refreshGraceMs) {
        ctx.status = 200;
        ctx.set({ 'cache-control': 'no-store', pragma: 'no-cache' });
        ctx.body = answer.body;
        return;
      }
      renewals.delete(key);
    }
    const spent = await provider.RefreshToken.find(presented).catch(() => undefined);
    if (spent?.consumed) {
      if (spent.grantId) revokeGrant(db, spent.grantId);
      if (spent.sessionUid) endSessionByUid(db, spent.sessionUid);
      return next();
    }
    if (earlier) return next();

    let settle!: (value: Awaited<Renewal['answer']>) => void;
    const renewal: Renewal = { answer: new Promise((resolve) => (settle = resolve)), at: Number.POSITIVE_INFINITY, repeated: false, retryKey, repeatedElsewhere: false };
    renewals.set(key, renewal);
    try {
      await next();
    } finally {
      const answer = ctx.body as Record<string, unknown> | undefined;
      if (ctx.status === 200 && typeof answer?.refresh_token === 'string' && answer.refresh_token !== presented) {
        renewal.at = now();
        // Re-inserted, so the map stays in the order of `at` for the sweep.
        renewals.delete(key);
        renewals.set(key, renewal);
        settle({ body: answer, refreshToken: answer.refresh_token });
      } else {
        renewals.delete(key);
        settle(undefined);
      }
    }
  };
}
