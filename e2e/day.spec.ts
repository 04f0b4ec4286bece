/*
 * Drives the driver app and the dispatch console in a browser against a running stack, and checks
 * what each shows from sign-in to an SOS. The first tests take a new account through the
 * provider's pages, profile set-up and verification, in steps that share one session and must run
 * in order. The next start on an assigned ride and read once whether the dashboard is compact;
 * later steps branch on that answer. The last keeps app and console open side by side, sends an
 * SOS from one and waits for it in the other.
 */
import type { Locator, Page } from '@playwright/test';

import { expectNoSeriousFindings } from './support/axe';
import { DriverApp, newAccount, sampleProfile } from './support/driver';
import { emulateFontScale, expectNothingOver, isCut } from './support/font-scale';
import { expectTargetsOf48 } from './support/targets';
import { expect, test } from './support/test';

const verifiedText = 'You are verified. Go online to get rides.';

/**
 * boundingBox() gives null for an element that is not visible; throwing here names the locator in
 * the failure. The box is measured once, without the retries of an expect, so the layout must have
 * settled before the call.
 */
async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${locator.toString()} has no box`);
  return box;
}

/**
 * Both the authorization and the sign-out request of the second page name this client.
 */
const clientId = 'driver-app';

// Registers one test per scale, titled "100 % text" and "200 % text".
for (const scale of [1, 2]) {
  test(`every control is 48 px at ${scale * 100} % text, the sign-in pages too, and verification is told`, async ({
    page,
    context,
    stack,
  }) => {
    // One test holds the whole journey, with single waits of up to 30, 20 and 40 s inside it.
    test.setTimeout(300_000);
    // Applied to the context and before the app opens, because the provider's pages are measured
    // too and they are not `page`.
    if (scale !== 1) await emulateFontScale(context, scale);
    const app = new DriverApp(page, stack);
    const account = newAccount();
    // The account exists before the app opens, so the sign-up page below is measured but never
    // submitted.
    await stack.console.createAccount(account);
    await app.open();

    await test.step('the login screen and the provider pages', async () => {
      await app.expectLoginScreen();
      await expectTargetsOf48(page, 'the login screen');
      const provider = await app.startSignIn();
      await expect(provider.getByRole('heading', { name: 'Sign in' })).toBeVisible();
      await expectTargetsOf48(provider, 'the sign-in page');
      await provider.getByRole('link', { name: 'Create an account' }).click();
      await expect(provider.getByRole('heading', { name: 'Create your account' })).toBeVisible();
      await expectTargetsOf48(provider, 'the sign-up page');
      await provider.getByRole('link', { name: 'I already have an account' }).click();
      await provider.getByLabel('E-mail', { exact: true }).fill(account.email);
      await provider.getByLabel('Password', { exact: true }).fill(account.password);
      // The wait for the close starts before the click; a window that closed at once would
      // otherwise be missed and the wait would time out.
      const closed = provider.waitForEvent('close', { timeout: 30_000 });
      await provider.getByRole('button', { name: 'Sign in' }).click();
      await closed;
    });

    await test.step('the provider pages for a browser still signed in: her password again (no "Continue" on a plain-HTTP loopback origin) and the sign-out question', async () => {
      // A new page of the same context shares its cookies, so the provider meets a browser that is
      // already signed in. This is why the step must follow the sign-in above.
      const other = await context.newPage();
      // The app's own request, as its sign-in button builds it.
      const query = new URLSearchParams({
        client_id: clientId,
        response_type: 'code',
        scope: 'openid email profile offline_access',
        redirect_uri: `${stack.origin}/callback`,
        code_challenge: 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
        code_challenge_method: 'S256',
        state: 'measuring-the-pages',
      });
      // The form this opens is looked at but never submitted, so no code comes back and nothing
      // here needs the verifier behind the challenge or checks the state.
      await other.goto(`${stack.origin}/auth/realms/suvira/protocol/openid-connect/auth?${query}`);
      // Every other port of localhost is sent her session cookie: "Continue" would give a code to whoever has it.
      await expect(other.getByRole('heading', { name: 'Sign in' })).toBeVisible();
      // A count of zero also holds on a page that has not rendered yet; the heading awaited just
      // before makes this check mean something.
      await expect(other.getByRole('button', { name: 'Continue' })).toHaveCount(0);
      await expect(other.getByLabel('Password', { exact: true })).toBeVisible();
      // The question is measured and left unanswered, so the app's own session goes on for the
      // steps below.
      await other.goto(`${stack.origin}/auth/realms/suvira/protocol/openid-connect/logout?client_id=${clientId}`);
      await expect(other.getByRole('heading', { name: 'Sign out of Suvira?' })).toBeVisible();
      await expectTargetsOf48(other, 'the sign-out question');
      await other.close();
    });

    await test.step('first set-up with the name she signed up with, the waiting view, the profile page', async () => {
      await expect(page.getByText('Set up your driver profile', { exact: true })).toBeVisible({ timeout: 20_000 });
      // The name was given when the account was made, not typed in the app, so finding it here
      // shows that it came over with the sign-in.
      await expect(app.field('Full name')).toHaveValue(account.name);
      await expectTargetsOf48(page, 'the first set-up form');
      // `name` stands after the spread and so replaces the sample's own name.
      await app.fillProfile({ ...sampleProfile, name: account.name });
      await page.getByRole('button', { name: 'Send for verification' }).click();
      await expect(page.getByText('Waiting for verification', { exact: true })).toBeVisible();
      // Nothing is uploaded yet: no thanks for documents, and the list of what is missing,
      // each named as the profile page names it.
      await expect(page.getByText(/^Thanks!/)).toHaveCount(0);
      // An exact match on the whole sentence also pins the order of the four items and the "and"
      // before the last.
      await expect(
        page.getByText(
          'Still needed in My profile: Your photo, Driving licence — front, Driving licence — back and Masked Aadhaar.',
          { exact: true },
        ),
      ).toBeVisible();
      await expectTargetsOf48(page, 'the waiting view');
      await page.getByRole('button', { name: 'Upload documents' }).click();
      await expect(page.getByText('Your documents', { exact: true })).toBeVisible();
      await expectTargetsOf48(page, 'the profile page');
      await expectNoSeriousFindings(page, 'the profile page');
      // Back to the waiting view, which the next step needs: its poll is what finds the
      // verification.
      await app.back();
      await expect(page.getByText('Waiting for verification', { exact: true })).toBeVisible();
    });

    await test.step('the first refresh that finds her verified says so', async () => {
      // Done through the console while the page is left alone, so the message can come only from
      // the app's own refresh. The 40 s below cover one full 30 s interval and leave ten for the
      // answer.
      await stack.console.verify(account.email, true);
      // The waiting driver's poll runs every 30 s.
      await expect(app.messageBar(verifiedText)).toBeVisible({ timeout: 40_000 });
      await app.expectDashboard(false);
      await expectTargetsOf48(page, 'the dashboard');
      await page.getByRole('button', { name: 'More options' }).click();
      await expect(page.getByRole('menuitem', { name: 'Log out', exact: true })).toBeVisible();
      await expectTargetsOf48(page, 'the open menu');
      await page.keyboard.press('Escape');
      // Waits until the menu is really gone, so that the next step's click on "More options"
      // starts from a closed menu.
      await expect(page.getByRole('menuitem')).toHaveCount(0);
    });

    await test.step('the log-out question', async () => {
      await page.getByRole('button', { name: 'More options' }).click();
      await page.getByRole('menuitem', { name: 'Log out', exact: true }).click();
      await expect(app.alertDialog('Log out?')).toBeVisible();
      await expectTargetsOf48(page, 'the "Log out?" dialog');
      await app.answer('Log out?', 'Cancel');
    });
  });
}

/** What is left for the map between the cards, in CSS pixels. */
async function mapRoom(page: Page): Promise<number> {
  const status = await boxOf(page.getByTestId('status-card'));
  const card = await boxOf(page.getByTestId('bottom-card'));
  // With the status card at y 10 and 90 high, its lower edge is at 100; a bottom card at y 300
  // leaves 200. The result is negative when the cards overlap.
  return card.y - (status.y + status.height);
}

// Two sizes by two scales make four tests.
for (const [width, height] of [
  [412, 915],
  [320, 640],
] as const) {
  for (const scale of [1, 2]) {
    test(`the dashboard at ${width} px and ${scale * 100} % text: pins told apart, the credit clear, compact where room is short`, async ({
      page,
      context,
      stack,
    }) => {
      test.setTimeout(240_000);
      await page.setViewportSize({ width, height });
      if (scale !== 1) await emulateFontScale(context, scale);
      const app = new DriverApp(page, stack);
      await app.onRide();
      const showMap = page.getByRole('button', { name: 'Show map', exact: true });
      // Let the cards be measured and the layout settle.
      await page.waitForTimeout(800);
      // isVisible() answers at once instead of waiting, which is why the pause comes first. Read
      // too early, it could send every later step down the wrong branch.
      const compact = await showMap.isVisible();

      await test.step('the layout fits the room', async () => {
        // Just the tightest and the roomiest case have a fixed layout. The other two, 320 px at
        // 100 % and 412 px at 200 %, may take either, and must then meet that layout's rules.
        if (width === 320 && scale === 2) expect(compact, 'compact at 320 px and 200 %').toBe(true);
        if (width === 412 && scale === 1) expect(compact, 'the full layout at 412 px and 100 %').toBe(false);
        if (!compact) {
          // The full layout is acceptable only while at least 160 px of map stay free between the
          // cards.
          expect(await mapRoom(page)).toBeGreaterThanOrEqual(160);
          await expect(page.getByText('TN 09 AB 1234', { exact: true })).toBeVisible();
          // Leaves this step's callback, not the test: the ride card and map steps still run for
          // the full layout.
          return;
        }
        // One line: the vehicle number only in the switch's name; no map squeezed in.
        await expect(page.getByText('TN 09 AB 1234', { exact: true })).toHaveCount(0);
        await expect(app.onlineSwitch).toHaveAccessibleName(/TN 09 AB 1234/);
        await expect(page.getByTestId('map-credit')).toHaveCount(0);
        // Matches "1 phone check" as well as "3 phone checks". The button may be absent, so it is
        // tested only if present, and it is clicked twice to leave the list closed as it was
        // found.
        const checks = page.getByRole('button', { name: /^\d+ phone checks?$/ });
        if ((await checks.count()) > 0) {
          await expect(checks).toHaveAttribute('aria-expanded', 'false');
          await checks.click();
          await expect(checks).toHaveAttribute('aria-expanded', 'true');
          await checks.click();
          await expect(checks).toHaveAttribute('aria-expanded', 'false');
        }
        await expectTargetsOf48(page, 'the compact dashboard');
        await expectNoSeriousFindings(page, 'the compact dashboard');
      });

      await test.step('the ride card never scrolls in a slit and says when it scrolls', async () => {
        const scroll = page.getByTestId('hinted-scroll');
        // Both heights are read in one call, so they describe the same moment. They are whole
        // numbers, and one pixel of rounding does not count as scrolling: 301 in a window of 300
        // is no scroll, 302 is.
        const window = await scroll.evaluate((element) => ({
          shown: element.clientHeight,
          scrolls: element.scrollHeight > element.clientHeight + 1,
        }));
        const actions = await boxOf(page.getByTestId('scroll-floor'));
        expect(window.shown, 'the scroll window holds the first actions').toBeGreaterThanOrEqual(actions.height);
        // The hint must agree with the measurement both ways: exactly one when the content
        // overflows, none when it fits.
        await expect(page.getByTestId('more-below')).toHaveCount(window.scrolls ? 1 : 0);
        for (const name of ['To pickup', 'Call rider', "I've arrived"]) {
          const button = page.getByRole('button', { name, exact: true });
          // Scrolled to its nearest edge by the page itself: Playwright's scrollIntoViewIfNeeded
          // (CDP DOM.scrollIntoViewIfNeeded) left a button shown all but its last pixel
          // at 320 px and 200 % when it began two pixels below the window's edge.
          await button.evaluate((element) => element.scrollIntoView({ block: 'nearest', inline: 'nearest' }));
          await expect(button).toBeInViewport({ ratio: 1 });
          expect(await isCut(button), `${name} is cut`).toBe(false);
        }
        await expectNothingOver(page.getByRole('button', { name: 'SOS — I need help' }));
      });

      await test.step('the map with letters on its pins and the legend in the credit', async () => {
        // The compact layout keeps the map closed until asked; "Hide map" appearing shows that it
        // has opened.
        if (compact) {
          await showMap.click();
          await expect(page.getByRole('button', { name: 'Hide map', exact: true })).toBeVisible();
        }
        const credit = page.getByTestId('map-credit');
        await expect(credit).toContainText('© OpenStreetMap contributors');
        for (const entry of ['You', 'P Pickup', 'D Drop']) {
          await expect(credit.getByText(entry, { exact: true })).toBeVisible();
        }
        await expectNothingOver(credit);
        expect(await isCut(credit)).toBe(false);
        // The legend gives "You" no letter, so just these two pins are checked for one.
        for (const [label, letter] of [
          ['Pickup', 'P'],
          ['Drop', 'D'],
        ]) {
          await expect(page.getByRole('img', { name: label, exact: true }).locator('svg text')).toHaveText(letter);
        }
        // The pins stay in the open map: below the credit, above whatever covers the bottom.
        const top = (await boxOf(credit)).y + (await boxOf(credit)).height;
        // The lower limit is the top edge of whatever lies over the map: the "Hide map" button in
        // the compact layout, the bottom card in the full one.
        const bottom = compact
          ? (await boxOf(page.getByRole('button', { name: 'Hide map', exact: true }))).y
          : (await boxOf(page.getByTestId('bottom-card'))).y;
        for (const label of ['You', 'Pickup', 'Drop']) {
          // Polled because the pins may still be moving while the map settles. The answer is a
          // string so that a failure says where the pin was: with limits 150 and 500, a box at y
          // 480 and 50 high has its middle at 505 and gives "Pickup at 505".
          await expect
            .poll(async () => {
              const box = await page.getByRole('img', { name: label, exact: true }).boundingBox();
              if (!box) return `${label} not drawn`;
              const middle = box.y + box.height / 2;
              return middle >= top && middle <= bottom ? 'between' : `${label} at ${Math.round(middle)}`;
            })
            .toBe('between');
        }
        // Closing the map has to bring the ride's next step back.
        if (compact) {
          await page.getByRole('button', { name: 'Hide map', exact: true }).click();
          await expect(page.getByRole('button', { name: "I've arrived" })).toBeVisible();
        }
      });
    });
  }
}

test('the console shows a new SOS at the top by itself, with who and where, and refuses an unchecked "Verify"', async ({
  page,
  context,
  stack,
}) => {
  test.setTimeout(240_000);
  const app = new DriverApp(page, stack);
  const { account } = await app.onRide();

  const desk = await context.newPage();
  await desk.setViewportSize({ width: 1000, height: 900 });
  await desk.goto(`${stack.origin}/console`);
  await desk.getByLabel('Console token').fill(stack.consoleToken);
  await desk.getByRole('button', { name: 'Open the console' }).click();
  // The starting point for the SOS step: the list is empty now, so the row found later is the one
  // sent there.
  await expect(desk.getByText('No open SOS.', { exact: true })).toBeVisible();
  // The ride's state in words.
  await expect(desk.getByText(/Ride: Driver assigned,/).first()).toBeVisible();

  await test.step('a driver who has sent nothing cannot be verified', async () => {
    // This driver is not made by the test; the stack must already hold her, without documents.
    const meera = desk.locator('section.driver').filter({ hasText: 'meera@suvira.test' });
    await expect(meera.getByRole('button', { name: 'Verify', exact: true })).toBeDisabled();
    // The reason is read as the button's accessible description, so it must be tied to the button
    // and not merely printed near it. The console's names for the documents differ from the app's,
    // "Face photo" against "Your photo".
    await expect(meera.getByRole('button', { name: 'Verify', exact: true })).toHaveAccessibleDescription(
      'Not verified yet: Face photo, Licence (front), Licence (back), Masked Aadhaar still missing.',
    );
  });

  await test.step('the SOS appears without a reload', async () => {
    await page.getByRole('button', { name: 'SOS — I need help' }).click();
    await app.alertDialog('Send SOS?').getByRole('button', { name: 'Send SOS', exact: true }).click();
    // Asks the server first, which tells an SOS that was never sent from one the console failed to
    // show. The console page is not reloaded or touched in between.
    await expect.poll(async () => (await stack.console.sos()).length, { timeout: 15_000 }).toBe(1);
    const row = desk.locator('li.sos-row');
    await expect(row).toHaveCount(1, { timeout: 12_000 });
    await expect(row).toContainText(account.name);
    await expect(row).toContainText('+91 98765 43210');
    await expect(row).toContainText('cab Maruti Dzire TN 09 AB 1234');
    // The pattern runs from end to end and holds the clock to real 24-hour times: 23:59:59 passes,
    // 24:00:00 does not.
    await expect(row.locator('time')).toHaveText(/^\d\d \w{3} \d{4}, ([01]\d|2[0-3]):[0-5]\d:[0-5]\d IST$/);
    // Pins the address up to the start of the latitude; the position itself is not compared.
    await expect(row.getByRole('link', { name: /^Open the map at / })).toHaveAttribute(
      'href',
      /^https:\/\/www\.openstreetmap\.org\/\?mlat=/,
    );
    // The count in the title can be seen even while the console's tab is in the background.
    await expect(desk).toHaveTitle(/^\(1 SOS\) /);
    // The SOS comes before the drivers.
    const sosTop = (await boxOf(desk.locator('#sos'))).y;
    expect(sosTop).toBeLessThan((await boxOf(desk.locator('#drivers'))).y);
    await expectTargetsOf48(desk, 'the console with an SOS');
    await expectNoSeriousFindings(desk, 'the console with an SOS');
  });

  await test.step('"Mark handled" moves it down', async () => {
    await desk.locator('li.sos-row').getByRole('button', { name: 'Mark handled' }).click();
    await expect(desk.getByText('No open SOS.', { exact: true })).toBeVisible();
    await expect(desk.getByRole('heading', { name: 'Handled SOS' })).toBeVisible();
    // A string must match the whole title, so a leftover "(1 SOS)" in front would fail.
    await expect(desk).toHaveTitle('Suvira dispatch console');
  });
});
