/*
 * Walks a new driver account through login, profile set-up, the menu, a ride and the SOS dialogs
 * with text at twice its size, once for each of two viewport sizes. The steps share one page,
 * account and stack, and each starts on the screen the one before it left, so they cannot be
 * reordered or run alone. Texts named through expectWhole stop the test at the first failure,
 * while the layoutFaults sweeps use expect.soft, so a misfit fails the test but the later screens
 * are still visited.
 */
import type { Locator, Page } from '@playwright/test';

import { consent, DriverApp, newAccount, sampleProfile } from './support/driver';
import { emulateFontScale, expectNothingOver, fontSizeOf, isCut } from './support/font-scale';
import { layoutFaults } from './support/layout';
import { expect, test } from './support/test';

/** The texts the driver must be able to read whole, each found by its exact text. */
async function expectWhole(page: Page, texts: string[]): Promise<void> {
  for (const text of texts) {
    // A text may occur more than once, and a strict locator would then throw, so the first match
    // alone is judged. Visibility is awaited first because the isCut result is read once, without
    // retrying.
    const shown = page.getByText(text, { exact: true }).first();
    await expect(shown, `"${text}" is shown`).toBeVisible();
    expect(await isCut(shown), `"${text}" is cut`).toBe(false);
  }
}

async function boxOf(locator: Locator) {
  // Playwright gives null for an element that is not visible; throwing here lets callers do
  // arithmetic on the box without a check. The box is a snapshot and does not follow later
  // movement.
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${locator.toString()} has no box`);
  return box;
}

for (const [width, height] of [
  [412, 915],
  [320, 700],
] as const) {
  // The width in the title keeps the two titles distinct, which Playwright requires within one
  // file.
  test(`at Android's largest text (200 %) and ${width} px nothing that matters is cut`, async ({
    page,
    context,
    stack,
  }) => {
    test.setTimeout(240_000);
    // Size and font scale are both set before the app opens, so the login screen is already laid
    // out under them.
    await page.setViewportSize({ width, height });
    await emulateFontScale(context, 2);
    const app = new DriverApp(page, stack);
    const account = newAccount();
    await stack.console.createAccount(account);
    await app.open();

    await test.step('login', async () => {
      await app.expectLoginScreen();
      // The fixture works: text doubled (body large is 16 px), boxes not.
      expect(await fontSizeOf(page.getByText(consent, { exact: true }))).toBe(32);
      await expectWhole(page, [consent, 'Log in / Sign up']);
      expect.soft(await layoutFaults(page), 'texts that do not fit on the login screen').toEqual([]);
    });

    await test.step('first set-up: labels, vehicle choices, the first refused field brought into view', async () => {
      await app.signIn(account);
      await expect(page.getByText('Set up your driver profile', { exact: true })).toBeVisible({ timeout: 20_000 });
      await expectWhole(page, [
        'Full name',
        'Mobile number',
        'Auto',
        'Cab',
        'Bike',
        'Vehicle number (e.g. TN 09 AB 1234)',
        'Vehicle model (optional)',
      ]);
      // Only the first field is refused; the button that finds it out is far below it.
      await app.fillProfile({ ...sampleProfile, name: '  ' });
      const send = page.getByRole('button', { name: 'Send for verification' });
      await send.scrollIntoViewIfNeeded();
      // At 320 px the form is far longer than the screen; at 412 px it may just fit.
      if (width === 320) await expect(app.field('Full name')).not.toBeInViewport();
      await send.click();
      // At 320 px the name field was just seen to be out of view, so finding its message in the
      // viewport shows that the form scrolled back up.
      await expect(page.getByText('Enter your name', { exact: true })).toBeInViewport();
      await expectWhole(page, ['Driving licence number', 'Send for verification']);
      // The other fields still hold the sampleProfile values, so correcting the name is enough for
      // the second send.
      await app.field('Full name').fill(account.name);
      await send.click();
      await expect(page.getByText('Waiting for verification', { exact: true })).toBeVisible();
      await expectWhole(page, ['Upload documents']);
      expect.soft(await layoutFaults(page), 'texts that do not fit on the waiting view').toEqual([]);
      await page.getByRole('button', { name: 'Upload documents' }).click();
      await expect(page.getByText('Your documents', { exact: true })).toBeVisible();
      expect.soft(await layoutFaults(page), 'texts that do not fit beside the upload rows').toEqual([]);
      await page.getByRole('button', { name: 'Go back' }).click();
      await expect(page.getByText('Waiting for verification', { exact: true })).toBeVisible();
    });

    await test.step('the menu', async () => {
      await page.getByRole('button', { name: 'More options' }).click();
      // The loop below uses all(), which does not wait and would pass over an empty list; this
      // wait ensures there are entries to check.
      await expect(page.getByRole('menuitem').first()).toBeVisible();
      await expectWhole(page, [
        'My profile',
        'Call police (112)',
        'Women helpline (181)',
        'Send my location to 112 by SMS',
        'Log out',
      ]);
      // With every entry at 200 % the menu is taller than a small phone and
      // scrolls; each entry must still come wholly into view.
      for (const item of await page.getByRole('menuitem').all()) {
        await item.scrollIntoViewIfNeeded();
        // Without a ratio, a single visible edge would satisfy toBeInViewport; 1 asks for the
        // entire entry.
        await expect(item).toBeInViewport({ ratio: 1 });
      }
      expect.soft(await layoutFaults(page), 'texts that do not fit in the menu').toEqual([]);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('menuitem')).toHaveCount(0);
    });

    await test.step('the ride card', async () => {
      await stack.console.verify(account.email, true);
      await page.reload();
      await app.goOnline();
      await stack.console.assignRide(account.email, {
        pickup: { name: 'Egmore Railway Station, Gandhi Irwin Road, Egmore', lat: 13.0732, lng: 80.2609 },
        drop: { name: 'Phoenix Marketcity, Velachery Main Road, Velachery', lat: 12.9916, lng: 80.2166 },
      });
      await expect(page.getByText('New ride — go to pickup', { exact: true })).toBeVisible({ timeout: 15_000 });
      await expectWhole(page, ['To pickup', 'Call rider', "I've arrived", 'SOS — I need help']);
      // The allowed strings are compared with the holder's entire trimmed text, so they need the
      // "Pickup: " and "Drop: " prefixes and must change together with the names passed to
      // assignRide.
      expect
        .soft(
          await layoutFaults(page, [
            'Pickup: Egmore Railway Station, Gandhi Irwin Road, Egmore',
            'Drop: Phoenix Marketcity, Velachery Main Road, Velachery',
          ]),
          'texts that do not fit on the dashboard with a ride',
        )
        .toEqual([]);
      const sos = page.getByRole('button', { name: 'SOS — I need help' });
      await expectNothingOver(sos);

      // The ride card stops below the status card.
      const status = await boxOf(page.getByTestId('status-card'));
      const card = await boxOf(page.getByTestId('bottom-card'));
      // With y growing downwards, a status card at y 24 that is 200 high ends at 224: a ride card
      // at 224 passes, one at 223 fails.
      expect(card.y).toBeGreaterThanOrEqual(status.y + status.height);

      // Too little map left between the cards: it waits behind its button, whole when open.
      const showMap = page.getByRole('button', { name: 'Show map', exact: true });
      // isVisible answers at once instead of waiting, so the layout as it stands picks the branch,
      // and the pins are checked either way.
      const compact = await showMap.isVisible();
      const hideMap = page.getByRole('button', { name: 'Hide map', exact: true });
      if (compact) await showMap.click();
      const above = compact ? await boxOf(page.getByTestId('map-credit')) : status;
      const below = compact ? await boxOf(hideMap) : card;

      // Every pin stays between the two cards, the pins' boxes unscaled.
      for (const label of ['You', 'Pickup', 'Drop']) {
        const pin = page.getByRole('img', { name: label, exact: true });
        // Returning a message instead of a number keeps the poll going and names the reason if it
        // times out. Vertically only the pin's middle must be clear of the cards, but sideways the
        // entire pin must fit: at width 320, a 26 px pin at x 294 passes and at 295 is off the
        // side.
        await expect
          .poll(async () => {
            const box = await pin.boundingBox();
            if (!box) return `${label} not drawn`;
            const middle = box.y + box.height / 2;
            if (middle < above.y + above.height || middle > below.y) return `${label} under a card at ${middle}`;
            if (box.x < 0 || box.x + box.width > width) return `${label} off the side`;
            return Math.round(box.width);
          })
          .toBe(26);
      }
      if (compact) await hideMap.click();

      // One line each, with an ellipsis; a tap shows both whole.
      const pickup = page.getByText('Pickup: Egmore Railway Station, Gandhi Irwin Road, Egmore', { exact: true });
      // Proves the address really is shortened before the tap; otherwise the expectWhole after it
      // could pass without the tap changing anything.
      expect(await isCut(pickup)).toBe(true);
      await page.getByRole('button', { name: /^Pickup: Egmore/ }).click();
      await expectWhole(page, [
        'Pickup: Egmore Railway Station, Gandhi Irwin Road, Egmore',
        'Drop: Phoenix Marketcity, Velachery Main Road, Velachery',
      ]);
      await expectNothingOver(sos);

      await page.getByRole('button', { name: "I've arrived" }).click();
      await expect(page.getByText('At pickup', { exact: true })).toBeVisible();
      await expectWhole(page, ["Rider's 4-digit code", 'Start trip']);
      await expectNothingOver(sos);
    });

    await test.step('the SOS dialogs', async () => {
      await page.getByRole('button', { name: 'SOS — I need help' }).click();
      const ask = app.alertDialog('Send SOS?');
      await expect(ask).toBeVisible();
      await expectWhole(page, ['Cancel', 'Send SOS']);
      // Stopped only once the dialog is open, so the SOS request finds no server and the failure
      // dialog must appear. Nothing after this point can use the stack; the fixture's later
      // dispose() copes with one already stopped.
      await stack.stop();
      await ask.getByRole('button', { name: 'Send SOS', exact: true }).click();
      const notSent = app.alertDialog('SOS not sent');
      await expect(notSent).toBeVisible();
      await expectWhole(page, ['Call 112', 'SMS 112', 'Close']);
      for (const name of ['Call 112', 'SMS 112', 'Close']) {
        await expectNothingOver(notSent.getByRole('button', { name, exact: true }));
      }
      await notSent.getByRole('button', { name: 'Close', exact: true }).click();
    });
  });
}

