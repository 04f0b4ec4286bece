import type { Response } from '@playwright/test';

import { DriverApp, newAccount } from './support/driver';
import { serveAppWhileStackIsDown } from './support/offline-shell';
import { expect, test } from './support/test';

const noConnection = 'No connection. Please try again.';

test.describe('with the stack stopped and started again', () => {
  // The data must survive the restart, as it does for the real service.
  test.use({ stackOptions: { persistent: true } });

  test('a start without the server waits on "Connecting…" and recovers', async ({ page, stack }) => {
    const app = new DriverApp(page, stack);
    await app.verifiedDriver();
    const crashes: Error[] = [];
    page.on('pageerror', (error) => crashes.push(error));

    await stack.stop();
    const stopServing = await serveAppWhileStackIsDown(page, stack.origin);
    await page.reload();
    await expect(page.getByText('Connecting…', { exact: true })).toBeVisible({ timeout: 20_000 });
    await expect(app.appBar).toBeVisible();
    // Failed polls are not reported on this view; it just keeps waiting.
    await page.waitForTimeout(6_000);
    await expect(page.getByText('Connecting…', { exact: true })).toBeVisible();
    await expect(page.getByText(noConnection, { exact: true })).toHaveCount(0);
    await expect(app.loginButton).toHaveCount(0);

    await stack.start();
    await stopServing();
    await app.expectDashboard(false, 45_000);
    expect(crashes).toEqual([]);
  });

  test('a tap while the server is down says "No connection" and the ride goes on after', async ({ page, stack }) => {
    const app = new DriverApp(page, stack);
    await app.onRide();
    const arrived = page.getByRole('button', { name: "I've arrived" });

    await stack.stop();
    await arrived.click();
    await expect(app.messageBar(noConnection)).toBeVisible();
    await expect(page.getByText('New ride — go to pickup', { exact: true })).toBeVisible();
    await expect(arrived).toBeEnabled();

    await stack.start();
    await arrived.click();
    await expect(page.getByText('At pickup', { exact: true })).toBeVisible();
  });
});

test('an answer held past 15 seconds ends as "No connection"', async ({ page, stack }) => {
  const app = new DriverApp(page, stack);
  await app.onRide();
  const arrived = page.getByRole('button', { name: "I've arrived" });

  await stack.console.faults({ stallMs: 20_000, paths: ['/api/driver/ride/status'] });
  const tapped = Date.now();
  await arrived.click();
  await expect(arrived).toBeDisabled();
  await expect(app.messageBar(noConnection)).toBeVisible({ timeout: 25_000 });
  const waited = Date.now() - tapped;
  expect(waited).toBeGreaterThanOrEqual(14_000);
  expect(waited).toBeLessThan(22_000);

  await stack.console.faults({ stallMs: 0 });
  // The held change may still land on the server; either way the ride goes on.
  await expect(arrived.or(page.getByText('At pickup', { exact: true }))).toBeVisible();
  if (await arrived.isVisible()) {
    await expect(arrived).toBeEnabled();
    await arrived.click();
  }
  await expect(page.getByText('At pickup', { exact: true })).toBeVisible({ timeout: 15_000 });
});

test.describe('when the provider no longer knows her', () => {
  // A token that lives under two minutes is due at half its life: this one 10 s after it arrived.
  test.use({ stackOptions: { idTokenTtl: 20 } });

  test('a revoked refresh token signs her out at the next renewal', async ({ page, stack }) => {
    const app = new DriverApp(page, stack);
    const account = newAccount();
    await stack.console.createAccount(account);
    const renewals: Response[] = [];
    const refusedTokens: string[] = [];
    page.on('response', (response) => {
      if (response.url().endsWith('/openid-connect/token')) renewals.push(response);
      // After the session ended a request may still go out, without a token;
      // its 401 is expected. A refused token would mean the renewal was skipped.
      const bearer = response.request().headers()['authorization'];
      if (response.url().includes('/api/') && response.status() === 401 && bearer) refusedTokens.push(response.url());
    });

    await app.open();
    await app.signIn(account);
    await expect(page.getByText('Set up your driver profile', { exact: true })).toBeVisible({ timeout: 20_000 });
    // Let the token fall due without a request in between (the idle poll is slow).
    await page.waitForTimeout(11_000);
    await stack.console.signOutEverywhere(account.email);

    await app.expectLoginScreen(45_000);
    const last = renewals.at(-1)!;
    expect(last.status()).toBe(400);
    expect(await last.text()).toContain('invalid_grant');
    expect(refusedTokens).toEqual([]);
  });
});

test('a 401 from the driver API signs her out', async ({ page, stack }) => {
  const app = new DriverApp(page, stack);
  const account = await app.verifiedDriver();
  const refused: number[] = [];
  page.on('response', (response) => {
    if (response.url().includes('/api/') && response.status() === 401) refused.push(response.status());
  });

  // Tokens issued in the same second as the cut-off could still pass.
  await page.waitForTimeout(1_100);
  await stack.console.signOutEverywhere(account.email);
  await app.onlineSwitch.click();
  await app.expectLoginScreen();
  expect(refused.length).toBeGreaterThan(0);
});
