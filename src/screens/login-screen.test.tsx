/*
 * Drives the login screen through a fake auth object, from the first view to the end of a sign-in
 * attempt. Each `login` call hands back a promise that stays pending, so a test can look at the
 * screen in mid-attempt and then settle that attempt as a success, a failure or a cancellation.
 * Messages and the button are checked on the screen, while log lines are caught in an array that
 * is fresh for each test. The log sink, the timers and the chosen language outlive a single test,
 * so hooks put them back afterwards.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { hi } from '../i18n/catalogues/hi';
import { LoginCancelled } from '../services/auth-service';
import { appLanguage } from '../services/language';
import { setLogSink, type LogSink } from '../services/log';
import { LoginScreen } from './login-screen';
import { renderWithProviders } from '../testing/test-utils';

const boxLabel = "I'm a woman with a driving licence for my vehicle.";
const buttonLabel = 'Log in / Sign up';
const failure = 'Login failed. Please try again.';

type Deferred = { resolve: () => void; reject: (e: unknown) => void };

/** An auth fake whose every `login` waits until the test settles it. */
function fakeAuth(signedOutUnasked = false) {
  // Kept in call order: `attempts[0]` belongs to the first accepted press and `attempts[1]` to the
  // second. An entry exists only once `login` has been called, so a test must press the button
  // before it settles anything.
  const attempts: Deferred[] = [];
  const login = jest.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        attempts.push({ resolve, reject });
      }),
  );
  return { auth: { login, signedOutUnasked }, login, attempts };
}

let logged: string[];
let oldSink: LogSink;
beforeEach(() => {
  // The spinner turns forever; fake timers keep its frames from running on their own.
  jest.useFakeTimers();
  logged = [];
  // The setter hands back the sink it replaces, which `afterEach` needs to undo this. The callback
  // reads `logged` when a line arrives, so it writes to the current test's array.
  oldSink = setLogSink((line) => logged.push(line));
});
afterEach(() => {
  setLogSink(oldSink);
  jest.useRealTimers();
});

/**
 * These are functions, so each call searches the screen as it is now. `box` and `button` throw
 * when nothing matches; `spinner` gives null instead, which lets a test assert that it is gone.
 */
const box = () => screen.getByRole('checkbox', { name: boxLabel });
const button = () => screen.getByRole('button', { name: buttonLabel });
const spinner = () => screen.queryByTestId('login-spinner');

const signedOut = 'You were signed out. Please sign in again.';

async function show(signedOutUnasked = false) {
  const fake = fakeAuth(signedOutUnasked);
  await renderWithProviders(<LoginScreen />, { auth: fake.auth });
  return fake;
}

/**
 * The string 'ok' is reserved for success; any other value, even a plain string, becomes the
 * rejection reason. The async `act` lets the screen's reaction to the settled promise finish
 * before the test goes on.
 */
async function settle(attempt: Deferred, outcome: 'ok' | unknown) {
  await act(async () => {
    if (outcome === 'ok') attempt.resolve();
    else attempt.reject(outcome);
  });
}

describe('LoginScreen', () => {
  describe('before sign-in, her language', () => {
    // The choice lives in the shared `appLanguage()`, not in the rendered screen. Without this
    // reset the later tests would look for English labels on a Hindi screen.
    afterEach(() => act(() => appLanguage().choose('en')));

    it('is offered in the three scripts, and a choice changes the screen at once and stays chosen', async () => {
      await show();
      for (const [name, checked] of [['English', true], ['हिन्दी', false], ['ಕನ್ನಡ', false]] as const) {
        expect(screen.getByRole('radio', { name, checked })).toBeOnTheScreen();
      }
      await fireEvent.press(screen.getByRole('radio', { name: 'हिन्दी' }));
      // The press only starts the change; `applied` is awaited so that the checks below run after
      // it has taken effect.
      await act(async () => {
        await appLanguage().applied;
      });
      expect(appLanguage().code).toBe('hi');
      expect(screen.getByRole('radio', { name: 'हिन्दी', checked: true })).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: hi[buttonLabel] })).toBeOnTheScreen();
      expect(screen.queryByText(boxLabel)).toBeNull();
    });
  });

  it('first shows the introduction with the box clear and the button disabled', async () => {
    await show();
    expect(screen.getByText('suvira · driver')).toBeOnTheScreen();
    expect(screen.getByText('Drive with\nSuvira.')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'For women drivers of autos and cabs. Our team checks every driver before her first ride.',
      ),
    ).toBeOnTheScreen();
    expect(
      screen.getByText('Same account as the website. Riders and drivers use different apps.'),
    ).toBeOnTheScreen();
    expect(box()).not.toBeChecked();
    expect(button()).toBeDisabled();
    expect(screen.queryByText(failure)).toBeNull();
  });

  it('enables the button only while the box is ticked', async () => {
    const { login } = await show();
    await fireEvent.press(box());
    expect(box()).toBeChecked();
    expect(button()).toBeEnabled();
    await fireEvent.press(box());
    expect(box()).not.toBeChecked();
    expect(button()).toBeDisabled();
    await fireEvent.press(button());
    expect(login).not.toHaveBeenCalled();
  });

  it('shows the spinner, keeps the button label for TalkBack and ignores presses while signing in', async () => {
    const { login, attempts } = await show();
    await fireEvent.press(box());
    await fireEvent.press(button());

    expect(login).toHaveBeenCalledTimes(1);
    expect(spinner()).toBeOnTheScreen();
    expect(button()).toBeDisabled();
    await fireEvent.press(button());
    expect(login).toHaveBeenCalledTimes(1);

    // The box stays usable during the attempt.
    await fireEvent.press(box());
    expect(box()).not.toBeChecked();
    await fireEvent.press(box());

    // The box has been pressed three times by now, so it is ticked again, and the button can come
    // back once the attempt ends.
    await settle(attempts[0], 'ok');
    expect(spinner()).toBeNull();
    expect(button()).toBeEnabled();
    expect(logged).toEqual([]);
  });

  // Only the first column goes into the test name. The screen shows the same fixed text in every
  // row, while the log carries the detail: an Error gives its message, so `invalid_client` becomes
  // "Login failed: invalid_client", and a thrown string is used as it is.
  it.each([
    ['a provider error', new Error('invalid_client'), 'Login failed: invalid_client'],
    ['a missing token', new Error('Login did not return a token'), 'Login failed: Login did not return a token'],
    ['a thrown non-error', 'network down', 'Login failed: network down'],
  ])('after %s shows the message and logs one line', async (_, error, line) => {
    const { attempts } = await show();
    await fireEvent.press(box());
    await fireEvent.press(button());
    await settle(attempts[0], error);

    expect(screen.getByText(failure)).toBeOnTheScreen();
    expect(logged).toEqual([line]);
    expect(spinner()).toBeNull();
    expect(button()).toBeEnabled();
  });

  it('clears an old message when the next attempt starts and stays silent when it is cancelled', async () => {
    const { login, attempts } = await show();
    await fireEvent.press(box());
    await fireEvent.press(button());
    await settle(attempts[0], new Error('boom'));
    expect(screen.getByText(failure)).toBeOnTheScreen();

    await fireEvent.press(button());
    expect(login).toHaveBeenCalledTimes(2);
    // The second attempt is still pending here, so it is the press itself that removes the old
    // message, not the outcome.
    expect(screen.queryByText(failure)).toBeNull();

    await settle(attempts[1], new LoginCancelled());
    expect(screen.queryByText(failure)).toBeNull();
    // Two attempts have ended but there is one line, from 'boom': a cancellation is not logged
    // either.
    expect(logged).toEqual(['Login failed: boom']);
    expect(button()).toBeEnabled();
  });

  it('leaves the button disabled when the box was cleared during an attempt that fails', async () => {
    const { attempts } = await show();
    await fireEvent.press(box());
    await fireEvent.press(button());
    await fireEvent.press(box());
    await settle(attempts[0], new Error('boom'));

    expect(screen.getByText(failure)).toBeOnTheScreen();
    expect(box()).not.toBeChecked();
    expect(button()).toBeDisabled();
  });

  it.each([
    ['after a sign-out she did not ask for', true],
    ['after her own log-out or on a first start', false],
  ])('%s says so, or not', async (_, unasked) => {
    await show(unasked);
    // `queryByText` gives null when the text is absent, so one comparison covers both rows.
    expect(screen.queryByText(signedOut) !== null).toBe(unasked);
  });

  it('keeps telling her why through a cancelled or failed attempt', async () => {
    const { attempts } = await show(true);
    await fireEvent.press(box());
    await fireEvent.press(button());
    await settle(attempts[0], new LoginCancelled());
    expect(screen.getByText(signedOut)).toBeOnTheScreen();
    // The box stayed ticked through the cancellation, so this press starts a second attempt
    // without ticking it again.
    await fireEvent.press(button());
    await settle(attempts[1], new Error('boom'));
    expect(screen.getByText(signedOut)).toBeOnTheScreen();
    expect(screen.getByText(failure)).toBeOnTheScreen();
  });
});
