import type { BrowserContext, Request, Response } from '@playwright/test';

export interface CapturedLine {
  source: string;
  text: string;
}

export interface Leak {
  source: string;
  kind: string;
  /** The line with the secret blanked out, so the report itself leaks nothing. */
  line: string;
}

// Secrets seen by every scenario of this worker: a token of an earlier
// scenario must not turn up in a later one's lines either.
const suiteSecrets = new Map<string, string>();

/**
 * Collects the real ID tokens, refresh tokens and authorization codes of a
 * scenario as they cross the wire, and every line the browser and the stack
 * printed, so the lines can be checked against the secrets.
 */
export class PrivacyLedger {
  readonly lines: CapturedLine[] = [];
  /** Sign-ins that came back with a code; each must have given tokens to check against. */
  signIns = 0;
  private readonly _secrets = new Map<string, string>();

  constructor(private readonly _origin: string) {}

  get secretCount(): number {
    return this._secrets.size;
  }

  /** True once at least one value of this kind has been seen. */
  has(kind: string): boolean {
    return [...this._secrets.values()].includes(kind);
  }

  /** The values of one kind seen in this scenario, such as every refresh token. */
  values(kind: string): string[] {
    return [...this._secrets].filter(([, k]) => k === kind).map(([value]) => value);
  }

  /** The kinds of secret found in any of `texts`, without the secrets themselves. */
  occursIn(texts: string[]): string[] {
    const kinds = new Set<string>();
    for (const text of texts) {
      for (const [secret, kind] of suiteSecrets) if (text.includes(secret)) kinds.add(kind);
    }
    return [...kinds];
  }

  addSecret(kind: string, value: unknown): void {
    if (typeof value !== 'string' || value.length < 16) return;
    this._secrets.set(value, kind);
    suiteSecrets.set(value, kind);
    // A JWT's signature alone is as unique as the token; a log that cut the
    // token apart would still give it away.
    const parts = value.split('.');
    if (parts.length === 3 && parts[2].length >= 16) {
      this._secrets.set(parts[2], `${kind} signature`);
      suiteSecrets.set(parts[2], `${kind} signature`);
    }
  }

  addLine(source: string, text: string): void {
    this.lines.push({ source, text });
  }

  watch(context: BrowserContext): void {
    context.on('request', (request) => this._fromRequest(request));
    context.on('response', (response) => void this._fromResponse(response));
    context.on('console', (message) => this.addLine(`browser ${message.type()}`, message.text()));
    context.on('weberror', (error) => this.addLine('browser page error', String(error.error().stack ?? error.error())));
  }

  /** Why the check would prove nothing, if it would. */
  blindness(): string | null {
    if (this.signIns === 0) return null;
    const missing = ['authorization code', 'ID token', 'refresh token'].filter((kind) => !this.has(kind));
    return missing.length > 0 ? `signed in ${this.signIns} time(s) but never saw: ${missing.join(', ')}` : null;
  }

  leaks(extraLines: CapturedLine[] = []): Leak[] {
    const found: Leak[] = [];
    for (const { source, text } of [...this.lines, ...extraLines]) {
      for (const [secret, kind] of suiteSecrets) {
        if (text.includes(secret)) {
          found.push({ source, kind, line: text.split(secret).join('<secret>').slice(0, 300) });
        }
      }
    }
    return found;
  }

  private _isOurs(url: URL): boolean {
    return url.origin === this._origin;
  }

  private _fromRequest(request: Request): void {
    let url: URL;
    try {
      url = new URL(request.url());
    } catch {
      return;
    }
    if (!this._isOurs(url)) return;
    if (url.pathname === '/callback' && url.searchParams.has('code')) this.signIns += 1;
    this.addSecret('authorization code', url.searchParams.get('code'));
    this.addSecret('ID token', url.searchParams.get('id_token_hint'));
    const bearer = /^Bearer (.+)$/.exec(request.headers()['authorization'] ?? '');
    if (bearer && url.pathname.startsWith('/api/')) this.addSecret('ID token', bearer[1]);
    if (request.method() === 'POST' && url.pathname.includes('/openid-connect/')) {
      const form = new URLSearchParams(request.postData() ?? '');
      this.addSecret('authorization code', form.get('code'));
      this.addSecret('refresh token', form.get('refresh_token'));
      this.addSecret('PKCE verifier', form.get('code_verifier'));
    }
  }

  private async _fromResponse(response: Response): Promise<void> {
    const url = new URL(response.url());
    if (!this._isOurs(url) || !url.pathname.endsWith('/openid-connect/token')) return;
    try {
      const body = (await response.json()) as Record<string, unknown>;
      this.addSecret('ID token', body.id_token);
      this.addSecret('refresh token', body.refresh_token);
      this.addSecret('access token', body.access_token);
    } catch {
      // an error answer, or the page went away before the body was read
    }
  }
}
