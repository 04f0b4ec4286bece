/*
 * Checks that help stays within reach when things go wrong on the road: the server is down, the
 * rider cancels, or a message bar appears above the SOS button. Each test first brings the driver
 * onto a ride and then causes the trouble by stopping the stack or cancelling through the console.
 * Outcomes are read from the dialogs, the links collected in world, the console's SOS events and
 * the measured layout.
 */
import type { Page } from '@playwright/test';

import { startPosition } from './support/browser-world';
import { DriverApp } from './support/driver';
import { emulateFontScale, expectNothingOver } from './support/font-scale';
import { expect, test } from './support/test';

const notSentText = 'We could not reach our safety team. Call the police (112) now, or send them your location by SMS.';

/** Records the page's vibrations instead of making them. */
async function recordVibrations(page: Page): Promise<() => Promise<unknown[]>> {
  // An init script runs before the page's own scripts on each navigation, so this must be called
  // before the app opens. Each new document also starts with an empty list.
  await page.addInitScript(() => {
    const calls: unknown[] = [];
    Object.defineProperty(window, '__vibrations', { value: calls });
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      // Returns true, as the browser does for a pattern it accepts, so the app sees an ordinary
      // success.
      value: (pattern: unknown) => {
        calls.push(pattern);
        return true;
      },
    });
  });
  return () => page.evaluate(() => (window as unknown as { __vibrations: unknown[] }).__vibrations.slice());
}

test('an SOS that cannot reach the safety team offers 112 by call and by SMS', async ({ page, stack, world }) => {
  const app = new DriverApp(page, stack);
  await app.onRide();
  const sos = page.getByRole('button', { name: 'SOS — I need help' });

  // The ride is set up while the server still answers. From here on, each SOS in this test fails
  // to send.
  await stack.stop();
  await sos.click();
  await app.answer('Send SOS?', 'Send SOS');
  const notSent = app.alertDialog('SOS not sent');
  await expect(notSent.getByText(notSentText, { exact: true })).toBeVisible();
  await expect(app.alertDialog('SOS sent')).toHaveCount(0);
  await notSent.getByRole('button', { name: 'Call 112', exact: true }).click();
  await expect(notSent).toHaveCount(0);
  await expect.poll(() => world.opened.map((link) => link.url)).toEqual(['tel:112']);

  await sos.click();
  await app.answer('Send SOS?', 'Send SOS');
  await app.alertDialog('SOS not sent').getByRole('button', { name: 'SMS 112', exact: true }).click();
  await expect.poll(() => world.openedMatching('sms:').length).toBe(1);
  // Parsing the link decodes the body, so the text is compared as she would read it. The map
  // address contains a #, which would cut the body short there if it were not escaped in the link.
  const sms = new URL(world.openedMatching('sms:')[0].url);
  expect(sms.pathname).toBe('112');
  const { latitude: lat, longitude: lng } = startPosition;
  expect(sms.searchParams.get('body')).toBe(
    `SOS. Suvira driver in danger. Vehicle TN 09 AB 1234. Location: ` +
      `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=18/${lat}/${lng}`,
  );

  await sos.click();
  await app.answer('Send SOS?', 'Send SOS');
  await app.alertDialog('SOS not sent').getByRole('button', { name: 'Close', exact: true }).click();
  await expect(app.alertDialog('SOS not sent')).toHaveCount(0);
  // Still two, the call and the SMS: Close opens nothing.
  expect(world.opened).toHaveLength(2);
});

test('an SOS confirmed after the rider cancelled and the card went still reaches the safety team', async ({
  page,
  stack,
}) => {
  // Waiting for the cancelled card to leave can take up to a minute, so this test gets more than
  // the configured 180 seconds.
  test.setTimeout(240_000);
  const app = new DriverApp(page, stack);
  const { ride } = await app.onRide();
  await page.getByRole('button', { name: 'SOS — I need help' }).click();
  await expect(app.alertDialog('Send SOS?')).toBeVisible();

  await stack.console.cancelRide(ride.id);
  // Behind the question the card first says so, then goes.
  await expect(page.getByText('Cancelled by rider', { exact: true })).toBeVisible({ timeout: 15_000 });
  await app.expectDashboard(true, 60_000);
  await expect(page.getByRole('button', { name: 'SOS — I need help' })).toHaveCount(0);

  // The question was opened while the ride was live and must outlast its card. The event checked
  // below still has to name the cancelled ride.
  await app.answer('Send SOS?', 'Send SOS');
  // Told so, though the card it was sent from is gone.
  await expect(app.alertDialog('SOS sent')).toBeVisible();
  await expect.poll(async () => (await stack.console.sos()).length).toBe(1);
  const [event] = await stack.console.sos();
  expect(event.rideId).toBe(ride.id);
  expect(Number(event.lat)).toBeCloseTo(startPosition.latitude, 5);
});

test('a cancelled ride is told with a message bar and one short vibration', async ({ page, stack }) => {
  const vibrations = await recordVibrations(page);
  const app = new DriverApp(page, stack);
  const { ride } = await app.onRide();
  // Vibrations made while the ride was being set up are counted first and skipped later. What
  // remains must be exactly one call of 40 milliseconds.
  const before = (await vibrations()).length;

  await stack.console.cancelRide(ride.id);
  await expect(app.messageBar('The rider cancelled this ride')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Cancelled by rider', { exact: true })).toBeVisible();
  expect((await vibrations()).slice(before)).toEqual([40]);
  await expectNothingOver(page.getByRole('button', { name: 'SOS — I need help' }));
});

for (const [width, height, scale] of [
  [412, 915, 1],
  [320, 700, 2],
] as const) {
  test(`a message bar never covers SOS (${width} px, text at ${scale * 100} %)`, async ({ page, context, stack }) => {
    await page.setViewportSize({ width, height });
    // The scale is set before the app is opened. At scale 1 there is nothing to emulate.
    if (scale !== 1) await emulateFontScale(context, scale);
    const app = new DriverApp(page, stack);
    await app.onRide();
    const sos = page.getByRole('button', { name: 'SOS — I need help' });

    await stack.stop();
    await page.getByRole('button', { name: "I've arrived" }).click();
    const message = app.messageBar('No connection. Please try again.');
    await expect(message).toBeVisible();
    await expectNothingOver(sos);
    // boundingBox gives null for an element that is not visible, hence the visibility check before
    // it. Since y grows downwards, a bar at y 500 with height 48 ends at 548, and SOS must start
    // at 548 or lower.
    const bar = (await message.boundingBox())!;
    const button = (await sos.boundingBox())!;
    expect(bar.y + bar.height).toBeLessThanOrEqual(button.y);
  });
}
