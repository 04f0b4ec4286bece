/**
 * The payload of her ID token as the app reads it: who she is and when the
 * token ends. Its signature is not checked here: the token came straight
 * from the provider's token endpoint, and the server checks it on every
 * request it carries.
 */
import { strictUtf8 } from './bytes';

// Written out here because the phone's JavaScript engine may lack atob and a
// fatal TextDecoder, and a token that is not quite right must leave the claims
// empty instead of yielding garbled ones.

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const sextets = new Map([...alphabet].map((c, i) => [c, i]));

/** Base64url with or without its "=" padding; any other character or an impossible length fails. */
function base64Url(text: string): Uint8Array {
  const body = text.replace(/=+$/, '');
  const padding = text.length - body.length;
  const rest = body.length % 4;
  if (rest === 1 || padding > (4 - rest) % 4) throw new Error('not Base64url');
  const bytes = new Uint8Array(Math.floor((body.length * 6) / 8));
  let bits = 0;
  let buffer = 0;
  let at = 0;
  for (const char of body) {
    const sextet = sextets.get(char);
    if (sextet === undefined) throw new Error('not Base64url');
    buffer = (buffer << 6) | sextet;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[at++] = (buffer >> bits) & 0xff;
    }
  }
  return bytes;
}

/**
 * The source text of a member of the JSON object in `text` (already known to
 * parse as an object), or undefined when it has none. Like JSON.parse, the
 * last of repeated names wins. Needed because JSON.parse hides whether a
 * number was written as an integer.
 */
function rawMember(text: string, name: string): string | undefined {
  let at = 0;
  const space = () => {
    while (at < text.length && ' \t\n\r'.includes(text[at])) at++;
  };
  const stringEnd = (from: number): number => {
    let i = from + 1;
    while (text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    return i + 1;
  };
  const valueEnd = (from: number): number => {
    const first = text[from];
    if (first === '"') return stringEnd(from);
    if (first === '{' || first === '[') {
      let depth = 0;
      let i = from;
      do {
        const c = text[i];
        if (c === '"') {
          i = stringEnd(i);
          continue;
        }
        if (c === '{' || c === '[') depth++;
        else if (c === '}' || c === ']') depth--;
        i++;
      } while (depth > 0);
      return i;
    }
    let i = from;
    while (i < text.length && !',}] \t\n\r'.includes(text[i])) i++;
    return i;
  };

  let found: string | undefined;
  space();
  at++; // the "{"
  space();
  while (text[at] === '"') {
    const keyEnd = stringEnd(at);
    const key: string = JSON.parse(text.slice(at, keyEnd));
    at = keyEnd;
    space();
    at++; // the ":"
    space();
    const end = valueEnd(at);
    if (key === name) found = text.slice(at, end);
    at = end;
    space();
    if (text[at] === ',') {
      at++;
      space();
    }
  }
  return found;
}

export type IdTokenPayload = {
  claims: Record<string, unknown>;
  /** `exp` and `iat` in seconds, only when written as integers. */
  exp: number | null;
  iat: number | null;
};

const unreadable = (): IdTokenPayload => ({ claims: {}, exp: null, iat: null });

/** What the token says; all of it empty when its payload cannot be read. */
export function readIdToken(token: string): IdTokenPayload {
  const parts = token.split('.');
  if (parts.length < 2) return unreadable();
  try {
    const text = strictUtf8(base64Url(parts[1]));
    const payload: unknown = JSON.parse(text);
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return unreadable();
    const exp = rawMember(text, 'exp');
    const iat = rawMember(text, 'iat');
    return {
      claims: payload as Record<string, unknown>,
      // 1.0 and 1e9 are numbers, but not integers as written.
      exp: exp !== undefined && isInteger(exp) ? Number(exp) : null,
      iat: iat !== undefined && isInteger(iat) ? Number(iat) : null,
    };
  } catch {
    return unreadable();
  }
}

function isInteger(raw: string): boolean {
  return /^-?(0|[1-9][0-9]*)$/.test(raw);
}

