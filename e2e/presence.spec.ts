/*
 * Drives the driver app and the operator console side by side against one stack while position
 * reports fail. The app page has its location calls answered with an error, and a second page in
 * the same browser context watches her row in the console. The steps share one clock, started when
 * the blocking begins, and must run in order: warning in the app, warning in the console, lease
 * expiry, recovery. Each step checks what the server reports or what both screens show.
 */
import { DriverApp } from './support/driver';
import { expect, test } from './support/test';

const notArriving = 'Your location is not reaching Suvira. Rides cannot reach you.';
const setOffline = 'You were set offline because your phone stopped sharing your location. Go online again.';

// The real "not reporting" time (2 minutes); the lease that sets her offline
// shortened from 10 minutes to 3 so the scenario ends in time.
const offlineAfterSeconds = 180;

test.use({ stackOptions: { offlineAfterSeconds } });

// Tagged long (three minutes of real time until the lease runs out): the suite starts it first.
test('reports refused while polls answer: she is told, the console stops offering her rides, and the lease sets her offline', { tag: '@long' }, async ({
  page,
  context,
  stack,
}) => {
  // The last deadline on the shared clock is 210 s after the block, so the limit has to cover that
  // plus sign-in before it and recovery after it.
  test.setTimeout(300_000);
  const app = new DriverApp(page, stack);
  const account = await app.verifiedDriver();
  await app.goOnline();
  const accepted = (await stack.console.driver(account.email)).presence;
  expect(accepted?.state).toBe('online');

  // Every position report from now on is refused; the polls still answer.
  let refused = 0;
  // The route belongs to this page alone, so the console page is untouched. Requests are answered
  // in the browser and never reach the server, and the error text in the body is what the app is
  // later expected to show as the reason.
  await page.route('**/api/driver/location', (route) => {
    refused += 1;
    return route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ error: 'Service unavailable' }) });
  });
  // Later timeouts subtract the time since this moment, so slow steps do not stretch the limits:
  // if opening the console took 5 s, the first warning has 95 s left of its 100.
  const blocked = Date.now();

  const desk = await context.newPage();
  await desk.setViewportSize({ width: 1000, height: 900 });
  await desk.goto(`${stack.origin}/console`);
  await desk.getByLabel('Console token').fill(stack.consoleToken);
  await desk.getByRole('button', { name: 'Open the console' }).click();
  const her = desk.locator('section.driver').filter({ hasText: account.email });
  await expect(her.getByText('Online', { exact: true })).toBeVisible();
  await expect(her.getByRole('button', { name: 'Assign a ride' })).toBeVisible();

  await test.step('the app says her location is not reaching Suvira within 100 s, with the reason', async () => {
    const line = page.getByTestId('reach-line').getByText(notArriving, { exact: true });
    await expect(line).toBeVisible({ timeout: 100_000 - (Date.now() - blocked) });
    // The lower bound catches a warning that comes too early, for example on the first refused
    // report.
    expect(Date.now() - blocked).toBeGreaterThanOrEqual(85_000);
    await expect(page.getByTestId('reach-line').getByText('Service unavailable', { exact: true })).toBeVisible();
    // Still online as the server says, but never that alone.
    await expect(page.getByTestId('status-card').getByText('You are online', { exact: true })).toBeVisible();
    expect(refused).toBeGreaterThanOrEqual(2);
  });

  await test.step('the console shows "Not reporting since" within 150 s, without its assign form, and refuses a ride', async () => {
    await expect(her.getByText(/^Not reporting since ([01]\d|2[0-3]):[0-5]\d$/)).toBeVisible({
      timeout: 150_000 - (Date.now() - blocked),
    });
    await expect(her.getByRole('button', { name: 'Assign a ride' })).toHaveCount(0);
    // Asks the server directly, since a missing button alone would not prove that it refuses the
    // ride.
    await expect(stack.console.assignRide(account.email)).rejects.toThrow(/409 .*Not reporting since/);
  });

  await test.step('after the lease the app says she was set offline, and is offline', async () => {
    const told = page.getByTestId('reach-line').getByText(setOffline, { exact: true });
    // The lease of 180 s plus 30 s of slack gives 210 s from the block; with 130 s already gone,
    // 80 s remain.
    await expect(told).toBeVisible({ timeout: (offlineAfterSeconds + 30) * 1000 - (Date.now() - blocked) });
    await app.expectDashboard(false);
    await expect(page.getByText(notArriving, { exact: true })).toHaveCount(0);
    const presence = (await stack.console.driver(account.email)).presence;
    expect(presence).toMatchObject({ state: 'offline', reason: 'notReporting' });
    await expect(her.getByText(/^Set offline at .*: no position report came$/)).toBeVisible({ timeout: 10_000 });
  });

  await test.step('going online again takes the text away', async () => {
    // Must come before going online, or the new reports would be refused as well.
    await page.unroute('**/api/driver/location');
    await app.goOnline();
    await expect(page.getByText(setOffline, { exact: true })).toHaveCount(0);
    await expect(her.getByText('Online', { exact: true })).toBeVisible({ timeout: 10_000 });
  });
});
