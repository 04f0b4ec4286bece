/*
 * Checks how a driver's session, connection and ride come to an end, and what the app tells her
 * each time. Each test brings a driver to a known state through the app helper, then changes
 * something from outside: the console signs her out or cancels her ride, or the page's API
 * requests are cut. The app is then expected to notice by itself, on a poll or after a reload.
 * Tests that compare both sides wait for the screen first and read the server's record afterwards.
 */
import type { Page } from '@playwright/test';

import { expectNoSeriousFindings } from './support/axe';
import { DriverApp, confirmSignOutOnStack } from './support/driver';
import { emulateFontScale, expectNothingOver, isCut } from './support/font-scale';
import { expect, test } from './support/test';

const signedOut = 'You were signed out. Please sign in again.';
const cannotReach = 'We cannot reach Suvira. Check your internet.';
const offlineTitle = 'Go offline during a ride?';
/**
 * Joined into one sentence run and matched exactly, so the space at the end of each piece counts.
 */
const offlineText =
  'The rider is still assigned to you. Going offline does not end the ride. ' +
  'Our safety team will not see where you are until you go online again.';

/** Her own log-out, to the end: the question, and the provider's page that asks again. */
async function logOut(app: DriverApp): Promise<void> {
  // The wait for the popup starts before the answer that opens it, or a quick popup would be
  // missed. The login screen comes last, once the provider's question is confirmed.
  await app.menu('Log out');
  const endSession = app.page.waitForEvent('popup');
  await app.answer('Log out?', 'Log out');
  await confirmSignOutOnStack(await endSession);
  await app.expectLoginScreen();
}

/** Every request to the driver API fails as on a phone without a network; returns the undo. */
async function cutTheApi(page: Page): Promise<() => Promise<void>> {
  const pattern = '**/api/**';
  // Just addresses with /api/ in their path are cut, so a reload still loads the app itself. The
  // undo names no handler and thus removes every route this page has for the pattern.
  await page.route(pattern, (route) => route.abort('internetdisconnected'));
  return () => page.unroute(pattern);
}

test('a sign-out she did not ask for is told on the login screen; her own log-out is not', async ({ page, stack }) => {
  test.setTimeout(240_000);
  const app = new DriverApp(page, stack);
  const account = await app.verifiedDriver();
  await app.goOnline();

  await test.step('"Sign out everywhere" from the console: the next poll meets a 401', async () => {
    // Nothing is done on the page after this; the app has to find out from its own next request.
    await stack.console.signOutEverywhere(account.email);
    await app.expectLoginScreen(20_000);
    await expect(page.getByText(signedOut, { exact: true })).toBeVisible();
    await expectNoSeriousFindings(page, 'the login screen after an imposed sign-out');
  });

  await test.step('signing in again clears it, and her own log-out says nothing', async () => {
    await app.signIn(account);
    // Either state will do: the test needs her signed in, not online or offline.
    await expect(page.getByText(/^You are (online|offline)$/)).toBeVisible({ timeout: 20_000 });
    await logOut(app);
    // logOut() has already waited for the login screen, so a count of zero is not just a page
    // still loading.
    await expect(page.getByText(signedOut, { exact: true })).toHaveCount(0);
  });
});

// Both cases use doubled text, where the notice has the least room.
for (const [width, height, scale] of [
  [412, 915, 2],
  [320, 640, 2],
] as const) {
  test(`a launch whose saved session the server refuses says why, whole, at ${width} px and ${scale * 100} % text`, async ({
    page,
    context,
    stack,
  }) => {
    test.setTimeout(180_000);
    await page.setViewportSize({ width, height });
    await emulateFontScale(context, scale);
    const app = new DriverApp(page, stack);
    const account = await app.verifiedDriver();
    // Tokens issued in the same second as the cut-off could still pass.
    await page.waitForTimeout(1_100);
    await stack.console.signOutEverywhere(account.email);
    // The reload makes the app start again with the session it saved, which the server now
    // refuses.
    await page.reload();
    await app.expectLoginScreen(20_000);
    const notice = page.getByText(signedOut, { exact: true });
    await expect(notice).toBeVisible();
    expect(await isCut(notice), 'the notice is cut').toBe(false);
    // The button is checked with consent given and after scrolling to it, as it may start below a
    // 640 px screen at this text size.
    await app.consentBox.click();
    await app.loginButton.scrollIntoViewIfNeeded();
    await expectNothingOver(app.loginButton);
    await expectNoSeriousFindings(page, `the login screen after an imposed sign-out at ${width} px and ${scale * 100} %`);
  });
}

test('a launch that cannot reach the server says so after 15 s, keeps the menu, and tries again', async ({
  page,
  stack,
  world,
}) => {
  test.setTimeout(180_000);
  const app = new DriverApp(page, stack);
  await app.verifiedDriver();
  // Cut only after the driver is verified, since getting her there needs the API.
  const restore = await cutTheApi(page);
  await page.reload();

  await expect(page.getByText('Connecting…', { exact: true })).toBeVisible({ timeout: 10_000 });
  // The clock starts when "Connecting…" is seen, which can be a little after the app began to
  // wait. A lower bound of 12 s instead of 15 allows for that, and still fails an app that gives
  // up at once.
  const started = Date.now();
  await expect(page.getByText(cannotReach, { exact: true })).toBeVisible({ timeout: 25_000 });
  expect(Date.now() - started).toBeGreaterThanOrEqual(12_000);
  await expect(page.getByText('Connecting…', { exact: true })).toHaveCount(0);
  await expectNoSeriousFindings(page, 'the view that cannot reach the server');

  // Help does not depend on the server.
  expect(await app.menuEntries()).toEqual(expect.arrayContaining(['Call police (112)', 'Women helpline (181)']));
  await app.menu('Call police (112)');
  // Compares the full list of opened links, so a second one from the same tap would fail.
  await expect.poll(() => world.opened.map((link) => link.url)).toEqual(['tel:112']);

  // Still cut off: the tap is answered, and the view stays.
  const tryAgain = page.getByRole('button', { name: 'Try again' });
  await tryAgain.click();
  await expect(app.messageBar('No connection. Please try again.')).toBeVisible();
  await expect(page.getByText(cannotReach, { exact: true })).toBeVisible();

  // The route must be gone before the second tap, which then gets through to the dashboard.
  await restore();
  await tryAgain.click();
  await app.expectDashboard(false);
});

for (const [width, height, scale] of [
  [412, 915, 1],
  [320, 640, 2],
] as const) {
  test(`the unreachable view is whole and usable at ${width} px and ${scale * 100} % text`, async ({
    page,
    context,
    stack,
  }) => {
    test.setTimeout(180_000);
    await page.setViewportSize({ width, height });
    if (scale !== 1) await emulateFontScale(context, scale);
    const app = new DriverApp(page, stack);
    await app.verifiedDriver();
    // The undo is not kept: the API stays cut until the test ends.
    await cutTheApi(page);
    await page.reload();
    const words = page.getByText(cannotReach, { exact: true });
    // Longer than the 15 s the app waits before it gives up connecting.
    await expect(words).toBeVisible({ timeout: 25_000 });
    expect(await isCut(words), 'the words are cut').toBe(false);
    await expectNothingOver(page.getByRole('button', { name: 'Try again' }));
    expect(await app.menuEntries()).toEqual(expect.arrayContaining(['Call police (112)', 'Women helpline (181)']));
    await expectNoSeriousFindings(page, `the unreachable view at ${width} px and ${scale * 100} %`);
  });
}

test('going offline during a ride asks first, and the ride stays hers either way', async ({ page, stack }) => {
  test.setTimeout(180_000);
  const app = new DriverApp(page, stack);
  const { account, ride } = await app.onRide();

  await app.onlineSwitch.click();
  const question = app.dialog(offlineTitle);
  await expect(question.getByText(offlineText, { exact: true })).toBeVisible();
  await expectNoSeriousFindings(page, 'the question before going offline during a ride');
  await app.answer(offlineTitle, 'Cancel');
  await expect(page.getByText('You are online', { exact: true })).toBeVisible();
  // Cancel must leave the server's record alone as well as the screen. A missing profile gives
  // undefined, which fails the comparison instead of throwing.
  expect((await stack.console.profile(account.email))?.online).toBe(true);

  await app.onlineSwitch.click();
  await app.answer(offlineTitle, 'Go offline');
  await expect(page.getByText('You are offline', { exact: true })).toBeVisible({ timeout: 15_000 });
  expect((await stack.console.profile(account.email))?.online).toBe(false);
  // Offline does not end the ride: the card and its steps are still there.
  await expect(page.getByRole('button', { name: "I've arrived" })).toBeVisible();
  // The same id shows it is still this ride and not a new one; other fields of the ride are left
  // open.
  expect((await stack.console.driver(account.email)).ride).toMatchObject({ id: ride.id, status: 'driverAssigned' });

  // Going online again asks nothing.
  await app.onlineSwitch.click();
  await expect(page.getByText('You are online', { exact: true })).toBeVisible({ timeout: 15_000 });
  // Checked after "You are online" has appeared, by when a question would already have stood in
  // the way.
  await expect(app.dialog(offlineTitle)).toHaveCount(0);
});

test('a cancelled card offers neither directions nor a call, and no longer holds her back from logging out', async ({
  page,
  stack,
}) => {
  test.setTimeout(180_000);
  const app = new DriverApp(page, stack);
  const { ride } = await app.onRide();
  // Seeing both buttons first proves the names are right; otherwise the zero counts after the
  // cancellation could pass on a misspelt name.
  await expect(page.getByRole('button', { name: 'To pickup' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Call rider' })).toBeVisible();

  await stack.console.cancelRide(ride.id);
  await expect(page.getByText('Cancelled by rider', { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('button', { name: /^To (pickup|drop)$/ })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Call rider' })).toHaveCount(0);
  // Help stays within reach although the ride is over.
  await expect(page.getByRole('button', { name: 'SOS — I need help' })).toBeVisible();
  await expectNoSeriousFindings(page, 'a cancelled ride card');

  // The card lingers for a while; these run while it is still shown.
  await app.menu('Log out');
  await expect(app.dialog('Log out?')).toBeVisible();
  // Looked for once the question is open, so the refusal had its chance to appear instead.
  await expect(app.messageBar('Finish your current ride before logging out')).toHaveCount(0);
  await app.answer('Log out?', 'Cancel');

  // Going offline with only the cancelled card asks nothing either.
  await app.onlineSwitch.click();
  await expect(page.getByText('You are offline', { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(app.dialog(offlineTitle)).toHaveCount(0);
  // The card is still there at the end, so the checks above did run with a cancelled ride on the
  // screen.
  await expect(page.getByText('Cancelled by rider', { exact: true })).toBeVisible();
});

test('a completed card offers neither directions nor a call', async ({ page, stack }) => {
  test.setTimeout(180_000);
  const app = new DriverApp(page, stack);
  const { ride } = await app.onRide();
  // The trip's steps unlock one another: arrival brings the code field, the rider's code starts
  // the trip, and completing it asks once more. The code comes from the ride that onRide()
  // returned.
  await page.getByRole('button', { name: "I've arrived" }).click();
  await page.getByLabel("Rider's 4-digit code", { exact: true }).fill(ride.otp);
  await page.getByRole('button', { name: 'Start trip' }).click();
  await page.getByRole('button', { name: 'Complete trip' }).click();
  await app.answer('Complete the trip?', 'Complete');
  await expect(page.getByText('Completed', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: /^To (pickup|drop)$/ })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Call rider' })).toHaveCount(0);
  await app.menu('Log out');
  await expect(app.dialog('Log out?')).toBeVisible();
  await app.answer('Log out?', 'Cancel');
  // Shows that the log-out question was asked with the completed card still up.
  await expect(page.getByText('Completed', { exact: true })).toBeVisible();
});
