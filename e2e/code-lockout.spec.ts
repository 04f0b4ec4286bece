/*
 * Enters wrong pickup codes until the server locks the ride's code, and checks what the driver is
 * told in the passing message bar and on the ride card that stays. The first test follows one ride
 * through countdown, lock, restart and unlock by dispatch to a started trip. The tests after it
 * repeat only the lock, at several widths and text sizes, to see that its line can be read whole.
 * Both go through `tryCode`, which returns the server's own answer, so that it can be compared
 * with the words on the screen.
 */
import type { Page } from '@playwright/test';

import { expectNoSeriousFindings } from './support/axe';
import { DriverApp } from './support/driver';
import { emulateFontScale, expectNothingOver, isCut } from './support/font-scale';
import { expect, test } from './support/test';

// The server's refusal, and the app's own words for it: in the bar and on the card.
const lockedText = 'Too many wrong codes. Call the rider or our support.';
const lockedLine = 'Code locked. Call the rider or our support.';
const unlockedText = 'You can try the code again';
const codeLabel = "Rider's 4-digit code";

/** Types the code, taps "Start trip" and gives the server's answer to it. */
async function tryCode(page: Page, code: string): Promise<{ status: number; error: string }> {
  // The wait is set up before the tap and awaited after it: set up later it could miss a quick
  // answer, awaited earlier it would hold up the tap it waits for.
  await page.getByLabel(codeLabel, { exact: true }).fill(code);
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/driver/ride/status'));
  await page.getByRole('button', { name: 'Start trip' }).click();
  const response = await answer;
  // The 204 for a right code has no body to parse; the failed parse becomes an empty object, and
  // the result is status 204 with an empty error.
  const body = (await response.json().catch(() => ({}))) as { error?: unknown };
  return { status: response.status(), error: String(body.error ?? '') };
}

test('wrong codes count down in the app’s words for the server’s, the lock stays on the card, and she is told once dispatch unlocks it', async ({
  page,
  stack,
}) => {
  test.setTimeout(240_000);
  const app = new DriverApp(page, stack);
  const { account, ride } = await app.onRide();
  await page.getByRole('button', { name: "I've arrived" }).click();
  await expect(page.getByText('At pickup', { exact: true })).toBeVisible();
  const startTrip = page.getByRole('button', { name: 'Start trip' });
  const lockedCard = page.getByTestId('code-locked');

  // Six candidates, of which at most one can be the ride's real code, so at least five wrong ones
  // remain. With the code 2222 the fifth is 5555; with 7391 it is 4444.
  const wrong = ['0000', '1111', '2222', '3333', '4444', '5555'].filter((code) => code !== ride.otp);
  const left = ['4 tries left', '3 tries left', '2 tries left', '1 try left'];
  // Entry 0 goes with "4 tries left", entry 3 with "1 try left". Each bar must be gone before the
  // next code is typed, so that messages do not overlap.
  for (const [i, code] of wrong.slice(0, 4).entries()) {
    const text = `Wrong code. ${left[i]}.`;
    expect(await tryCode(page, code)).toEqual({ status: 400, error: text });
    await expect(app.messageBar(text)).toBeVisible();
    await expect(app.messageBar(text)).toBeHidden({ timeout: 8_000 });
  }

  await test.step('the fifth wrong code locks it: the app’s words for the refusal in the bar, the lock on the card', async () => {
    expect(await tryCode(page, wrong[4]!)).toEqual({ status: 429, error: lockedText });
    await expect(app.messageBar(lockedLine)).toBeVisible();
    await expect(lockedCard).toHaveText(lockedLine);
    await expect(lockedCard).toBeVisible();
    // The server's sentence arrives in the answer but must not reach the screen; the app shows its
    // own shorter line instead.
    await expect(page.getByText(lockedText, { exact: true })).toHaveCount(0);
    // Only dispatch can unlock it: the way to them is on the card.
    await expect(page.getByRole('button', { name: 'Call support', exact: true })).toBeVisible();
    await expect(page.getByLabel(codeLabel, { exact: true })).toHaveCount(0);
    await expect(startTrip).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Call rider' })).toBeEnabled();
    await expectNoSeriousFindings(page, 'the card with a locked code');
  });

  await test.step('it stays after the bar has gone, through polls and a restart of the app', async () => {
    await expect(app.messageBar(lockedLine)).toBeHidden({ timeout: 8_000 });
    // Longer than the five seconds between two polls, so at least one fresh answer arrives and
    // must leave the lock in place.
    await page.waitForTimeout(6_000);
    await expect(lockedCard).toHaveText(lockedLine);
    await expect(lockedCard).toBeVisible();
    await expect(startTrip).toBeDisabled();
    await page.reload();
    await expect(lockedCard).toBeVisible({ timeout: 20_000 });
    await expect(lockedCard).toHaveText(lockedLine);
    await expect(startTrip).toBeDisabled();
    // The lock is kept with the ride on the server, which is why it can outlive the reload.
    expect((await stack.console.driver(account.email)).ride).toMatchObject({ id: ride.id, codeLocked: true, wrongCodes: 5 });
  });

  await test.step('dispatch unlocks it: the next poll says so once, and the right code starts the trip', async () => {
    await stack.console.call('POST', `rides/${encodeURIComponent(ride.id)}/unlock-code`);
    await expect(app.messageBar(unlockedText)).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText(lockedLine, { exact: true })).toHaveCount(0);
    // The field is back and empty: the last wrong code must not be waiting in it.
    await expect(page.getByLabel(codeLabel, { exact: true })).toHaveValue('');
    await expect(app.messageBar(unlockedText)).toBeHidden({ timeout: 8_000 });
    // Gives a further poll time to arrive; it must not announce the unlocking again.
    await page.waitForTimeout(6_000);
    await expect(app.messageBar(unlockedText)).toHaveCount(0);
    expect((await tryCode(page, ride.otp)).status).toBe(204);
    await expect(page.getByText('On trip', { exact: true })).toBeVisible();
  });
});

// Each entry registers a test of its own: a wide screen with doubled text, a narrow one with
// normal text, and the narrow one with doubled text, which leaves the least room.
for (const [width, height, scale] of [
  [412, 915, 2],
  [320, 640, 1],
  [320, 640, 2],
] as const) {
  test(`the locked card reads whole at ${width} px and ${scale * 100} % text`, async ({ page, context, stack }) => {
    test.setTimeout(180_000);
    await page.setViewportSize({ width, height });
    // Width and text scale are in place before the ride is set up, so the card is laid out under
    // them from the start.
    if (scale !== 1) await emulateFontScale(context, scale);
    const app = new DriverApp(page, stack);
    const { ride } = await app.onRide();
    await page.getByRole('button', { name: "I've arrived" }).click();
    await expect(page.getByText('At pickup', { exact: true })).toBeVisible();
    const wrong = ['0000', '1111', '2222', '3333', '4444', '5555'].filter((code) => code !== ride.otp);
    // The answers are not looked at here: if the five codes did not lock the ride, the expectation
    // on the line below would fail.
    for (const code of wrong.slice(0, 5)) await tryCode(page, code);
    const line = page.getByTestId('code-locked');
    await expect(line).toHaveText(lockedLine);
    await expect(line).toBeVisible();
    // The bar shows the same words and could lie over the card, so it has to be gone before the
    // line is checked for anything covering it.
    await expect(app.messageBar(lockedLine)).toBeHidden({ timeout: 8_000 });
    await line.scrollIntoViewIfNeeded();
    expect(await isCut(line), 'the lock line is cut').toBe(false);
    await expectNothingOver(line);
    await expect(page.getByRole('button', { name: 'Start trip' })).toBeDisabled();
    await expectNoSeriousFindings(page, `the locked card at ${width} px and ${scale * 100} %`);
  });
}
