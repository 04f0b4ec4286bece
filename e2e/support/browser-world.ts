import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { BrowserContext, Page } from '@playwright/test';

import { fixturesDir } from './paths';

export interface OpenedLink {
  url: string;
  how: 'window.open' | 'navigation';
}

export interface RaisedNotification {
  title: string;
  body: string;
  tag: string;
}

/** Chennai Central: where the driver stands unless a scenario moves her. */
export const startPosition = { latitude: 13.0827, longitude: 80.2707 };

/** What one scenario's browser did towards the outside world. */
export class BrowserWorld {
  readonly opened: OpenedLink[] = [];
  readonly notifications: RaisedNotification[] = [];
  private _context?: BrowserContext;

  constructor(readonly origin: string) {}

  async attach(context: BrowserContext): Promise<void> {
    this._context = context;
    const tile = readFileSync(join(fixturesDir, 'tile.png'));
    const origin = new URL(this.origin);
    await context.route(
      () => true,
      async (route) => {
        const url = new URL(route.request().url());
        if (url.hostname === 'tile.openstreetmap.org') {
          await route.fulfill({ status: 200, contentType: 'image/png', body: tile });
        } else if (url.hostname === origin.hostname || url.hostname === '127.0.0.1') {
          await route.fallback();
        } else {
          // Nothing leaves the machine.
          await route.abort('blockedbyclient');
        }
      },
    );
    await context.grantPermissions(['geolocation', 'notifications'], { origin: this.origin });
    await context.setGeolocation(startPosition);
    await context.exposeBinding('__e2eRecord', (_source, kind: string, entry: unknown) => {
      const url = kind === 'open' ? (entry as { url: string }).url : '';
      // The sign-in and sign-out popups are the app's own pages, not links out.
      if (kind === 'open' && !url.startsWith(`${this.origin}/`)) this.opened.push({ url, how: 'window.open' });
      if (kind === 'notification') this.notifications.push(entry as RaisedNotification);
    });
    await context.addInitScript({ path: join(__dirname, 'recorders.js') });
    context.on('page', (page) => void this._watchNavigations(page));
  }

  /** Moves the device; the browser reports the new fix to watchers. */
  async moveTo(latitude: number, longitude: number): Promise<void> {
    await this._context?.setGeolocation({ latitude, longitude });
  }

  /** Links handed to the outside whose address starts with `prefix`. */
  openedMatching(prefix: string): OpenedLink[] {
    return this.opened.filter((link) => link.url.startsWith(prefix));
  }

  // A page that assigns location.href = "tel:…" is not opening a window;
  // the browser hands such addresses to the system, which is recorded here.
  private async _watchNavigations(page: Page): Promise<void> {
    try {
      const cdp = await page.context().newCDPSession(page);
      cdp.on('Page.frameRequestedNavigation', (event: { url: string }) => {
        if (!/^https?:/.test(event.url)) this.opened.push({ url: event.url, how: 'navigation' });
      });
      await cdp.send('Page.enable');
    } catch {
      // the page closed before it could be watched (a finished popup)
    }
  }
}
