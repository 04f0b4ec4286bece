import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { expect, type Locator, type Page } from '@playwright/test';

import { fixturesDir } from './paths';
import type { ConsoleRide, LocalStack } from './stack';

export interface Account {
  email: string;
  password: string;
  name: string;
}

let counter = 0;

/** A new identity for one scenario; no scenario relies on the seed data. */
export function newAccount(name = 'Lakshmi Devi'): Account {
  counter += 1;
  const tag = `${Date.now().toString(36)}${counter}`;
  return { email: `driver.${tag}@example.in`, password: `Auto-${tag}-pass`, name };
}

export interface ProfileDetails {
  name: string;
  phone: string;
  vehicle: 'Auto' | 'Cab' | 'Bike';
  vehicleNumber: string;
  vehicleModel: string;
  licence: string;
}

export const sampleProfile: ProfileDetails = {
  name: '  Lakshmi Devi ',
  phone: ' +91 98765 43210 ',
  vehicle: 'Cab',
  vehicleNumber: ' tn 09 ab 1234 ',
  vehicleModel: 'Maruti Dzire',
  licence: 'tn09 2019/0001-234',
};

export type ImageFixture = 'face.jpg' | 'document.jpg' | 'licence-front.png' | 'not-a-photo.gif';

const mime: Record<ImageFixture, string> = {
  'face.jpg': 'image/jpeg',
  'document.jpg': 'image/jpeg',
  'licence-front.png': 'image/png',
  'not-a-photo.gif': 'image/gif',
};

export const consent = "I'm a woman with a driving licence for my vehicle.";

/** Her "Yes, sign me out" on the stack's end-session page, which then closes the popup. */
export async function confirmSignOutOnStack(popup: Page): Promise<void> {
  const closed = popup.waitForEvent('close', { timeout: 30_000 });
  // The popup closes itself as soon as the answer lands, maybe before the click returns.
  await popup
    .getByRole('button', { name: 'Yes, sign me out' })
    .click()
    .catch((error: Error) => {
      if (!popup.isClosed()) throw error;
    });
  await closed;
}

/** The app as a driver sees and taps it, found by role and visible text. */
export class DriverApp {
  constructor(
    readonly page: Page,
    readonly stack: LocalStack,
  ) {}

  get loginButton(): Locator {
    return this.page.getByRole('button', { name: 'Log in / Sign up' });
  }

  get consentBox(): Locator {
    return this.page.getByRole('checkbox', { name: consent });
  }

  get appBar(): Locator {
    return this.page.getByText('Suvira Driver', { exact: true });
  }

  async open(): Promise<void> {
    await this.page.goto('/');
  }

  async expectLoginScreen(timeout = 20_000): Promise<void> {
    await expect(this.loginButton).toBeVisible({ timeout });
    await expect(this.page.getByText('Same account as the website. Riders and drivers use different apps.')).toBeVisible();
    // The box's state is not exposed to the browser's accessibility tree
    // (react-native-web ignores accessibilityState); the button shows it.
    await expect(this.consentBox).toBeVisible();
    await expect(this.loginButton).toBeDisabled();
  }

  /** Ticks the confirmation, taps the button and hands over the provider's popup. */
  async startSignIn(): Promise<Page> {
    await this.expectLoginScreen();
    await this.consentBox.click();
    await expect(this.loginButton).toBeEnabled();
    const popup = this.page.waitForEvent('popup');
    await this.loginButton.click();
    const provider = await popup;
    await provider.waitForLoadState('domcontentloaded');
    return provider;
  }

  async signIn(account: Account): Promise<void> {
    const provider = await this.startSignIn();
    await provider.getByLabel('E-mail', { exact: true }).fill(account.email);
    await provider.getByLabel('Password', { exact: true }).fill(account.password);
    const closed = provider.waitForEvent('close', { timeout: 30_000 });
    await provider.getByRole('button', { name: 'Sign in' }).click();
    await closed;
  }

  async signUp(account: Account): Promise<void> {
    const provider = await this.startSignIn();
    await provider.getByRole('link', { name: 'Create an account' }).click();
    await provider.getByLabel('Full name', { exact: true }).fill(account.name);
    await provider.getByLabel('E-mail', { exact: true }).fill(account.email);
    await provider.getByLabel('Password', { exact: true }).fill(account.password);
    const closed = provider.waitForEvent('close', { timeout: 30_000 });
    await provider.getByRole('button', { name: 'Create account' }).click();
    await closed;
  }

  field(label: string): Locator {
    return this.page.getByLabel(label, { exact: true });
  }

  async fillProfile(details: ProfileDetails): Promise<void> {
    await this.field('Full name').fill(details.name);
    await this.field('Mobile number').fill(details.phone);
    // The vehicle type is a radio group: each choice says whether it is the one.
    await this.page.getByRole('radio', { name: details.vehicle, exact: true }).click();
    await this.field('Vehicle number (e.g. TN 09 AB 1234)').fill(details.vehicleNumber);
    await this.field('Vehicle model (optional)').fill(details.vehicleModel);
    await this.field('Driving licence number').fill(details.licence);
  }

  /** The page header's back arrow. */
  async back(): Promise<void> {
    const name = /^(Go back|.*, back)$/;
    // On the web the header's arrow is a link back to the previous route.
    await this.page.getByRole('link', { name }).or(this.page.getByRole('button', { name })).click();
  }

  /** Opens the app bar's overflow menu and picks an entry. */
  async menu(entry: string): Promise<void> {
    await this.page.getByRole('button', { name: 'More options' }).click();
    await this.page.getByRole('menuitem', { name: entry, exact: true }).click();
  }

  async menuEntries(): Promise<string[]> {
    await this.page.getByRole('button', { name: 'More options' }).click();
    const items = this.page.getByRole('menuitem');
    await expect(items.first()).toBeVisible();
    // The accessible names, which leave out the icons' glyphs.
    const names = await items.evaluateAll((elements) =>
      elements.map((element) => element.getAttribute('aria-label') ?? element.textContent ?? ''),
    );
    await this.page.keyboard.press('Escape');
    return names;
  }

  /** The message bar saying `text`, and not the same words elsewhere (a card can say them too). */
  messageBar(text: string): Locator {
    return this.page.getByTestId('message-bar').getByText(text, { exact: true });
  }

  /** Answers the question dialog titled `title` with one of its two buttons. */
  async answer(title: string, button: string): Promise<void> {
    const dialog = this.dialog(title);
    await dialog.getByRole('button', { name: button, exact: true }).click();
    await expect(dialog).toHaveCount(0);
  }

  /**
   * The question dialog titled `title`: the innermost box holding its
   * heading and its buttons (on the web the dialog carries no dialog role).
   */
  dialog(title: string): Locator {
    return this.page
      .locator('div')
      .filter({ has: this.page.getByRole('heading', { name: title, exact: true }) })
      .filter({ has: this.page.getByRole('button', { name: 'Cancel', exact: true }) })
      .last();
  }

  /** Any dialog by its title, as a screen reader finds it: its role and its name. */
  alertDialog(title: string): Locator {
    return this.page.getByRole('alertdialog', { name: title, exact: true });
  }

  /** Answers the picker that `tap` opens with one of the generated images. */
  async pickImage(tap: Locator, image: ImageFixture): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await tap.click();
    await (
      await chooser
    ).setFiles({ name: image, mimeType: mime[image], buffer: readFileSync(join(fixturesDir, image)) });
  }

  /** One document row's mark, as TalkBack reads it: "<label>: Uploaded". */
  docRow(label: string, status: 'Uploaded' | 'Not uploaded'): Locator {
    return this.page.getByLabel(`${label}: ${status}`, { exact: true });
  }

  /** A picker button of one row; each says which row it belongs to. */
  pickButton(button: 'Take photo' | 'Retake' | 'Gallery', subject: string): Locator {
    return this.page.getByRole('button', { name: `${button}, ${subject}`, exact: true });
  }

  get onlineSwitch(): Locator {
    return this.page.getByRole('switch', { name: /You are (online|offline)/ });
  }

  async expectDashboard(online: boolean, timeout = 10_000): Promise<void> {
    await expect(this.page.getByText(online ? 'You are online' : 'You are offline', { exact: true })).toBeVisible({
      timeout,
    });
    await expect(
      this.page.getByText(
        online
          ? 'Waiting for a ride request near you… Keep this app open or in the background.'
          : 'Go online to get ride requests near you.',
        { exact: true },
      ),
    ).toBeVisible({ timeout });
  }

  async goOnline(): Promise<void> {
    await this.expectDashboard(false);
    await this.onlineSwitch.click();
    await this.expectDashboard(true);
  }

  /**
   * A verified driver on her dashboard: signs in with a new account, sends
   * her profile, and has the team verify her. The reload only saves waiting
   * for the slow poll; the new driver's scenario covers the poll itself.
   */
  async verifiedDriver(account: Account = newAccount()): Promise<Account> {
    await this.stack.console.createAccount(account);
    await this.open();
    await this.signIn(account);
    await expect(this.page.getByText('Set up your driver profile', { exact: true })).toBeVisible({ timeout: 20_000 });
    await this.fillProfile({ ...sampleProfile, name: account.name });
    await this.page.getByRole('button', { name: 'Send for verification' }).click();
    await expect(this.page.getByText('Waiting for verification', { exact: true })).toBeVisible();
    await this.stack.console.verify(account.email, true);
    await this.page.reload();
    await this.expectDashboard(false, 20_000);
    return account;
  }

  /** A verified driver, online, with a ride from the console on her card. */
  async onRide(): Promise<{ account: Account; ride: ConsoleRide }> {
    const account = await this.verifiedDriver();
    await this.goOnline();
    const ride = await this.stack.console.assignRide(account.email);
    await expect(this.page.getByText('New ride — go to pickup', { exact: true })).toBeVisible({ timeout: 15_000 });
    return { account, ride };
  }
}
