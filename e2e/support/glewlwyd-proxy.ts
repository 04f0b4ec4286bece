import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { extname, join, normalize } from 'node:path';

import { createLocalJWKSet, jwtVerify, type JSONWebKeySet } from 'jose';

import type { Glewlwyd } from './glewlwyd';
import { webDir } from './paths';

const realm = '/auth/realms/suvira/protocol/openid-connect';

/** One request to the token address, as the proxy passed it on and answered it. */
export interface TokenExchange {
  grant: string;
  status: number;
  /** In memory only, to compare; never printed. */
  sentRefreshToken: string | null;
  gotRefreshToken: string | null;
  gotIdToken: boolean;
  /** Glewlwyd's empty 400 answered as the `invalid_grant` it means. */
  mapped: boolean;
  at: number;
}

/** One driver API request: when, and what the ID token it carried said of itself. */
export interface ApiCall {
  path: string;
  status: number;
  at: number;
  /** The `exp` of the token presented, whether or not it still held. */
  tokenExp: number | null;
  /** Whether that token named her by e-mail. */
  tokenEmail: boolean;
  /** Why it was refused. */
  refusal?: string;
}

export interface LogoutPost {
  refreshToken: string | null;
  status: number;
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript',
  '.mjs': 'application/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain',
};

function body(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (text += chunk));
    req.on('end', () => resolve(text));
    req.on('error', reject);
  });
}

interface Answer {
  status: number;
  contentType: string | undefined;
  text: string;
}

/**
 * One request to glewlwyd on a connection of its own: it closes idle
 * connections that a pooling client would then try to reuse.
 */
function ask(url: string, method: 'GET' | 'POST', body?: { text: string; contentType: string }): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(url, {
      method,
      agent: false,
      timeout: 10_000,
      headers: body ? { 'content-type': body.contentType, 'content-length': Buffer.byteLength(body.text) } : {},
    });
    req.on('timeout', () => req.destroy(new Error(`${url} did not answer`)));
    req.on('error', reject);
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, contentType: res.headers['content-type'], text }));
      res.on('error', reject);
    });
    req.end(body?.text);
  });
}

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' });
  res.end(JSON.stringify(body));
}

/** What a token says of itself, read without checking it. */
function claimsOf(token: string | undefined): { exp?: unknown; email?: unknown } {
  try {
    return JSON.parse(Buffer.from(token?.split('.')[1] ?? '', 'base64url').toString('utf8')) as { exp?: unknown };
  } catch {
    return {};
  }
}

/**
 * The app's own origin in front of glewlwyd. The app's addresses are fixed
 * (its realm path below this origin), so the proxy maps them:
 *
 * - `GET …/auth` and `GET …/logout`: a redirect to glewlwyd's `auth` and
 *   `end_session`, with the query as it came;
 * - `POST …/token`: passed on as it came, and its answer passed back, except
 *   that glewlwyd's refusal of a refresh token, a 400 with an empty body, is
 *   answered as the JSON `invalid_grant` error RFC 6749 §5.2 asks for;
 * - `POST …/logout` (the app's server-side sign-out): passed on to
 *   `end_session`, which takes only GET, and its refusal passed back;
 * - `GET /api/driver/me`: answered here for a driver without a profile, once
 *   the bearer ID token checks out against glewlwyd's published keys (issuer,
 *   audience, expiry, no leeway); 401 otherwise, as the driver API does;
 * - everything else: the web build the app was made for.
 */
export class ProviderProxy {
  readonly tokens: TokenExchange[] = [];
  readonly api: ApiCall[] = [];
  readonly logoutPosts: LogoutPost[] = [];
  private _server?: Server;
  private _keys?: ReturnType<typeof createLocalJWKSet>;

  constructor(
    readonly port: number,
    private readonly _provider: Glewlwyd,
  ) {}

  get origin(): string {
    return `http://localhost:${this.port}`;
  }

  /** Renewals, in order. */
  get renewals(): TokenExchange[] {
    return this.tokens.filter((exchange) => exchange.grant === 'refresh_token');
  }

  /** Starts answering, with glewlwyd's published keys (it keeps them for its life). */
  async start(): Promise<void> {
    const jwks = await ask(`${this._provider.oidc}/jwks`, 'GET');
    if (jwks.status !== 200) throw new Error(`glewlwyd's keys: ${jwks.status}`);
    this._keys = createLocalJWKSet(JSON.parse(jwks.text) as JSONWebKeySet);
    const server = createServer((req, res) => {
      this._handle(req, res).catch((error: unknown) => {
        if (!res.headersSent) json(res, 502, { error: String(error) });
        else res.destroy();
      });
    });
    this._server = server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', () => resolve());
    });
  }

  stop(): Promise<void> {
    const server = this._server;
    this._server = undefined;
    if (!server) return Promise.resolve();
    server.closeAllConnections();
    return new Promise((resolve) => server.close(() => resolve()));
  }

  private async _handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', this.origin);
    const path = url.pathname;
    if (path === `${realm}/auth` && req.method === 'GET') {
      res.writeHead(302, { location: `${this._provider.oidc}/auth${url.search}` });
      res.end();
    } else if (path === `${realm}/logout` && req.method === 'GET') {
      res.writeHead(302, { location: `${this._provider.oidc}/end_session${url.search}` });
      res.end();
    } else if (path === `${realm}/logout` && req.method === 'POST') {
      const form = new URLSearchParams(await body(req));
      const answer = await this._pass('end_session', req, form);
      this.logoutPosts.push({ refreshToken: form.get('refresh_token'), status: answer.status });
      res.writeHead(answer.status, { 'content-type': answer.contentType ?? 'text/plain' });
      res.end(answer.text);
    } else if (path === `${realm}/token` && req.method === 'POST') {
      await this._token(req, res);
    } else if (path === '/api/driver/me' && req.method === 'GET') {
      await this._me(req, res);
    } else if (path.startsWith('/api/')) {
      json(res, 404, { error: 'Not found' });
    } else {
      this._static(path, res);
    }
  }

  private _pass(endpoint: string, req: IncomingMessage, form: URLSearchParams): Promise<Answer> {
    return ask(`${this._provider.oidc}/${endpoint}`, 'POST', {
      text: form.toString(),
      contentType: req.headers['content-type'] ?? 'application/x-www-form-urlencoded',
    });
  }

  private async _token(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const form = new URLSearchParams(await body(req));
    const answer = await this._pass('token', req, form);
    const text = answer.text;
    const grant = form.get('grant_type') ?? '';
    const mapped = answer.status === 400 && text.trim() === '';
    let got: { id_token?: unknown; refresh_token?: unknown } = {};
    try {
      got = text ? (JSON.parse(text) as typeof got) : {};
    } catch {
      // not JSON: passed back as it came
    }
    this.tokens.push({
      grant,
      status: answer.status,
      sentRefreshToken: form.get('refresh_token'),
      gotRefreshToken: typeof got.refresh_token === 'string' ? got.refresh_token : null,
      gotIdToken: typeof got.id_token === 'string',
      mapped,
      at: Date.now(),
    });
    if (mapped) {
      json(res, 400, { error: 'invalid_grant', error_description: 'The refresh token was refused' });
      return;
    }
    res.writeHead(answer.status, {
      'content-type': answer.contentType ?? 'application/json',
      'cache-control': 'no-store',
    });
    res.end(text);
  }

  private async _me(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const token = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1];
    const claims = claimsOf(token);
    const call = (status: number, refusal?: string) =>
      this.api.push({
        refusal,
        path: '/driver/me',
        status,
        at: Date.now(),
        tokenExp: typeof claims.exp === 'number' ? claims.exp : null,
        tokenEmail: typeof claims.email === 'string',
      });
    try {
      if (!token || !this._keys) throw new Error('no token');
      await jwtVerify(token, this._keys, {
        issuer: this._provider.oidc,
        audience: 'driver-app',
        algorithms: ['RS256'],
        requiredClaims: ['sub', 'exp'],
      });
    } catch (error) {
      call(401, error instanceof Error ? `${error.name}: ${error.message}` : String(error));
      json(res, 401, { error: 'Please sign in' });
      return;
    }
    call(200);
    json(res, 200, { driver: null, ride: null });
  }

  private _static(path: string, res: ServerResponse): void {
    const file = normalize(join(webDir, decodeURIComponent(path)));
    const inside = file.startsWith(`${normalize(webDir)}/`);
    // /callback and /signout are the app's own page, as the stack serves them.
    const chosen = inside && existsSync(file) && statSync(file).isFile() ? file : join(webDir, 'index.html');
    res.writeHead(200, {
      'content-type': types[extname(chosen)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    res.end(readFileSync(chosen));
  }
}
