import { createLocalJWKSet, decodeJwt, jwtVerify, type JSONWebKeySet, type JWTHeaderParameters } from 'jose';

import type { VerifiedToken } from './driver-api.js';

/** Another OpenID provider whose ID tokens the API takes beside its own provider's. */
export interface TrustedProvider {
  /** Its `iss`, exactly as its tokens write it. */
  issuer: string;
  /** Where it publishes its signing keys (a JWK set). */
  jwksUrl: string;
  /** The `aud` its ID tokens carry for the app: the client id it gave the app. */
  audience: string;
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
const _algorithms = ['RS256', 'RS384', 'RS512', 'PS256', 'ES256', 'ES384', 'EdDSA'];
/** However long the provider lets its tokens live, one older than this is not taken. */
const _maxTokenAgeSeconds = 24 * 60 * 60;

/** A key set fetched no more often than this for keys it did not have. */
export const keyRefetchCooldownMs = 30_000;
/** A key set older than this is fetched again on its next use. */
const _keySetMaxAgeMs = 10 * 60_000;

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
    const stale = held === undefined || at - held.at >= _keySetMaxAgeMs;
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
      algorithms: _algorithms,
      requiredClaims: ['sub', 'exp', 'iat'],
      clockTolerance: clockSkewSeconds,
      currentDate: new Date(now()),
      maxTokenAge: _maxTokenAgeSeconds,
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
