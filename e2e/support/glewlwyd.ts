import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';

import { expect, type Page } from '@playwright/test';

import { freePort } from './ports';

// Debian's glewlwyd package, as installed by `apt-get install glewlwyd`.
const binary = '/usr/bin/glewlwyd';
const modules = '/usr/lib/glewlwyd';
const webapp = '/usr/share/glewlwyd/webapp';
// The schema the package installs its own database from; the copy in its
// docs is the same with comments, and may be left out of slim images.
const schemas = [
  '/usr/share/dbconfig-common/data/glewlwyd/install/sqlite3',
  '/usr/share/doc/glewlwyd/database/init.sqlite3.sql.gz',
];
// Set by the schema itself.
const admin = { username: 'admin', password: 'password' };

export interface ProviderUser {
  username: string;
  password: string;
  name: string;
  email: string;
}

export interface GlewlwydOptions {
  /** The app's origin: the client's return addresses hang below it. */
  appOrigin: string;
  /** Lifetime of the access and ID tokens, in seconds. */
  tokenTtlSeconds: number;
}

export function glewlwydInstalled(): boolean {
  return existsSync(binary) && schemas.some((path) => existsSync(path));
}

function schema(): string {
  const path = schemas.find((candidate) => existsSync(candidate));
  if (!path) throw new Error('glewlwyd is not installed (apt-get install glewlwyd)');
  const bytes = readFileSync(path);
  return (path.endsWith('.gz') ? gunzipSync(bytes) : bytes).toString('utf8');
}

/**
 * A copy with every symbolic link replaced by what it points to. By hand:
 * Node 24's cpSync with `dereference` copies links inside the folder as links.
 */
function copyResolved(from: string, to: string): void {
  mkdirSync(to, { recursive: true });
  for (const name of readdirSync(from)) {
    const [source, target] = [join(from, name), join(to, name)];
    if (statSync(source).isDirectory()) copyResolved(source, target);
    else copyFileSync(source, target);
  }
}

/**
 * The package's login pages, as a folder glewlwyd can serve: its static file
 * server follows no symbolic links (the package links its style sheets and
 * scripts to other Debian packages), and the package ships config.json as a
 * folder holding the real config.json.
 */
function copyWebapp(to: string): void {
  copyResolved(webapp, to);
  const config = join(to, 'config.json');
  if (statSync(config).isDirectory()) {
    const inner = readFileSync(join(config, 'config.json'));
    rmSync(config, { recursive: true });
    writeFileSync(config, inner);
  }
}

const mimeTypes: [string, string][] = [
  ['.html', 'text/html'],
  ['.css', 'text/css'],
  ['.js', 'application/javascript'],
  ['.json', 'application/json'],
  ['.png', 'image/png'],
  ['.ico', 'image/x-icon'],
  ['.svg', 'image/svg+xml'],
  ['.ttf', 'font/ttf'],
  ['.woff', 'font/woff'],
  ['.woff2', 'font/woff2'],
];

// The package's sample sets `use_secure_connection=false`, which this build
// reads as on (and then exits for want of a certificate): the line is left out.
function config(dir: string, port: number): string {
  const mime = mimeTypes.map(([extension, type]) => `  { extension = "${extension}" mime_type = "${type}" }`);
  return `port=${port}
bind_address="127.0.0.1"
external_url="http://127.0.0.1:${port}"
login_url="login.html"
api_prefix="api"
static_files_path="${join(dir, 'webapp')}/"
allow_origin="*"
log_mode="console"
log_level="INFO"
cookie_secure=0
cookie_same_site="empty"
session_expiration=3600
session_key="GLEWLWYD2_SESSION_ID"
admin_session_authentication="cookie"
profile_session_authentication="cookie"
allow_multiple_user_per_session=true
login_api_enabled=true
plugin_api_run_enabled=""
add_x_frame_option_header_deny=true
admin_scope="g_admin"
profile_scope="g_profile"
user_module_path="${modules}/user"
client_module_path="${modules}/client"
user_auth_scheme_module_path="${modules}/scheme"
plugin_module_path="${modules}/plugin"
hash_algorithm="SHA512"
database = { type = "sqlite3" path = "${join(dir, 'glewlwyd.db')}" };
static_files_mime_types = (
${mime.join(',\n')}
);
`;
}

/**
 * Debian's glewlwyd as a second, independent OpenID Connect provider: its
 * own database, made from the package's schema, on a free loopback port,
 * with the app's public client `driver-app` (code flow with PKCE S256,
 * refresh tokens that rotate) and short-lived tokens.
 */
export class Glewlwyd {
  readonly lines: string[] = [];
  port = 0;
  private _child?: ChildProcess;
  private _dir?: string;
  private _cookie = '';

  constructor(readonly options: GlewlwydOptions) {}

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Where its OpenID Connect plugin answers; also the tokens' issuer. */
  get oidc(): string {
    return `${this.origin}/api/oidc`;
  }

  async start(): Promise<void> {
    this.port = await freePort();
    const dir = mkdtempSync(join(tmpdir(), 'suvira-glewlwyd-'));
    this._dir = dir;
    const db = spawnSync('sqlite3', [join(dir, 'glewlwyd.db')], { input: schema(), encoding: 'utf8' });
    if (db.status !== 0) throw new Error(`the glewlwyd database could not be made: ${db.stderr}`);
    copyWebapp(join(dir, 'webapp'));
    writeFileSync(join(dir, 'glewlwyd.conf'), config(dir, this.port));

    const child = spawn(binary, [`--config-file=${join(dir, 'glewlwyd.conf')}`], { stdio: ['ignore', 'pipe', 'pipe'] });
    this._child = child;
    for (const stream of [child.stdout, child.stderr]) {
      stream?.setEncoding('utf8');
      stream?.on('data', (chunk: string) => this.lines.push(...chunk.split('\n').filter(Boolean)));
    }
    await this._waitUntilServing(child);
    await this._configure();
  }

  async stop(): Promise<void> {
    const child = this._child;
    this._child = undefined;
    if (child && child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(killer);
    }
    if (this._dir) rmSync(this._dir, { recursive: true, force: true });
  }

  async addUser(user: ProviderUser): Promise<void> {
    await this._admin('POST', '/user/', {
      ...user,
      enabled: true,
      // The scopes she may grant the app.
      scope: ['openid', 'email', 'profile', 'offline_access'],
    });
  }

  private async _waitUntilServing(child: ChildProcess): Promise<void> {
    const deadline = Date.now() + 20_000;
    while (Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`glewlwyd exited at start:\n${this.lines.slice(-20).join('\n')}`);
      try {
        const answer = await fetch(`${this.origin}/config`, { signal: AbortSignal.timeout(1000) });
        await answer.arrayBuffer();
        if (answer.ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`glewlwyd did not answer within 20 s:\n${this.lines.slice(-20).join('\n')}`);
  }

  private async _admin(method: string, path: string, body?: unknown): Promise<unknown> {
    const answer = await fetch(`${this.origin}/api${path}`, {
      method,
      headers: { 'content-type': 'application/json', cookie: this._cookie },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(10_000),
    });
    const cookie = answer.headers.get('set-cookie');
    if (cookie) this._cookie = cookie.split(';')[0]!;
    const text = await answer.text();
    if (!answer.ok) throw new Error(`glewlwyd ${method} ${path}: ${answer.status} ${text}`);
    return text ? (JSON.parse(text) as unknown) : null;
  }

  /** What an administrator would set up on its pages, through the same API. */
  private async _configure(): Promise<void> {
    await this._admin('POST', '/auth/', admin);
    for (const name of ['email', 'profile', 'offline_access']) {
      await this._admin('POST', '/scope/', {
        name,
        display_name: name,
        description: name,
        password_required: false,
        password_max_age: 0,
        scheme: {},
      });
    }
    const { privateKey, publicKey } = generateKeyPairSync('rsa', {
      modulusLength: 2048,
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
      publicKeyEncoding: { type: 'spki', format: 'pem' },
    });
    const ttl = this.options.tokenTtlSeconds;
    await this._admin('POST', '/mod/plugin/', {
      module: 'oidc',
      name: 'oidc',
      display_name: 'OpenID Connect',
      enabled: true,
      parameters: {
        iss: this.oidc,
        'jwt-type': 'rsa',
        'jwt-key-size': '256',
        key: privateKey,
        cert: publicKey,
        'access-token-duration': ttl,
        'refresh-token-duration': 3600,
        'code-duration': 600,
        'refresh-token-rolling': true,
        // Every renewal spends its refresh token and hands out the next one;
        // a spent one used again ends the whole chain.
        'refresh-token-one-use': 'always',
        'client-refresh-token-one-use-parameter': 'refresh-token-one-use',
        'allow-non-oidc': false,
        'auth-type-code-enabled': true,
        'auth-type-code-revoke-replayed': true,
        'auth-type-token-enabled': false,
        'auth-type-id-token-enabled': true,
        'auth-type-none-enabled': false,
        'auth-type-password-enabled': false,
        'auth-type-client-enabled': false,
        'auth-type-device-enabled': false,
        'auth-type-refresh-enabled': true,
        scope: [],
        'additional-parameters': [],
        claims: [],
        'jwks-show': true,
        'jwks-x5c': [],
        'request-parameter-allow': false,
        'secret-type': 'public',
        'address-claim': { type: 'no', formatted: '', street_address: '', locality: '', region: '', postal_code: '', country: '', mandatory: false },
        // The e-mail only with the scope she grants; her name with "profile".
        'name-claim': 'mandatory',
        'name-claim-scope': ['profile'],
        'email-claim': 'on-demand',
        'email-claim-scope': ['email'],
        'scope-claim': 'no',
        'scope-claim-scope': [],
        'allowed-scope': ['openid', 'email', 'profile', 'offline_access'],
        'pkce-allowed': true,
        'pkce-method-plain-allowed': false,
        'pkce-required': true,
        'pkce-required-public-client': true,
        'pkce-scopes': [],
        'introspection-revocation-allowed': false,
        'register-client-allowed': false,
        'session-management-allowed': true,
        'session-cookie-name': 'GLEWLWYD2_OIDC_SID',
        'session-cookie-expiration': 3600,
        // Its end-session page stops with "Error in Glewlwyd API" without these.
        'front-channel-logout-allowed': true,
        'back-channel-logout-allowed': true,
      },
    });
    // The plugin checks the return address of a sign-out against the client's
    // `post_logout_redirect_uris`, while the client store's own schema names
    // the property `post_logout_redirect_uri` and drops anything it does not
    // list: the store is taught the plural before the client is made.
    const store = (await this._admin('GET', '/mod/client/database')) as {
      parameters: { 'data-format': Record<string, unknown> };
    };
    store.parameters['data-format'].post_logout_redirect_uris = { multiple: true, read: true, write: true };
    await this._admin('PUT', '/mod/client/database', store);
    await this._admin('PUT', '/mod/client/database/reset');
    await this._admin('POST', '/client/', {
      client_id: 'driver-app',
      name: 'Suvira Driver',
      description: 'The driver app, a public client',
      enabled: true,
      confidential: false,
      scope: [],
      redirect_uri: [`${this.options.appOrigin}/callback`],
      post_logout_redirect_uris: [`${this.options.appOrigin}/signout`],
      authorization_type: ['code', 'refresh_token'],
      token_endpoint_auth_method: ['none'],
    });
  }
}

/**
 * Her side of glewlwyd's own pages in the sign-in popup: her login and
 * password when the provider does not know her browser yet, the scopes she
 * grants the app on its consent page the first time, and "Continue".
 */
export async function signInOnGlewlwyd(popup: Page, user: ProviderUser, grant: string[]): Promise<void> {
  const login = popup.getByPlaceholder('Your username');
  const proceed = popup.getByTitle('Continue to client application');
  await expect(login.or(proceed).first()).toBeVisible({ timeout: 15_000 });
  if (await login.isVisible()) {
    await login.fill(user.username);
    await popup.getByPlaceholder('Your password').fill(user.password);
    await popup.getByRole('button', { name: 'OK', exact: true }).click();
    const consent = popup.getByRole('button', { name: 'Grant access' });
    // The consent page shows "Continue" too, greyed until she grants.
    await expect(consent.or(proceed).first()).toBeVisible();
    if (await consent.isVisible()) {
      for (const scope of grant) await popup.getByLabel(scope, { exact: true }).check();
      await consent.click();
    }
  }
  const closed = popup.waitForEvent('close', { timeout: 30_000 });
  await proceed.click();
  await closed;
}

/** Her "Logout" on glewlwyd's end-session page, which then sends the popup back. */
export async function confirmSignOutOnGlewlwyd(popup: Page): Promise<void> {
  const closed = popup.waitForEvent('close', { timeout: 30_000 });
  await expect(popup.getByText('End session', { exact: true })).toBeVisible({ timeout: 15_000 });
  // Its name carries the icon's glyph; the split button's arrow comes after it.
  await popup.getByRole('button', { name: 'Logout' }).first().click();
  await closed;
}
