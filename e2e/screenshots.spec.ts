import { mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import type { BrowserContext, Locator, Page } from '@playwright/test';

import { DriverApp, newAccount, type ProfileDetails } from './support/driver';
import { emulateFontScale } from './support/font-scale';
import { repoRoot } from './support/paths';
import { expect, test } from './support/test';

// The pictures in docs/ are made on demand; the everyday suite skips this file.
test.skip(process.env.SCREENSHOTS !== '1', 'set SCREENSHOTS=1 to refresh the pictures in docs/');

test.use({ viewport: { width: 412, height: 892 }, deviceScaleFactor: 2 });

const docsDir = join(repoRoot, 'docs');

const details: ProfileDetails = {
  name: 'Lakshmi Devi',
  phone: '+91 98765 43210',
  vehicle: 'Cab',
  vehicleNumber: 'TN 09 AB 1234',
  vehicleModel: 'Maruti Dzire',
  licence: 'TN09 20190001234',
};

/**
 * Pictures drawn by the browser itself: a street grid for the map tiles, so
 * the map reads as a map, a plain portrait for the face photo and a card
 * for the documents.
 */
async function drawImages(page: Page): Promise<{ tile: Buffer; portrait: Buffer; card: Buffer }> {
  const urls = await page.evaluate(() => {
    const canvas = (width: number, height: number) => {
      const c = document.createElement('canvas');
      c.width = width;
      c.height = height;
      return [c, c.getContext('2d')!] as const;
    };

    const [tile, t] = canvas(256, 256);
    t.fillStyle = '#ECEBE8';
    t.fillRect(0, 0, 256, 256);
    t.fillStyle = '#DDEBD6';
    t.fillRect(140, 76, 44, 44);
    // Every casing first, then every road, so crossings stay open.
    const roads: [number, number, number, number, number][] = [];
    for (const at of [64, 128, 192]) roads.push([at, 0, at, 256, 4], [0, at, 256, at, 4]);
    // The avenues lie on the tile edges; each tile draws its half of them.
    for (const at of [0, 256]) roads.push([at, 0, at, 256, 10], [0, at, 256, at, 10]);
    for (const [colour, extra] of [['#D4D2CE', 2], ['#FFFFFF', 0]] as const) {
      t.strokeStyle = colour;
      for (const [x1, y1, x2, y2, width] of roads) {
        t.lineWidth = width + extra;
        t.beginPath();
        t.moveTo(x1, y1);
        t.lineTo(x2, y2);
        t.stroke();
      }
    }

    const [portrait, p] = canvas(400, 400);
    p.fillStyle = '#D7E3E8';
    p.fillRect(0, 0, 400, 400);
    p.fillStyle = '#E6195E';
    p.beginPath();
    p.ellipse(200, 430, 150, 140, 0, 0, Math.PI * 2);
    p.fill();
    p.fillStyle = '#3E2723';
    p.beginPath();
    p.ellipse(200, 170, 92, 104, 0, 0, Math.PI * 2);
    p.fill();
    p.fillStyle = '#C68B59';
    p.beginPath();
    p.ellipse(200, 185, 74, 88, 0, 0, Math.PI * 2);
    p.fill();

    const [card, k] = canvas(640, 400);
    k.fillStyle = '#E3EEF8';
    k.fillRect(0, 0, 640, 400);
    k.fillStyle = '#1565C0';
    k.fillRect(0, 0, 640, 70);
    k.fillStyle = '#B0BEC5';
    k.fillRect(40, 110, 160, 200);
    k.fillRect(240, 130, 320, 24);
    k.fillRect(240, 190, 260, 24);
    k.fillRect(240, 250, 300, 24);

    return {
      tile: tile.toDataURL('image/png'),
      portrait: portrait.toDataURL('image/jpeg', 0.85),
      card: card.toDataURL('image/jpeg', 0.85),
    };
  });
  const bytes = (dataUrl: string) => Buffer.from(dataUrl.split(',')[1], 'base64');
  return { tile: bytes(urls.tile), portrait: bytes(urls.portrait), card: bytes(urls.card) };
}

/**
 * Answers map tiles with the drawn grid. Registered after the suite's own
 * route, so it is asked first; everything else falls through to the suite.
 * Remembers when the last tile went out, so a shot can wait for the map.
 */
async function serveTiles(context: BrowserContext, tile: Buffer): Promise<() => Promise<void>> {
  let served = 0;
  let lastAt = 0;
  await context.route('https://tile.openstreetmap.org/**', async (route) => {
    served += 1;
    lastAt = Date.now();
    await route.fulfill({ status: 200, contentType: 'image/png', body: tile });
  });
  return async () => {
    await expect.poll(() => served, { message: 'the map asks for tiles' }).toBeGreaterThan(0);
    await expect
      .poll(() => Date.now() - lastAt, { message: 'the map stops asking for tiles', intervals: [250] })
      .toBeGreaterThan(1_000);
  };
}

async function pick(page: Page, button: Locator, name: string, image: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: image });
}

/** Lets the screen come to rest, without a focus ring or a hover, and saves it. */
async function shoot(page: Page, file: string): Promise<void> {
  await page.evaluate(async () => {
    (document.activeElement as HTMLElement | null)?.blur();
    await document.fonts.ready;
  });
  await page.mouse.move(0, 0);
  await page.waitForTimeout(600);
  const path = join(docsDir, file);
  await page.screenshot({ path, animations: 'disabled', caret: 'hide' });
  // The pictures live in the repository; keep them light.
  expect(statSync(path).size, `${file} size`).toBeLessThan(400_000);
}

test('screens for the docs', async ({ page, context, stack, browser }) => {
  test.setTimeout(240_000);
  mkdirSync(docsDir, { recursive: true });
  const images = await drawImages(page);
  const mapSettled = await serveTiles(context, images.tile);
  const app = new DriverApp(page, stack);
  const account = newAccount('Lakshmi Devi');
  await stack.console.createAccount(account);

  await test.step('login', async () => {
    await app.open();
    await app.expectLoginScreen();
    await app.consentBox.click();
    await expect(app.loginButton).toBeEnabled();
    await shoot(page, 'login.png');
    // signIn ticks the box itself.
    await app.consentBox.click();
    await expect(app.loginButton).toBeDisabled();
  });

  await test.step('waiting for verification', async () => {
    await app.signIn(account);
    await expect(page.getByText('Set up your driver profile', { exact: true })).toBeVisible({ timeout: 20_000 });
    await app.fillProfile(details);
    await page.getByRole('button', { name: 'Send for verification' }).click();
    await expect(page.getByText('Waiting for verification', { exact: true })).toBeVisible();
    await expect(page.getByText(/^Still needed in My profile: .+\.$/)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Upload documents' })).toBeVisible();
    await shoot(page, 'waiting.png');
  });

  await test.step('profile', async () => {
    await page.getByRole('button', { name: 'Upload documents' }).click();
    await expect(page.getByText('Your documents', { exact: true })).toBeVisible();
    await pick(page, app.pickButton('Gallery', 'Your photo'), 'me.jpg', images.portrait);
    await expect(page.getByLabel('Your photo', { exact: true })).toBeVisible({ timeout: 15_000 });
    await pick(page, app.pickButton('Take photo', 'Driving licence — front'), 'front.jpg', images.card);
    await expect(app.docRow('Driving licence — front', 'Uploaded')).toBeVisible({ timeout: 15_000 });
    await pick(page, app.pickButton('Take photo', 'Masked Aadhaar'), 'aadhaar.jpg', images.card);
    await expect(app.docRow('Masked Aadhaar', 'Uploaded')).toBeVisible({ timeout: 15_000 });
    // One row left open, so the picture shows both marks.
    await expect(app.docRow('Driving licence — back', 'Not uploaded')).toBeVisible();
    await expect
      .poll(() =>
        page.evaluate(() =>
          Array.from(document.images).some((img) => img.src.includes('/photos/') && img.complete && img.naturalWidth > 0),
        ),
      )
      .toBe(true);
    // The photo and document rows are the point of this picture: the form
    // is scrolled up until the row still to do ends just above the bottom.
    await app.pickButton('Gallery', 'Driving licence — back').evaluate((button) => {
      let box: HTMLElement | null = button.parentElement;
      while (box && !(box.scrollHeight > box.clientHeight + 1 && getComputedStyle(box).overflowY !== 'visible')) {
        box = box.parentElement;
      }
      if (box) box.scrollTop += button.getBoundingClientRect().bottom - (box.getBoundingClientRect().bottom - 16);
    });
    // With the labels above the fields the form is longer: the picture starts at the photo.
    await expect(page.getByText('Your photo', { exact: true })).toBeInViewport({ ratio: 1 });
    await shoot(page, 'profile.png');
    await app.back();
    await expect(page.getByText('Waiting for verification', { exact: true })).toBeVisible();
  });

  await test.step('dashboard, idle and online', async () => {
    await stack.console.verify(account.email, true);
    // The reload only saves waiting for the slow poll.
    await page.reload();
    await app.goOnline();
    await expect(page.getByLabel('You', { exact: true })).toBeAttached({ timeout: 15_000 });
    await expect
      .poll(async () => (await stack.console.locations(account.email)).length, { timeout: 15_000 })
      .toBeGreaterThan(0);
    await mapSettled();
    await shoot(page, 'dashboard-idle.png');
  });

  await test.step('dashboard with a ride', async () => {
    await stack.console.assignRide(account.email, {
      pickup: { name: 'Egmore Station', lat: 13.0732, lng: 80.2609 },
      drop: { name: 'Phoenix Marketcity, Velachery', lat: 12.9916, lng: 80.2166 },
      fareInr: 249,
      rider: { name: 'Priya', phone: '+91 90000 12345' },
      travellingWith: 'family',
    });
    await expect(page.getByText('New ride — go to pickup', { exact: true })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('₹249', { exact: true })).toBeVisible();
    await expect(page.getByText('Priya · with family', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: "I've arrived" })).toBeVisible();
    await expect(page.getByLabel('Pickup', { exact: true })).toBeAttached();
    await expect(page.getByLabel('Drop', { exact: true })).toBeAttached();
    await mapSettled();
    await shoot(page, 'dashboard-ride.png');
  });

  await test.step('the ride card at the largest text size', async () => {
    // As at Android's 200 % text: the scaling applies to pages loaded from now on.
    await emulateFontScale(context, 2);
    await page.reload();
    await expect(page.getByText('New ride — go to pickup', { exact: true })).toBeVisible({ timeout: 20_000 });
    await expect(page.getByRole('button', { name: 'SOS — I need help' })).toBeInViewport({ ratio: 1 });
    // Too little room is left for a map between the cards: the compact layout.
    await expect(page.getByRole('button', { name: 'Show map', exact: true })).toBeVisible();
    await shoot(page, 'dashboard-ride-large-text.png');
  });

  await test.step('the compact dashboard: a narrow phone at the largest text size', async () => {
    await page.setViewportSize({ width: 320, height: 640 });
    await page.reload();
    await expect(page.getByText('New ride — go to pickup', { exact: true })).toBeVisible({ timeout: 20_000 });
    await expect(page.getByRole('button', { name: 'Show map', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'SOS — I need help' })).toBeInViewport({ ratio: 1 });
    await shoot(page, 'dashboard-compact.png');
    await page.setViewportSize({ width: 412, height: 892 });
  });

  await test.step("the console's SOS row", async () => {
    await page.getByRole('button', { name: 'SOS — I need help' }).click();
    await app.alertDialog('Send SOS?').getByRole('button', { name: 'Send SOS', exact: true }).click();
    await expect.poll(async () => (await stack.console.sos()).length, { timeout: 15_000 }).toBe(1);
    // A context of its own: the operator's screen has normal text.
    const deskContext = await browser.newContext({ viewport: { width: 720, height: 560 }, deviceScaleFactor: 2 });
    const desk = await deskContext.newPage();
    await desk.goto(`${stack.origin}/console`);
    await desk.getByLabel('Console token').fill(stack.consoleToken);
    await desk.getByRole('button', { name: 'Open the console' }).click();
    await expect(desk.locator('li.sos-row')).toHaveCount(1);
    await shoot(desk, 'console-sos.png');
    await deskContext.close();
  });

});

test('her dashboard in Hindi and in Kannada, for the docs', async ({ page, context, stack }) => {
  test.setTimeout(180_000);
  const images = await drawImages(page);
  const mapSettled = await serveTiles(context, images.tile);
  const app = new DriverApp(page, stack);
  const account = await app.verifiedDriver(newAccount('Lakshmi Devi'));
  await app.goOnline();
  await stack.console.assignRide(account.email, {
    pickup: { name: 'Egmore Station', lat: 13.0732, lng: 80.2609 },
    drop: { name: 'Phoenix Marketcity, Velachery', lat: 12.9916, lng: 80.2166 },
    fareInr: 249,
    rider: { name: 'Priya', phone: '+91 90000 12345' },
    travellingWith: 'family',
  });
  await expect(page.getByText('New ride — go to pickup', { exact: true })).toBeVisible({ timeout: 15_000 });
  // Chosen from the menu, as she would, in the language it shows then; each picture waits for its own words.
  for (const [moreOptions, languageEntry, own, status, file] of [
    ['More options', 'Language', 'हिन्दी', 'नई राइड — पिकअप पर जाएँ', 'dashboard-hi.png'],
    ['और विकल्प', 'भाषा', 'ಕನ್ನಡ', 'ಹೊಸ ರೈಡ್ — ಪಿಕಪ್‌ಗೆ ಹೋಗಿ', 'dashboard-kn.png'],
  ] as const) {
    await page.getByRole('button', { name: moreOptions, exact: true }).click();
    await page.getByRole('menuitem', { name: languageEntry, exact: true }).click();
    await page.getByRole('button', { name: own, exact: true }).click();
    await expect(page.getByText(status, { exact: true })).toBeVisible();
    await mapSettled();
    await shoot(page, file);
  }
});
