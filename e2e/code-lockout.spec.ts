import type { Page } from '@playwright/test';

import { DriverApp } from './support/driver';
import { expect, test } from './support/test';

const wrongCodeText = 'Wrong code. Ask the rider for her 4-digit code.';
const lockedText = 'Too many wrong codes. Call the rider or our support.';

/** Types the code, taps "Start trip" and gives the server's answer to it. */
async function tryCode(page: Page, code: string): Promise<{ status: number; error: string }> {
  await page.getByLabel("Rider's 4-digit code", { exact: true }).fill(code);
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/driver/ride/status'));
  await page.getByRole('button', { name: 'Start trip' }).click();
  const response = await answer;
  const body = (await response.json().catch(() => ({}))) as { error?: unknown };
  return { status: response.status(), error: String(body.error ?? '') };
}

test('after five wrong codes the ride refuses codes, she reads the server’s words, and dispatch can unlock it', async ({
  page,
  stack,
}) => {
  const app = new DriverApp(page, stack);
  const { account, ride } = await app.onRide();
  await page.getByRole('button', { name: "I've arrived" }).click();
  await expect(page.getByText('At pickup', { exact: true })).toBeVisible();

  const wrong = ['0000', '1111', '2222', '3333', '4444', '5555'].filter((code) => code !== ride.otp);
  for (const code of wrong.slice(0, 4)) {
    expect(await tryCode(page, code)).toEqual({ status: 400, error: wrongCodeText });
    await expect(app.messageBar(wrongCodeText)).toBeVisible();
    await expect(app.messageBar(wrongCodeText)).toBeHidden({ timeout: 8_000 });
  }

  // The fifth wrong code locks the ride; the app shows the server's text as it is.
  expect(await tryCode(page, wrong[4]!)).toEqual({ status: 429, error: lockedText });
  await expect(app.messageBar(lockedText)).toBeVisible();
  await expect(app.messageBar(lockedText)).toBeHidden({ timeout: 8_000 });

  // Even the right code is refused now, and the trip does not start.
  expect(await tryCode(page, ride.otp)).toEqual({ status: 429, error: lockedText });
  await expect(app.messageBar(lockedText)).toBeVisible();
  await expect(page.getByText('At pickup', { exact: true })).toBeVisible();
  const summary = await stack.console.driver(account.email);
  expect(summary.ride).toMatchObject({ id: ride.id, codeLocked: true, wrongCodes: 5 });
  await expect(app.messageBar(lockedText)).toBeHidden({ timeout: 8_000 });

  // Dispatch speaks to the rider and unlocks the code; the right one starts the trip.
  await stack.console.call('POST', `rides/${encodeURIComponent(ride.id)}/unlock-code`);
  expect((await tryCode(page, ride.otp)).status).toBe(204);
  await expect(page.getByText('On trip', { exact: true })).toBeVisible();
});
