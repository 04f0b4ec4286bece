import { generateKeyPairSync, randomBytes } from 'node:crypto';
import type { JWK } from 'jose';

import { lastingSetting, type Db } from './db.js';

export interface StackKeys {
  /** The provider's private signing key set. */
  signing: { keys: JWK[] };
  /** The same keys without their private parts, for checking ID tokens. */
  verifying: { keys: JWK[] };
  cookieKeys: string[];
  uploadSecret: string;
}

function newSigningKey(): string {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const jwk = privateKey.export({ format: 'jwk' }) as JWK;
  return JSON.stringify({ keys: [{ ...jwk, kid: randomBytes(8).toString('base64url'), use: 'sig', alg: 'RS256' }] });
}

const privateMembers = ['d', 'p', 'q', 'dp', 'dq', 'qi', 'oth'];

/** Loads the keys kept in the database, creating them on the first start. */
export function loadKeys(db: Db, uploadSecret?: string): StackKeys {
  const signing = JSON.parse(lastingSetting(db, 'oidc.jwks', newSigningKey)) as { keys: JWK[] };
  const verifying = {
    keys: signing.keys.map((key) => Object.fromEntries(Object.entries(key).filter(([name]) => !privateMembers.includes(name))) as JWK),
  };
  const cookieKeys = JSON.parse(
    lastingSetting(db, 'oidc.cookieKeys', () => JSON.stringify([randomBytes(32).toString('base64url'), randomBytes(32).toString('base64url')])),
  ) as string[];
  const secret = uploadSecret ?? lastingSetting(db, 'upload.secret', () => randomBytes(32).toString('base64url'));
  return { signing, verifying, cookieKeys, uploadSecret: secret };
}
