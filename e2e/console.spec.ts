/*
 * Puts the driver's app and the dispatcher's console side by side in two tabs of one browser and
 * follows a single SOS from the driver's tap to "Mark handled". In between, the console loses its
 * stack twice, first through requests that hang and then through a real stop and start, and must
 * recover without a reload or a new sign-in. The SOS raised in the second step stays open until
 * the last one, so the order of the steps matters.
 */
import { DriverApp, newAccount } from './support/driver';
import { expect, test } from './support/test';

// As `npm start` runs it: the stack makes the console's token once, prints its link and keeps its hash with the data.
test.use({ stackOptions: { persistent: true, keptConsoleToken: true } });

test('an SOS while the dispatcher is scrolled down shows in the bar at the top within 6 s; a restart of the stack and the console comes back by itself', async ({
  page,
  context,
  stack,
}) => {
  test.setTimeout(240_000);
  // The token sits in the link's fragment, which a browser does not send to the server.
  expect(stack.consoleLink).toMatch(/\/console#token=/);
  // Enough accounts that the list scrolls.
  for (let i = 0; i < 12; i++) await stack.console.createAccount({ ...newAccount(), name: `Filler Driver ${i}` });
  const app = new DriverApp(page, stack);
  const { account } = await app.onRide();

  const desk = await context.newPage();
  await desk.setViewportSize({ width: 1000, height: 700 });
  await desk.goto(stack.consoleLink!);
  await expect(desk.getByText('No open SOS.', { exact: true })).toBeVisible();
  await expect(desk, 'the token leaves the address bar for the tab').toHaveURL(`${stack.origin}/console`);

  await test.step('the search box finds a driver by name, and by phone', async () => {
    // The search ignores case, and of the fillers numbered 0 to 11 only one contains "filler
    // driver 7". The fillers and her account make 13 of the 15; the other two are not created in
    // this test.
    const find = desk.getByLabel('Find a driver');
    await find.fill('filler driver 7');
    await expect(desk.locator('section.driver:visible')).toHaveCount(1);
    await expect(desk.getByText('1 of 15 drivers', { exact: true })).toBeVisible();
    await find.fill('98765 43210');
    await expect(desk.locator('section.driver:visible')).toContainText(account.name);
    await find.fill('');
    await expect(desk.locator('section.driver:visible')).toHaveCount(15);
  });

  const bar = desk.locator('#sos-bar');
  await test.step('scrolled down, an SOS comes into the bar at the top', async () => {
    await desk.locator('#locations').scrollIntoViewIfNeeded();
    // Her first click on the page lets it sound the alarm.
    await desk.locator('#locations h2').click();
    expect(await desk.evaluate(() => window.scrollY)).toBeGreaterThan(300);
    await expect(bar).toBeHidden();
    await page.getByRole('button', { name: 'SOS — I need help' }).click();
    await app.alertDialog('Send SOS?').getByRole('button', { name: 'Send SOS', exact: true }).click();
    // Waits until the server holds the SOS, so the six seconds that follow measure the console's
    // delay and not the app's.
    await expect.poll(async () => (await stack.console.sos()).length, { timeout: 15_000 }).toBe(1);
    await expect(bar).toBeVisible({ timeout: 6_000 });
    await expect(bar).toBeInViewport();
    await expect(bar).toContainText(account.name);
    await expect(bar).toContainText('+91 98765 43210');
    await expect(bar.getByText('Click anywhere on this page to hear the SOS alarm.')).toBeHidden();
    expect(await desk.evaluate(() => window.scrollY), 'she stays where she was').toBeGreaterThan(300);
  });

  await test.step('a stack that takes the question and never answers: the console says so, and goes on once answers come', async () => {
    // The handler stores each request's continuation and neither answers nor aborts it, so to the
    // console the request simply hangs.
    const held: (() => Promise<void>)[] = [];
    await desk.route('**/console/live*', (route) => void held.push(() => route.continue()));
    await expect(desk.getByText(/^Connection lost — last updated ([01]\d|2[0-3]):[0-5]\d$/)).toBeVisible({ timeout: 15_000 });
    await expect(bar, 'what it showed stays, marked as old').toBeVisible();
    // The route goes first, so new requests pass freely; then the held ones are let go. One the
    // page has given up meanwhile may reject, which is ignored.
    await desk.unroute('**/console/live*');
    await Promise.all(held.map((go) => go().catch(() => undefined)));
    await expect(desk.locator('#connection')).toBeHidden({ timeout: 10_000 });
  });

  await test.step('the stack stops: the console says so; it starts again: the console goes on with the same token', async () => {
    await stack.stop();
    await expect(desk.getByText(/^Connection lost — last updated ([01]\d|2[0-3]):[0-5]\d$/)).toBeVisible({ timeout: 10_000 });
    await stack.start();
    await expect(desk.locator('#connection')).toBeHidden({ timeout: 20_000 });
    // The token's hash is kept with the persistent data, so the restarted stack still accepts the
    // tab's token and the console need not ask for it.
    await expect(desk.getByLabel('Console token')).toBeHidden();
    await expect(bar).toBeVisible();
    await expect(bar).toContainText(account.name);
  });

  await test.step('"Mark handled" in the bar ends it', async () => {
    await bar.getByRole('button', { name: 'Mark handled' }).click();
    await expect(bar).toBeHidden({ timeout: 6_000 });
    await expect(desk.getByText('No open SOS.', { exact: true })).toBeVisible();
  });
});
