/*
 * Takes one driver through a single long test, from the login screen to a ride the rider cancels,
 * and checks accessibility on the way. One helper runs axe-core on the page as it stands, the
 * other measures its controls in the browser; both take a screen name that only serves the failure
 * message. The steps share the page, the account and the stack, and each leaves the state the next
 * one starts from, so they cannot be reordered or run alone. What dispatch or the rider does goes
 * through `stack.console`; the driver's own actions go through the page.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { DriverApp, newAccount, sampleProfile } from './support/driver';
import { expect, test } from './support/test';

/**
 * axe-core's WCAG 2.1 A and AA rules on what the page shows now; a serious
 * or critical finding fails the step, with where it was found.
 */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Let entry animations finish, so colours are measured as they end up.
  await page.waitForTimeout(400);
  // A rule runs when it carries at least one of these tags, so axe's rules tagged only as best
  // practice are left out.
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  // Minor and moderate violations drop out here. Each remaining one becomes a single string with
  // at most four of its elements; the second line of axe's failure summary is the first concrete
  // reason, as the first line is only a lead-in.
  const findings = result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ` +
        violation.nodes
          .slice(0, 4)
          .map((node) => `${node.target.join(' ')} ${node.failureSummary?.split('\n')[1]?.trim() ?? ''}`)
          .join(' | '),
    );
  // Comparing with an empty list, not a count, makes a failure print the findings themselves.
  expect(findings, `axe on ${screen}`).toEqual([]);
}

/**
 * Every control on the page can be hit with a finger: at least 48 by 48 CSS
 * pixels (dp on the phone). Links inside running text are exempt, as WCAG
 * exempts them.
 */
async function expectTargetsLargeEnough(page: Page, screen: string): Promise<void> {
  // The callback runs in the browser: it cannot use this file's variables, and what it returns
  // must be serialisable, hence a number and strings instead of elements.
  const { checked, small } = await page.evaluate(() => {
    // An element that is not laid out has no client rects; without that filter it would measure
    // 0×0 and be reported as too small. Plain links are not in the selector, which is how the
    // exemption for them is kept.
    const controls = Array.from(
      document.querySelectorAll<HTMLElement>(
        '[role="button"], [role="menuitem"], [role="radio"], [role="switch"], [role="checkbox"], button, input',
      ),
    )
      .filter((element) => element.getClientRects().length > 0 && !element.closest('[aria-hidden="true"]'))
      // The dialog's backdrop is a button as large as the screen.
      .filter((element) => element.getAttribute('aria-label') !== 'Close dialog')
      .map((element) => ({ element, box: element.getBoundingClientRect() }));
    // One short side is enough to be reported: 200×40 fails. Sizes are rounded first, so 47.6
    // counts as 48 and passes, while 47.4 becomes 47 and is listed.
    return {
      checked: controls.length,
      small: controls
        .filter(({ box }) => Math.round(box.width) < 48 || Math.round(box.height) < 48)
        .map(
          ({ element, box }) =>
            `${element.getAttribute('aria-label') ?? element.textContent}: ${Math.round(box.width)}×${Math.round(box.height)}`,
        ),
    };
  });
  // A page on which the selector matches nothing would otherwise pass with an empty list of small
  // controls.
  expect(checked, `controls found on ${screen}`).toBeGreaterThan(0);
  expect(small, `controls under 48 × 48 on ${screen}`).toEqual([]);
}

test('every screen of a whole ride, the open menu and each dialog pass axe', async ({ page, stack }) => {
  // Each axe check waits 400 ms before it scans, and single expectations below may take up to 45
  // seconds, so the whole walk needs a generous limit.
  test.setTimeout(300_000);
  const app = new DriverApp(page, stack);
  const account = newAccount();
  await stack.console.createAccount(account);

  // The consent box is ticked for one scan and then clicked again, so the sign-in in the next step
  // starts from the box as it was found.
  await test.step('login', async () => {
    await app.open();
    await app.expectLoginScreen();
    await expectAccessible(page, 'the login screen');
    await expectTargetsLargeEnough(page, 'the login screen');
    await app.consentBox.click();
    await expectAccessible(page, 'the login screen, box ticked');
    await app.consentBox.click();
  });

  await test.step('first set-up, with refused fields', async () => {
    await app.signIn(account);
    await expect(page.getByText('Set up your driver profile', { exact: true })).toBeVisible({ timeout: 20_000 });
    await expectAccessible(page, 'the first set-up form');
    await expectTargetsLargeEnough(page, 'the first set-up form');
    // Filled from her sign-up; emptied so that every field is refused.
    await app.field('Full name').fill('');
    // Sending the emptied form is what brings up the messages; the scan waits for one of them, so
    // it cannot run on the form before they appear.
    await page.getByRole('button', { name: 'Send for verification' }).click();
    await expect(page.getByText('Enter your name', { exact: true })).toBeVisible();
    await expectAccessible(page, 'the first set-up form with its messages');
    // Each message is tied to its field.
    const name = app.field('Full name');
    await expect(name).toHaveAttribute('aria-invalid', 'true');
    // The attribute selector takes the id as it is, where a `#` selector would need characters
    // such as a colon escaped. If the attribute is missing, the selector looks for the id "null",
    // finds nothing and the step fails.
    const describedBy = await name.getAttribute('aria-describedby');
    await expect(page.locator(`[id="${describedBy}"]`)).toHaveText('Enter your name');
    await app.fillProfile({ ...sampleProfile, name: account.name });
    // Both radios are checked, so a group that marks two choices, or says nothing about the
    // unchosen one, fails.
    await expect(page.getByRole('radio', { name: 'Cab', exact: true })).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByRole('radio', { name: 'Auto', exact: true })).toHaveAttribute('aria-checked', 'false');
    await page.getByRole('button', { name: 'Send for verification' }).click();
  });

  await test.step('waiting for verification and the profile page', async () => {
    await expect(page.getByText('Waiting for verification', { exact: true })).toBeVisible();
    await expectAccessible(page, 'the waiting view');
    await page.getByRole('button', { name: 'Upload documents' }).click();
    await expect(page.getByText('Your documents', { exact: true })).toBeVisible();
    await expectAccessible(page, 'the profile page');
    await expectTargetsLargeEnough(page, 'the profile page');
    await app.back();
    await expect(page.getByText('Waiting for verification', { exact: true })).toBeVisible();
  });

  await test.step('the dashboard, the menu and logging out', async () => {
    // Verification happens on the server, behind the page's back; the reload makes the app start
    // again with the new state. She is verified but still offline, hence `false`.
    await stack.console.verify(account.email, true);
    await page.reload();
    await app.expectDashboard(false, 20_000);
    await expectAccessible(page, 'the dashboard, offline');
    await expectTargetsLargeEnough(page, 'the dashboard');
    // The switch row is one control that says whether it is on.
    await expect(page.getByRole('switch')).toHaveCount(1);
    await expect(app.onlineSwitch).toHaveAttribute('aria-checked', 'false');

    await page.getByRole('button', { name: 'More options' }).click();
    await expect(page.getByRole('menuitem', { name: 'Log out', exact: true })).toBeVisible();
    await expectAccessible(page, 'the open menu');
    await expectTargetsLargeEnough(page, 'the open menu');
    await page.getByRole('menuitem', { name: 'Log out', exact: true }).click();
    await expect(app.alertDialog('Log out?')).toBeVisible();
    await expectAccessible(page, 'the "Log out?" dialog');
    // Cancelled, because the rest of the test needs her signed in.
    await app.answer('Log out?', 'Cancel');

    await page.getByRole('button', { name: 'More options' }).click();
    await page.getByRole('menuitem', { name: 'My profile', exact: true }).click();
    // An edit to the vehicle is what makes "Save" ask "Check again?". It is answered with Cancel,
    // and going online just below shows that she still can.
    await app.field('Vehicle model (optional)').fill('Maruti Swift');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(app.alertDialog('Check again?')).toBeVisible();
    await expectAccessible(page, 'the "Check again?" dialog');
    await app.answer('Check again?', 'Cancel');
    await app.back();
    await app.goOnline();
    await expect(app.onlineSwitch).toHaveAttribute('aria-checked', 'true');
    await expectAccessible(page, 'the dashboard, online');
  });

  await test.step('a whole ride', async () => {
    // The ride is kept for its code, which is typed at pickup. The page is not reloaded: the app
    // has to learn of the ride by itself within 15 seconds.
    const ride = await stack.console.assignRide(account.email);
    await expect(page.getByText('New ride — go to pickup', { exact: true })).toBeVisible({ timeout: 15_000 });
    await expectAccessible(page, 'the ride card, assigned');
    // Headings say where they stand: the app's name first, then the ride and each question.
    await expect(page.getByRole('heading', { name: 'Suvira Driver', level: 1 })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'New ride — go to pickup', level: 2 })).toBeVisible();

    await page.getByRole('button', { name: 'SOS — I need help' }).click();
    await expect(app.alertDialog('Send SOS?')).toBeVisible();
    await expect(app.alertDialog('Send SOS?').getByRole('heading', { name: 'Send SOS?', level: 2 })).toBeVisible();
    await expectAccessible(page, 'the "Send SOS?" dialog');
    await app.answer('Send SOS?', 'Send SOS');
    await expect(app.alertDialog('SOS sent')).toBeVisible();
    await expectAccessible(page, 'the "SOS sent" dialog');
    await app.answer('SOS sent', 'Cancel');

    // From here the SOS request fails as a refused connection and does not reach the stack. The
    // `*` stands for one path segment, the ride's id. It is set only now because the first SOS
    // above had to get through.
    await page.route('**/api/rides/*/sos', (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: 'SOS — I need help' }).click();
    await app.answer('Send SOS?', 'Send SOS');
    await expect(app.alertDialog('SOS not sent')).toBeVisible();
    await expectAccessible(page, 'the "SOS not sent" dialog');
    await expectTargetsLargeEnough(page, 'the "SOS not sent" dialog');
    // Closing the dialog does not end the attempts: the app goes on trying, and with the route
    // still in place the line about it stays long enough to be scanned.
    await app.alertDialog('SOS not sent').getByRole('button', { name: 'Close', exact: true }).click();
    await expect(page.getByText('Still trying to send your SOS', { exact: true })).toBeVisible();
    await expectAccessible(page, 'the SOS still being tried');
    // Stopped here, so no late "SOS sent" covers the steps below.
    await page.getByRole('button', { name: 'Stop', exact: true }).click();
    // Lifted only after "Stop"; in the other order a further attempt could get through and open
    // the "SOS sent" dialog.
    await page.unroute('**/api/rides/*/sos');

    await page.getByRole('button', { name: "I've arrived" }).click();
    await expect(page.getByText('At pickup', { exact: true })).toBeVisible();
    await expectAccessible(page, 'the ride card, arriving');
    await expectTargetsLargeEnough(page, 'the ride card');
    await page.getByLabel("Rider's 4-digit code", { exact: true }).fill(ride.otp);
    await page.getByRole('button', { name: 'Start trip' }).click();
    await expect(page.getByRole('button', { name: 'Complete trip' })).toBeVisible();
    await expectAccessible(page, 'the ride card, on the trip');
    await page.getByRole('button', { name: 'Complete trip' }).click();
    await expect(app.alertDialog('Complete the trip?')).toBeVisible();
    await expectAccessible(page, 'the "Complete the trip?" dialog');
    await app.answer('Complete the trip?', 'Complete');
    // `true` expects her to be online still once the trip is over, which the next step relies on
    // to be given another ride.
    await app.expectDashboard(true, 45_000);
  });

  await test.step('a ride the rider cancels', async () => {
    const ride = await stack.console.assignRide(account.email);
    await expect(page.getByText('New ride — go to pickup', { exact: true })).toBeVisible({ timeout: 15_000 });
    // Cancelled only once the card is on the screen, so the app has a ride to lose and a reason to
    // show the message.
    await stack.console.cancelRide(ride.id);
    await expect(app.messageBar('The rider cancelled this ride')).toBeVisible({ timeout: 15_000 });
    await expectAccessible(page, 'the cancelled ride with its message');
  });
});
