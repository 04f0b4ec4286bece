import { DriverApp, confirmSignOutOnStack } from './support/driver';
import { expect, test } from './support/test';

const failedLine = 'We could not load your screens. Check your internet.';

test('a signed-in start fetches her screens early, says so when they do not arrive, and shows her dashboard on Try again', async ({
  page,
  stack,
}) => {
  const app = new DriverApp(page, stack);
  await app.open();
  // The page's own splash is gone once the login is up, and never reached screen readers.
  await app.expectLoginScreen();
  await expect(page.locator('#splash')).toHaveCount(0);

  await app.verifiedDriver();
  expect(await page.evaluate(() => localStorage.getItem('suvira-signed-in'))).toBe('1');

  const chunk = '**/_expo/static/js/web/signed-in-*.js';
  await page.route(chunk, (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect(page.getByText(failedLine, { exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('#splash')).toHaveCount(0);
  // Asked for beside the main bundle, before any of the app's code ran.
  await expect(page.locator('head link[rel=preload][as=script][href*="/signed-in-"]')).toHaveCount(1);
  await expect(app.loginButton).toHaveCount(0);

  await page.unroute(chunk);
  await page.getByRole('button', { name: 'Try again' }).click();
  await app.expectDashboard(false, 20_000);
  await expect(page.getByText(failedLine, { exact: true })).toHaveCount(0);

  // A sign-out takes the hint away: the next start is the login's alone.
  await app.menu('Log out');
  const endSession = page.waitForEvent('popup');
  await app.answer('Log out?', 'Log out');
  await app.expectLoginScreen();
  await confirmSignOutOnStack(await endSession);
  expect(await page.evaluate(() => localStorage.getItem('suvira-signed-in'))).toBeNull();
});
