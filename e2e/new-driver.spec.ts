/*
 * Walks one new account from sign-up to a verified driver, checking the screen and the server's
 * stored profile side by side. The steps build on each other in one session: a refused empty form,
 * a saved profile, a photo and three documents, then approval through the stack's console. Screen
 * actions go through the app helper, while the console shows what was really stored, so a view
 * that looks right over a wrong record still fails.
 */
import { DriverApp, newAccount, sampleProfile } from './support/driver';
import { expect, test } from './support/test';

test('a new driver signs up, sets up her profile, uploads her documents and is verified', async ({
  page,
  stack,
  world,
}) => {
  const app = new DriverApp(page, stack);
  const account = newAccount('Meena Kumari');

  await app.open();
  await app.signUp(account);

  // First set-up: the form is the home screen's body, under its own app bar.
  await expect(page.getByText('Set up your driver profile', { exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(app.appBar).toBeVisible();
  await expect(
    page.getByText(
      'Our team checks your details and photo, usually within a day. You can take rides once you are verified.',
    ),
  ).toBeVisible();
  await expect(page.getByText('Your photo', { exact: true })).toHaveCount(0);
  expect(await app.menuEntries()).not.toContain('My profile');

  // The name she signed up with is already there; the rest is hers to fill.
  await expect(app.field('Full name')).toHaveValue(account.name);
  // Clearing the prefilled name lets the name check fail together with the other empty fields, so
  // one tap must show all four messages.
  await app.field('Full name').fill('');
  const send = page.getByRole('button', { name: 'Send for verification' });
  await send.click();
  for (const message of [
    'Enter your name',
    'Enter a valid mobile number',
    'Enter the vehicle number',
    'Enter your driving licence number',
  ]) {
    await expect(page.getByText(message, { exact: true })).toBeVisible();
  }
  // Null here means the refused form saved nothing at all, not even a partial profile.
  expect(await stack.console.profile(account.email)).toBeNull();

  // The spaces around the name must be gone from the saved record. Bike is picked first so that
  // the switch to Auto can show both its note going away and the later choice being stored as
  // 'auto'.
  await app.fillProfile({ ...sampleProfile, name: ` ${account.name} `, vehicle: 'Bike' });
  await expect(page.getByText('Bike rides carry one rider. Always bring a clean spare helmet for her.')).toBeVisible();
  await page.getByRole('radio', { name: 'Auto', exact: true }).click();
  await expect(page.getByText('Bike rides carry one rider. Always bring a clean spare helmet for her.')).toHaveCount(0);
  await send.click();

  // The body turns into the waiting view without a page change.
  await expect(page.getByText('Waiting for verification', { exact: true })).toBeVisible();
  await expect(page.getByText(/^Still needed in My profile: .+\.$/)).toBeVisible();
  const saved = await stack.console.profile(account.email);
  expect(saved).toMatchObject({
    name: account.name,
    phone: '+91 98765 43210',
    vehicleType: 'auto',
    vehicleNumber: 'TN 09 AB 1234',
    vehicleModel: 'Maruti Dzire',
    licenceNumber: 'TN0920190001-234',
    verified: false,
  });

  await page.getByRole('button', { name: 'Upload documents' }).click();
  await expect(page.getByText('My profile', { exact: true })).toBeVisible();
  await expect(page.getByText('Your documents', { exact: true })).toBeVisible();
  for (const row of ['Driving licence — front', 'Driving licence — back', 'Masked Aadhaar']) {
    await expect(app.docRow(row, 'Not uploaded')).toBeVisible();
  }

  // The face photo, from the gallery (the web's file chooser).
  await app.pickImage(app.pickButton('Gallery', 'Your photo'), 'face.jpg');
  // The label alone does not prove that a picture arrived. The poll below also needs naturalWidth
  // above 0, because an image that failed to load counts as complete too.
  await expect(page.getByLabel('Your photo', { exact: true })).toBeVisible({ timeout: 15_000 });
  // The photo's address loads without her token.
  await expect
    .poll(() =>
      page.evaluate(() =>
        Array.from(document.images).some((img) => img.src.includes('/photos/') && img.complete && img.naturalWidth > 0),
      ),
    )
    .toBe(true);

  await app.pickImage(app.pickButton('Gallery', 'Driving licence — front'), 'licence-front.png');
  await expect(app.docRow('Driving licence — front', 'Uploaded')).toBeVisible({ timeout: 15_000 });
  await expect(app.pickButton('Retake', 'Driving licence — front')).toBeVisible();

  // A GIF is refused and must leave the row as it was. The next pick uses the same row, so it also
  // shows that a refusal does not block a retry and that its message goes away.
  await app.pickImage(app.pickButton('Gallery', 'Driving licence — back'), 'not-a-photo.gif');
  await expect(page.getByText('Please use a JPEG, PNG or WebP photo', { exact: true })).toBeVisible();
  await expect(app.docRow('Driving licence — back', 'Not uploaded')).toBeVisible();
  await app.pickImage(app.pickButton('Take photo', 'Driving licence — back'), 'document.jpg');
  await expect(app.docRow('Driving licence — back', 'Uploaded')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Please use a JPEG, PNG or WebP photo', { exact: true })).toHaveCount(0);

  await app.pickImage(app.pickButton('Take photo', 'Masked Aadhaar'), 'document.jpg');
  await expect(app.docRow('Masked Aadhaar', 'Uploaded')).toBeVisible({ timeout: 15_000 });
  await expect(app.pickButton('Retake', 'Masked Aadhaar')).toBeVisible();

  // The Aadhaar portal opens outside the app.
  await page.getByRole('link', { name: 'myaadhaar.uidai.gov.in' }).click();
  await expect.poll(() => world.openedMatching('https://myaadhaar.uidai.gov.in/').length).toBe(1);

  const uploaded = await stack.console.profile(account.email);
  // The keys are sorted because their order carries no meaning. A profile without docs becomes an
  // empty list and fails the comparison instead of throwing.
  expect(Object.keys((uploaded?.docs ?? {}) as object).sort()).toEqual(['aadhaar', 'licenceBack', 'licenceFront']);
  expect(uploaded?.photoUrl).toEqual(expect.stringContaining('/photos/'));
  expect(uploaded?.missingDocs).toEqual([]);

  await app.back();
  await expect(page.getByText('All documents uploaded.', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'My profile and documents' })).toBeVisible();

  // Verified by the team: the poll brings the dashboard, no reload.
  await page.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true));
  // The mark set on window just before this would be lost in a reload. Finding it still true after
  // the dashboard appears proves that the same document received the change.
  await stack.console.verify(account.email, true);
  await app.expectDashboard(false, 45_000);
  expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
  expect(await app.menuEntries()).toContain('My profile');
});
