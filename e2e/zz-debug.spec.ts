/*
 * Prints how many menu items and "Close menu" buttons remain after each of two menu choices.
 */
import { DriverApp } from './support/driver';
import { expect, test } from './support/test';

test('debug menu', async ({ page, stack, world }) => {
  const app = new DriverApp(page, stack);
  await app.verifiedDriver();
  await app.menu('Women helpline (181)');
  // `count()` reads at once without waiting, so the pause lets the menu settle before the numbers
  // are printed.
  await page.waitForTimeout(1500);
  console.log('overlay after 181', await page.getByRole('button', { name: 'Close menu' }).count(), await page.getByRole('menuitem').count(), JSON.stringify(world.opened));
  await app.menu('My profile');
  await page.waitForTimeout(1500);
  console.log('overlay after profile', await page.getByRole('button', { name: 'Close menu' }).count(), await page.getByRole('menuitem').count());
  await expect(page.getByText('Your documents')).toBeVisible();
});
