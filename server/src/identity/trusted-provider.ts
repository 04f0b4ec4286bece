import express from 'express';
import { createLocalJWKSet, decodeJwt, jwtVerify, type JSONWebKeySet, type JWTHeaderParameters } from 'jose';

import type { VerifiedToken } from '../driver-api/driver-api.js';

/** Another OpenID provider whose ID tokens the API takes beside its own provider's. */
export interface TrustedProvider {
  /** Its `iss`, exactly as its tokens write it. */
  issuer: string;
  /** Where it publishes its signing keys (a JWK set). */
  jwksUrl: string;
  /** The `aud` its ID tokens carry for the app: the client id it gave the app. */
  audience: string;
  /**
   * Its discovery document, when it also signs her in: the app's fixed
   * sign-in addresses are then relayed to it (`signInRelay`).
   */
  signInThrough?: string;
}

/** The `iss` a token claims, read without checking it: only to choose whose keys check it. */
export function claimedIssuer(token: string): string | undefined {
  try {
    const { iss } = decodeJwt(token);
    return typeof iss === 'string' ? iss : undefined;
  } catch {
    return undefined;
  }
}

/** Signatures a provider may use for ID tokens; never "none", never a shared secret. */
const algorithms = ['RS256', 'RS384', 'RS512', 'PS256', 'ES256', 'ES384', 'EdDSA'];
/** However long the provider lets its tokens live, one older than this is not taken. */
const maxTokenAgeSeconds = 24 * 60 * 60;

/** A key set fetched no more often than this for keys it did not have. */
export const keyRefetchCooldownMs = 30_000;
/** A key set older than this is fetched again on its next use. */
const keySetMaxAgeMs = 10 * 60_000;

/**
 * The provider's published keys: fetched on first use and kept; a token
 * signed with a key id the set lacks (the provider rotated) fetches it
 * again, but not within `keyRefetchCooldownMs` of the last fetch, so a flood
 * of made-up key ids cannot make the stack hammer the provider.
 */
export function publishedKeys(jwksUrl: string, now: () => number, fetchFn: typeof fetch = fetch) {
  let held: { keys: ReturnType<typeof createLocalJWKSet>; kids: Set<string>; at: number } | undefined;
  let fetching: Promise<void> | undefined;
  const refresh = () =>
    (fetching ??= (async () => {
      try {
        const answer = await fetchFn(jwksUrl, { signal: AbortSignal.timeout(5_000), headers: { accept: 'application/json' } });
        if (!answer.ok) throw new Error(`the key set answered ${answer.status}`);
        const set = (await answer.json()) as JSONWebKeySet;
        held = { keys: createLocalJWKSet(set), kids: new Set(set.keys.map((key) => key.kid).filter((kid): kid is string => typeof kid === 'string')), at: now() };
      } finally {
        fetching = undefined;
      }
    })());
  return async (header: JWTHeaderParameters, token: Parameters<ReturnType<typeof createLocalJWKSet>>[1]) => {
    const at = now();
    const stale = held === undefined || at - held.at >= keySetMaxAgeMs;
    const unknownKid = held !== undefined && header.kid !== undefined && !held.kids.has(header.kid) && at - held.at >= keyRefetchCooldownMs;
    if (stale || unknownKid) await refresh();
    return held!.keys(header, token);
  };
}

/**
 * Checks an ID token of the trusted provider against its published keys. A
 * token of this provider carries no session of ours, so no `sid` is asked
 * for (OpenID Connect Core 2 makes it optional).
 */
export function trustedVerifier(provider: TrustedProvider, now: () => number, clockSkewSeconds: number) {
  const keys = publishedKeys(provider.jwksUrl, now);
  return async (token: string): Promise<VerifiedToken> => {
    const { payload, protectedHeader } = await jwtVerify(token, keys, {
      issuer: provider.issuer,
      audience: provider.audience,
      algorithms: algorithms,
      requiredClaims: ['sub', 'exp', 'iat'],
      clockTolerance: clockSkewSeconds,
      currentDate: new Date(now()),
      maxTokenAge: maxTokenAgeSeconds,
    });
    // An access token (at+jwt) or another kind of token is not an ID token.
    if (protectedHeader.typ !== undefined && protectedHeader.typ.toUpperCase() !== 'JWT') throw new Error('not an ID token');
    if (payload.azp !== undefined && payload.azp !== provider.audience) throw new Error('issued to another client');
    if (typeof payload.sub !== 'string' || payload.sub === '') throw new Error('no subject');
    return {
      subject: payload.sub,
      issuedAt: payload.iat!,
      expiresAt: payload.exp!,
      sid: payload.sid,
      issuer: provider.issuer,
      email: typeof payload.email === 'string' ? payload.email : undefined,
      name: typeof payload.name === 'string' ? payload.name : undefined,
    };
  };
}

/** What the app's fixed sign-in addresses are relayed to: the trusted provider's own, from its discovery document. */
interface Endpoints {
  authorization: string;
  token: string;
  endSession?: string;
  revocation?: string;
}

async function _endpoints(discoveryUrl: string): Promise<Endpoints> {
  const answer = await fetch(discoveryUrl, { signal: AbortSignal.timeout(5_000), headers: { accept: 'application/json' } });
  if (!answer.ok) throw new Error(`the provider's discovery document answered ${answer.status}`);
  const doc = (await answer.json()) as Record<string, unknown>;
  const text = (name: string) => (typeof doc[name] === 'string' ? (doc[name] as string) : undefined);
  const authorization = text('authorization_endpoint');
  const token = text('token_endpoint');
  if (!authorization || !token) throw new Error("the provider's discovery document names no authorization or token endpoint");
  return { authorization, token, endSession: text('end_session_endpoint'), revocation: text('revocation_endpoint') };
}

function withQuery(address: string, query: string): string {
  if (query === '') return address;
  return `${address}${address.includes('?') ? '&' : '?'}${query}`;
}

/**
 * The app's sign-in addresses are fixed below the stack's origin. With
 * another provider signing her in, the stack sends the browser on to that
 * provider's pages and passes the app's token requests to it, server to
 * server. The API itself takes the provider's ID tokens directly
 * (`trustedVerifier`); nothing here touches them.
 *
 * - `GET …/auth`, `GET …/logout`: a redirect to the provider's, with the query as it came;
 * - `POST …/token`: passed on, the answer passed back; a 400 with an empty
 *   body (Debian's glewlwyd refusing a spent refresh token) is answered as
 *   the `invalid_grant` error RFC 6749 §5.2 asks for, since that is what it is;
 * - `POST …/logout` (the app's own sign-out form): the refresh token is
 *   revoked at the provider's revocation endpoint when it lists one (RFC 7009);
 * - `GET …/.well-known/openid-configuration`: names no revocation endpoint
 *   of its own, since the form above already revokes.
 */
export function signInRelay(discoveryUrl: string, clientId: string, log: (line: string) => void): express.Router {
  let known: Promise<Endpoints> | undefined;
  const endpoints = () => {
    known ??= _endpoints(discoveryUrl).catch((error: unknown) => {
      known = undefined;
      throw error;
    });
    return known;
  };
  const router = express.Router();
  const form = express.urlencoded({ extended: false, limit: '16kb' });
  const query = (req: express.Request) => (req.originalUrl.includes('?') ? req.originalUrl.slice(req.originalUrl.indexOf('?') + 1) : '');
  const unavailable = (res: express.Response, error: unknown) => {
    log(`sign-in relay: ${error instanceof Error ? error.message : String(error)}`);
    res.status(503).set('retry-after', '5').json({ error: 'temporarily_unavailable', error_description: 'The login server does not answer' });
  };

  router.get('/protocol/openid-connect/auth', async (req, res) => {
    try {
      res.redirect(302, withQuery((await endpoints()).authorization, query(req)));
    } catch (error) {
      unavailable(res, error);
    }
  });
  router.get('/protocol/openid-connect/logout', async (req, res) => {
    try {
      const { endSession } = await endpoints();
      if (!endSession) return res.status(404).json({ error: 'This provider ends no browser session' });
      res.redirect(302, withQuery(endSession, query(req)));
    } catch (error) {
      unavailable(res, error);
    }
  });
  router.post('/protocol/openid-connect/token', form, async (req, res) => {
    let answer: Response;
    try {
      answer = await fetch((await endpoints()).token, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(req.body as Record<string, string>).toString(),
        signal: AbortSignal.timeout(10_000),
      });
    } catch (error) {
      return unavailable(res, error);
    }
    const text = await answer.text();
    res.set('cache-control', 'no-store');
    if (answer.status === 400 && text.trim() === '') {
      return res.status(400).json({ error: 'invalid_grant', error_description: 'The refresh token was refused' });
    }
    res.status(answer.status).type(answer.headers.get('content-type') ?? 'application/json').send(text);
  });
  router.post('/protocol/openid-connect/logout', form, async (req, res) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    if (typeof body.refresh_token !== 'string' || body.client_id !== clientId) {
      return res.status(400).json({ error: 'invalid_request', error_description: 'client_id and refresh_token are required' });
    }
    try {
      const { revocation } = await endpoints();
      if (revocation) {
        await fetch(revocation, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ token: body.refresh_token, token_type_hint: 'refresh_token', client_id: clientId }).toString(),
          signal: AbortSignal.timeout(10_000),
        }).then((answer) => answer.arrayBuffer());
      }
    } catch (error) {
      log(`sign-in relay: revocation failed: ${error instanceof Error ? error.name : String(error)}`);
    }
    res.status(204).end();
  });
  router.get('/.well-known/openid-configuration', (_req, res) => {
    res.set('cache-control', 'no-store').json({});
  });
  return router;
}
