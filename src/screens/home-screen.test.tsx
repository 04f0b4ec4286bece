/*
 * Mounts the home screen on a fake engine and a fake sign-in, then checks what the driver sees and
 * what reaches the engine, the sign-in, the map and the phone's links. A test starts from one
 * state, pushes later ones with `fake.set` inside `act`, and can hold or fail a named engine call
 * to look at the moment in between. Results are read from `fake.ops()`, the `auth` mocks,
 * `mockOpened` and `mockMap`. Those last two are shared by the whole module, so they are emptied
 * before each test. The clock is fake, so waits of seconds are given to `settle` in milliseconds.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl, StyleSheet, type RefreshControlProps } from 'react-native';

import { supportPhone } from '../config';
import type { AuthService } from '../services/auth-service';
import { TimeoutError } from '../services/http';
import { colors } from '../theme';
import type { RideMapProps } from '../widgets/ride-map';
import { driverStates, FakeDriver, here, makeProfile, makeRide, type FakeState } from '../testing/fake-driver';
import { HomeScreen } from './home-screen';
import { hi } from '../i18n/catalogues/hi';
import { kn } from '../i18n/catalogues/kn';
import { appLanguage } from '../services/language';
import { renderWithProviders, settle, tapTwiceAtOnce } from '../testing/test-utils';
import { engineWithSafety } from '../testing/screen-fixtures';
import { safetyOf } from '../services/safety';
import { opened as mockOpened } from '../testing/opened-links';

// Jest lifts this call above the imports, so the factory fetches the recorder itself instead of
// using an imported name. Whatever a screen opens lands in the array imported above as
// `mockOpened`, as a plain string such as "tel:112", and no real dialer or SMS app is involved.
jest.mock('../platform/links', () => jest.requireActual('../testing/opened-links').recordingLinks);

// Picking resolves to null at once, so no test here can count on an image having been chosen.
jest.mock('../platform/image-picker', () => ({ pickImage: async () => null }));

// The map is a native view; the stand-in shows what the dashboard handed it.
const mockMap: { props: RideMapProps | null; renders: number } = { props: null, renders: 0 };
// The `mock` prefix of `mockMap` matters: Jest's Babel plugin rejects a factory that reads an
// outer variable without it, because the factory is lifted above ordinary declarations. React and
// the native views are required inside for the same reason.
jest.mock('../widgets/ride-map', () => {
  const { createElement } = jest.requireActual('react');
  const { Text: RNText, View } = jest.requireActual('react-native');
  // The strip height is a number that layout tests build on: the status card starts 4 below it, so
  // 18 here gives the top of 22 expected further down. Change it and those sums change too.
  return {
    ATTRIBUTION_STRIP_HEIGHT: 18,
    RideMap: (props: RideMapProps) => {
      // Recorded during render, so `props` is what the map was last given and `renders` grows by
      // one for every render of it. `props` stays set after the map is unmounted; to tell whether
      // the map is on screen, look for the "pins:" text instead.
      mockMap.props = props;
      mockMap.renders += 1;
      return createElement(
        View,
        null,
        createElement(RNText, null, `pins: ${props.pins.map((p) => p.label).join(', ')}`),
        createElement(RNText, null, `insets: ${props.topInset} / ${props.bottomInset}`),
      );
    },
  };
});

/**
 * Just the two ways a session can end: `logout` for the menu's log-out and `forget` for a deleted
 * account. There is no `email` or `name`, so by default the menu falls through to "Driver" as the
 * person signed in.
 */
type FakeAuth = { logout: jest.Mock<Promise<void>, []>; forget: jest.Mock<Promise<void>, [string?]> };

/**
 * New mocks on every call keep call counts from leaking between tests.
 */
function fakeAuth(): FakeAuth {
  return { logout: jest.fn(async () => undefined), forget: jest.fn(async () => undefined) };
}

/**
 * Renders the screen on a real navigation stack and returns once it has settled. Faults, held
 * calls and fixes can still be set on the returned `fake` afterwards, as long as that happens
 * before the tap that uses them. Pass `auth` only when the default one will not do.
 */
async function renderHome(state: FakeState, auth: FakeAuth = fakeAuth()) {
  const fake = new FakeDriver(state);
  const utils = await renderWithProviders(<HomeScreen />, {
    driver: fake,
    auth: auth as unknown as AuthService,
    withNavigation: true,
  });
  await settle();
  return { fake, auth, ...utils };
}

/**
 * Finds the button by its English name, so a test that has switched the language must press the
 * translated one itself.
 */
async function openMenu() {
  await fireEvent.press(screen.getByRole('button', { name: 'More options' }));
  await settle();
}

/**
 * Reads the spoken labels in screen order. The ring switch at the foot of the menu is not a
 * `menuitem`, so it does not appear in the list.
 */
function menuLabels(): string[] {
  return screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel as string);
}

beforeEach(() => {
  // Installed before the render, so that timers the screen starts on mounting already run on the
  // fake clock.
  jest.useFakeTimers();
  // Emptied in place, since the recorder keeps pushing into this same array; a new array would not
  // be the one it writes to.
  mockOpened.length = 0;
  mockMap.props = null;
  mockMap.renders = 0;
});

afterEach(() => {
  jest.useRealTimers();
});

describe('HomeScreen body', () => {
  // One row for each body the screen can show, chosen from the engine's state alone. The app bar's
  // title is checked with each of them, because it must stay whatever the body is.
  it.each([
    ['connecting', driverStates.connecting(), 'Connecting…'],
    ['no profile', driverStates.noProfile(), 'Set up your driver profile'],
    ['unverified', driverStates.unverified(), 'Waiting for verification'],
    ['verified', driverStates.offline(), 'You are offline'],
  ])('shows the %s body under the app bar', async (_name, state, text) => {
    await renderHome(state);
    expect(screen.getByRole('header', { name: 'Suvira Driver' })).toBeOnTheScreen();
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  // "Your documents" must be absent here: at first set-up there is no profile yet, and the form
  // comes with its own send button instead.
  it('offers first set-up with the profile form and its own button', async () => {
    await renderHome(driverStates.noProfile());
    expect(screen.getByRole('button', { name: 'Send for verification' })).toBeOnTheScreen();
    expect(screen.queryByText('Your documents')).toBeNull();
  });

  // The bodies replace each other as the state changes; none of them is a page of its own. The
  // route must still be Home at the end, or Back would lead her into a state that has passed.
  it('follows the service from set-up to waiting to dashboard and back, without a page change', async () => {
    const { fake, navigation } = await renderHome(driverStates.noProfile());
    await act(async () => fake.set(driverStates.unverified()));
    expect(screen.getByText('Waiting for verification')).toBeOnTheScreen();
    await act(async () => fake.set(driverStates.offline()));
    expect(screen.getByText('You are offline')).toBeOnTheScreen();
    await act(async () => fake.set(driverStates.unverified()));
    expect(screen.getByText('Waiting for verification')).toBeOnTheScreen();
    expect(navigation.getCurrentRoute()?.name).toBe('Home');
  });
});

describe('menu', () => {
  // What the menu offers with or without a profile, in order.
  const everyoneEntries = [
    'Trusted contact',
    'Call police (112)',
    'Women helpline (181)',
    'Send my location to 112 by SMS',
    'Call support',
    'Language',
    'Log out',
    'Delete my account',
  ];

  describe('Language', () => {
    // The language object outlives a test. Putting English back here, not at the end of the test
    // body, keeps a failure halfway from leaving later tests to search for English names on a
    // Hindi screen.
    afterEach(() => appLanguage().choose('en'));

    it('offers the three languages in their own scripts and switches the screen at once', async () => {
      await renderHome(driverStates.offline());
      await openMenu();
      await fireEvent.press(screen.getByRole('menuitem', { name: 'Language' }));
      await settle();
      // Three languages and Cancel, which is the one choice whose label follows the current
      // language. The other names come from the language list and are not translated.
      for (const name of ['English', 'हिन्दी', 'ಕನ್ನಡ', 'Cancel']) {
        expect(screen.getByRole('button', { name })).toBeOnTheScreen();
      }
      await fireEvent.press(screen.getByRole('button', { name: 'हिन्दी' }));
      await settle();
      // Three separate facts: the code has changed, the English title is gone, and the Hindi title
      // stands in its place without reopening the screen.
      expect(appLanguage().code).toBe('hi');
      expect(screen.queryByText('You are offline')).toBeNull();
      expect(screen.getByText(hi['You are offline'])).toBeOnTheScreen();

      // Back to English from the Hindi menu, by the name that stays in its own script.
      await fireEvent.press(screen.getByRole('button', { name: hi['More options'] }));
      await settle();
      // The space around the open menu closes it, and says so in her language.
      expect(screen.getByLabelText(hi['Close menu'], { includeHiddenElements: true })).toBeOnTheScreen();
      await fireEvent.press(screen.getByRole('menuitem', { name: hi['Language'] }));
      await settle();
      await fireEvent.press(screen.getByRole('button', { name: 'English' }));
      await settle();
      expect(screen.getByText('You are offline')).toBeOnTheScreen();
    });

    // Cancel answers null, and `chooseLanguage` then leaves the language object alone.
    it('keeps the language when she cancels', async () => {
      await renderHome(driverStates.offline());
      await openMenu();
      await fireEvent.press(screen.getByRole('menuitem', { name: 'Language' }));
      await settle();
      await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
      await settle();
      expect(appLanguage().code).toBe('en');
      expect(screen.getByText('You are offline')).toBeOnTheScreen();
    });
  });

  // The other entries need no profile: help, language, log-out and deletion must be in reach while
  // the app is still connecting.
  it('leaves out My profile before a profile exists', async () => {
    await renderHome(driverStates.connecting());
    await openMenu();
    expect(menuLabels()).toEqual(everyoneEntries);
  });

  // The screen mounts without a profile and gets one before the menu opens. "My profile" is there
  // because the entries are built in the button's press handler, not when the menu component
  // mounts.
  it('offers My profile first once there is a profile, read when the menu opens', async () => {
    const { fake } = await renderHome(driverStates.noProfile());
    await act(async () => fake.set(driverStates.unverified()));
    await openMenu();
    expect(menuLabels()).toEqual(['My profile', ...everyoneEntries]);
  });

  // Same change as above, but after opening. Were the list rebuilt on each render, "My profile"
  // would slip in at the top and push every entry down one place just as she taps.
  it('keeps the entries it opened with while a refresh brings a profile', async () => {
    const { fake } = await renderHome(driverStates.noProfile());
    await openMenu();
    await act(async () => fake.set(driverStates.unverified()));
    expect(menuLabels()).toEqual(everyoneEntries);
  });

  // The menu takes the first non-empty of e-mail, name and "Driver". An empty string counts as
  // missing, so `{ email: '', name: 'Lakshmi Devi' }` shows the name.
  it.each([
    ['her e-mail', { email: 'asha@example.in', name: 'Asha' }, 'asha@example.in'],
    ['her name when the provider gave no e-mail', { email: '', name: 'Lakshmi Devi' }, 'Lakshmi Devi'],
    ['"Driver" when it gave neither', { email: '', name: '' }, 'Driver'],
  ])('says who is signed in: %s', async (_, who, shown) => {
    await renderHome(driverStates.offline(), { ...fakeAuth(), ...who } as FakeAuth);
    await openMenu();
    // Exact, because the app bar's title also contains the word "Driver" and must not satisfy the
    // third row.
    expect(screen.getByText(shown, { exact: true })).toBeOnTheScreen();
  });

  it('opens the profile page on the same stack', async () => {
    const { navigation } = await renderHome(driverStates.offline());
    await openMenu();
    await fireEvent.press(screen.getByRole('menuitem', { name: 'My profile' }));
    await settle();
    expect(navigation.getCurrentRoute()?.name).toBe('Profile');
  });

  // Her contact can be set before she has a profile, so this starts from the connecting state, the
  // earliest there is.
  it('opens the trusted-contact page on the same stack, also before a profile exists', async () => {
    const { navigation } = await renderHome(driverStates.connecting());
    await openMenu();
    await fireEvent.press(screen.getByRole('menuitem', { name: 'Trusted contact' }));
    await settle();
    expect(navigation.getCurrentRoute()?.name).toBe('TrustedContact');
  });

  // The support number is written with spaces for reading, while a `tel:` link carries it without
  // them; the expected value strips them in the same way. The menu's contents render only while it
  // is open, so finding no `menuitem` shows that it closed.
  it.each([
    ['Call police (112)', 'tel:112'],
    ['Women helpline (181)', 'tel:181'],
    ['Call support', `tel:${supportPhone.replace(/ /g, '')}`],
  ])('%s opens the dialer with %s and closes the menu', async (label, uri) => {
    await renderHome(driverStates.offline());
    await openMenu();
    await fireEvent.press(screen.getByRole('menuitem', { name: label }));
    await settle();
    expect(mockOpened).toEqual([uri]);
    expect(screen.queryByRole('menuitem')).toBeNull();
  });

  it('opens again right after a selection, while the menu is still fading out', async () => {
    // Let the menu measure itself, so its opening runs to the end as on a phone.
    const nativeMethods = jest.requireActual('@react-native/jest-preset/jest/MockNativeMethods').default;
    // Gives the menu a box 200 wide and 48 high at the origin. With a measurement the opening can
    // finish and a later close really animates, which is the situation this test needs.
    nativeMethods.measureInWindow.mockImplementation((done: (...box: number[]) => void) => done(0, 0, 200, 48));
    await renderHome(driverStates.offline());
    await openMenu();
    await fireEvent.press(screen.getByRole('menuitem', { name: 'Call police (112)' }));
    // Reopened at once after a selection. This works because each opening raises `openings`, the
    // menu's `key`, so React mounts a new menu instead of reusing the one still closing.
    await openMenu();
    await fireEvent.press(screen.getByRole('menuitem', { name: 'Women helpline (181)' }));
    await settle();
    expect(mockOpened).toEqual(['tel:112', 'tel:181']);
    // The mock belongs to the preset that other tests share, so the made-up box is taken away
    // again.
    nativeMethods.measureInWindow.mockReset();
  });

  describe('Delete my account', () => {
    const what = 'Your profile, your photo, your documents and your sign-ins on every phone are deleted. This cannot be undone.';

    // Stops right after the menu entry is tapped. That leaves the question open, or, with a ride
    // she still works, the message that refuses it.
    async function askToDelete(state = driverStates.offline()) {
      const rendered = await renderHome(state);
      await openMenu();
      await fireEvent.press(screen.getByRole('menuitem', { name: 'Delete my account' }));
      await settle();
      return rendered;
    }

    // "deleted" from the engine leads to `forget('asked')`, which ends this phone's session as her
    // own choice. `logout` must stay untouched: the server has already ended her sign-ins, so
    // there is nothing left for an ordinary log-out to do.
    it('names what goes, and on "Delete" deletes it and ends her session', async () => {
      const { fake, auth } = await askToDelete();
      const question = screen.getByLabelText('Delete your account?');
      expect(within(question).getByText(what)).toBeOnTheScreen();
      await fireEvent.press(within(question).getByRole('button', { name: 'Delete' }));
      await settle();
      expect(fake.ops()).toEqual(['deleteAccount']);
      expect(auth.forget).toHaveBeenCalledWith('asked');
      expect(auth.logout).not.toHaveBeenCalled();
    });

    // A cancelled question returns before the engine is called, so both the operations and the
    // sign-in stay untouched.
    it('does nothing on Cancel', async () => {
      const { fake, auth } = await askToDelete();
      await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
      await settle();
      expect(fake.ops()).toEqual([]);
      expect(auth.forget).not.toHaveBeenCalled();
    });

    it('sends her to support where the server cannot delete it, and keeps her signed in', async () => {
      const { fake, auth } = await askToDelete();
      // Set while the question is already open, which is early enough: the answer is needed only
      // once "Delete" is pressed.
      fake.deletion = 'callSupport';
      await fireEvent.press(within(screen.getByLabelText('Delete your account?')).getByRole('button', { name: 'Delete' }));
      await settle();
      expect(screen.getByText('Call support to delete your account.')).toBeOnTheScreen();
      // This is the second dialog's button. The menu closed on the first tap, so its entry of the
      // same name is gone, and that one had the role `menuitem` anyway.
      await fireEvent.press(screen.getByRole('button', { name: 'Call support' }));
      await settle();
      expect(mockOpened).toEqual([`tel:${supportPhone.replace(/ /g, '')}`]);
      expect(auth.forget).not.toHaveBeenCalled();
    });

    // A thrown error is shown as a message and the function returns before `forget`. Ending the
    // session here would sign her out of an account that still exists.
    it('says why when the deletion fails, and keeps her signed in', async () => {
      const { fake, auth } = await renderHome(driverStates.offline());
      fake.fail('deleteAccount', new TimeoutError());
      await openMenu();
      await fireEvent.press(screen.getByRole('menuitem', { name: 'Delete my account' }));
      await settle();
      await fireEvent.press(within(screen.getByLabelText('Delete your account?')).getByRole('button', { name: 'Delete' }));
      await settle();
      expect(screen.getByText('No connection. Please try again.')).toBeOnTheScreen();
      expect(auth.forget).not.toHaveBeenCalled();
    });

    // The ride is checked before the question is asked, so she is not made to confirm something
    // that will then be refused. No operation at all may reach the engine.
    it('waits until the ride she works has ended', async () => {
      const { fake } = await askToDelete(driverStates.onRide('onTrip'));
      expect(screen.getByText('Finish your current ride before deleting your account')).toBeOnTheScreen();
      expect(screen.queryByText('Delete your account?')).toBeNull();
      expect(fake.ops()).toEqual([]);
    });
  });

  describe('Log out', () => {
    // Only a ride she still works holds her; an unknown status may be one.
    it.each<[string, boolean]>([
      ['driverAssigned', true],
      ['arriving', true],
      ['onTrip', true],
      ['paused', true],
      ['completed', false],
      ['cancelled', false],
    ])('with a ride %s: refused %p', async (status, refused) => {
      const { auth } = await renderHome(driverStates.onRide(status));
      await openMenu();
      await fireEvent.press(screen.getByRole('menuitem', { name: 'Log out' }));
      await settle();
      expect(screen.queryByText('Finish your current ride before logging out') !== null).toBe(refused);
      expect(screen.queryByText('Log out?') !== null).toBe(!refused);
      if (!refused) {
        // Finding a single button by this name works because the menu has closed and the dialog's
        // title is not a button.
        await fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
        await settle();
        expect(auth.logout).toHaveBeenCalledTimes(1);
      }
    });

    // Beyond the message, this checks that the engine was not asked to go offline. A refusal that
    // had already taken her offline would leave her on a ride out of contact.
    it('is refused during a ride with a message and no question', async () => {
      const { fake, auth } = await renderHome(driverStates.onRide('onTrip'));
      await openMenu();
      await fireEvent.press(screen.getByRole('menuitem', { name: 'Log out' }));
      await settle();
      expect(screen.getByText('Finish your current ride before logging out')).toBeOnTheScreen();
      expect(screen.queryByText('Log out?')).toBeNull();
      expect(fake.ops()).toEqual([]);
      expect(auth.logout).not.toHaveBeenCalled();
    });

    // The targets are functions because neither button exists until the dialog is open. A tap
    // outside must count as "no", the same as Cancel: nothing goes offline and no session ends.
    it.each([
      ['Cancel', () => screen.getByRole('button', { name: 'Cancel' })],
      ['a tap outside the dialog', () => screen.getByRole('button', { name: 'Close dialog' })],
    ])('does nothing when answered with %s', async (_how, target) => {
      const { fake, auth } = await renderHome(driverStates.online());
      await openMenu();
      await fireEvent.press(screen.getByRole('menuitem', { name: 'Log out' }));
      await settle();
      expect(screen.getByText('You will go offline and get no rides on this phone.')).toBeOnTheScreen();
      await fireEvent.press(target());
      await settle();
      expect(screen.queryByText('Log out?')).toBeNull();
      expect(fake.ops()).toEqual([]);
      expect(auth.logout).not.toHaveBeenCalled();
    });

    it('ignores a second log-out while the first still takes her offline', async () => {
      const { fake, auth } = await renderHome(driverStates.online());
      // Keeps the step that takes her offline pending, so the first log-out is still running when
      // the second one is tapped.
      const offline = fake.hold('beforeLogout');
      await openMenu();
      await fireEvent.press(screen.getByRole('menuitem', { name: 'Log out' }));
      await settle();
      await fireEvent.press(within(screen.getByLabelText('Log out?')).getByRole('button', { name: 'Log out' }));
      await settle();
      // The menu is still usable meanwhile.
      await openMenu();
      await fireEvent.press(screen.getByRole('menuitem', { name: 'Log out' }));
      await settle();
      // The second tap gets neither a question nor a message: the `loggingOut` ref is still true,
      // so the handler returns at once. Without it, `beforeLogout` would be listed twice below and
      // the sign-in would be ended twice.
      expect(screen.queryByText('Log out?')).toBeNull();
      await act(async () => offline.resolve());
      expect(fake.ops()).toEqual(['beforeLogout']);
      expect(auth.logout).toHaveBeenCalledTimes(1);
    });

    // The guard is released in a `finally`, so an answer of "Cancel" frees it as well. If only a
    // completed log-out released it, the second round of this loop would find no question to
    // answer. The single `beforeLogout` comes from that second round.
    it('can log out again after a question answered "Cancel"', async () => {
      const { fake } = await renderHome(driverStates.online());
      for (const answer of ['Cancel', 'Log out']) {
        await openMenu();
        await fireEvent.press(screen.getByRole('menuitem', { name: 'Log out' }));
        await settle();
        await fireEvent.press(within(screen.getByLabelText('Log out?')).getByRole('button', { name: answer }));
        await settle();
      }
      expect(fake.ops()).toEqual(['beforeLogout']);
    });

    // The order is the point. While `beforeLogout` is pending, `auth.logout` must not have run,
    // because going offline still needs her signed in. Only when the held step resolves may the
    // sign-in end, and then once.
    it('takes the driver offline first and then ends the sign-in', async () => {
      const { fake, auth } = await renderHome(driverStates.online());
      const offline = fake.hold('beforeLogout');
      await openMenu();
      await fireEvent.press(screen.getByRole('menuitem', { name: 'Log out' }));
      await settle();
      // Marked as a question with its title for screen readers.
      const dialog = screen.getByLabelText('Log out?');
      expect(dialog).toHaveProp('role', 'alertdialog');
      // The dialog's confirm button, not the menu entry of the same name.
      await fireEvent.press(within(dialog).getByRole('button', { name: 'Log out' }));
      await settle();
      expect(fake.ops()).toEqual(['beforeLogout']);
      expect(auth.logout).not.toHaveBeenCalled();
      await act(async () => offline.resolve());
      expect(auth.logout).toHaveBeenCalledTimes(1);
    });
  });
});

describe('log-out and her trusted contact', () => {
  const removed = 'Your trusted contact is removed from this phone.';

  it.each([
    ['says the contact goes with her session', true],
    ['says nothing of a contact she never set', false],
  ])('%s', async (_, withContact) => {
    // Built by hand, not with `renderHome`, because this engine carries the safety part in which
    // the trusted contact is kept. Saving has to finish before the question opens, since the text
    // is put together at that moment.
    const fake = engineWithSafety(driverStates.online());
    if (withContact) await safetyOf(fake)!.contact.save('Amma', '98765 43210');
    await renderWithProviders(<HomeScreen />, { driver: fake, auth: fakeAuth() as unknown as AuthService, withNavigation: true });
    await settle();
    await openMenu();
    await fireEvent.press(screen.getByRole('menuitem', { name: 'Log out' }));
    await settle();
    // With a contact, the sentence about its removal is added after one space; without one, the
    // text stays as it was. The match covers the whole string, so the second row would fail if the
    // sentence appeared there.
    const text = withContact ? `You will go offline and get no rides on this phone. ${removed}` : 'You will go offline and get no rides on this phone.';
    expect(within(screen.getByLabelText('Log out?')).getByText(text)).toBeOnTheScreen();
  });
});

describe('log-out while her SOS is still being sent', () => {
  const title = 'Your SOS is still being sent';

  // Two ways an SOS can still be under way: retried after the ride was cancelled, or on its first
  // try with no ride at all. Neither state has a ride that blocks log-out, so the SOS question is
  // the first thing she meets.
  it.each([
    ['tried again after the rider cancelled', 'retrying', driverStates.onRide('cancelled')],
    ['on its first try', 'sending', driverStates.online()],
  ] as const)('asks first when it is %s, and "Keep trying" keeps her signed in and the tries going', async (_, sosPhase, state) => {
    const { fake, auth } = await renderHome({ ...state, sosPhase });
    await openMenu();
    await fireEvent.press(screen.getByRole('menuitem', { name: 'Log out' }));
    await settle();
    const dialog = screen.getByLabelText(title);
    expect(within(dialog).getByText('If you log out now, we stop trying to send it.')).toBeOnTheScreen();
    expect(screen.queryByText('Log out?')).toBeNull();
    // "Keep trying" answers false, and so does closing the dialog. The log-out stops there: the
    // second question is not asked, and no operation touches the SOS.
    await fireEvent.press(within(dialog).getByRole('button', { name: 'Keep trying' }));
    await settle();
    expect(screen.queryByText(title)).toBeNull();
    expect(screen.queryByText('Log out?')).toBeNull();
    expect(fake.ops()).toEqual([]);
    expect(auth.logout).not.toHaveBeenCalled();
  });

  // Both dialogs have a button named "Log out", so each press is scoped to its dialog by title.
  // The first answer gives up the SOS, the second the session. Only after both does `beforeLogout`
  // run, followed by the end of the sign-in.
  it('logs out only when she says so twice: to end the SOS, then to log out', async () => {
    const { fake, auth } = await renderHome({ ...driverStates.onRide('cancelled'), sosPhase: 'retrying' });
    await openMenu();
    await fireEvent.press(screen.getByRole('menuitem', { name: 'Log out' }));
    await settle();
    await fireEvent.press(within(screen.getByLabelText(title)).getByRole('button', { name: 'Log out' }));
    await settle();
    await fireEvent.press(within(screen.getByLabelText('Log out?')).getByRole('button', { name: 'Log out' }));
    await settle();
    expect(fake.ops()).toEqual(['beforeLogout']);
    expect(auth.logout).toHaveBeenCalledTimes(1);
  });
});

describe('help without a ride', () => {
  const sms = 'Send my location to 112 by SMS';

  it.each([
    [
      'where she is when a fix comes in time',
      { lat: 13.0604, lng: 80.2496 },
      'sms:112 SOS. Suvira driver in danger. Vehicle TN 09 AB 1234. Location: ' +
        'https://www.openstreetmap.org/?mlat=13.0604&mlon=80.2496#map=18/13.0604/80.2496',
    ],
    ['no place when none comes', null, 'sms:112 SOS. Suvira driver in danger. Vehicle TN 09 AB 1234.'],
  ])('texts 112 the SOS words with %s', async (_, fix, text) => {
    // With no last known position either, a null fix leaves nothing to fall back on, and the text
    // ends after the vehicle number. Had `position` kept a value, the null row would get a link
    // with a time instead.
    const { fake } = await renderHome({ ...driverStates.offline(), position: null });
    fake.fix = fix;
    await openMenu();
    await fireEvent.press(screen.getByRole('menuitem', { name: sms }));
    await settle();
    // The 3,000 ms is the limit the menu passes to `locate`. Comparing the whole call list also
    // shows that nothing else was asked of the engine, such as raising an SOS.
    expect(fake.calls).toEqual([{ op: 'locate', args: [3_000] }]);
    expect(mockOpened).toEqual([text]);
  });

  it('says at once that it is getting her location, and waits 3 s at most for a fresh fix', async () => {
    const { fake } = await renderHome(driverStates.offline());
    const locating = fake.hold('locate');
    await openMenu();
    await fireEvent.press(screen.getByRole('menuitem', { name: sms }));
    // Checked without settling first: the message has to be up while `locate` is still pending, so
    // that she does not take the wait for a dead button. No SMS may have opened by then.
    expect(screen.getByText('Getting your location…')).toBeOnTheScreen();
    expect(mockOpened).toEqual([]);
    // Ends the wait. The message is taken down as soon as `locate` answers and before the SMS
    // opens, whether or not a position came.
    await act(async () => locating.resolve());
    await settle();
    expect(mockOpened).toHaveLength(1);
    // Got or given up on: not left up over the screen she comes back to.
    expect(screen.queryByText('Getting your location…')).toBeNull();
  });

  // Third case of the text: no new fix, but a known position. It is sent with the time it was
  // taken, so that whoever reads it can tell it is not where she is now.
  it('without a fresh fix, texts the last known position with the time it was taken', async () => {
    const { fake } = await renderHome({ ...driverStates.offline(), position: { lat: 13.0604, lng: 80.2496 } });
    // Made from local time parts, so the expected "09:05" holds in whatever time zone the tests
    // run. `positionAt` takes it in milliseconds.
    const takenAt = new Date(2025, 2, 1, 9, 5);
    fake.positionAt = takenAt.getTime();
    fake.fix = null;
    await openMenu();
    await fireEvent.press(screen.getByRole('menuitem', { name: sms }));
    await settle();
    expect(mockOpened).toEqual([
      'sms:112 SOS. Suvira driver in danger. Vehicle TN 09 AB 1234. Location: ' +
        'https://www.openstreetmap.org/?mlat=13.0604&mlon=80.2496#map=18/13.0604/80.2496 (position at 09:05)',
    ]);
  });

  // Before the first answer there is no driver record, so the vehicle falls back to an empty
  // string. The sentence about it must then be left out whole, not sent with a blank where the
  // number should be.
  it('works before the first answer, without a vehicle to name', async () => {
    const { fake } = await renderHome(driverStates.connecting());
    fake.fix = null;
    await openMenu();
    await fireEvent.press(screen.getByRole('menuitem', { name: sms }));
    await settle();
    expect(mockOpened).toEqual(['sms:112 SOS. Suvira driver in danger.']);
  });
});

describe('an SOS tried again in the background', () => {
  // The notice belongs to the screen, not to one body, so it is checked above two different ones.
  // "Stop" has to reach the engine as `stopSos`, and the line goes when the engine's state says
  // that nothing is being tried any more.
  it.each([
    ['the dashboard', driverStates.onRide('onTrip')],
    ['the waiting view', driverStates.unverified()],
  ])('is said above %s with a way to stop it', async (_, state) => {
    const { fake } = await renderHome({ ...state, sosPhase: 'retrying' });
    expect(screen.getByText('Still trying to send your SOS')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Stop' }));
    expect(fake.ops()).toEqual(['stopSos']);
    expect(screen.queryByText('Still trying to send your SOS')).toBeNull();
  });

  // Only the phase "retrying" brings the notice. A first try, "sending", does not, even with a
  // ride under way.
  it('is not said while nothing is being tried', async () => {
    await renderHome({ ...driverStates.onRide('onTrip'), sosPhase: 'sending' });
    expect(screen.queryByText('Still trying to send your SOS')).toBeNull();
  });
});

describe('a ride that cannot be read', () => {
  const line = 'We could not read your ride. Pull down to try again, or call support.';
  // A function, so that each use reads the props of the latest render; a value kept from before
  // would hold an old handler.
  const pull = () => (RefreshControl as unknown as { latestRef: { props: RefreshControlProps } }).latestRef.props;

  // While the ride cannot be read, the card may show an outdated one, so its next step is
  // disabled. The pull alone does not clear the line; that takes a state with `rideUnreadable`
  // false, which also enables the button again.
  it('is said in the status card until a readable answer, and a pull asks again', async () => {
    const { fake } = await renderHome({ ...driverStates.onRide('driverAssigned'), rideUnreadable: true });
    expect(within(screen.getByTestId('status-card')).getByText(line)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: "I've arrived" })).toBeDisabled();

    await act(async () => pull().onRefresh!());
    expect(fake.ops()).toEqual(['refresh']);
    await act(async () => fake.set({ rideUnreadable: false }));
    expect(screen.queryByText(line)).toBeNull();
    expect(screen.getByRole('button', { name: "I've arrived" })).toBeEnabled();
  });

  // No ride has been read yet, so the idle card shows. Without this line she would take it to mean
  // that she has no ride.
  it('is said on a first answer too, over the idle card', async () => {
    await renderHome({ ...driverStates.offline(), rideUnreadable: true });
    expect(within(screen.getByTestId('status-card')).getByText(line)).toBeOnTheScreen();
  });
});

describe('her position not reaching Suvira', () => {
  const notArriving = 'Your location is not reaching Suvira. Rides cannot reach you.';
  const setOffline = 'You were set offline because your phone stopped sharing your location. Go online again.';
  // Looks the card up anew on each use, so the queries below work on what is on screen at that
  // moment.
  const statusCard = () => within(screen.getByTestId('status-card'));

  it('is said in the status card, in a live region, with the reason, and goes with the next accepted report', async () => {
    const { fake } = await renderHome(driverStates.online());
    expect(screen.queryByText(notArriving)).toBeNull();
    // Looked up while everything is well, before there is a line to say, and kept for the identity
    // check further down.
    const region = statusCard().getByTestId('reach-line');
    expect(region.props).toMatchObject({ accessibilityLiveRegion: 'polite', role: 'status' });
    await act(async () => fake.set({ locationNotArriving: true, reportProblem: 'Server error 503' }));
    // The same region, there before the line: a screen reader announces what comes into it.
    expect(statusCard().getByTestId('reach-line')).toBe(region);
    const line = within(region).getByText(notArriving);
    expect(StyleSheet.flatten(line.props.style).color).toBe(colors.danger);
    expect(statusCard().getByText('Server error 503')).toBeOnTheScreen();
    // Beside "You are online", never instead of it: the switch still says what the server said.
    expect(statusCard().getByText('You are online')).toBeOnTheScreen();

    // One accepted report clears the line and its reason together. A reason left standing would
    // blame the server for something that is over.
    await act(async () => fake.set({ locationNotArriving: false, reportProblem: null }));
    expect(screen.queryByText(notArriving)).toBeNull();
    expect(screen.queryByText('Server error 503')).toBeNull();
  });

  // `reportProblem` is left unset, so the warning has to stand on its own, here without any
  // position either.
  it('is said without a reason when none is known', async () => {
    await renderHome({ ...driverStates.online(null), locationNotArriving: true });
    expect(statusCard().getByText(notArriving)).toBeOnTheScreen();
  });

  it('stays a line of its own on the compact card, where the phone checks fold away', async () => {
    await renderHome({ ...driverStates.onRide('driverAssigned'), locationNotArriving: true });
    // These sizes force the compact layout. The body is 600 high, the status card ends at 22 + 100
    // = 122 and the bottom card takes 400, leaving 600 − 122 − 400 = 78 for the map, under the 160
    // it needs. The "Show map" button confirms it before the warning is looked for.
    await fireEvent(screen.getByTestId('status-card').parent!, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 600 } } });
    await fireEvent(screen.getByTestId('status-card'), 'layout', { nativeEvent: { layout: { x: 12, y: 22, width: 296, height: 100 } } });
    await fireEvent(screen.getByTestId('bottom-card'), 'layout', { nativeEvent: { layout: { x: 12, y: 0, width: 296, height: 400 } } });
    expect(screen.getByRole('button', { name: 'Show map' })).toBeOnTheScreen();
    expect(statusCard().getByText(notArriving)).toBeOnTheScreen();
  });

  // The screen shows the line for as long as the engine's `setOffline` is true; it keeps no memory
  // of its own. The ordinary "You are offline" stays beside it, since the line explains that state
  // and does not replace it.
  it('says she was set offline while the engine holds it, and not once she is online again', async () => {
    const { fake } = await renderHome({ ...driverStates.offline(), setOffline: true });
    expect(statusCard().getByText(setOffline)).toBeOnTheScreen();
    expect(statusCard().getByText('You are offline')).toBeOnTheScreen();
    await act(async () => fake.set({ driver: makeProfile({ online: true }), setOffline: false }));
    expect(screen.queryByText(setOffline)).toBeNull();
  });

  it('in Hindi', async () => {
    await renderHome({ ...driverStates.online(), locationNotArriving: true });
    // Switched after the render, so this also shows that a warning already on screen changes with
    // the language. The switch back to English is wrapped in `act` too, because the screen is
    // still mounted and renders again.
    await act(async () => appLanguage().choose('hi'));
    expect(statusCard().getByText(hi[notArriving])).toBeOnTheScreen();
    await act(async () => appLanguage().choose('en'));
  });
});

describe('confirm', () => {


  // Paper paints a filled button on the surface a level or two above the pressable.
  function fillOf(element: ReturnType<typeof screen.getByRole>): unknown {
    // Climbs from the pressable to the root and returns the first background colour it meets, or
    // undefined if there is none. Styles may be nested arrays, so they are flattened before
    // reading.
    for (let node: typeof element | null = element; node; node = node.parent) {
      const fill = StyleSheet.flatten(node.props.style)?.backgroundColor;
      if (fill !== undefined) return fill;
    }
    return undefined;
  }

  // Two questions from the same ride: sending an SOS is dangerous, completing a trip is not. The
  // first is cancelled before the second opens, so that only one dialog is searched. Red on both
  // would teach her to ignore it.
  it('paints the confirm button red only for a dangerous question', async () => {
    await renderHome(driverStates.onRide('onTrip'));
    await fireEvent.press(screen.getByRole('button', { name: 'SOS — I need help' }));
    await settle();
    const dangerous = screen.getByRole('button', { name: 'Send SOS' });
    expect(fillOf(dangerous)).toBe(colors.danger);
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    await fireEvent.press(screen.getByRole('button', { name: 'Complete trip' }));
    await settle();
    const plain = screen.getByRole('button', { name: 'Complete' });
    expect(fillOf(plain)).toBe(colors.brandText);
  });
});

describe('dashboard', () => {
  // Read from the latest props at each call, so it follows the map through later renders.
  const labels = () => mockMap.props!.pins.map((pin) => pin.label);

  // No layout event is fired here, so these are the insets used until the cards are measured: 72
  // above, and below either 90 or, with a ride card, 300. The pickup pin goes once the trip
  // starts, and "You" is missing when there is no position. A completed ride keeps its drop and
  // its taller card.
  it.each([
    ['offline, no position', driverStates.offline(), [], 90],
    ['online with a position', driverStates.online(), ['You'], 90],
    ['assigned', driverStates.onRide('driverAssigned'), ['You', 'Pickup', 'Drop'], 300],
    ['arriving', driverStates.onRide('arriving'), ['You', 'Pickup', 'Drop'], 300],
    ['assigned, no position yet', driverStates.onRide('driverAssigned', null), ['Pickup', 'Drop'], 300],
    ['on trip', driverStates.onRide('onTrip'), ['You', 'Drop'], 300],
    ['completed', driverStates.onRide('completed'), ['You', 'Drop'], 300],
  ])('%s: pins %j, insets 72 / %d', async (_name, state, pins, bottom) => {
    await renderHome(state);
    const props = mockMap.props!;
    expect(labels()).toEqual(pins);
    // The points the map must keep in view are those of its pins, in the same order; a pin left
    // out of them could lie off screen.
    expect(props.points).toEqual(props.pins.map((pin) => pin.point));
    expect(props.topInset).toBe(72);
    expect(props.bottomInset).toBe(bottom);
  });

  it('puts each pin where it belongs, in its colour', async () => {
    const ride = makeRide({ status: 'arriving' });
    await renderHome({ ...driverStates.online(), ride });
    // Letters as well as colours: the pickup and the drop are told apart without colour vision.
    expect(mockMap.props!.pins).toEqual([
      { point: here, color: colors.self, label: 'You' },
      { point: ride.pickup.point, color: colors.online, label: 'Pickup', mark: 'P' },
      { point: ride.drop.point, color: colors.brand, label: 'Drop', mark: 'D' },
    ]);
  });

  it.each([
    [false, 'You are offline', 'Offline', 'Go online to get ride requests near you.'],
    [
      true,
      'You are online',
      'Online',
      'Waiting for a ride request near you… Keep this app open or in the background.',
    ],
  ])('online %s: title, dot and idle card', async (online, title, dot, idle) => {
    // Starts from the offline state in both rows and replaces just the driver record, so the
    // title, dot, idle text and switch all follow from its `online` flag.
    await renderHome({ ...driverStates.offline(), driver: makeProfile({ online, vehicleNumber: 'KA 01 X 9' }) });
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText('KA 01 X 9')).toBeOnTheScreen();
    // Grey 700, not 500: the dot must stand out 3:1 from the card.
    expect(screen.getByLabelText(dot)).toHaveStyle({ backgroundColor: online ? colors.online : '#616161' });
    expect(screen.getByText(idle)).toBeOnTheScreen();
    const toggle = screen.getByRole('switch');
    expect(toggle).toBeEnabled();
    if (online) expect(toggle).toBeChecked();
    else expect(toggle).not.toBeChecked();
  });

  // The engine keeps equal records and announces only a changed snapshot; the
  // fake does the same, so only a real change may reach the map.
  it.each<[string, boolean, (fake: FakeDriver) => FakeState]>([
    ['the same records again', false, (fake) => ({ driver: fake.driver, ride: fake.ride, position: fake.position })],
    [
      'equal records decoded anew',
      false,
      () => ({ driver: makeProfile({ online: true }), ride: makeRide({ status: 'arriving' }), position: { ...here } }),
    ],
    ['a new position', true, () => ({ position: { lat: here.lat + 0.0001, lng: here.lng } })],
    ['the ride moving on', true, () => ({ ride: makeRide({ status: 'onTrip' }) })],
    ['the ride gone', true, () => ({ ride: null })],
    ['the driver offline', true, () => ({ driver: makeProfile({ online: false }) })],
  ])('a refresh with %s reaches the map: %s', async (_name, redraws, next) => {
    const { fake } = await renderHome({ ...driverStates.online(), ride: makeRide({ status: 'arriving' }) });
    // Only the difference counts, because the number of renders it takes to reach this state is of
    // no interest.
    const before = mockMap.renders;
    await act(async () => fake.set(next(fake)));
    // Exactly one render for a real change and none otherwise. The second row is the strict one:
    // its records are new objects with equal contents, so a comparison by reference would redraw
    // the map at every refresh.
    expect(mockMap.renders - before).toBe(redraws ? 1 : 0);
  });

  // The other side of skipping equal refreshes: after one has been skipped, a real move must still
  // get through, both as the pin and as the point to keep in view.
  it('follows a new position on the map after equal refreshes', async () => {
    const { fake } = await renderHome(driverStates.online());
    await act(async () => fake.set({ driver: makeProfile({ online: true }), position: { ...here } }));
    const moved = { lat: here.lat, lng: here.lng + 0.0002 };
    await act(async () => fake.set({ position: moved }));
    expect(mockMap.props!.pins).toEqual([{ point: moved, color: colors.self, label: 'You' }]);
    expect(mockMap.props!.points).toEqual([moved]);
  });

  it('shows the ride card instead of the idle card during a ride', async () => {
    await renderHome(driverStates.onRide('driverAssigned'));
    expect(screen.getByRole('button', { name: "I've arrived" })).toBeOnTheScreen();
    expect(screen.queryByText('Go online to get ride requests near you.')).toBeNull();
  });

  // The switch does not run ahead of the server. While `goOnline` is pending it stays off and
  // disabled, and a second press adds no operation. It turns on because the driver record now says
  // online, not because the call ended.
  it('keeps the switch disabled on the old value while going online, then shows what the server said', async () => {
    const { fake } = await renderHome(driverStates.offline());
    const going = fake.hold('goOnline');
    await fireEvent.press(screen.getByRole('switch'));
    expect(screen.getByRole('switch')).toBeDisabled();
    expect(screen.getByRole('switch')).not.toBeChecked();
    await fireEvent.press(screen.getByRole('switch'));
    expect(fake.ops()).toEqual(['goOnline']);

    await act(async () => {
      fake.set({ driver: makeProfile({ online: true }) });
      going.resolve();
    });
    expect(screen.getByRole('switch')).toBeEnabled();
    expect(screen.getByRole('switch')).toBeChecked();
    expect(screen.getByText('You are online')).toBeOnTheScreen();
  });

  // Two taps that land together leave no render between them in which the switch could become
  // disabled, so the disabled look is not enough here; the handler itself has to turn the second
  // one away.
  it('sends one change for two taps that land at once', async () => {
    const { fake } = await renderHome(driverStates.offline());
    await tapTwiceAtOnce(screen.getByRole('switch'));
    await settle();
    expect(fake.ops()).toEqual(['goOnline']);
  });

  // A single switch on the whole row, named by the title and the vehicle number together. Its busy
  // state is what tells a screen reader that the tap was taken while the server has not answered.
  it('announces the row as one switch with its name, state and progress', async () => {
    const { fake } = await renderHome(driverStates.offline());
    expect(screen.getAllByRole('switch')).toHaveLength(1);
    expect(screen.getByRole('switch', { name: 'You are offline, TN 09 AB 1234' })).not.toBeBusy();
    fake.hold('goOnline');
    await fireEvent.press(screen.getByRole('switch'));
    expect(screen.getByRole('switch')).toBeBusy();
  });

  describe('measured cards', () => {
    // The test renderer lays nothing out, so the heights come from hand-made layout events. They
    // carry fractions on purpose, as real devices report them.
    async function laidOut(state: FakeState) {
      const utils = await renderHome(state);
      await fireEvent(screen.getByTestId('status-card'), 'layout', { nativeEvent: { layout: { x: 12, y: 22, width: 366, height: 96.4 } } });
      await fireEvent(screen.getByTestId('bottom-card'), 'layout', { nativeEvent: { layout: { x: 0, y: 300, width: 390, height: 412.6 } } });
      return utils;
    }

    // The top inset is where the status card ends: 22 + 96.4 = 118.4, rounded to 118. The bottom
    // inset is the height of the bottom card, 412.6, rounded to 413; its y of 300 plays no part.
    it('keep the map points clear of both cards as they are', async () => {
      await laidOut(driverStates.onRide('arriving'));
      expect(mockMap.props!.topInset).toBe(118);
      expect(mockMap.props!.bottomInset).toBe(413);
    });

    // A message is shown over the screen and must not cover the SOS button, so its distance from
    // the bottom is the measured card height, 413.
    it('keep message bars above the bottom card and its SOS', async () => {
      const { fake } = await laidOut(driverStates.onRide('driverAssigned'));
      fake.fail('setStatus', new Error('Server error 500'));
      await fireEvent.press(screen.getByRole('button', { name: "I've arrived" }));
      await settle(100);
      let box = screen.getByText('Server error 500').parent;
      let bottom: unknown;
      // The distance sits on some surface around the text, so this climbs until a style sets
      // `bottom`. If none does, `bottom` stays undefined and the expectation fails.
      while (box && bottom === undefined) {
        bottom = StyleSheet.flatten(box.props.style)?.bottom;
        box = box.parent;
      }
      expect(bottom).toBe(413);
    });
  });

  describe('where the map has too little room', () => {
    const body = (height: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width: 320, height } } });
    const box = (y: number, height: number) => ({ nativeEvent: { layout: { x: 12, y, width: 296, height } } });

    /** Body, status card and bottom card as measured; the map keeps `room` between the cards. */
    async function laidOut(state: FakeState, room: number) {
      // The status card ends at 22 + 100 = 122, so the bottom card gets what is left of 600 after
      // that and `room`: for 160 it is 318 high, for 159 it is 319.
      const utils = await renderHome(state);
      await fireEvent(screen.getByTestId('status-card').parent!, 'layout', body(600));
      await fireEvent(screen.getByTestId('status-card'), 'layout', box(22, 100));
      await fireEvent(screen.getByTestId('bottom-card'), 'layout', box(0, 600 - 122 - room));
      return utils;
    }

    // Both sides of the limit: 160 is still enough for the map, 159 is not.
    it.each([
      [160, false],
      [159, true],
    ])('%d dp of map between the cards: compact %s', async (room, compact) => {
      await laidOut(driverStates.onRide('driverAssigned'), room);
      expect(screen.queryByRole('button', { name: 'Show map' }) !== null).toBe(compact);
      // `mockMap.props` keeps its last value after the map is gone, so the search for the "pins:"
      // text is what decides here.
      expect(mockMap.props !== null && screen.queryByText(/^pins:/) !== null).toBe(!compact);
      // One line: the number stays in the switch's spoken name.
      expect(screen.queryByText('TN 09 AB 1234') === null).toBe(compact);
      expect(screen.getByRole('switch', { name: 'You are online, TN 09 AB 1234' })).toBeOnTheScreen();
    });

    // The bottom card is 378 high here, and the smaller status card ends at 8 + 30 = 38, so 600 −
    // 38 − 378 = 184 would pass the limit of 160. Going by that would bring back the full card,
    // which leaves 100, and the layout would flip back and forth.
    it('stays compact once the smaller status card has left more room', async () => {
      await laidOut(driverStates.onRide('driverAssigned'), 100);
      // The compact card alone would leave 184 dp: the full card's height still decides.
      await fireEvent(screen.getByTestId('status-card'), 'layout', box(8, 30));
      expect(screen.getByRole('button', { name: 'Show map' })).toBeOnTheScreen();
    });

    // Staying compact is not for good. With the bottom card at 200, the full layout leaves 600 −
    // 122 − 200 = 278, well over the limit, so the map and the vehicle number return.
    it('goes back to the full layout when the bottom card shrinks', async () => {
      await laidOut(driverStates.onRide('driverAssigned'), 100);
      await fireEvent(screen.getByTestId('bottom-card'), 'layout', box(0, 200));
      expect(screen.queryByRole('button', { name: 'Show map' })).toBeNull();
      expect(screen.getByText('TN 09 AB 1234')).toBeOnTheScreen();
    });

    // The ride card is hidden behind the map, not unmounted. Its button cannot be reached
    // meanwhile, but the two digits she had typed are still there when the map closes; mounting
    // the card again would have lost them.
    it('shows the whole map behind a button and keeps the ride card and its typed code', async () => {
      await laidOut(driverStates.onRide('arriving'), 100);
      await fireEvent.changeText(screen.getByLabelText("Rider's 4-digit code"), '12');
      await fireEvent.press(screen.getByRole('button', { name: 'Show map' }));
      expect(screen.getByText('pins: You, Pickup, Drop')).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'Start trip' })).toBeNull();
      expect(screen.getByTestId('bottom-card', { includeHiddenElements: true })).not.toBeVisible();
      await fireEvent.press(screen.getByRole('button', { name: 'Hide map' }));
      expect(screen.queryByText(/^pins:/)).toBeNull();
      expect(screen.getByLabelText("Rider's 4-digit code")).toHaveDisplayValue('12');
    });
  });

  // The card sits 4 below the map's credit. At first that is the assumed strip of 18, giving 22.
  // When the map reports a credit of 44, as large text can make it, the card moves to 48 so that
  // the credit stays readable.
  it('keeps the status card below the map credit as tall as it is measured', async () => {
    await renderHome(driverStates.onRide('driverAssigned'));
    const top = () => StyleSheet.flatten(screen.getByTestId('status-card').props.style).top;
    expect(top).not.toThrow();
    expect(top()).toBe(18 + 4);
    await act(async () => mockMap.props!.onCreditHeight!(44));
    expect(top()).toBe(44 + 4);
  });

  describe('going offline during a ride', () => {
    const title = 'Go offline during a ride?';
    const text =
      'The rider is still assigned to you. Going offline does not end the ride. ' +
      'Our safety team will not see where you are until you go online again.';

    // One row for each status of a ride she still works. The switch stays on and enabled after
    // Cancel: the question comes before the engine is called, so there is nothing to undo.
    it.each(['driverAssigned', 'arriving', 'onTrip'])('asks first with a ride %s, and stays online on Cancel', async (status) => {
      const { fake } = await renderHome(driverStates.onRide(status));
      await fireEvent.press(screen.getByRole('switch'));
      await settle();
      expect(screen.getByText(title)).toBeOnTheScreen();
      expect(screen.getByText(text)).toBeOnTheScreen();
      await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
      await settle();
      expect(screen.queryByText(title)).toBeNull();
      expect(fake.ops()).toEqual([]);
      expect(screen.getByRole('switch')).toBeChecked();
      expect(screen.getByRole('switch')).toBeEnabled();
    });

    // The second press comes while the question is open. It must neither stack a second dialog nor
    // send its own change, so one answer gives one `goOffline`.
    it('goes offline once she says so, and asks only once for two quick taps', async () => {
      const { fake } = await renderHome(driverStates.onRide('onTrip'));
      await fireEvent.press(screen.getByRole('switch'));
      await fireEvent.press(screen.getByRole('switch'));
      await settle();
      expect(screen.getAllByText(title)).toHaveLength(1);
      await fireEvent.press(screen.getByRole('button', { name: 'Go offline' }));
      await settle();
      expect(fake.ops()).toEqual(['goOffline']);
    });

    // A finished ride may still have its card on screen, but no rider depends on her now, so the
    // switch acts straight away, as it does with no ride.
    it.each([
      ['a completed ride', driverStates.onRide('completed')],
      ['a cancelled ride', driverStates.onRide('cancelled')],
      ['no ride', driverStates.online()],
    ])('does not ask with %s', async (_, state) => {
      const { fake } = await renderHome(state);
      await fireEvent.press(screen.getByRole('switch'));
      await settle();
      expect(screen.queryByText(title)).toBeNull();
      expect(fake.ops()).toEqual(['goOffline']);
    });

    // The warning is about leaving a rider, so it belongs to one direction only. Going online
    // during a ride is what puts things right, and a question would just delay it.
    it('never asks when she goes online with a ride', async () => {
      const { fake } = await renderHome({ ...driverStates.onRide('arriving'), driver: makeProfile({ online: false }) });
      await fireEvent.press(screen.getByRole('switch'));
      await settle();
      expect(screen.queryByText(title)).toBeNull();
      expect(fake.ops()).toEqual(['goOnline']);
    });
  });

  it('goes offline from an online switch', async () => {
    const { fake } = await renderHome(driverStates.online());
    await fireEvent.press(screen.getByRole('switch'));
    await settle();
    expect(fake.ops()).toEqual(['goOffline']);
  });

  // A failed attempt must leave the switch ready for another try. The message is looked for after
  // 100 ms and again 4,000 ms later, by which time it has gone by itself.
  it('leaves the switch off and enabled after a failed attempt, with the reason for 4 seconds', async () => {
    const { fake } = await renderHome(driverStates.offline());
    fake.fail('goOnline', new Error('Turn on Location on your phone to go online'));
    await fireEvent.press(screen.getByRole('switch'));
    await settle(100);
    expect(screen.getByText('Turn on Location on your phone to go online')).toBeOnTheScreen();
    expect(screen.getByRole('switch')).toBeEnabled();
    expect(screen.getByRole('switch')).not.toBeChecked();
    await settle(4000);
    expect(screen.queryByText('Turn on Location on your phone to go online')).toBeNull();
  });

  // The dashboard that started the call is gone when the call fails. The message still shows, so
  // it has to come from something that outlives the body.
  it('still reports a failure after the dashboard has given way to another body', async () => {
    const { fake } = await renderHome(driverStates.offline());
    const going = fake.hold('goOnline');
    await fireEvent.press(screen.getByRole('switch'));
    await act(async () => fake.set(driverStates.unverified()));
    expect(screen.getByText('Waiting for verification')).toBeOnTheScreen();
    await act(async () => going.reject(new Error('Server error 500')));
    expect(screen.getByText('Server error 500')).toBeOnTheScreen();
  });
});

describe('a first answer that does not come', () => {
  const cannotReach = 'We cannot reach Suvira. Check your internet.';

  // Checked on both sides of the limit: at 14 seconds the screen still says "Connecting…", and one
  // second later the other text has replaced it. The emergency numbers must work in this state
  // too, since the dialer needs no answer from the server.
  it('says "Connecting…" for 15 seconds, then that Suvira cannot be reached, with the menu still there', async () => {
    await renderHome(driverStates.connecting());
    await settle(14_000);
    expect(screen.getByText('Connecting…')).toBeOnTheScreen();
    expect(screen.queryByText(cannotReach)).toBeNull();
    await settle(1_000);
    expect(screen.getByText(cannotReach)).toBeOnTheScreen();
    expect(screen.queryByText('Connecting…')).toBeNull();
    await openMenu();
    expect(menuLabels()).toEqual(expect.arrayContaining(['Call police (112)', 'Women helpline (181)']));
    await fireEvent.press(screen.getByRole('menuitem', { name: 'Call police (112)' }));
    expect(mockOpened).toContain('tel:112');
  });

  // The button stays on screen while it waits, disabled, so the second press adds no `refresh`.
  // After the failure she gets the reason as a message, the view stays, and the button can be used
  // again.
  it('tries again on a tap, busy until the answer, and says why when it fails again', async () => {
    const { fake } = await renderHome(driverStates.connecting());
    await settle(15_000);
    const held = fake.hold('refresh');
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(fake.ops()).toEqual(['refresh']);
    expect(screen.getByRole('button', { name: 'Try again' })).toBeDisabled();
    await act(async () => held.reject(new TimeoutError()));
    expect(screen.getByText('No connection. Please try again.')).toBeOnTheScreen();
    expect(screen.getByText(cannotReach)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeEnabled();
  });

  // The answer arrives here without a tap on "Try again". The view depends on the engine's state,
  // not on its own button, so a refresh from elsewhere clears it too.
  it('gives way to the body as soon as an answer comes, whoever asked for it', async () => {
    const { fake } = await renderHome(driverStates.connecting());
    await settle(15_000);
    await act(async () => fake.set(driverStates.offline()));
    expect(screen.getByText('You are offline')).toBeOnTheScreen();
    expect(screen.queryByText(cannotReach)).toBeNull();
  });
});

describe('waiting view', () => {
  // The test renderer's pull-to-refresh keeps its props on the instance.
  const pull = () => (RefreshControl as unknown as { latestRef: { props: RefreshControlProps } }).latestRef.props;

  const thanks =
    "Thanks! Our team checks your documents and will call you about your RC, insurance, permit and police verification. You can go online once you're verified.";
  const notYet =
    "Our team checks your documents once they are all in, and will call you about your RC, insurance, permit and police verification. You can go online once you're verified.";

  // Thanks are due only when nothing is missing; otherwise the text asks for the rest. The long
  // list is joined with commas alone, as `missingDocumentsText` does when the server sends names
  // without kinds.
  it.each([
    [[], thanks, 'All documents uploaded.', 'My profile and documents'],
    [['Masked Aadhaar'], notYet, 'Still needed in My profile: Masked Aadhaar.', 'Upload documents'],
    [
      ['Face photo', 'Driving licence — back', 'Masked Aadhaar'],
      notYet,
      'Still needed in My profile: Face photo, Driving licence — back, Masked Aadhaar.',
      'Upload documents',
    ],
  ])('missing %j: thanks only when all is in, then the list and the button', async (missing, intro, line, button) => {
    await renderHome(driverStates.unverified(missing));
    expect(screen.getByText(intro)).toBeOnTheScreen();
    // The other opening text must be absent, or she would read that all is in directly above a
    // list of what is missing.
    expect(screen.queryByText(intro === thanks ? notYet : thanks)).toBeNull();
    expect(screen.getByText(line)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: button })).toBeEnabled();
  });

  describe('after our team took her off the road while she was online', () => {
    const onHold = 'Your account is on hold. Call support to know why.';

    // The hold is read from the change itself: she was verified and online, and then unverified
    // while she was on this screen. The new state alone looks the same as that of a driver waiting
    // for her first check.
    it('says her account is on hold, with the way to ask why, and no thanks', async () => {
      const { fake } = await renderHome(driverStates.online());
      await act(async () => fake.set(driverStates.unverified([])));
      expect(screen.getByText('Waiting for verification')).toBeOnTheScreen();
      expect(screen.getByText(onHold)).toBeOnTheScreen();
      expect(screen.queryByText(thanks)).toBeNull();
      await fireEvent.press(screen.getByRole('button', { name: 'Call support' }));
      expect(mockOpened).toEqual([`tel:${supportPhone.replace(/ /g, '')}`]);
      // Verified again: the dashboard, and no hold the next time she waits for a first check.
      await act(async () => fake.set(driverStates.offline()));
      await act(async () => fake.set(driverStates.unverified([])));
      expect(screen.queryByText(onHold)).toBeNull();
    });

    // The same change of state, but with the profile page on top. Sending new details can put her
    // back into checking, so this must read as ordinary waiting and not as a hold.
    it('says nothing of a hold when she changed her details herself on the profile page', async () => {
      const { fake, navigation } = await renderHome(driverStates.online());
      await act(async () => navigation.navigate('Profile'));
      await act(async () => fake.set(driverStates.unverified([])));
      await act(async () => navigation.goBack());
      await settle();
      expect(screen.getByText(thanks)).toBeOnTheScreen();
      expect(screen.queryByText(onHold)).toBeNull();
    });

    // Without a verified state before it, there is nothing to be put on hold from. Both rows end
    // in the same unverified state as the tests above and differ only in how they got there.
    it.each([
      ['a driver who never was verified', driverStates.unverified([])],
      ['a new driver after set-up', driverStates.noProfile()],
    ])('says nothing of a hold to %s', async (_, first) => {
      const { fake } = await renderHome(first);
      await act(async () => fake.set(driverStates.unverified([])));
      expect(screen.queryByText(onHold)).toBeNull();
      expect(screen.getByText(thanks)).toBeOnTheScreen();
    });
  });

  describe('names the missing documents by kind, in her language', () => {
    // Wrapped in `act`, because a screen that is still mounted renders again when the language
    // changes.
    afterEach(() => act(() => appLanguage().choose('en')));
    // The names differ on purpose from the app's own: "Face photo" against "Your photo" shows
    // which source was used. The kind "rc" is not in the app's table, and as both lists have three
    // items, its name is taken from the same place in `missingDocs`: "Vehicle RC".
    const server = {
      missingDocs: ['Face photo', 'Driving licence (back)', 'Vehicle RC'],
      missingKinds: ['photo', 'licenceBack', 'rc'],
    };

    it.each([
      ['en', 'Still needed in My profile: Your photo, Driving licence — back and Vehicle RC.'],
      ['hi', `मेरी प्रोफ़ाइल में अभी ये चाहिए: ${hi['Your photo']}, ${hi['Driving licence — back']} और Vehicle RC।`],
      ['kn', `ನನ್ನ ಪ್ರೊಫೈಲ್‌ನಲ್ಲಿ ಇನ್ನೂ ಬೇಕು: ${kn['Your photo']}, ${kn['Driving licence — back']} ಮತ್ತು Vehicle RC.`],
    ] as const)('in %s, keeping the server\'s name only for a kind it does not know', async (language, line) => {
      // `applied` is awaited before the render, so the first thing drawn is already in the chosen
      // language.
      await act(async () => {
        appLanguage().choose(language);
        await appLanguage().applied;
      });
      await renderHome({ ...driverStates.unverified(), driver: makeProfile({ verified: false, ...server }) });
      expect(screen.getByText(line)).toBeOnTheScreen();
    });

    // Without kinds nothing can be translated, so the names are joined as they came, with commas
    // and no "and" before the last.
    it('shows the names as they came from a server that sends no kinds', async () => {
      await renderHome({ ...driverStates.unverified(), driver: makeProfile({ verified: false, missingDocs: server.missingDocs }) });
      expect(screen.getByText('Still needed in My profile: Face photo, Driving licence (back), Vehicle RC.')).toBeOnTheScreen();
    });
  });

  // Her last document arrives while the view is open. The line and the button's label both have to
  // follow, without a visit to another page.
  it('follows the missing list as it changes', async () => {
    const { fake } = await renderHome(driverStates.unverified(['Masked Aadhaar']));
    await act(async () => fake.set(driverStates.unverified([])));
    expect(screen.getByText('All documents uploaded.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'My profile and documents' })).toBeOnTheScreen();
  });

  it('opens the profile page', async () => {
    const { navigation } = await renderHome(driverStates.unverified());
    await fireEvent.press(screen.getByRole('button', { name: 'Upload documents' }));
    await settle();
    expect(navigation.getCurrentRoute()?.name).toBe('Profile');
  });

  // `pull()` is called again for each check, since the indicator is a prop that changes between
  // renders. It has to stop on failure as well, or she would watch it spin with nothing under way;
  // the view itself stays.
  it('refreshes on a pull, keeps the indicator until the end and reports a lost connection', async () => {
    const { fake } = await renderHome(driverStates.unverified());
    const refreshing = fake.hold('refresh');
    await act(async () => pull().onRefresh!());
    expect(fake.ops()).toEqual(['refresh']);
    expect(pull().refreshing).toBe(true);
    await act(async () => refreshing.reject(new TimeoutError()));
    expect(pull().refreshing).toBe(false);
    expect(screen.getByText('No connection. Please try again.')).toBeOnTheScreen();
    expect(screen.getByText('Waiting for verification')).toBeOnTheScreen();
  });

  it('gives way to the dashboard when a refresh reports her verified', async () => {
    const { fake } = await renderHome(driverStates.unverified());
    const refreshing = fake.hold('refresh');
    await act(async () => pull().onRefresh!());
    // The new state and the end of the refresh come in one step, so the waiting view disappears
    // while its own pull is just finishing.
    await act(async () => {
      fake.set(driverStates.offline());
      refreshing.resolve();
    });
    // Searched inside the switch, because the title is part of that row and shows that the
    // dashboard has really taken over.
    expect(within(screen.getByRole('switch')).getByText('You are offline')).toBeOnTheScreen();
    expect(screen.getByText('You are verified. Go online to get rides.')).toBeOnTheScreen();
    await settle(4000);
    expect(screen.queryByText('You are verified. Go online to get rides.')).toBeNull();
  });

  // The good news belongs to the change from waiting to verified. A driver who was verified long
  // ago goes from connecting straight to the dashboard, and telling her at every start would be
  // noise.
  it('says nothing about verification when the dashboard is the first body', async () => {
    const { fake } = await renderHome(driverStates.connecting());
    await act(async () => fake.set(driverStates.offline()));
    await settle(100);
    expect(screen.getByText('You are offline')).toBeOnTheScreen();
    expect(screen.queryByText('You are verified. Go online to get rides.')).toBeNull();
  });
});
