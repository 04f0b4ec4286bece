import type { BrowserContext } from '@playwright/test';

import { DriverApp, newAccount } from './support/driver';
import { expect, test } from './support/test';

/**
 * The provider's pages sent as a provider that isolates them would send
 * them (Django's default): with Cross-Origin-Opener-Policy `same-origin`,
 * which cuts the popup off from the window that opened it, for good.
 */
async function isolateProviderPages(context: BrowserContext): Promise<void> {
  // The popup's first request: the authorization address, whose redirect to
  // the sign-in page is followed here (a route sees no redirected request).
  await context.route(/\/auth\/realms\/suvira\/protocol\/openid-connect\/(auth|logout)\?/, async (route) => {
    if (route.request().method() !== 'GET') return route.fallback();
    const response = await route.fetch();
    await route.fulfill({ response, headers: { ...response.headers(), 'cross-origin-opener-policy': 'same-origin' } });
  });
}

test('signs in and out through a provider whose pages cut the popup off from the app', async ({ page, context, stack, privacy }) => {
  test.setTimeout(120_000);
  await isolateProviderPages(context);
  const app = new DriverApp(page, stack);
  const account = newAccount();
  await stack.console.createAccount(account);
  await app.open();

  const provider = await app.startSignIn();
  await expect(provider.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  expect(await provider.evaluate(() => window.opener === null)).toBe(true);
  await provider.getByLabel('E-mail', { exact: true }).fill(account.email);
  await provider.getByLabel('Password', { exact: true }).fill(account.password);
  const closed = provider.waitForEvent('close', { timeout: 30_000 });
  await provider.getByRole('button', { name: 'Sign in' }).click();
  // Back on the app's /callback, with no opener to hand the code to.
  await closed;
  await expect(page.getByText('Set up your driver profile', { exact: true })).toBeVisible({ timeout: 20_000 });

  await app.menu('Log out');
  const endSession = page.waitForEvent('popup');
  await app.answer('Log out?', 'Log out');
  const question = await endSession;
  // Her session already ended at the provider (the app's own request came
  // first), so the end-session page sends the popup straight back.
  await question.waitForEvent('close', { timeout: 30_000 });
  await app.expectLoginScreen();
  await expect(page.getByText('You were signed out. Please sign in again.', { exact: true })).toHaveCount(0);
  // The end of the browser step reached the app: nothing was taken for a cancelled sign-out.
  expect(privacy.lines.filter((line) => line.text.includes('Server logout failed'))).toEqual([]);
  // The browser session ended too: the next sign-in asks for her password again.
  const again = await app.startSignIn();
  await expect(again.getByLabel('Password', { exact: true })).toBeVisible();
});
