import { DriverApp } from './support/driver';
import { expect, test } from './support/test';

const noConnection = 'No connection — rides cannot reach you';

test.describe('with the stack stopped and started again', () => {
  // The data must survive the restart, as it does for the real service.
  test.use({ stackOptions: { persistent: true } });

  test('online, the API goes down: the connection line comes within two polls and goes when it is back', async ({
    page,
    stack,
  }) => {
    const app = new DriverApp(page, stack);
    await app.verifiedDriver();
    await app.goOnline();
    // In the live region, so a screen reader announces it as it comes.
    const line = page.getByRole('status').getByText(noConnection, { exact: true });
    await expect(line).toHaveCount(0);

    await stack.stop();
    const stopped = Date.now();
    // Two polls five seconds apart, each refused at once, and some slack.
    await expect(line).toBeVisible({ timeout: 15_000 });
    expect(Date.now() - stopped).toBeGreaterThanOrEqual(5_000);
    await expect(page.getByText('You are online', { exact: true })).toBeVisible();

    await stack.start();
    await expect(line).toHaveCount(0, { timeout: 30_000 });
    await app.expectDashboard(true);
  });
});
