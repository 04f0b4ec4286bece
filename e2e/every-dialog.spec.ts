/*
 * Opens the dialogs of a driver's day one after another in Kannada, on a 320 px screen with
 * doubled text, and checks that title and buttons stay whole and uncovered. Text is written in
 * English and looked up in the app's own catalogue, so the test follows a changed translation. It
 * is one long test whose steps depend on each other: the language is switched first, the ride from
 * the second dialog serves the later ones, and a route set up for the failed SOS stays in force to
 * the end.
 */
import type { Locator, Page, Route } from '@playwright/test';

import { kn } from '../src/i18n/catalogues/kn';
import { expectNoSeriousFindings } from './support/axe';
import { DriverApp } from './support/driver';
import { emulateFontScale, expectNothingOver } from './support/font-scale';
import { expect, test } from './support/test';

/** The Kannada the app shows for `english`; a missing entry fails the test rather than passing in English. */
function say(english: string): string {
  // The cast lets any string be used as a key, with undefined for one the catalogue lacks.
  const text = (kn as Readonly<Record<string, string>>)[english];
  if (text === undefined) throw new Error(`the Kannada catalogue has no "${english}"`);
  return text;
}

const button = (page: Page, english: string) => page.getByRole('button', { name: say(english), exact: true });
/**
 * Matches by role and exact name, so a dialog that changes its title, as the SOS one does, counts
 * as a different one.
 */
const dialog = (page: Page, english: string) => page.getByRole('alertdialog', { name: say(english), exact: true });

/** Its title and every one of its buttons wholly on the screen, none of them under anything else. */
async function expectWhole(shown: Locator, title: string, buttons: string[]): Promise<void> {
  await expect(shown).toBeVisible({ timeout: 20_000 });
  // A ratio of 1 asks for the whole heading; a title with one line scrolled away fails.
  await expect(shown.getByRole('heading', { name: say(title), exact: true })).toBeInViewport({ ratio: 1 });
  for (const label of buttons) await expectNothingOver(shown.getByRole('button', { name: say(label), exact: true }));
  // Words that scroll are still reachable from the keyboard, and the rest of axe holds too.
  await expectNoSeriousFindings(shown.page(), `"${title}" in Kannada at 320 px and 200 % text`);
}

test('at 320 px and 200 % text in Kannada, every dialog of her day keeps each of its buttons on the screen', async ({
  page,
  context,
  stack,
}) => {
  test.setTimeout(300_000);
  await page.setViewportSize({ width: 320, height: 700 });
  await emulateFontScale(context, 2);
  const app = new DriverApp(page, stack);
  // Runs while the app is still in English, as does the app helper's menu call below. After the
  // switch the steps use the local helpers, which look their words up.
  const account = await app.verifiedDriver();

  await test.step('the language chooser', async () => {
    await app.menu('Language');
    const choose = page.getByRole('alertdialog', { name: 'Language', exact: true });
    await expect(choose).toBeVisible();
    // Not looked up with say(): the app is still in English here, and each language is listed in
    // its own script.
    for (const name of ['English', 'हिन्दी', 'ಕನ್ನಡ', 'Cancel']) {
      await expectNothingOver(choose.getByRole('button', { name, exact: true }));
    }
    await choose.getByRole('button', { name: 'ಕನ್ನಡ', exact: true }).click();
    // Waits for a Kannada text before going on, since the lookups that follow would find nothing
    // on an English screen.
    await expect(page.getByText(say('You are offline'), { exact: true })).toBeVisible();
  });

  const menu = async (entry: string) => {
    await button(page, 'More options').click();
    await page.getByRole('menuitem', { name: say(entry), exact: true }).click();
  };

  await test.step('log out?', async () => {
    await menu('Log out');
    const question = dialog(page, 'Log out?');
    await expectWhole(question, 'Log out?', ['Cancel', 'Log out']);
    await question.getByRole('button', { name: say('Cancel'), exact: true }).click();
  });

  // The step hands the ride out because later ones need its code and its id.
  const { ride } = await test.step('going offline during a ride', async () => {
    // Matches the start of the name only, because the switch's name can go on after the state, for
    // example with the vehicle number.
    await page.getByRole('switch', { name: new RegExp(`^${say('You are offline')}`) }).click();
    await expect(page.getByText(say('You are online'), { exact: true })).toBeVisible({ timeout: 10_000 });
    // Comes after the screen says she is online, so the ride is assigned to a driver ready for it.
    const assigned = await stack.console.assignRide(account.email);
    await expect(page.getByText(say('New ride — go to pickup'), { exact: true })).toBeVisible({ timeout: 15_000 });
    await page.getByRole('switch', { name: new RegExp(`^${say('You are online')}`) }).click();
    const question = dialog(page, 'Go offline during a ride?');
    await expectWhole(question, 'Go offline during a ride?', ['Cancel', 'Go offline']);
    await question.getByRole('button', { name: say('Cancel'), exact: true }).click();
    return { ride: assigned };
  });

  await test.step('an SOS that gets through', async () => {
    await button(page, 'SOS — I need help').click();
    const ask = dialog(page, 'Send SOS?');
    await expectWhole(ask, 'Send SOS?', ['Cancel', 'Send SOS']);
    await ask.getByRole('button', { name: say('Send SOS'), exact: true }).click();
    const sent = dialog(page, 'SOS sent');
    // "Cancel|SOS sent" is a catalogue key of its own, apart from plain "Cancel", so this button
    // can have a different translation.
    await expectWhole(sent, 'SOS sent', ['Cancel|SOS sent', 'Call 112']);
    await sent.getByRole('button', { name: say('Cancel|SOS sent'), exact: true }).click();
  });

  await test.step('an SOS on its way, then not sent', async () => {
    // Held while the dialog is checked; from then on every try finds no connection.
    const held: Route[] = [];
    let hold = true;
    // While `hold` is true the request is stored and left unanswered, which keeps "Sending SOS…"
    // open long enough to check. The single * stands for the ride's id. The route is never
    // removed, and the last step relies on it.
    await page.route('**/api/rides/*/sos', (route) => (hold ? void held.push(route) : route.abort('connectionrefused')));
    await button(page, 'SOS — I need help').click();
    await dialog(page, 'Send SOS?').getByRole('button', { name: say('Send SOS'), exact: true }).click();
    await expectWhole(dialog(page, 'Sending SOS…'), 'Sending SOS…', ['Call 112', 'SMS 112', 'Close']);
    await expect.poll(() => held.length).toBe(1);
    // Cleared before the held request is aborted, so that a retry following at once fails too
    // instead of being held with nobody to release it.
    hold = false;
    await held[0].abort('connectionrefused');
    const notSent = dialog(page, 'SOS not sent');
    await expectWhole(notSent, 'SOS not sent', ['Call 112', 'SMS 112', 'Close']);
    await notSent.getByRole('button', { name: say('Close'), exact: true }).click();
    // Ends the retries, so the next steps start without an SOS under way.
    await button(page, 'Stop').click();
  });

  await test.step('complete the trip?', async () => {
    await button(page, "I've arrived").click();
    await page.getByLabel(say("Rider's 4-digit code"), { exact: true }).fill(ride.otp);
    await button(page, 'Start trip').click();
    await button(page, 'Complete trip').click();
    const question = dialog(page, 'Complete the trip?');
    await expectWhole(question, 'Complete the trip?', ['Cancel', 'Complete']);
    // Cancelling keeps the trip running, and with it the SOS button the next step presses.
    await question.getByRole('button', { name: say('Cancel'), exact: true }).click();
  });

  await test.step('log out while her SOS is still being sent', async () => {
    await button(page, 'SOS — I need help').click();
    await dialog(page, 'Send SOS?').getByRole('button', { name: say('Send SOS'), exact: true }).click();
    // The route now refuses at once, so the dialog goes on to "SOS not sent" without being held.
    await dialog(page, 'SOS not sent').getByRole('button', { name: say('Close'), exact: true }).click();
    // With the ride cancelled it no longer keeps her from logging out, and the unsent SOS is what
    // the question is about.
    await stack.console.cancelRide(ride.id);
    await expect(page.getByText(say('Cancelled by rider'), { exact: true })).toBeVisible({ timeout: 15_000 });
    await menu('Log out');
    const question = dialog(page, 'Your SOS is still being sent');
    await expectWhole(question, 'Your SOS is still being sent', ['Keep trying', 'Log out']);
    await question.getByRole('button', { name: say('Keep trying'), exact: true }).click();
    await expect(question).toHaveCount(0);
    // "Stop" is still there to press, which shows that "Keep trying" left the SOS being sent.
    await button(page, 'Stop').click();
  });
});
