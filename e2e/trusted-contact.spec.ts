import type { Page } from '@playwright/test';

import { startPosition } from './support/browser-world';
import { DriverApp } from './support/driver';
import { expect, test } from './support/test';

/** The body of the text messages the app handed out to `number`, decoded. */
function textsTo(opened: { url: string }[], number: string): string[] {
  const prefix = `sms:${number}?body=`;
  return opened.filter((link) => link.url.startsWith(prefix)).map((link) => decodeURIComponent(link.url.slice(prefix.length)));
}

const here = `${startPosition.latitude}`;
const there = `${startPosition.longitude}`;
const myLocation = `https://www.openstreetmap.org/?mlat=${here}&mlon=${there}#map=18/${here}/${there}`;

async function askedIfOk(page: Page, app: DriverApp) {
  const question = app.alertDialog('Is everything OK?');
  // The check waits on its own clock; the browser's is moved on, the app's numbers stay as they are.
  await page.clock.fastForward('08:30');
  await expect(question).toBeVisible({ timeout: 10_000 });
  return question;
}

test('a trusted contact hears of her trip and her SOS; a trip stopped away from the drop asks if she is OK', async ({
  page,
  stack,
  world,
}) => {
  // Installed before the app loads, so its timers run on a clock the test can move.
  await page.clock.install();
  const app = new DriverApp(page, stack);
  const account = await app.verifiedDriver();
  await app.goOnline();

  // Her contact, on the phone only: a wrong number is refused, a right one kept as +91.
  await app.menu('Trusted contact');
  await app.field('Name').fill('Amma');
  await app.field('Mobile number').fill('12345 67890');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByText('Enter a 10-digit mobile number starting with 6, 7, 8 or 9', { exact: true })).toBeVisible();
  await app.field('Mobile number').fill('+91 98765 43210');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByText('+919876543210', { exact: true })).toBeVisible();
  await app.back();
  await app.expectDashboard(true);

  const ride = await stack.console.assignRide(account.email, {
    pickup: { name: 'Chennai Central', lat: startPosition.latitude, lng: startPosition.longitude },
    drop: { name: 'Guindy Park', lat: 13.0067, lng: 80.2206 },
    rider: { name: 'Priya', phone: '+91 90000 12345' },
  });
  await expect(page.getByText('New ride — go to pickup', { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('button', { name: 'Share trip' })).toHaveCount(0);
  await page.getByRole('button', { name: "I've arrived" }).click();
  await page.getByLabel("Rider's 4-digit code", { exact: true }).fill(ride.otp);
  await page.getByRole('button', { name: 'Start trip' }).click();

  // Sharing the trip texts her contact: the vehicle, the places, where she is; never the rider.
  await page.getByRole('button', { name: 'Share trip' }).click();
  await expect.poll(() => textsTo(world.opened, '+919876543210')).toEqual([
    `I am driving for Suvira. Vehicle TN 09 AB 1234. From Chennai Central to Guindy Park. My location: ${myLocation}`,
  ]);
  for (const text of textsTo(world.opened, '+919876543210')) {
    expect(text).not.toContain('Priya');
    expect(text).not.toContain('90000');
  }

  // Standing still 4 km from the drop: the app asks. "I'm OK" closes it and sends nothing.
  let question = await askedIfOk(page, app);
  await question.getByRole('button', { name: "I'm OK", exact: true }).click();
  await expect(question).toHaveCount(0);
  expect(await stack.console.sos()).toEqual([]);

  // Quiet for ten minutes, then asked again: "Call 112" opens the dialer.
  await page.clock.fastForward('02:00');
  await expect(question).toHaveCount(0);
  question = await askedIfOk(page, app);
  await question.getByRole('button', { name: 'Call 112', exact: true }).click();
  await expect(question).toHaveCount(0);
  await expect.poll(() => world.opened.map((link) => link.url)).toContain('tel:112');

  // "Send SOS" goes through the SOS she confirms, and the dialog after it offers her contact.
  await page.clock.fastForward('02:00');
  question = await askedIfOk(page, app);
  await question.getByRole('button', { name: 'Send SOS', exact: true }).click();
  await app.answer('Send SOS?', 'Send SOS');
  await expect.poll(async () => (await stack.console.sos()).length).toBe(1);
  const sent = app.dialog('SOS sent');
  await sent.getByRole('button', { name: 'SMS Amma', exact: true }).click();
  await expect
    .poll(() => textsTo(world.opened, '+919876543210').filter((text) => text.startsWith('SOS.')))
    .toEqual([`SOS. Suvira driver in danger. Vehicle TN 09 AB 1234. Location: ${myLocation}`]);
});
