/*
 * Runs the driver app in Hindi and Kannada and checks that its screens, the sign-in page and the
 * ride alert use her language. The function say looks up an English source text in the app's own
 * catalogue, and Screens turns the result into locators, so the tests are written in English and a
 * missing translation fails by name. For each language one test follows a ride from sign-in to
 * completion, and a further test per screen size looks for cut or covered text at double size. The
 * last test switches languages from the menu and checks that the choice survives a reload.
 */
import type { Locator, Page } from '@playwright/test';

import { hi } from '../src/i18n/catalogues/hi';
import { kn } from '../src/i18n/catalogues/kn';
import { expectNoSeriousFindings } from './support/axe';
import { DriverApp, newAccount, sampleProfile, type Account } from './support/driver';
import { emulateFontScale, expectNothingOver, isCut } from './support/font-scale';
import type { LocalStack } from './support/stack';
import { expect, test } from './support/test';

type Language = 'hi' | 'kn';
const catalogues: Record<Language, Readonly<Record<string, string>>> = { hi, kn };

/** What the app shows for `english` in `language`: its catalogue's entry, never English by default. */
function say(language: Language, english: string, values: Record<string, string> = {}): string {
  // A missing entry throws here, before any locator is built, so the failure names the
  // untranslated text and does not show up as a timeout on the page.
  const text = catalogues[language][english];
  if (text === undefined) throw new Error(`the ${language} catalogue has no "${english}"`);
  // Fills the {{name}} marks: with fare set to ₹249, "{{fare}}" becomes "₹249". A mark without a
  // value stays as it is, so a forgotten value leaves the braces in the expected text.
  return text.replace(/\{\{(\w+)\}\}/g, (whole, name: string) => values[name] ?? whole);
}

/**
 * The locale is what the browser announces, while the code selects the catalogue and is expected
 * in the page's lang attribute. The arrived text is written out by hand, because a text taken from
 * the catalogue could not show that the catalogue itself is right.
 */
const languages: { code: Language; locale: string; name: string; arrived: string }[] = [
  { code: 'hi', locale: 'hi-IN', name: 'Hindi', arrived: 'मैं पहुँच गई' },
  { code: 'kn', locale: 'kn-IN', name: 'Kannada', arrived: 'ನಾನು ತಲುಪಿದ್ದೇನೆ' },
];

// The local stack's own sign-in pages, which the app asks for in her language.
const providerTexts: Record<Language, { email: string; password: string; signIn: string }> = {
  hi: { email: 'ई-मेल', password: 'पासवर्ड', signIn: 'लॉग इन' },
  kn: { email: 'ಇ-ಮೇಲ್', password: 'ಪಾಸ್‌ವರ್ಡ್', signIn: 'ಲಾಗ್ ಇನ್' },
};

/**
 * Typed into the profile and expected again in the SOS message, so both places must share this
 * value.
 */
const vehicleNumber = 'TN 09 AB 1234';

function escaped(text: string): string {
  // Puts a backslash before each character with a meaning in patterns, so "a.b" becomes "a\.b" and
  // matches only itself. Translated texts need this before they go into a RegExp.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The driver's screens in one language, found by role and by the texts she reads. */
class Screens {
  constructor(
    readonly page: Page,
    readonly language: Language,
  ) {}

  say(english: string, values?: Record<string, string>): string {
    return say(this.language, english, values);
  }

  text(english: string, values?: Record<string, string>): Locator {
    // With exact the whole text of an element must match, so a longer sentence that contains these
    // words does not count.
    return this.page.getByText(this.say(english, values), { exact: true });
  }

  button(english: string, values?: Record<string, string>): Locator {
    return this.page.getByRole('button', { name: this.say(english, values), exact: true });
  }

  field(english: string): Locator {
    return this.page.getByLabel(this.say(english), { exact: true });
  }

  alertDialog(english: string): Locator {
    return this.page.getByRole('alertdialog', { name: this.say(english), exact: true });
  }

  get onlineSwitch(): Locator {
    const online = escaped(this.say('You are online'));
    const offline = escaped(this.say('You are offline'));
    // Accepts the name in either state, so the same locator finds the switch before and after it
    // flips. Only the start is anchored, which lets the name go on after the state text.
    return this.page.getByRole('switch', { name: new RegExp(`^(${online}|${offline})`) });
  }

  async expectDashboard(online: boolean, timeout = 10_000): Promise<void> {
    // Both the state and the hint below it must appear, which tells a dashboard without a ride
    // from one that shows a ride card. The limit applies to each of the two waits, not to their
    // sum.
    await expect(this.text(online ? 'You are online' : 'You are offline')).toBeVisible({ timeout });
    await expect(
      this.text(
        online
          ? 'Waiting for a ride request near you… Keep this app open or in the background.'
          : 'Go online to get ride requests near you.',
      ),
    ).toBeVisible({ timeout });
  }

  async menu(entry: string): Promise<void> {
    // The entry is given in English and translated here, as is the name of the button that opens
    // the menu. The menu must be closed when this is called.
    await this.button('More options').click();
    await this.page.getByRole('menuitem', { name: this.say(entry), exact: true }).click();
  }

  /** The texts she must be able to read whole. */
  async expectWhole(texts: string[]): Promise<void> {
    for (const english of texts) {
      // The same words may stand in more than one place, and a locator with several matches would
      // make the check throw, so the first one is taken. Visibility is awaited before the cut is
      // measured, as the measurement needs the text on the screen.
      const shown = this.text(english).first();
      await expect(shown, `"${english}" is shown`).toBeVisible();
      expect(await isCut(shown), `"${english}" is cut`).toBe(false);
    }
  }

  /** Signs in on the provider's page, which answers in her language, and sets up a profile the team verifies. */
  async verifiedDriver(stack: LocalStack, account: Account): Promise<void> {
    // The account has to exist at the provider before the sign-in form is sent.
    await stack.console.createAccount(account);
    await this.page.goto('/');
    // The language is checked before any text is looked for, so a wrong one fails here with a
    // clear cause.
    await expect(this.page.locator('html')).toHaveAttribute('lang', this.language, { timeout: 20_000 });
    const consent = this.page.getByRole('checkbox', { name: this.say("I'm a woman with a driving licence for my vehicle.") });
    await expect(consent).toBeVisible({ timeout: 20_000 });
    // The login button is expected to be enabled once the box is ticked, so this tap must come
    // before it.
    await consent.click();
    const login = this.button('Log in / Sign up');
    await expect(login).toBeEnabled();
    // Started before the click, so that a popup that opens quickly is not missed.
    const popup = this.page.waitForEvent('popup');
    await login.click();
    const provider = await popup;
    await provider.waitForLoadState('domcontentloaded');
    // The labels used below exist only in the page's own language, so the page must have answered
    // in hers before the form is filled.
    await expect(provider.locator('html')).toHaveAttribute('lang', this.language);
    const texts = providerTexts[this.language];
    await provider.getByLabel(texts.email, { exact: true }).fill(account.email);
    await provider.getByLabel(texts.password, { exact: true }).fill(account.password);
    // The close is awaited from before the click because the window may go as soon as the sign-in
    // succeeds. The app's next screen is looked for only after that.
    const closed = provider.waitForEvent('close', { timeout: 30_000 });
    await provider.getByRole('button', { name: texts.signIn, exact: true }).click();
    await closed;

    await expect(this.text('Set up your driver profile')).toBeVisible({ timeout: 20_000 });
    await this.field('Full name').fill(account.name);
    await this.field('Mobile number').fill(sampleProfile.phone);
    await this.page.getByRole('radio', { name: this.say('Cab'), exact: true }).click();
    await this.field('Vehicle number (e.g. TN 09 AB 1234)').fill(vehicleNumber);
    await this.field('Vehicle model (optional)').fill(sampleProfile.vehicleModel);
    await this.field('Driving licence number').fill(sampleProfile.licence);
    await this.button('Send for verification').click();
    await expect(this.text('Waiting for verification')).toBeVisible();
    await stack.console.verify(account.email, true);
    // The reload makes the app read the verified profile at launch, so the test need not wait for
    // a running page to notice it. She starts offline, hence false.
    await this.page.reload();
    await this.expectDashboard(false, 20_000);
  }
}

for (const { code, locale, name, arrived } of languages) {
  test.describe(`in ${name}`, () => {
    // The browser's locale is the only hint the app gets, as nothing has been chosen from the menu
    // in these tests.
    test.use({ locale });

    test(`a whole ride in ${name}: sign-in, online, the ride and its alert, arrived, the code, the SOS when it cannot be sent, complete`, async ({
      page,
      stack,
      world,
    }) => {
      const app = new Screens(page, code);
      // The catalogue itself speaks her language: her own words, in her voice.
      expect(app.say("I've arrived")).toBe(arrived);
      const account = newAccount('Lakshmi Devi');
      await app.verifiedDriver(stack, account);

      await app.onlineSwitch.click();
      await app.expectDashboard(true);

      // The returned ride carries the code that is typed at pickup; the names and the fare given
      // here are expected again on the card, in the alert and in the final question.
      const ride = await stack.console.assignRide(account.email, {
        pickup: { name: 'Egmore Station', lat: 13.0732, lng: 80.2609 },
        drop: { name: 'Guindy Park', lat: 13, lng: 80.2206 },
        fareInr: 249,
        rider: { name: 'Priya', phone: '+91 90000 12345' },
        travellingWith: 'family',
      });
      await expect(app.text('New ride — go to pickup')).toBeVisible({ timeout: 15_000 });
      await expect(page.getByText('₹249', { exact: true })).toBeVisible();
      // The expected text is the translated pattern with only the name filled in, so the words for
      // "with family" must come from the catalogue.
      await expect(app.text('{{name}} · with family', { name: 'Priya' })).toBeVisible();
      await expect(app.text('Pickup: {{place}}', { place: 'Egmore Station' })).toBeVisible();
      await expect(app.text('Drop: {{place}}', { place: 'Guindy Park' })).toBeVisible();

      await app.button("I've arrived").click();
      await expect(app.text('At pickup')).toBeVisible();
      await app.field("Rider's 4-digit code").fill(ride.otp);
      await app.button('Start trip').click();
      await expect(app.text('On trip')).toBeVisible();

      await test.step('the SOS that cannot reach the team offers the police, and its SMS stays English', async () => {
        // The single star stands for the ride's id, and only the SOS call is aborted, so the other
        // requests go on and the ride stays on the screen. It must be in place before the SOS is
        // sent.
        await page.route('**/api/rides/*/sos', (route) => route.abort('connectionrefused'));
        await app.button('SOS — I need help').click();
        const ask = app.alertDialog('Send SOS?');
        await expect(
          ask.getByText(
            app.say('Our safety team gets your location and this ride at once. Then call the police if you are in danger.'),
            { exact: true },
          ),
        ).toBeVisible();
        await ask.getByRole('button', { name: app.say('Send SOS'), exact: true }).click();
        const notSent = app.alertDialog('SOS not sent');
        await expect(
          notSent.getByText(
            app.say('We could not reach our safety team. Call the police (112) now, or send them your location by SMS.'),
            { exact: true },
          ),
        ).toBeVisible({ timeout: 20_000 });
        for (const label of ['Call 112', 'SMS 112', 'Close']) {
          await expect(notSent.getByRole('button', { name: app.say(label), exact: true })).toBeVisible();
        }
        await notSent.getByRole('button', { name: app.say('SMS 112'), exact: true }).click();
        await expect.poll(() => world.openedMatching('sms:').length).toBe(1);
        // For an address such as sms:112?body=…, the pathname is the number alone and searchParams
        // gives the body already decoded.
        const sms = new URL(world.openedMatching('sms:')[0].url);
        expect(sms.pathname).toBe('112');
        // The English words are written out on purpose and do not go through say. The pattern is
        // open at the end because the location follows the start of the map link.
        expect(sms.searchParams.get('body')).toMatch(
          new RegExp(`^SOS\\. Suvira driver in danger\\. Vehicle ${vehicleNumber}\\. Location: https://www\\.openstreetmap\\.org/`),
        );
        await expect(app.text('Still trying to send your SOS')).toBeVisible({ timeout: 15_000 });
        // The retries are stopped before the route is lifted; the other way round, the next
        // attempt could reach the server and the SOS would count as sent.
        await app.button('Stop').click();
        await expect(app.text('Still trying to send your SOS')).toHaveCount(0);
        await page.unroute('**/api/rides/*/sos');
      });

      await app.button('Complete trip').click();
      const complete = app.alertDialog('Complete the trip?');
      // The fare is put into the translated sentence, so this checks the position of the amount in
      // her language as well as the words.
      await expect(
        complete.getByText(
          app.say('Only when the rider has reached the drop. Collect {{fare}} if she has not paid in the app.', { fare: '₹249' }),
          { exact: true },
        ),
      ).toBeVisible();
      await complete.getByRole('button', { name: app.say('Complete'), exact: true }).click();
      await expect(app.text('Completed')).toBeVisible();
      // The long limit gives the completed card time to make way for the waiting text.
      await app.expectDashboard(true, 45_000);
      // The ride alert the phone raised when the ride came, in her language too.
      const alertTitle = app.say('New ride: {{place}}', { place: 'Egmore Station' });
      // Counting by the exact title also catches a repeated alert: two with the same title give 2
      // and never satisfy the check.
      await expect
        .poll(() => world.notifications.filter((n) => n.title === alertTitle).length, {
          timeout: 15_000,
          message: 'the ride alert is raised in her language',
        })
        .toBe(1);
      expect(world.notifications.find((n) => n.title === alertTitle)?.body).toBe(
        app.say('Go to pickup. Drop: {{place}} · {{fare}}', { place: 'Guindy Park', fare: '₹249' }),
      );

    });

    // Each size runs in each language, which makes four tests; language and width are both in the
    // title to keep them apart.
    for (const [width, height] of [
      [412, 915],
      [320, 700],
    ] as const) {
      test(`in ${name} at 200 % text and ${width} px her screens hold, and axe finds nothing serious`, async ({
        page,
        context,
        stack,
      }) => {
        test.setTimeout(240_000);
        await page.setViewportSize({ width, height });
        // Set before the first page is opened, so the login screen is already laid out with the
        // large text.
        await emulateFontScale(context, 2);
        const app = new Screens(page, code);
        const account = newAccount('Lakshmi Devi');

        await test.step('login', async () => {
          await page.goto('/');
          await expect(app.button('Log in / Sign up')).toBeVisible({ timeout: 20_000 });
          await app.expectWhole(["I'm a woman with a driving licence for my vehicle.", 'Log in / Sign up']);
          await expectNoSeriousFindings(page, `the login screen in ${name}`);
        });

        await test.step('the dashboard', async () => {
          // This opens the start page again by itself, so it does not rely on what the login step
          // left on the screen.
          await app.verifiedDriver(stack, account);
          await app.expectWhole(['You are offline', 'Go online to get ride requests near you.']);
          await expectNoSeriousFindings(page, `the dashboard in ${name}`);
        });

        await test.step('the menu', async () => {
          await app.button('More options').click();
          // The call to all() below does not wait and would return an empty list for a menu that
          // is still opening, and the loop would then check nothing.
          await expect(page.getByRole('menuitem').first()).toBeVisible();
          for (const item of await page.getByRole('menuitem').all()) {
            await item.scrollIntoViewIfNeeded();
            // A ratio of 1 asks for the entire entry to be inside the window after scrolling, not
            // just an edge of it.
            await expect(item).toBeInViewport({ ratio: 1 });
            expect(await isCut(item), `${await item.getAttribute('aria-label')} is cut`).toBe(false);
          }
          await page.keyboard.press('Escape');
          // The menu must be gone before the next step, which taps the switch on the dashboard
          // behind it.
          await expect(page.getByRole('menuitem')).toHaveCount(0);
        });

        await test.step('the ride card', async () => {
          await app.onlineSwitch.click();
          await app.expectDashboard(true);
          // The long place names put strain on the layout: they wrap over several lines at this
          // text size and push the buttons down.
          await stack.console.assignRide(account.email, {
            pickup: { name: 'Egmore Railway Station, Gandhi Irwin Road, Egmore', lat: 13.0732, lng: 80.2609 },
            drop: { name: 'Phoenix Marketcity, Velachery Main Road, Velachery', lat: 12.9916, lng: 80.2166 },
          });
          await expect(app.text('New ride — go to pickup')).toBeVisible({ timeout: 15_000 });
          await app.expectWhole(['To pickup', 'Call rider', "I've arrived", 'SOS — I need help']);
          // The SOS button is checked on the new ride and again at pickup, since the card's
          // content changes between the two and could come to lie over it.
          await expectNothingOver(app.button('SOS — I need help'));
          await expectNoSeriousFindings(page, `the ride card in ${name}`);
          await app.button("I've arrived").click();
          await expect(app.text('At pickup')).toBeVisible();
          await app.expectWhole(["Rider's 4-digit code", 'Start trip']);
          await expectNothingOver(app.button('SOS — I need help'));
        });

        await test.step('the SOS dialogs', async () => {
          await app.button('SOS — I need help').click();
          const ask = app.alertDialog('Send SOS?');
          await expect(ask).toBeVisible();
          // The question is still open and nothing has been sent, so its buttons can be measured
          // without a blocked route.
          await app.expectWhole(['Cancel', 'Send SOS']);
          await expectNoSeriousFindings(page, `the SOS question in ${name}`);
          // In place before the SOS is confirmed, so that the attempt fails and the second dialog
          // comes up.
          await page.route('**/api/rides/*/sos', (route) => route.abort('connectionrefused'));
          await ask.getByRole('button', { name: app.say('Send SOS'), exact: true }).click();
          const notSent = app.alertDialog('SOS not sent');
          await expect(notSent).toBeVisible({ timeout: 20_000 });
          await app.expectWhole(['Call 112', 'SMS 112', 'Close']);
          for (const label of ['Call 112', 'SMS 112', 'Close']) {
            await expectNothingOver(notSent.getByRole('button', { name: app.say(label), exact: true }));
          }
          await notSent.getByRole('button', { name: app.say('Close'), exact: true }).click();
          await expect(app.text('Still trying to send your SOS')).toBeVisible();
          // Closing the dialog does not end the attempts, as the notice above shows; this does.
          await app.button('Stop').click();
        });
      });
    }
  });
}

test('she changes the language from the menu, it applies at once without a restart, and stays', async ({ page, stack }) => {
  const english = new DriverApp(page, stack);
  await english.verifiedDriver();
  await expect(page.locator('html')).toHaveAttribute('lang', /^en/);
  // A full page load would lose this mark.
  await page.evaluate(() => Object.assign(window, { __sameDocument: true }));

  await english.menu('Language');
  const choose = page.getByRole('alertdialog', { name: 'Language', exact: true });
  // Each language is listed under its own name whatever the current one is, so she can find hers
  // even from a language she cannot read.
  for (const own of ['English', 'हिन्दी', 'ಕನ್ನಡ']) {
    await expect(choose.getByRole('button', { name: own, exact: true })).toBeVisible();
  }
  await choose.getByRole('button', { name: 'हिन्दी', exact: true }).click();
  // A second view of the same page: only the catalogue used for the lookups differs, and nothing
  // is reloaded.
  const hindi = new Screens(page, 'hi');
  await hindi.expectDashboard(false);
  await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
  // Guards against a mixed screen, where the new text appears but the old one is left standing.
  await expect(page.getByText('You are offline', { exact: true })).toHaveCount(0);

  await hindi.menu('Language');
  // The dialog's title has changed to Hindi by now, while the button keeps its own name, so one is
  // translated and the other is not.
  await page
    .getByRole('alertdialog', { name: hindi.say('Language'), exact: true })
    .getByRole('button', { name: 'ಕನ್ನಡ', exact: true })
    .click();
  const kannada = new Screens(page, 'kn');
  await kannada.expectDashboard(false);
  await expect(page.locator('html')).toHaveAttribute('lang', 'kn');
  // The mark set on the window is still there after two switches, so the document was never
  // replaced. This must be read before the reload below, which clears it.
  expect(await page.evaluate(() => (window as { __sameDocument?: boolean }).__sameDocument)).toBe(true);

  // Kept on the phone: a new start opens in her choice, not the browser's English.
  await page.reload();
  // Kannada must come from the stored choice, since the browser's own language here is English.
  // The longer limit covers a full start of the app.
  await kannada.expectDashboard(false, 20_000);

  await kannada.menu('Language');
  await page
    .getByRole('alertdialog', { name: kannada.say('Language'), exact: true })
    .getByRole('button', { name: 'English', exact: true })
    .click();
  // Going back matters too: English has to replace a stored choice, not just appear when there is
  // none.
  await english.expectDashboard(false);
  await expect(page.locator('html')).toHaveAttribute('lang', /^en/);
});
