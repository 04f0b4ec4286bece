/*
 * Takes one driver through sign-in, profile, verification, a ride and log-out, with glewlwyd as
 * the identity provider. The `glewlwyd` fixture starts the provider first, and `stackOptions` is
 * then built from its addresses. The test's steps share one page and run in order, each starting
 * from the state the last one left. Her e-mail ties the two sides together: it is registered at
 * the provider, and the console later verifies her and assigns the ride by it.
 */
import { writeFileSync } from 'node:fs';

import { expectNoSeriousFindings } from './support/axe';
import { DriverApp, sampleProfile } from './support/driver';
import { Glewlwyd, confirmSignOutOnGlewlwyd, signInOnGlewlwyd, type ProviderUser } from './support/glewlwyd';
import { test as base, expect } from './support/test';

interface GlewlwydFixtures {
  glewlwyd: Glewlwyd;
}

/**
 * The stack as it is, its own API and all, told to trust Debian's glewlwyd:
 * its issuer, its published keys, the audience of its ID tokens, and its
 * discovery document for the app's sign-in addresses.
 */
const test = base.extend<GlewlwydFixtures>({
  // The app's origin is formed from `port` alone, so the provider can be told about it before the
  // stack options are ready.
  glewlwyd: async ({ port }, provide, testInfo) => {
    const glewlwyd = new Glewlwyd({ appOrigin: `http://localhost:${port}`, tokenTtlSeconds: 900 });
    try {
      await glewlwyd.start();
      await provide(glewlwyd);
    } finally {
      // Code after `provide` runs as teardown, when the test's status is known. Stopping before
      // the log is written lets the file include lines from the shutdown.
      await glewlwyd.stop();
      // Comparing with `expectedStatus` rather than with "passed" attaches the log only for a
      // surprising result, so a test that is expected to fail and does so adds none.
      if (testInfo.status !== testInfo.expectedStatus) {
        const log = testInfo.outputPath('glewlwyd.log');
        writeFileSync(log, glewlwyd.lines.join('\n'));
        await testInfo.attach('glewlwyd.log', { path: log, contentType: 'text/plain' });
      }
    }
  },
  stackOptions: async ({ glewlwyd }, provide) => {
    await provide({
      trustedProvider: {
        issuer: glewlwyd.oidc,
        jwksUrl: `${glewlwyd.oidc}/jwks`,
        audience: 'driver-app',
        discoveryUrl: `${glewlwyd.oidc}/.well-known/openid-configuration`,
      },
    });
  },
});

const user: ProviderUser = {
  username: 'kavya',
  password: 'Cab-drives-safe-7',
  name: 'Kavya R',
  email: 'kavya@example.in',
};

test('a whole day against the stack with glewlwyd signing her in: set-up, verification, a ride, and her log-out', async ({
  page,
  stack,
  glewlwyd,
  privacy,
}) => {
  test.setTimeout(240_000);
  await glewlwyd.addUser(user);
  const app = new DriverApp(page, stack);
  await app.open();

  await test.step('she signs in on glewlwyd\'s pages, and the stack makes her account', async () => {
    // `startSignIn` hands over the popup page, and the list names the scopes for this sign-in.
    await signInOnGlewlwyd(await app.startSignIn(), user, ['email', 'profile', 'offline_access']);
    await expect(page.getByText('Set up your driver profile', { exact: true })).toBeVisible({ timeout: 20_000 });
    await page.getByRole('button', { name: 'More options' }).click();
    await expect(page.getByText(user.email, { exact: true })).toBeVisible();
    await page.keyboard.press('Escape');
  });

  await test.step('her profile goes to the team, who verify her in the console', async () => {
    await app.fillProfile({ ...sampleProfile, name: user.name });
    await page.getByRole('button', { name: 'Send for verification' }).click();
    await expect(page.getByText('Waiting for verification', { exact: true })).toBeVisible();
    // The console knows her by the e-mail glewlwyd gave.
    await stack.console.verify(user.email, true);
    // The reload makes the app ask for her status afresh instead of waiting for its next poll.
    await page.reload();
    await app.expectDashboard(false, 20_000);
    await expectNoSeriousFindings(page, 'the dashboard of a glewlwyd driver');
  });

  await test.step('online, a ride from the console, from pickup to drop', async () => {
    await app.goOnline();
    const ride = await stack.console.assignRide(user.email);
    await expect(page.getByText('New ride — go to pickup', { exact: true })).toBeVisible({ timeout: 15_000 });
    await page.getByRole('button', { name: "I've arrived" }).click();
    await expect(page.getByText('At pickup', { exact: true })).toBeVisible();
    // The code comes from the console's answer to `assignRide`, so no fixed value is assumed.
    await page.getByLabel("Rider's 4-digit code", { exact: true }).fill(ride.otp);
    await page.getByRole('button', { name: 'Start trip' }).click();
    await expect(page.getByText('On trip', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Complete trip' }).click();
    await app.answer('Complete the trip?', 'Complete');
    await expect(page.getByText('Completed', { exact: true })).toBeVisible();
    await app.expectDashboard(true, 45_000);
  });

  await test.step('her own log-out, on glewlwyd\'s end-session page too', async () => {
    await app.onlineSwitch.click();
    await app.expectDashboard(false, 15_000);
    await app.menu('Log out');
    // The wait is set up before the tap that opens the popup; set up afterwards, it could miss the
    // event.
    const endSession = page.waitForEvent('popup');
    await app.answer('Log out?', 'Log out');
    await confirmSignOutOnGlewlwyd(await endSession);
    await app.expectLoginScreen();
    // This message must stay away, because she chose to log out herself.
    await expect(page.getByText('You were signed out. Please sign in again.', { exact: true })).toHaveCount(0);
    expect(privacy.lines.filter((line) => /Server logout failed|Token revocation failed/.test(line.text))).toEqual([]);
  });
});
