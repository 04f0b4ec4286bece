/*
 * Follows a verified driver through one whole ride, from going online to going offline again. The
 * console plays the server's side by assigning the ride and showing stored positions, while world
 * supplies her position and collects the notifications and links the app produces. Each ride state
 * is reached from the one before, so the steps cannot be reordered.
 */
import { startPosition } from './support/browser-world';
import { DriverApp } from './support/driver';
import { expect, test } from './support/test';

test('a verified driver goes online, gets a ride, works it through and goes offline', async ({
  page,
  stack,
  world,
}) => {
  const app = new DriverApp(page, stack);
  const account = await app.verifiedDriver();

  await app.goOnline();
  await expect
    .poll(async () => (await stack.console.locations(account.email)).length, { timeout: 15_000 })
    .toBeGreaterThan(0);
  const first = (await stack.console.locations(account.email))[0];
  expect(first.lat).toBeCloseTo(startPosition.latitude, 5);
  expect(first.lng).toBeCloseTo(startPosition.longitude, 5);

  // The stream keeps reporting as she moves (at most one report per 10 s).
  await page.waitForTimeout(10_500);
  await world.moveTo(13.0604, 80.2496);
  // Earlier reports still hold the start position, so one matching report is enough. A report's
  // lat can be null and is ruled out before the subtraction. The tolerance of 1e-6 degrees is
  // about 11 cm of latitude.
  await expect
    .poll(async () => (await stack.console.locations(account.email)).some((r) => r.lat !== null && Math.abs(r.lat - 13.0604) < 1e-6), {
      timeout: 40_000,
    })
    .toBe(true);

  const ride = await stack.console.assignRide(account.email, {
    pickup: { name: 'Egmore Station', lat: 13.0732, lng: 80.2609 },
    // A whole-number latitude shows whether the link keeps its ".0".
    drop: { name: 'Guindy Park', lat: 13, lng: 80.2206 },
    fareInr: 249,
    rider: { name: 'Priya', phone: '+91 90000 12345' },
    travellingWith: 'family',
  });
  // This is a function so that each poll filters the current notifications, not a list taken once.
  // The title filter keeps other notifications out of the count.
  const alerts = () => world.notifications.filter((n) => n.title.startsWith('New ride: '));
  await expect.poll(() => alerts().length, { timeout: 15_000, message: 'the ride alert is raised' }).toBe(1);
  expect(alerts()[0]).toMatchObject({
    title: `New ride: ${ride.pickup.name}`,
    body: `Go to pickup. Drop: ${ride.drop.name} · ₹249`,
  });

  await expect(page.getByText('New ride — go to pickup', { exact: true })).toBeVisible();
  await expect(page.getByText('₹249', { exact: true })).toBeVisible();
  await expect(page.getByText('Priya · with family', { exact: true })).toBeVisible();
  await expect(page.getByText(`Pickup: ${ride.pickup.name}`, { exact: true })).toBeVisible();
  await expect(page.getByText(`Drop: ${ride.drop.name}`, { exact: true })).toBeVisible();
  await expect(page.getByLabel('Pickup', { exact: true })).toBeAttached();
  await expect(page.getByLabel('Drop', { exact: true })).toBeAttached();

  await page.getByRole('button', { name: 'To pickup' }).click();
  await expect
    .poll(() => world.opened.map((link) => link.url))
    .toContain('https://www.google.com/maps/dir/?api=1&destination=13.0732,80.2609&travelmode=driving');

  await page.getByRole('button', { name: "I've arrived" }).click();
  await expect(page.getByText('At pickup', { exact: true })).toBeVisible();

  const code = page.getByLabel("Rider's 4-digit code", { exact: true });
  const start = page.getByRole('button', { name: 'Start trip' });
  // Typing key by key lets the field handle each character: the x is dropped, '4x2' becomes '42',
  // and two digits are too few to enable the button.
  await code.pressSequentially('4x2');
  await expect(code).toHaveValue('42');
  await expect(start).toBeDisabled();

  // The wrong code must differ from the real one: if the ride's code is 0000 it becomes 1111,
  // otherwise 0000 will do.
  const wrong = ride.otp === '0000' ? '1111' : '0000';
  await code.fill(wrong);
  await expect(start).toBeEnabled();
  // The wait starts before the click, or a quick answer could be missed. It is awaited only
  // afterwards, since nothing would be sent until then.
  const refused = page.waitForResponse((r) => r.url().endsWith('/api/driver/ride/status'));
  await start.click();
  const answer = await refused;
  expect(answer.status()).toBeGreaterThanOrEqual(400);
  // A missing error field becomes an empty string, which the next check rejects. The bar must then
  // show the server's own words.
  const serverMessage = String(((await answer.json()) as { error?: unknown; message?: unknown }).error ?? '');
  expect(serverMessage).not.toBe('');
  // The clock starts after the answer is read, when the bar may already be up. The lower limit of
  // 3.5 seconds therefore leaves half a second of slack below the full 4.
  const shownAt = Date.now();
  await expect(app.messageBar(serverMessage)).toBeVisible();
  await expect(page.getByText('At pickup', { exact: true })).toBeVisible();
  // A message bar stays for 4 seconds, then goes by itself.
  await expect(app.messageBar(serverMessage)).toBeHidden({ timeout: 8_000 });
  expect(Date.now() - shownAt).toBeGreaterThanOrEqual(3_500);

  await code.fill(ride.otp);
  await start.click();
  await expect(page.getByText('On trip', { exact: true })).toBeVisible();
  await expect(page.getByLabel('Pickup', { exact: true })).toHaveCount(0);
  // JavaScript prints the drop's latitude 13 as "13", but the link is expected to carry "13.0".
  await page.getByRole('button', { name: 'To drop' }).click();
  await expect
    .poll(() => world.opened.map((link) => link.url))
    .toContain('https://www.google.com/maps/dir/?api=1&destination=13.0,80.2206&travelmode=driving');

  const complete = page.getByRole('button', { name: 'Complete trip' });
  await complete.click();
  const question = app.dialog('Complete the trip?');
  await expect(question).toBeVisible();
  await expect(
    question.getByText(
      `Only when the rider has reached the drop. Collect ₹249 if she has not paid in the app.`,
    ),
  ).toBeVisible();
  // Cancelling must leave the ride on trip and the button usable, because the same button is
  // tapped again for the real completion.
  await app.answer('Complete the trip?', 'Cancel');
  await expect(page.getByText('On trip', { exact: true })).toBeVisible();
  await expect(complete).toBeEnabled();

  await complete.click();
  await app.answer('Complete the trip?', 'Complete');
  await expect(page.getByText('Completed', { exact: true })).toBeVisible();
  // The finished ride leaves the server's answer after a short while.
  await app.expectDashboard(true, 45_000);

  await app.onlineSwitch.click();
  await app.expectDashboard(false);
  // If the profile were missing, this would be undefined and fail too, so only a stored false
  // passes.
  expect((await stack.console.profile(account.email))?.online).toBe(false);
});
