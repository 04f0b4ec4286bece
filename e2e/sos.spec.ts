/*
 * Drives the driver app in a browser through its call for help, during a ride and without one. The
 * ride scenarios first bring a verified driver to an assigned ride, then make the SOS request slow
 * on the stack or refuse it in the browser. That has to be in place before the tap, because the
 * first request leaves as soon as she confirms. Outcomes are read from the dialogs and the card,
 * and also from the events the stack recorded or the count of tries. The last scenario has no ride
 * and checks the text message handed to the system instead.
 */
import { expectNoSeriousFindings } from './support/axe';
import { startPosition } from './support/browser-world';
import { DriverApp } from './support/driver';
import { expect, test } from './support/test';

const sosButton = 'SOS — I need help';
const stillTrying = 'Still trying to send your SOS';
const { latitude: lat, longitude: lng } = startPosition;
/**
 * Built from the same start position the browser reports, 13.0827 and 80.2707, so moving that
 * position changes the expected text too. The pair appears twice, once for the marker and once for
 * the map's centre.
 */
const located = `Location: https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=18/${lat}/${lng}`;

test('an SOS shows it is being sent, and is confirmed after the rider cancelled meanwhile', async ({ page, stack }) => {
  const app = new DriverApp(page, stack);
  const { ride } = await app.onRide();

  // The safety team's answer takes a while: long enough for the rider to cancel.
  await stack.console.faults({ stallMs: 8_000, paths: ['/api/rides/'] });
  await page.getByRole('button', { name: sosButton }).click();
  await app.answer('Send SOS?', 'Send SOS');
  await expect(page.getByRole('progressbar', { name: 'Sending SOS…' })).toBeVisible();
  // The dialog carries the same words as its title, so the search is limited to the card to prove
  // that the card shows them too.
  await expect(page.getByTestId('bottom-card').getByText('Sending SOS…', { exact: true })).toBeVisible();
  // The police are a tap away while it is on its way.
  await expect(app.alertDialog('Sending SOS…').getByRole('button', { name: 'Call 112', exact: true })).toBeVisible();
  // No second SOS while this one is on its way.
  await expect(page.getByRole('button', { name: sosButton })).toHaveCount(0);
  await expectNoSeriousFindings(page, 'the card sending an SOS');

  await stack.console.cancelRide(ride.id);
  await expect(page.getByText('Cancelled by rider', { exact: true })).toBeVisible({ timeout: 15_000 });

  const sent = app.alertDialog('SOS sent');
  await expect(sent.getByText('Our team has your location. Call the police (112) now?')).toBeVisible({ timeout: 15_000 });
  const events = await stack.console.sos();
  // Exactly one event, tied to the ride although the rider has cancelled it by now.
  expect(events).toHaveLength(1);
  expect(events[0].rideId).toBe(ride.id);
  await app.answer('SOS sent', 'Cancel');
  await expect(page.getByRole('button', { name: sosButton })).toBeEnabled();
});

test('an SOS without an answer in time says it may not have been sent, and a later try confirms it', async ({
  page,
  stack,
}) => {
  const app = new DriverApp(page, stack);
  const { ride } = await app.onRide();

  // The 40 seconds outlast the 25-second wait for the dialog below, so no answer can arrive first
  // and turn the outcome into a confirmation.
  await stack.console.faults({ stallMs: 40_000, paths: ['/api/rides/'] });
  // Taken before the first tap, so the time measured below also includes answering the question
  // dialog.
  const tapped = Date.now();
  await page.getByRole('button', { name: sosButton }).click();
  await app.answer('Send SOS?', 'Send SOS');

  const unsure = app.alertDialog('SOS may not have been sent');
  await expect(
    unsure.getByText(
      'We are not sure our safety team got your SOS. Call the police (112) now, or send them your location by SMS.',
      { exact: true },
    ),
  ).toBeVisible({ timeout: 25_000 });
  expect(Date.now() - tapped).toBeGreaterThanOrEqual(14_000);
  for (const label of ['Call 112', 'SMS 112', 'Close']) {
    await expect(unsure.getByRole('button', { name: label, exact: true })).toBeVisible();
  }
  // That title belongs to a request that plainly failed, such as the refused ones further down.
  // After a mere timeout the SOS may still have arrived.
  await expect(app.alertDialog('SOS not sent')).toHaveCount(0);
  // The answer() helper finds a dialog by its Cancel button, so this one is reached by its role
  // and closed directly.
  await unsure.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(page.getByText(stillTrying, { exact: true })).toBeVisible();
  await expectNoSeriousFindings(page, 'the SOS still being tried');

  // The network comes back: the held request lands, and the next try gets an answer.
  await stack.console.faults({ stallMs: 0 });
  await expect(app.alertDialog('SOS sent')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText(stillTrying, { exact: true })).toHaveCount(0);
  const events = await stack.console.sos();
  // The held request and a later try can both be recorded, so the count has a lower bound only.
  expect(events.length).toBeGreaterThanOrEqual(1);
  expect(events.every((event) => event.rideId === ride.id)).toBe(true);
  // Five digits allow a difference below 0.000005: 13.0827 passes, 13.08271 does not.
  expect(Number(events[0].lat)).toBeCloseTo(lat, 5);
});

test('a slow SOS offers the police from the tap, never blames the connection, and its dialog turns into the outcome', async ({
  page,
  stack,
}) => {
  const app = new DriverApp(page, stack);
  await app.onRide();
  // Whatever the screen shows from here on, "No connection" must never be among it.
  await page.evaluate(() => {
    const seen = window as unknown as { sawNoConnection: boolean };
    seen.sawNoConnection = false;
    // Catches words that flash up between two assertions. It is installed after onRide() because
    // that reloads the page, which would discard both the observer and its flag.
    new MutationObserver(() => {
      if (document.body.textContent?.includes('No connection')) seen.sawNoConnection = true;
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  const sawNoConnection = () => page.evaluate(() => (window as unknown as { sawNoConnection: boolean }).sawNoConnection);

  await stack.console.faults({ stallMs: 25_000, paths: ['/api/rides/'] });
  await page.getByRole('button', { name: sosButton }).click();
  // Clicked directly, since answer() also waits for the dialog to go, and that wait would blur the
  // one-second measurement below.
  const send = app.alertDialog('Send SOS?').getByRole('button', { name: 'Send SOS', exact: true });
  await send.click();
  const tapped = Date.now();
  const sending = app.alertDialog('Sending SOS…');
  await expect(sending.getByRole('button', { name: 'Call 112', exact: true })).toBeVisible({ timeout: 1_000 });
  expect(Date.now() - tapped).toBeLessThan(1_000);
  await expect(sending.getByRole('button', { name: 'SMS 112', exact: true })).toBeVisible();

  // No answer within the request limit: the same dialog, now titled with what is known.
  const unsure = app.alertDialog('SOS may not have been sent');
  await expect(unsure).toBeVisible({ timeout: 25_000 });
  await expect(sending).toHaveCount(0);
  // One dialog in total shows that the title changed in place and no second dialog was stacked on
  // the first.
  await expect(page.getByRole('alertdialog')).toHaveCount(1);

  await stack.console.faults({ stallMs: 0 });
  await expect(app.alertDialog('SOS sent')).toBeVisible({ timeout: 40_000 });
  await expect(unsure).toHaveCount(0);
  await expect(page.getByRole('alertdialog')).toHaveCount(1);
  expect(await sawNoConnection()).toBe(false);
});

/** Her SOS, every try of it refused by the network, the "not sent" dialog closed; gives the count of tries. */
async function sosThatNeverArrives(app: DriverApp): Promise<() => number> {
  let tries = 0;
  // The single star stands for the ride's id, so other ride requests still get through. A page
  // route runs ahead of the context-wide one in BrowserWorld.
  await app.page.route('**/api/rides/*/sos', (route) => {
    tries += 1;
    return route.abort('connectionrefused');
  });
  await app.page.getByRole('button', { name: sosButton }).click();
  await app.answer('Send SOS?', 'Send SOS');
  // The click waits for the dialog, so the first try has already failed when this helper returns.
  await app.alertDialog('SOS not sent').getByRole('button', { name: 'Close', exact: true }).click();
  // A function, because a plain number would stay frozen at its value on return while background
  // tries go on counting.
  return () => tries;
}

test('background tries stop at her word', async ({ page, stack }) => {
  const app = new DriverApp(page, stack);
  await app.onRide();
  const tries = await sosThatNeverArrives(app);
  // The tap's own try plus one in the background, which proves that retrying was under way before
  // Stop is pressed.
  await expect.poll(tries, { timeout: 15_000 }).toBe(2);
  await page.getByRole('button', { name: 'Stop', exact: true }).click();
  await expect(page.getByText(stillTrying, { exact: true })).toHaveCount(0);
  // Read afresh instead of assuming 2, as another try may start just before the tap on Stop.
  const stoppedAt = tries();
  // A try that does not happen gives nothing to wait for, so a fixed pause has to stand in.
  await page.waitForTimeout(12_000);
  expect(tries()).toBe(stoppedAt);
  await expect(app.alertDialog('SOS sent')).toHaveCount(0);
});

test('background tries end when she signs out', async ({ page, stack }) => {
  const app = new DriverApp(page, stack);
  const { ride } = await app.onRide();
  const tries = await sosThatNeverArrives(app);
  await expect(page.getByText(stillTrying, { exact: true })).toBeVisible();

  // Once the ride has ended she may log out; the tries must not outlive her session.
  await stack.console.cancelRide(ride.id);
  await expect(page.getByText('Cancelled by rider', { exact: true })).toBeVisible({ timeout: 15_000 });
  await app.menu('Log out');
  // Not without her word: log-out first says the SOS has not got through.
  const stillSending = app.alertDialog('Your SOS is still being sent');
  await expect(stillSending.getByText('If you log out now, we stop trying to send it.')).toBeVisible();
  await expect(stillSending.getByRole('button', { name: 'Keep trying', exact: true })).toBeVisible();
  await stillSending.getByRole('button', { name: 'Log out', exact: true }).click();
  await app.answer('Log out?', 'Log out');
  await app.expectLoginScreen();
  // Counted once the login screen is up, so a try made during the log-out itself does not fail the
  // test.
  const signedOutAt = tries();
  await page.waitForTimeout(12_000);
  expect(tries()).toBe(signedOutAt);
});

test('without a ride the menu texts her location to 112', async ({ page, stack, world }) => {
  const app = new DriverApp(page, stack);
  await app.verifiedDriver();
  const entries = await app.menuEntries();
  // Beside the two call entries.
  expect(entries.slice(entries.indexOf('Call police (112)'), entries.indexOf('Call police (112)') + 3)).toEqual([
    'Call police (112)',
    'Women helpline (181)',
    'Send my location to 112 by SMS',
  ]);
  // Reading the entries closed the menu again with Escape, so this opens it anew.
  await app.menu('Send my location to 112 by SMS');
  // The link is recorded asynchronously, hence the poll; a second one already recorded would fail
  // the count.
  await expect.poll(() => world.openedMatching('sms:').length).toBe(1);
  const sms = new URL(world.openedMatching('sms:')[0].url);
  expect(sms.pathname).toBe('112');
  // The profile was typed as " tn 09 ab 1234 " and must come out trimmed and in capitals. Reading
  // the body through searchParams undoes the URL encoding first.
  expect(sms.searchParams.get('body')).toBe(`SOS. Suvira driver in danger. Vehicle TN 09 AB 1234. ${located}`);
});
