/*
 * Covers SOS, the emergency calls and logging out, and checks what the browser keeps of the
 * driver's tokens. A scan of the page's storage is compared with the secrets collected in privacy,
 * once while she is signed in and once after logout. The ride has to be cancelled between the two,
 * because logging out is refused while it lasts. A second test makes sure that a refused trip
 * start does not get in the way of an SOS.
 */
import type { Page } from '@playwright/test';

import { startPosition } from './support/browser-world';
import { DriverApp, confirmSignOutOnStack } from './support/driver';
import { expect, test } from './support/test';

/** Every text value kept by the page: web storage and all IndexedDB records. */
async function storedTexts(page: Page): Promise<{ texts: string[]; records: number }> {
  // This whole function runs inside the browser, so its helpers must be defined within it and only
  // plain data can come back.
  return page.evaluate(async () => {
    const texts: string[] = [];
    let records = 0;
    const decode = (value: unknown, depth = 0): void => {
      // Nested values are followed from depth 0 to 4, which also stops an object that refers to
      // itself.
      if (depth > 4 || value === null || value === undefined) return;
      if (typeof value === 'string') texts.push(value);
      else if (value instanceof ArrayBuffer) texts.push(new TextDecoder('latin1').decode(value));
      else if (ArrayBuffer.isView(value)) texts.push(new TextDecoder('latin1').decode(value as Uint8Array));
      else if (typeof value === 'object' && !(value instanceof CryptoKey)) {
        // Keys held inside an object are passed over, while their neighbours are still read. Bytes
        // were decoded above with one character per byte, so plain text inside binary data stays
        // searchable.
        for (const inner of Object.values(value as Record<string, unknown>)) decode(inner, depth + 1);
      }
    };
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i)!;
        texts.push(key, storage.getItem(key) ?? '');
      }
    }
    for (const info of await indexedDB.databases()) {
      // The browser may list a database without a name, and there would be nothing to open it by.
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(storeName, 'readonly').objectStore(storeName).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        for (const value of all) {
          // A non-extractable CryptoKey is the store's own lock, not a value.
          if (!(value instanceof CryptoKey) && !(value && typeof value === 'object' && Object.values(value).some((v) => v instanceof CryptoKey))) {
            // Records that hold a CryptoKey are left out of the count, so it can reach 0 after
            // logout even if the key stays. They are still decoded, in case text lies beside the
            // key.
            records += 1;
          }
          decode(value);
        }
      }
      // A connection left open could block the app from deleting or upgrading this database later.
      db.close();
    }
    return { texts, records };
  });
}

test('SOS, emergency calls and logging out during and after a ride', async ({ page, stack, world, privacy }) => {
  const app = new DriverApp(page, stack);
  const { account, ride } = await app.onRide();

  // SOS: her position and the ride reach the safety team, then the police call.
  await page.getByRole('button', { name: 'SOS — I need help' }).click();
  const ask = app.dialog('Send SOS?');
  await expect(
    ask.getByText('Our safety team gets your location and this ride at once. Then call the police if you are in danger.'),
  ).toBeVisible();
  await app.answer('Send SOS?', 'Send SOS');
  const sent = app.dialog('SOS sent');
  await expect(sent.getByText('Our team has your location. Call the police (112) now?')).toBeVisible();
  const events = await stack.console.sos();
  expect(events).toHaveLength(1);
  expect(Number(events[0].lat)).toBeCloseTo(startPosition.latitude, 5);
  expect(Number(events[0].lng)).toBeCloseTo(startPosition.longitude, 5);
  expect(JSON.stringify(events[0])).toContain(ride.id);
  await app.answer('SOS sent', 'Call 112');
  await expect.poll(() => world.opened.map((link) => link.url)).toEqual(['tel:112']);

  // The menu's emergency numbers work at any time.
  await app.menu('Call police (112)');
  await app.menu('Women helpline (181)');
  // The list of opened links keeps growing, so the first 112 is the call from the SOS dialog and
  // the last two come from the menu.
  await expect.poll(() => world.opened.map((link) => link.url)).toEqual(['tel:112', 'tel:112', 'tel:181']);

  // With a ride running, the refusal comes before the question: a message bar appears, no dialog
  // opens and the ride stays on screen.
  await app.menu('Log out');
  await expect(app.messageBar('Finish your current ride before logging out')).toBeVisible();
  await expect(app.dialog('Log out?')).toHaveCount(0);
  await expect(page.getByText('New ride — go to pickup', { exact: true })).toBeVisible();

  // While signed in the tokens are kept, but never in clear.
  expect(privacy.has('ID token') && privacy.has('refresh token')).toBe(true);
  // Both tokens must already be known to privacy, or finding none of them would prove nothing. The
  // record count above 0 likewise shows that the scan had something to read.
  const whileSignedIn = await storedTexts(page);
  expect(whileSignedIn.records).toBeGreaterThan(0);
  expect(privacy.occursIn(whileSignedIn.texts)).toEqual([]);

  // The rider cancels; once the ride is gone she may log out.
  await stack.console.cancelRide(ride.id);
  await expect(page.getByText('Cancelled by rider', { exact: true })).toBeVisible({ timeout: 15_000 });
  await app.expectDashboard(true, 45_000);

  await app.menu('Log out');
  const question = app.dialog('Log out?');
  await expect(question.getByText('You will go offline and get no rides on this phone.')).toBeVisible();
  // Logging out opens a popup for the provider's sign-out. Listening starts before the tap so that
  // the popup cannot be missed, and it is confirmed only after the app shows its login screen.
  const endSession = page.waitForEvent('popup');
  await app.answer('Log out?', 'Log out');
  await app.expectLoginScreen();
  await confirmSignOutOnStack(await endSession);

  expect((await stack.console.profile(account.email))?.online).toBe(false);
  const afterLogout = await storedTexts(page);
  expect(afterLogout.records).toBe(0);
  expect(privacy.occursIn(afterLogout.texts)).toEqual([]);

  // The refresh token died at the provider too.
  for (const refreshToken of privacy.values('refresh token')) {
    // Each refresh token seen is tried directly against the provider, outside the page. A 400 with
    // invalid_grant means it can no longer buy new tokens, even for someone who kept a copy. At
    // least one is tried, since privacy was checked for one earlier.
    const answer = await fetch(`${stack.origin}/auth/realms/suvira/protocol/openid-connect/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'refresh_token', client_id: 'driver-app', refresh_token: refreshToken }),
    });
    expect(answer.status).toBe(400);
    expect(await answer.text()).toContain('invalid_grant');
  }
});

test('an SOS right after a refused tap still goes through', async ({ page, stack, world }) => {
  const app = new DriverApp(page, stack);
  const { ride } = await app.onRide();
  await page.getByRole('button', { name: "I've arrived" }).click();
  const code = page.getByLabel("Rider's 4-digit code", { exact: true });
  // The code is chosen to be wrong whatever the ride's own code is, so the start is refused.
  await code.fill(ride.otp === '0000' ? '1111' : '0000');
  await page.getByRole('button', { name: 'Start trip' }).click();

  // The refusal's message bar is still up when she reaches for help.
  await expect(page.getByRole('button', { name: 'Start trip' })).toBeEnabled();
  await page.getByRole('button', { name: 'SOS — I need help' }).click();
  await app.answer('Send SOS?', 'Send SOS');
  await app.answer('SOS sent', 'Call 112');
  // One read is enough, without polling, because the "SOS sent" dialog has already been answered.
  // The length also shows that the event was not stored twice.
  expect(await stack.console.sos()).toHaveLength(1);
  await expect.poll(() => world.opened.map((link) => link.url)).toEqual(['tel:112']);
});
