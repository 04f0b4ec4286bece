import { DriverApp } from './support/driver';
import { expect, test } from './support/test';

test('debug dialog', async ({ page, stack }) => {
  const app = new DriverApp(page, stack);
  const account = await app.verifiedDriver();
  await app.goOnline();
  const ride = await stack.console.assignRide(account.email);
  await page.getByRole('button', { name: "I've arrived" }).click();
  await page.getByLabel("Rider's 4-digit code", { exact: true }).fill(ride.otp === '0000' ? '1111' : '0000');
  await page.getByRole('button', { name: 'Start trip' }).click();
  await page.waitForTimeout(300);
  await page.getByLabel("Rider's 4-digit code", { exact: true }).fill(ride.otp);
  await page.getByRole('button', { name: 'Start trip' }).click();
  await expect(page.getByText('On trip', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'To drop' }).click();
  await page.getByRole('button', { name: 'Complete trip' }).click();
  const headings = page.getByRole('heading', { name: 'Complete the trip?' });
  await expect(headings).toBeVisible();
  const t0 = Date.now();
  for (let i = 0; i < 3 && (await headings.count()) > 0; i++) {
    const op = await page.getByRole('button', { name: 'Cancel', exact: true }).evaluate((element) => {
          let opacity = 1;
          for (let e: Element | null = element; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
          return opacity;
        });
    await page.getByRole('button', { name: 'Cancel', exact: true }).click({ timeout: 2000 }).catch((e) => console.log('ERR', String(e).slice(0, 900)));
    console.log('click', i, Date.now() - t0, 'opacity', op);
    await page.waitForTimeout(100);
  }
  console.log('headings after', await headings.count());
  console.log((await page.locator('body').ariaSnapshot()).slice(-600));
});
