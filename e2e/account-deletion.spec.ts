/*
 * Deletes a driver's account from the app's menu, once against the stack as it is and once with
 * the delete call answered by a 404. The first test compares the console's list of drivers before
 * and after, then tries the old password; the second expects an offer to call support and a driver
 * who is still signed in.
 */
import { DriverApp } from './support/driver';
import { expect, test } from './support/test';

const what = 'Your profile, your photo, your documents and your sign-ins on every phone are deleted. This cannot be undone.';

test('she deletes her account from the menu: the stack forgets her and she is signed out', async ({ page, stack }) => {
  test.setTimeout(120_000);
  const app = new DriverApp(page, stack);
  const account = await app.verifiedDriver();
  // Shows that the list did hold her, so her absence from it later means something.
  expect((await stack.console.drivers()).map((driver) => driver.email)).toContain(account.email);

  await app.menu('Delete my account');
  await expect(app.dialog('Delete your account?').getByText(what)).toBeVisible();
  await app.answer('Delete your account?', 'Delete');
  await app.expectLoginScreen();
  // She asked for this herself, so the notice for a session that ended unasked must not appear.
  await expect(page.getByText('You were signed out. Please sign in again.', { exact: true })).toHaveCount(0);
  expect((await stack.console.drivers()).map((driver) => driver.email)).not.toContain(account.email);

  // Her password opens nothing any more.
  const provider = await app.startSignIn();
  await provider.getByLabel('E-mail', { exact: true }).fill(account.email);
  await provider.getByLabel('Password', { exact: true }).fill(account.password);
  await provider.getByRole('button', { name: 'Sign in' }).click();
  await expect(provider.getByText('Wrong e-mail or password', { exact: true })).toBeVisible();
});

test('against a server that cannot delete accounts she is sent to support, still signed in', async ({ page, stack, world }) => {
  test.setTimeout(120_000);
  const app = new DriverApp(page, stack);
  await app.verifiedDriver();
  // Only this call is answered here; other requests still go to the stack.
  await page.route('**/api/driver/account', (route) =>
    route.fulfill({ status: 404, contentType: 'application/json', body: JSON.stringify({ error: 'Not found' }) }),
  );

  await app.menu('Delete my account');
  await app.answer('Delete your account?', 'Delete');
  await expect(page.getByText('Call support to delete your account.', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Call support' }).click();
  // Polled, as the link may be recorded a moment after the click. Exactly one is expected, digits
  // only after an optional plus: "tel:112" passes, a number with spaces does not.
  await expect.poll(() => world.opened.map((link) => link.url)).toEqual([expect.stringMatching(/^tel:\+?\d+$/)]);
  await app.expectDashboard(false);
});
