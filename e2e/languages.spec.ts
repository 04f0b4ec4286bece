/*
 * Runs the driver's day in Hindi and in Kannada, and then switches languages from the menu.
 * English texts serve as keys: `say` looks one up in a catalogue, and `Screens` turns the result
 * into locators, so one flow serves both languages. For each language there is a whole ride, a
 * check of every view at the smallest size, and a shorter check at two widths. The app's language
 * comes from the browser's locale in those tests, and from her own choice in the last one. Rides,
 * verification and accounts come from the stack's console, so a driver must be verified and online
 * before a ride is assigned.
 */
import type { Locator, Page } from '@playwright/test';

import { hi } from '../src/i18n/catalogues/hi';
import { kn } from '../src/i18n/catalogues/kn';
import { expectNoSeriousFindings } from './support/axe';
import { DriverApp, newAccount, sampleProfile, type Account } from './support/driver';
import { emulateFontScale, expectNothingOver, isCut } from './support/font-scale';
import { layoutFaults } from './support/layout';
import type { LocalStack } from './support/stack';
import { expect, test } from './support/test';

type Language = 'hi' | 'kn';
/**
 * Both catalogues are keyed by the English text, so rewording a text in the app means changing its
 * key here too.
 */
const catalogues: Record<Language, Readonly<Record<string, string>>> = { hi, kn };

/** What the app shows for `english` in `language`: its catalogue's entry, never English by default. */
function say(language: Language, english: string, values: Record<string, string> = {}): string {
  const text = catalogues[language][english];
  if (text === undefined) throw new Error(`the ${language} catalogue has no "${english}"`);
  // Fills the `{{…}}` places: with `place` set to "Guindy Park", the `{{place}}` in the translated
  // text becomes that name. A place with no value stays as it is written, so a forgotten value
  // makes the locator find nothing instead of matching a text with a gap.
  return text.replace(/\{\{(\w+)\}\}/g, (whole, name: string) => values[name] ?? whole);
}

/**
 * `own` is the language's name in its own script, as the pickers show it. `arrived` is written out
 * here and not looked up, so that one test can hold the catalogue against a fixed wording.
 */
const languages: { code: Language; locale: string; name: string; own: string; arrived: string }[] = [
  { code: 'hi', locale: 'hi-IN', name: 'Hindi', own: 'हिन्दी', arrived: 'मैं पहुँच गई' },
  { code: 'kn', locale: 'kn-IN', name: 'Kannada', own: 'ಕನ್ನಡ', arrived: 'ನಾನು ತಲುಪಿದ್ದೇನೆ' },
];

// The local stack's own sign-in pages, which the app asks for in her language.
const providerTexts: Record<Language, { email: string; password: string; signIn: string }> = {
  hi: { email: 'ई-मेल', password: 'पासवर्ड', signIn: 'लॉग इन' },
  kn: { email: 'ಇ-ಮೇಲ್', password: 'ಪಾಸ್‌ವರ್ಡ್', signIn: 'ಲಾಗ್ ಇನ್' },
};

const vehicleNumber = 'TN 09 AB 1234';

function escaped(text: string): string {
  // Puts a backslash before each character that has a meaning in a regular expression, so a
  // translated text can be built into a pattern and still match literally: "a.b" becomes "a\.b".
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The driver's screens in one language, found by role and by the texts she reads. */
class Screens {
  constructor(
    readonly page: Page,
    readonly language: Language,
  ) {}

  say(english: string, values?: Record<string, string>): string {
    // This calls the module's `say` function, not the method itself, and adds the language of this
    // instance.
    return say(this.language, english, values);
  }

  text(english: string, values?: Record<string, string>): Locator {
    // The match is exact, so a short text such as "Completed" is not found inside a longer
    // sentence.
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
    // The switch's name starts with the current state, so both states are allowed and the same
    // locator still finds it after a tap. The pattern is tied to the start only, which leaves room
    // for more words after the state.
    return this.page.getByRole('switch', { name: new RegExp(`^(${online}|${offline})`) });
  }

  async expectDashboard(online: boolean, timeout = 10_000): Promise<void> {
    // Both the heading and the hint below it must match the state. The timeout applies to each
    // wait separately, so 45 seconds here can become 90 at worst.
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
    await this.button('More options').click();
    await this.page.getByRole('menuitem', { name: this.say(entry), exact: true }).click();
  }

  /** The texts she must be able to read whole. */
  async expectWhole(texts: string[]): Promise<void> {
    for (const english of texts) {
      // A text may be on the page more than once, for example on a view and in a dialog; only the
      // first match is measured.
      const shown = this.text(english).first();
      await expect(shown, `"${english}" is shown`).toBeVisible();
      // Visibility alone is not enough, because a text that is clipped still counts as visible.
      expect(await isCut(shown), `"${english}" is cut`).toBe(false);
    }
  }

  /** Signs in on the provider's page, which answers in her language, and sets up a profile the team verifies. */
  async verifiedDriver(stack: LocalStack, account: Account): Promise<void> {
    await stack.console.createAccount(account);
    await this.page.goto('/');
    // Nothing has been chosen yet, so this shows that the app took the language from the browser's
    // locale. Waiting for it also keeps the translated lookups below from running against a page
    // that is still starting.
    await expect(this.page.locator('html')).toHaveAttribute('lang', this.language, { timeout: 20_000 });
    const consent = this.page.getByRole('checkbox', { name: this.say("I'm a woman with a driving licence for my vehicle.") });
    await expect(consent).toBeVisible({ timeout: 20_000 });
    await consent.click();
    const login = this.button('Log in / Sign up');
    await expect(login).toBeEnabled();
    // The popup is awaited from before the tap, since the event may fire while `click` is still
    // running.
    const popup = this.page.waitForEvent('popup');
    await login.click();
    const provider = await popup;
    await provider.waitForLoadState('domcontentloaded');
    // The popup has to arrive in the same language, or the translated labels used below would not
    // be found.
    await expect(provider.locator('html')).toHaveAttribute('lang', this.language);
    const texts = providerTexts[this.language];
    await provider.getByLabel(texts.email, { exact: true }).fill(account.email);
    await provider.getByLabel(texts.password, { exact: true }).fill(account.password);
    // Listening starts before the sign-in button is pressed, because the popup can close itself
    // before the next line runs.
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
    // The console can verify her only once the form has been sent, hence the wait for the waiting
    // view above. The reload then brings the dashboard without waiting for a poll.
    await stack.console.verify(account.email, true);
    await this.page.reload();
    await this.expectDashboard(false, 20_000);
  }
}

for (const { code, locale, name, arrived } of languages) {
  test.describe(`in ${name}`, () => {
    // The browser context gets this locale, and the app starts in that language with no step in
    // between.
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

      // The values given here come back in the checks below: a fare of 249 is shown as "₹249", and
      // `family` selects the text that ends in "with family".
      const ride = await stack.console.assignRide(account.email, {
        pickup: { name: 'Egmore Station', lat: 13.0732, lng: 80.2609 },
        drop: { name: 'Guindy Park', lat: 13, lng: 80.2206 },
        fareInr: 249,
        rider: { name: 'Priya', phone: '+91 90000 12345' },
        travellingWith: 'family',
      });
      await expect(app.text('New ride — go to pickup')).toBeVisible({ timeout: 15_000 });
      await expect(page.getByText('₹249', { exact: true })).toBeVisible();
      await expect(app.text('{{name}} · with family', { name: 'Priya' })).toBeVisible();
      await expect(app.text('Pickup: {{place}}', { place: 'Egmore Station' })).toBeVisible();
      await expect(app.text('Drop: {{place}}', { place: 'Guindy Park' })).toBeVisible();

      await app.button("I've arrived").click();
      await expect(app.text('At pickup')).toBeVisible();
      await app.field("Rider's 4-digit code").fill(ride.otp);
      await app.button('Start trip').click();
      await expect(app.text('On trip')).toBeVisible();

      await test.step('the SOS that cannot reach the team offers the police, and its SMS stays English', async () => {
        // Only the SOS request is cut, as if the connection were refused, and the rest of the
        // stack keeps answering. The single `*` stands for one path segment, the ride's id, so the
        // route holds for whichever ride is running.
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
        // The SMS link is opened some time after the tap, so the count is polled. Exactly one is
        // wanted, so a link opened twice does not pass once both are recorded.
        await expect.poll(() => world.openedMatching('sms:').length).toBe(1);
        // In an address of the form `sms:112?body=…` the number is the path, and `searchParams`
        // decodes the body, so the message is compared as she would read it.
        const sms = new URL(world.openedMatching('sms:')[0].url);
        expect(sms.pathname).toBe('112');
        // The expected words are plain English and do not go through `say`, whatever the app's
        // language. `vehicleNumber` can go into the pattern unescaped because it holds only
        // letters, digits and spaces.
        expect(sms.searchParams.get('body')).toMatch(
          new RegExp(`^SOS\\. Suvira driver in danger\\. Vehicle ${vehicleNumber}\\. Location: https://www\\.openstreetmap\\.org/`),
        );
        await expect(app.text('Still trying to send your SOS')).toBeVisible({ timeout: 15_000 });
        // Resending is stopped before the route is lifted, so that no later attempt gets through
        // to the stack during the rest of the ride.
        await app.button('Stop').click();
        await expect(app.text('Still trying to send your SOS')).toHaveCount(0);
        await page.unroute('**/api/rides/*/sos');
      });

      await app.button('Complete trip').click();
      const complete = app.alertDialog('Complete the trip?');
      // The fare goes into the sentence as an already formatted text, so this also checks that the
      // dialog names the amount of this ride.
      await expect(
        complete.getByText(
          app.say('Only when the rider has reached the drop. Collect {{fare}} if she has not paid in the app.', { fare: '₹249' }),
          { exact: true },
        ),
      ).toBeVisible();
      await complete.getByRole('button', { name: app.say('Complete'), exact: true }).click();
      await expect(app.text('Completed')).toBeVisible();
      await app.expectDashboard(true, 45_000);
      // The ride alert the phone raised when the ride came, in her language too.
      const alertTitle = app.say('New ride: {{place}}', { place: 'Egmore Station' });
      // Checked after the ride has ended, so a second alert raised during the ride would be
      // counted as well and the number would not be 1.
      await expect
        .poll(() => world.notifications.filter((n) => n.title === alertTitle).length, {
          timeout: 15_000,
          message: 'the ride alert is raised in her language',
        })
        .toBe(1);
      // The body is a second catalogue entry, with the drop and the fare filled in.
      expect(world.notifications.find((n) => n.title === alertTitle)?.body).toBe(
        app.say('Go to pickup. Drop: {{place}} · {{fare}}', { place: 'Guindy Park', fare: '₹249' }),
      );

    });

    test(`in ${name} at 320 px and 200 % text every screen and dialog of the day fits, and axe finds nothing serious`, async ({
      page,
      context,
      stack,
    }) => {
      test.setTimeout(300_000);
      await page.setViewportSize({ width: 320, height: 700 });
      // The scale is set on the context before the first page load, so the very first view is
      // already drawn with it.
      await emulateFontScale(context, 2);
      const app = new Screens(page, code);
      const account = newAccount('Lakshmi Devi');
      // The addresses are one line with an ellipsis, and a tap shows them whole.
      const cutOnPurpose: string[] = [];
      /** Every text on the page whole and on the screen, and nothing serious for axe (WCAG 2.2 AA). */
      const check = async (where: string, on: Page = page) => {
        // The pause gives a view that has just opened time to settle before it is measured.
        await on.waitForTimeout(400);
        // Soft checks note a failure and let the test go on, so one run can report every view that
        // does not fit. `cutOnPurpose` is read at each call, so texts added by a later step count
        // from then on.
        expect.soft(await layoutFaults(on, cutOnPurpose), `texts that do not fit on ${where} in ${name}`).toEqual([]);
        await expectNoSeriousFindings(on, `${where} in ${name}`, { soft: true });
      };

      await test.step('the login screen, with the three languages before sign-in', async () => {
        await page.goto('/');
        // The radio is found by the language's own name and must already be checked. The lookup
        // cannot come back empty, because `code` itself comes from the same table.
        await expect(page.getByRole('radio', { name: languages.find((l) => l.code === code)!.own, checked: true })).toBeVisible({
          timeout: 20_000,
        });
        await check('the login screen');
      });

      await test.step('the sign-in page, in her language', async () => {
        await stack.console.createAccount(account);
        await page.getByRole('checkbox', { name: app.say("I'm a woman with a driving licence for my vehicle.") }).click();
        const popup = page.waitForEvent('popup');
        await app.button('Log in / Sign up').click();
        const provider = await popup;
        await provider.waitForLoadState('domcontentloaded');
        // The popup is a page of its own, so its size is set here again rather than relied on from
        // the main page.
        await provider.setViewportSize({ width: 320, height: 700 });
        await expect(provider.locator('html')).toHaveAttribute('lang', code);
        await check('the sign-in page', provider);
        const texts = providerTexts[code];
        await provider.getByLabel(texts.email, { exact: true }).fill(account.email);
        await provider.getByLabel(texts.password, { exact: true }).fill(account.password);
        const closed = provider.waitForEvent('close', { timeout: 30_000 });
        await provider.getByRole('button', { name: texts.signIn, exact: true }).click();
        await closed;
      });

      await test.step('the profile form and the waiting view, its missing documents named in her language', async () => {
        await expect(app.text('Set up your driver profile')).toBeVisible({ timeout: 20_000 });
        await check('the profile form');
        await app.field('Full name').fill(account.name);
        await app.field('Mobile number').fill(sampleProfile.phone);
        await page.getByRole('radio', { name: app.say('Cab'), exact: true }).click();
        // The optional vehicle model is left out here, so the form is also sent without it.
        await app.field('Vehicle number (e.g. TN 09 AB 1234)').fill(vehicleNumber);
        await app.field('Driving licence number').fill(sampleProfile.licence);
        await app.button('Send for verification').click();
        await expect(app.text('Waiting for verification')).toBeVisible();
        const documents = ['Your photo', 'Driving licence — front', 'Driving licence — back'].map((kind) => app.say(kind));
        // Builds the list the way the sentence shows it: the first three names are joined with
        // commas, and "Masked Aadhaar" is added through the translated "and" pattern. In English
        // that would be "Your photo, Driving licence — front, Driving licence — back and Masked
        // Aadhaar". The order matters, because the whole sentence is matched exactly.
        const missing = app.say('{{list}} and {{last}}', { list: documents.join(', '), last: app.say('Masked Aadhaar') });
        await expect(app.text('Still needed in My profile: {{missing}}.', { missing })).toBeVisible();
        await check('the waiting view');
      });

      await test.step('the upload rows, and back by its name in her language', async () => {
        await app.button('Upload documents').click();
        await expect(app.text('Your documents')).toBeVisible();
        await check('the profile and its upload rows');
        await app.button('Go back').click();
        await expect(app.text('Waiting for verification')).toBeVisible();
      });

      await test.step('the dashboard, its title, the menu and its dialogs', async () => {
        await stack.console.verify(account.email, true);
        // Verification happens on the console's side, so the page is loaded again to pick it up.
        await page.reload();
        await app.expectDashboard(false, 20_000);
        await check('the dashboard');
        await app.button('More options').click();
        await expect(page.getByRole('menuitem').first()).toBeVisible();
        await check('the menu');
        await page.getByRole('menuitem', { name: app.say('Language'), exact: true }).click();
        await expect(app.alertDialog('Language')).toBeVisible();
        await check('the language question');
        // Cancelled, so that the language stays as the following steps expect. The button is
        // looked up inside the dialog, which keeps other buttons of the same name out.
        await app.alertDialog('Language').getByRole('button', { name: app.say('Cancel'), exact: true }).click();
        await app.menu('Log out');
        await expect(app.alertDialog('Log out?')).toBeVisible();
        await check('the log-out question');
        await app.alertDialog('Log out?').getByRole('button', { name: app.say('Cancel'), exact: true }).click();
        // The dialog has to be gone before the menu is opened again, or it could still lie over
        // the button.
        await expect(app.alertDialog('Log out?')).toHaveCount(0);
        await app.menu('Trusted contact');
        await expect(app.field('Name')).toBeVisible();
        await check('the trusted contact');
        await app.button('Go back').click();
        await app.expectDashboard(false);
      });

      await test.step('online, a ride, a wrong code and the code again, in her words', async () => {
        await app.onlineSwitch.click();
        await app.expectDashboard(true);
        await check('the dashboard online');
        // These long addresses are meant to overflow at 320 px, which brings up the shortened form
        // on the ride card.
        const ride = await stack.console.assignRide(account.email, {
          pickup: { name: 'Egmore Railway Station, Gandhi Irwin Road, Egmore', lat: 13.0732, lng: 80.2609 },
          drop: { name: 'Phoenix Marketcity, Velachery Main Road, Velachery', lat: 12.9916, lng: 80.2166 },
        });
        // The exceptions are the full translated lines, not the bare place names, and they must be
        // in the list before the ride card is checked.
        cutOnPurpose.push(
          app.say('Pickup: {{place}}', { place: ride.pickup.name }),
          app.say('Drop: {{place}}', { place: ride.drop.name }),
        );
        await expect(app.text('New ride — go to pickup')).toBeVisible({ timeout: 15_000 });
        await check('the ride card');
        // During a ride this tap brings a question instead of switching at once. Answering it with
        // "Cancel" keeps her online, and the ride continues.
        await app.onlineSwitch.click();
        await expect(app.alertDialog('Go offline during a ride?')).toBeVisible();
        await check('the going-offline question');
        await app.alertDialog('Go offline during a ride?').getByRole('button', { name: app.say('Cancel'), exact: true }).click();
        await app.button("I've arrived").click();
        await expect(app.text('At pickup')).toBeVisible();
        // Picks a code that is sure to be wrong: "0000", or "1111" if the ride's real code happens
        // to be "0000".
        const wrong = ride.otp === '0000' ? '1111' : '0000';
        await app.field("Rider's 4-digit code").fill(wrong);
        await app.button('Start trip').click();
        // The `_other` ending belongs to the key and selects the plural form. The first wrong code
        // leaves four tries.
        await expect(app.text('Wrong code. {{count}} tries left._other', { count: '4' })).toBeVisible();
        await check('a wrong code');
        // The right code is still accepted after a wrong one, as long as tries are left.
        await app.field("Rider's 4-digit code").fill(ride.otp);
        await app.button('Start trip').click();
        await expect(app.text('On trip')).toBeVisible();
        await check('the trip');
      });

      await test.step('an SOS the server refuses: the police first, and the reason in her words', async () => {
        // Unlike a cut connection, this is an answer from the server, so the app has a reason to
        // show and uses another text than for an SOS that never arrived.
        await page.route('**/api/rides/*/sos', (route) =>
          route.fulfill({ status: 404, contentType: 'application/json', body: JSON.stringify({ error: 'No such ride' }) }),
        );
        await app.button('SOS — I need help').click();
        await expect(app.alertDialog('Send SOS?')).toBeVisible();
        await check('the SOS question');
        await app.alertDialog('Send SOS?').getByRole('button', { name: app.say('Send SOS'), exact: true }).click();
        const notSent = app.alertDialog('SOS not sent');
        // The dialog holds two sentences in one text, the advice and then the reason. The server's
        // English "No such ride" must appear as the app's own translated sentence. Playwright
        // treats a line break as a space when it matches text, so the break itself is not checked.
        const refused = `${app.say('Our safety team did not take this SOS. Call the police (112) now, or send them your location by SMS.')}\n${app.say('We could not find this ride')}`;
        await expect(notSent.getByText(refused, { exact: true })).toBeVisible({ timeout: 20_000 });
        await check('the refused SOS');
        await notSent.getByRole('button', { name: app.say('Close'), exact: true }).click();
        await page.unroute('**/api/rides/*/sos');
      });

      await test.step('an SOS that gets through, left with "not now"', async () => {
        await app.button('SOS — I need help').click();
        await app.alertDialog('Send SOS?').getByRole('button', { name: app.say('Send SOS'), exact: true }).click();
        const sent = app.alertDialog('SOS sent');
        await expect(sent).toBeVisible({ timeout: 20_000 });
        await check('the sent SOS');
        // The part after the bar is in the key itself: this is a separate entry from plain
        // "Cancel", so the button can have its own wording in this dialog.
        await sent.getByRole('button', { name: app.say('Cancel|SOS sent'), exact: true }).click();
        await expect(sent).toHaveCount(0);
      });

      await test.step('complete, then a second ride locked after too many wrong codes', async () => {
        await app.button('Complete trip').click();
        await expect(app.alertDialog('Complete the trip?')).toBeVisible();
        await check('the completion question');
        await app.alertDialog('Complete the trip?').getByRole('button', { name: app.say('Complete'), exact: true }).click();
        await app.expectDashboard(true, 45_000);
        // A new ride is needed, because the first has been completed and the code can only be
        // entered before a trip starts.
        const ride = await stack.console.assignRide(account.email, {
          pickup: { name: 'Egmore Station', lat: 13.0732, lng: 80.2609 },
          drop: { name: 'Guindy Park', lat: 13, lng: 80.2206 },
        });
        // The second ride has other addresses, so its lines join the exceptions too; those of the
        // first ride do no harm by staying.
        cutOnPurpose.push(
          app.say('Pickup: {{place}}', { place: ride.pickup.name }),
          app.say('Drop: {{place}}', { place: ride.drop.name }),
        );
        await expect(app.text('New ride — go to pickup')).toBeVisible({ timeout: 15_000 });
        await app.button("I've arrived").click();
        const wrong = ride.otp === '0000' ? '1111' : '0000';
        // Four wrong codes count down from 4 to 1, and waiting for each message makes sure that
        // one attempt is answered before the next is sent. At 1 the key ends in `_one`, before
        // that in `_other`.
        for (let left = 4; left >= 1; left--) {
          await app.field("Rider's 4-digit code").fill(wrong);
          await app.button('Start trip').click();
          const tries = app.say(`Wrong code. {{count}} tries left._${left === 1 ? 'one' : 'other'}`, { count: String(left) });
          await expect(page.getByText(tries, { exact: true }).first()).toBeVisible();
        }
        // This is the fifth wrong code, and with no tries left the answer is the lock instead of a
        // count.
        await app.field("Rider's 4-digit code").fill(wrong);
        await app.button('Start trip').click();
        await expect(app.text('Code locked. Call the rider or our support.').first()).toBeVisible();
        await check('the locked code');
      });
    });

    // Each size becomes a test of its own with its own driver, so a failure at one width does not
    // hide the result at the other.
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
          // This opens the start page again and goes through the whole sign-in, so the login step
          // before it must leave her signed out.
          await app.verifiedDriver(stack, account);
          await app.expectWhole(['You are offline', 'Go online to get ride requests near you.']);
          await expectNoSeriousFindings(page, `the dashboard in ${name}`);
        });

        await test.step('the menu', async () => {
          await app.button('More options').click();
          // `all()` below does not wait for anything, so the first entry must be visible before
          // the list is read; otherwise the loop could run over nothing and pass.
          await expect(page.getByRole('menuitem').first()).toBeVisible();
          for (const item of await page.getByRole('menuitem').all()) {
            await item.scrollIntoViewIfNeeded();
            // After scrolling, the entry must lie in the window completely; a ratio of 1 accepts
            // no hidden edge.
            await expect(item).toBeInViewport({ ratio: 1 });
            expect(await isCut(item), `${await item.getAttribute('aria-label')} is cut`).toBe(false);
          }
          await page.keyboard.press('Escape');
          // The menu must be closed before the next step taps the switch on the dashboard.
          await expect(page.getByRole('menuitem')).toHaveCount(0);
        });

        await test.step('the ride card', async () => {
          await app.onlineSwitch.click();
          await app.expectDashboard(true);
          await stack.console.assignRide(account.email, {
            pickup: { name: 'Egmore Railway Station, Gandhi Irwin Road, Egmore', lat: 13.0732, lng: 80.2609 },
            drop: { name: 'Phoenix Marketcity, Velachery Main Road, Velachery', lat: 12.9916, lng: 80.2166 },
          });
          await expect(app.text('New ride — go to pickup')).toBeVisible({ timeout: 15_000 });
          // The two addresses are not in this list, since they are shortened on purpose.
          await app.expectWhole(['To pickup', 'Call rider', "I've arrived", 'SOS — I need help']);
          // Nothing may cover the SOS button. It is checked again after "At pickup", because the
          // code field changes the layout.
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
          await app.expectWhole(['Cancel', 'Send SOS']);
          await expectNoSeriousFindings(page, `the SOS question in ${name}`);
          // The route is set before the SOS is sent, so that the very first request already fails.
          // It stays in place to the end, and resending is stopped by hand below.
          await page.route('**/api/rides/*/sos', (route) => route.abort('connectionrefused'));
          await ask.getByRole('button', { name: app.say('Send SOS'), exact: true }).click();
          const notSent = app.alertDialog('SOS not sent');
          await expect(notSent).toBeVisible({ timeout: 20_000 });
          await app.expectWhole(['Call 112', 'SMS 112', 'Close']);
          for (const label of ['Call 112', 'SMS 112', 'Close']) {
            await expectNothingOver(notSent.getByRole('button', { name: app.say(label), exact: true }));
          }
          await notSent.getByRole('button', { name: app.say('Close'), exact: true }).click();
          // Closing the dialog does not give up the SOS; the app goes on trying until "Stop" is
          // tapped.
          await expect(app.text('Still trying to send your SOS')).toBeVisible();
          await app.button('Stop').click();
        });
      });
    }
  });
}

test('she changes the language from the menu, it applies at once without a restart, and stays', async ({ page, stack }) => {
  const english = new DriverApp(page, stack);
  await english.verifiedDriver();
  // Only the start is compared, so a regional tag such as "en-IN" is accepted too.
  await expect(page.locator('html')).toHaveAttribute('lang', /^en/);
  // A full page load would lose this mark.
  await page.evaluate(() => Object.assign(window, { __sameDocument: true }));

  await english.menu('Language');
  const choose = page.getByRole('alertdialog', { name: 'Language', exact: true });
  // The choices carry their own names, not translated ones, so she can find her language whatever
  // the app is showing now.
  for (const own of ['English', 'हिन्दी', 'ಕನ್ನಡ']) {
    await expect(choose.getByRole('button', { name: own, exact: true })).toBeVisible();
  }
  await choose.getByRole('button', { name: 'हिन्दी', exact: true }).click();
  const hindi = new Screens(page, 'hi');
  await hindi.expectDashboard(false);
  await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
  // The English text has to be gone, not merely joined by the Hindi one.
  await expect(page.getByText('You are offline', { exact: true })).toHaveCount(0);

  // From here the menu entry and the dialog's title are looked up in Hindi, while the button keeps
  // its own name in Kannada.
  await hindi.menu('Language');
  await page
    .getByRole('alertdialog', { name: hindi.say('Language'), exact: true })
    .getByRole('button', { name: 'ಕನ್ನಡ', exact: true })
    .click();
  const kannada = new Screens(page, 'kn');
  await kannada.expectDashboard(false);
  await expect(page.locator('html')).toHaveAttribute('lang', 'kn');
  // Read after both changes and before the reload, so it shows that neither of them loaded a new
  // document; the reload below clears the mark.
  expect(await page.evaluate(() => (window as { __sameDocument?: boolean }).__sameDocument)).toBe(true);

  // Kept on the phone: a new start opens in her choice, not the browser's English.
  await page.reload();
  await kannada.expectDashboard(false, 20_000);

  await kannada.menu('Language');
  await page
    .getByRole('alertdialog', { name: kannada.say('Language'), exact: true })
    .getByRole('button', { name: 'English', exact: true })
    .click();
  // The helper from the start of the test works again, because its locators look at the page anew
  // each time they are used.
  await english.expectDashboard(false);
  await expect(page.locator('html')).toHaveAttribute('lang', /^en/);
});
