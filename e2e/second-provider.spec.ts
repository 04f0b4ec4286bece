import { writeFileSync } from 'node:fs';

import type { Page } from '@playwright/test';

import { expectNoSeriousFindings } from './support/axe';
import { BrowserWorld } from './support/browser-world';
import { consent } from './support/driver';
import { Glewlwyd, confirmSignOutOnGlewlwyd, signInOnGlewlwyd, type ProviderUser } from './support/glewlwyd';
import { ProviderProxy } from './support/glewlwyd-proxy';
import { test as base, expect } from './support/test';

// Short enough to run out within the scenario: the app renews it from half
// its life on (the 60 s poll), and the poll after its end finds it refused.
const tokenTtlSeconds = 75;

interface ProviderFixtures {
  provider: { glewlwyd: Glewlwyd; proxy: ProviderProxy };
}

/**
 * This scenario's world: glewlwyd behind the proxy on the app's origin,
 * instead of the local stack (which nothing here asks for, so it never starts).
 */
const test = base.extend<ProviderFixtures & { world: BrowserWorld }>({
  provider: async ({ port, baseURL }, provide, testInfo) => {
    const glewlwyd = new Glewlwyd({ appOrigin: baseURL!, tokenTtlSeconds });
    const proxy = new ProviderProxy(port, glewlwyd);
    try {
      await glewlwyd.start();
      await proxy.start();
      await provide({ glewlwyd, proxy });
    } finally {
      await proxy.stop();
      await glewlwyd.stop();
      if (testInfo.status !== testInfo.expectedStatus) {
        const log = testInfo.outputPath('glewlwyd.log');
        writeFileSync(log, glewlwyd.lines.join('\n'));
        await testInfo.attach('glewlwyd.log', { path: log, contentType: 'text/plain' });
        // What the proxy saw, without the tokens themselves.
        const seen = {
          tokens: proxy.tokens.map(({ sentRefreshToken, gotRefreshToken, ...rest }) => ({
            ...rest,
            sent: sentRefreshToken !== null,
            got: gotRefreshToken !== null,
          })),
          api: proxy.api,
          logoutPosts: proxy.logoutPosts.map(({ status }) => ({ status })),
        };
        const file = testInfo.outputPath('proxy.json');
        writeFileSync(file, JSON.stringify(seen, null, 2));
        await testInfo.attach('proxy.json', { path: file, contentType: 'application/json' });
      }
    }
  },

  // The suite's context fixture attaches this world and the privacy check to the browser.
  world: async ({ provider }, provide) => {
    await provide(new BrowserWorld(provider.proxy.origin));
  },
});

const user: ProviderUser = {
  username: 'lakshmi',
  password: 'Auto-drives-safe-2',
  name: 'Lakshmi Devi',
  email: 'lakshmi@example.in',
};

async function startSignIn(page: Page): Promise<Page> {
  const button = page.getByRole('button', { name: 'Log in / Sign up' });
  await expect(button).toBeVisible({ timeout: 20_000 });
  await page.getByRole('checkbox', { name: consent }).click();
  const popup = page.waitForEvent('popup');
  await button.click();
  const opened = await popup;
  await opened.waitForLoadState('domcontentloaded');
  return opened;
}

/** Each renewal sent the refresh token that the answer before it handed out: the chain never broke. */
function expectUnbrokenChain(proxy: ProviderProxy, from: number): void {
  const exchanges = proxy.tokens.slice(from);
  for (let i = 1; i < exchanges.length; i += 1) {
    expect(exchanges[i]!.sentRefreshToken).toBe(exchanges[i - 1]!.gotRefreshToken);
  }
}

// Tagged long (two minutes of waiting for the token to run out): the suite starts it first.
test('signs in with a second provider, rides out renewals without an ID token until it runs out, and signs out', { tag: '@long' }, async ({
  page,
  provider,
  privacy,
}) => {
  test.setTimeout(300_000);
  const { glewlwyd, proxy } = provider;
  await glewlwyd.addUser(user);
  const firstSetUp = page.getByText('Set up your driver profile', { exact: true });

  await page.goto('/');
  // She keeps her e-mail to herself on the consent page: the token names her
  // only by glewlwyd's id for her.
  await signInOnGlewlwyd(await startSignIn(page), user, ['profile', 'offline_access']);
  await expect(firstSetUp).toBeVisible({ timeout: 20_000 });
  const signIn = proxy.tokens.at(-1)!;
  expect(signIn).toMatchObject({ grant: 'authorization_code', status: 200, gotIdToken: true });
  expect(proxy.api[0]).toMatchObject({ status: 200, tokenEmail: false });
  // Without an e-mail the menu names her as glewlwyd knows her.
  await page.getByRole('button', { name: 'More options' }).click();
  await expect(page.getByText(user.name, { exact: true })).toBeVisible();
  await expectNoSeriousFindings(page, 'the open menu, naming her');
  await page.keyboard.press('Escape');

  // From half its life on the next poll renews it. Glewlwyd answers a
  // renewal with a new access token and the next refresh token of the chain,
  // but no ID token.
  await expect.poll(() => proxy.renewals.length, { timeout: 75_000 }).toBeGreaterThanOrEqual(1);
  expect(proxy.renewals[0]).toMatchObject({ status: 200, gotIdToken: false });
  expect(proxy.renewals[0]!.sentRefreshToken).toBe(signIn.gotRefreshToken);
  await expect(firstSetUp).toBeVisible();

  // The token she has still works until it runs out; renewing goes on, and
  // when the server refuses the token and one more renewal brings no ID
  // token either, the login screen tells her why she is there.
  await expect(page.getByText('You were signed out. Please sign in again.', { exact: true })).toBeVisible({
    timeout: 75_000,
  });
  // Not one renewal was refused: a spent refresh token was never sent again.
  expect(proxy.renewals.every((renewal) => renewal.status === 200 && !renewal.gotIdToken)).toBe(true);
  expectUnbrokenChain(proxy, proxy.tokens.indexOf(signIn));
  // Every request until then went through with the token she had, and the
  // first one refused came after its expiry.
  const refusal = proxy.api.findIndex((call) => call.status === 401);
  expect(refusal).toBeGreaterThanOrEqual(2);
  expect(proxy.api.slice(0, refusal).map((call) => call.status)).toEqual(proxy.api.slice(0, refusal).map(() => 200));
  const refused = proxy.api[refusal]!;
  expect(refused.tokenExp).toBe(proxy.api[0]!.tokenExp);
  expect(refused.at / 1000).toBeGreaterThanOrEqual(refused.tokenExp!);

  // Glewlwyd still knows her browser and her grant: "Continue" is all it asks.
  await signInOnGlewlwyd(await startSignIn(page), user, []);
  await expect(firstSetUp).toBeVisible({ timeout: 20_000 });
  const again = proxy.tokens.at(-1)!;
  expect(again).toMatchObject({ grant: 'authorization_code', status: 200, gotIdToken: true });
  const renewalsBefore = proxy.renewals.length;
  await expect.poll(() => proxy.renewals.length, { timeout: 75_000 }).toBeGreaterThan(renewalsBefore);
  const renewal = proxy.renewals[renewalsBefore]!;
  expect(renewal).toMatchObject({ status: 200, gotIdToken: false });
  expect(renewal.sentRefreshToken).toBe(again.gotRefreshToken);

  // Her own log-out: the app sends glewlwyd the refresh token it now holds
  // (the one the renewal handed over), then ends the browser session on
  // glewlwyd's own end-session page, which sends the popup back with the
  // app's state.
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Log out', exact: true }).click();
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Log out', exact: true }).click();
  await confirmSignOutOnGlewlwyd(await popup);
  await expect(page.getByRole('button', { name: 'Log in / Sign up' })).toBeVisible();
  await expect(page.getByText('You were signed out. Please sign in again.', { exact: true })).toHaveCount(0);
  // Glewlwyd's end-session address takes only GET: it refuses the POST, and
  // the app goes on to the browser step all the same.
  expect(proxy.logoutPosts).toEqual([{ refreshToken: proxy.renewals.at(-1)!.gotRefreshToken, status: 404 }]);
  expect(privacy.lines.filter((line) => line.text.includes('Server logout failed'))).toEqual([]);

  // A spent refresh token sent again is refused by glewlwyd with an empty
  // 400; the proxy answers it as the invalid_grant it is, which signs the app out.
  const replay = await fetch(`${proxy.origin}/auth/realms/suvira/protocol/openid-connect/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'refresh_token', client_id: 'driver-app', refresh_token: signIn.gotRefreshToken! }),
  });
  expect(replay.status).toBe(400);
  expect(await replay.json()).toMatchObject({ error: 'invalid_grant' });
  expect(proxy.tokens.at(-1)).toMatchObject({ grant: 'refresh_token', status: 400, mapped: true });
});
