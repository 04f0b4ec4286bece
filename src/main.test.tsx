/*
 * Runs the real root component, start-up function and signed-in loader against a fake session,
 * fake engines and two stub pages. The fake session changes its fields and then notifies; the root
 * answers by building, keeping or disposing engines, and the stub pages print the engine's serial
 * number, so a test can read from the screen which engine is in use. Where start-up has to wait
 * for something (the session store, the signed-in code, the words of a language), the test holds
 * that promise open, looks at what is drawn, and only then settles it. Log lines are gathered by a
 * sink that is swapped in before each test and put back afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { AppConfig } from './config';
import { DriverApp, main, restoreLimitMs, type MakeEngine } from './main';
import type { AuthService } from './services/auth-service';
import type { DriverService } from './services/driver-service';
import { setLogSink, type LogSink } from './services/log';
import { Observable } from './services/observable';
import { SignedInLoader, type SignedInCode } from './signed-in-loader';

// The library's own Jest mock takes the place of its native side, which does not run under Jest.
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The real pages are tested on their own; here they only show which engine
// they were given and let the test walk to the profile page.
const mockHomeRenders = jest.fn();
// Jest hoists this call above the imports, so the factory may not use the file's imports and
// fetches what it needs with `requireActual`. An outer variable is allowed only when its name
// begins with `mock`, so `mockHomeRenders` has to keep that prefix; it is read when the page
// renders, by which time it has its value.
jest.mock('./screens/home-screen', () => {
  const { createElement } = jest.requireActual('react');
  const { Pressable, Text, View } = jest.requireActual('react-native');
  const { useNavigation } = jest.requireActual('@react-navigation/native');
  const { useDriver } = jest.requireActual('./app/engine-context');
  return {
    HomeScreen: function FakeHome() {
      const engine = useDriver();
      const navigation = useNavigation();
      // Counts renders as well as recording the engine. This file never clears the mock, so calls
      // add up from test to test and a test must compare with a count it took itself.
      mockHomeRenders(engine);
      return createElement(
        View,
        null,
        createElement(Text, null, `Home of engine ${engine.serial}`),
        createElement(
          Pressable,
          { accessibilityRole: 'button', onPress: () => navigation.navigate('Profile') },
          createElement(Text, null, 'My profile'),
        ),
      );
    },
  };
});
// Reads the engine from the same context as the home stub but through its own call, so its text
// shows what a pushed page receives, not what the home page handed on.
jest.mock('./screens/profile-screen', () => {
  const { createElement } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  const { useDriver } = jest.requireActual('./app/engine-context');
  return {
    ProfileScreen: function FakeProfile() {
      return createElement(Text, null, `Profile of engine ${useDriver().serial}`);
    },
  };
});

// The first import of the signed-in code transforms its whole module graph,
// which on a cold cache (a fresh clone) takes longer than one test's limit.
beforeAll(() => import('./signed-in'), 120_000);

/** The session as the root sees it: a token, who she is and announcements. */
class FakeAuth extends Observable {
  /**
   * `null` means signed out. A test may set this field directly before the first render; nothing
   * needs to be announced then, as no one is listening yet.
   */
  idToken: string | null = null;
  email = '';
  sub = '';
  issuer = 'https://id.suvira.in';
  login = jest.fn(async () => undefined);
  /**
   * By default the restore changes nothing and resolves at once, which amounts to an empty store
   * unless the test has set a token itself.
   */
  restore = jest.fn(async () => undefined);
  prepareSessionsWith = jest.fn();
  /**
   * Reads the field when called, not when the fake is built, so it follows sign-ins, renewals and
   * sign-outs.
   */
  freshToken = jest.fn(async () => this.idToken);

  /** What the store holds: the restore reads it in. */
  saved(token: string | null): this {
    // The token appears only when `restore` runs. Until then the session looks signed out, so a
    // test that starts with `saved('x')` also shows that the restore was awaited before the token
    // was used.
    this.restore.mockImplementation(async () => {
      this.idToken = token;
    });
    // Returned so that a test can build and fill the fake in one expression.
    return this;
  }

  /** A sign-in whose token names her by e-mail beside the provider's id for her. */
  signIn(email: string, sub = `u-${email}`) {
    // All three fields are set before the listeners run, because a listener reads them during the
    // notification and must not meet one driver's token with another's e-mail.
    this.idToken = `token-of-${email}`;
    this.email = email;
    this.sub = sub;
    this.notifyListeners();
  }

  /** A sign-in whose token names her only by the provider's id: the e-mail scope was declined. */
  signInWithoutEmail(sub: string) {
    this.idToken = `token-of-${sub}`;
    this.email = '';
    this.sub = sub;
    this.notifyListeners();
  }

  /**
   * Clears who she is together with the token, then announces it, so listeners see a complete
   * sign-out in one step.
   */
  forgetSession() {
    this.idToken = null;
    this.email = '';
    this.sub = '';
    this.notifyListeners();
  }

  /** A renewal replaces the token and announces nothing. */
  renew() {
    // The e-mail and `sub` stay as they are. Since no listener is told, a root that draws again
    // after this would have to be watching something other than announcements.
    this.idToken = `${this.idToken}-renewed`;
  }

  /**
   * Notifies with nothing changed, to show that an announcement alone is no reason to replace an
   * engine.
   */
  announce() {
    this.notifyListeners();
  }
}

/**
 * `loaded` and `gpsSubscription` never change here: the engine stays one that has neither heard
 * from the server nor begun streaming. The location task test at the end depends on both values.
 */
class FakeEngine extends Observable {
  loaded = false;
  gpsSubscription = null;
  refresh = jest.fn(async () => undefined);
  constructor(
    readonly serial: number,
    readonly start: jest.Mock,
  ) {
    // Must come first: a derived class may not touch `this` before it, and the parameter
    // properties `serial` and `start` are assigned right after it.
    super();
  }
  dispose = jest.fn();
}

/**
 * `start` is the behaviour shared by all engines of one factory, but every engine wraps it in a
 * mock of its own, so calls are counted per engine. The array keeps disposed engines too, which
 * lets a test check the old one after its replacement is built.
 */
function engineFactory(start: () => unknown = async () => undefined) {
  const engines: FakeEngine[] = [];
  const makeEngine = jest.fn((_auth: AuthService) => {
    // The length is read before the push, so serials start at 1 and `engines[0]` is the one shown
    // as "engine 1".
    const engine = new FakeEngine(engines.length + 1, jest.fn(start));
    engines.push(engine);
    return engine as unknown as DriverService;
  });
  // The mock declares one parameter but still records every argument it is given, so tests can
  // check the second one, the fetch function, as well.
  return { engines, makeEngine: makeEngine as jest.MockedFunction<MakeEngine> };
}

/**
 * `queryByRole` gives null where `getByRole` would throw, so one helper serves both for "is shown"
 * and "is not shown". It searches anew at each call and never holds on to an element of an earlier
 * screen.
 */
const loginButton = () => screen.queryByRole('button', { name: 'Log in / Sign up' });

/**
 * An omitted `start` is passed on as undefined, which makes `engineFactory` use its default, a
 * start that succeeds.
 */
async function showApp(auth: FakeAuth, start?: () => unknown) {
  const factory = engineFactory(start);
  await render(
    <DriverApp auth={auth as unknown as AuthService} makeEngine={factory.makeEngine} />,
  );
  return factory;
}

let logged: string[];
let oldSink: LogSink;
beforeEach(() => {
  logged = [];
  // `setLogSink` hands back the sink it replaces, kept here for `afterEach`. The new sink writes
  // to whatever array `logged` holds at that moment, so each test begins with an empty one.
  oldSink = setLogSink((line) => logged.push(line));
});
afterEach(() => {
  setLogSink(oldSink);
});

describe('DriverApp', () => {
  it('shows the login screen and builds no engine without a session', async () => {
    const { makeEngine } = await showApp(new FakeAuth());
    expect(loginButton()).toBeOnTheScreen();
    expect(makeEngine).not.toHaveBeenCalled();
  });

  it.each([
    ['with an e-mail', 'asha@example.com'],
    ['without an e-mail claim', ''],
  ])('shows the home screen of one started engine for a session %s', async (_, email) => {
    // The token is there before the first render and nothing is announced, so the engine has to
    // come from the root's first look at the session. The empty e-mail in the second case must not
    // be taken for a missing session.
    const auth = new FakeAuth();
    auth.idToken = 'saved';
    auth.email = email;
    const { engines, makeEngine } = await showApp(auth);

    expect(screen.getByText('Home of engine 1')).toBeOnTheScreen();
    expect(loginButton()).toBeNull();
    expect(makeEngine).toHaveBeenCalledTimes(1);
    // The second argument is undefined because `DriverApp` was given no fetch here; a start
    // through `main` is expected to pass one.
    expect(makeEngine).toHaveBeenCalledWith(auth, undefined);
    expect(engines[0].start).toHaveBeenCalledTimes(1);
    expect(engines[0].dispose).not.toHaveBeenCalled();
  });

  it('disposes the engine on sign-out and builds a fresh one on the next sign-in', async () => {
    const auth = new FakeAuth();
    const { engines } = await showApp(auth);

    await act(async () => auth.signIn('asha@example.com'));
    expect(screen.getByText('Home of engine 1')).toBeOnTheScreen();

    await act(async () => auth.forgetSession());
    expect(loginButton()).toBeOnTheScreen();
    expect(screen.queryByText(/Home of engine/)).toBeNull();
    expect(engines[0].dispose).toHaveBeenCalledTimes(1);

    await act(async () => auth.signIn('asha@example.com'));
    // The same driver signs in both times, so serial 2 shows that a disposed engine is not brought
    // back for her.
    expect(screen.getByText('Home of engine 2')).toBeOnTheScreen();
    expect(engines).toHaveLength(2);
    expect(engines[1].start).toHaveBeenCalledTimes(1);
    expect(engines[1].dispose).not.toHaveBeenCalled();
  });

  it('starts the login screen afresh after a sign-out', async () => {
    const auth = new FakeAuth();
    await showApp(auth);
    // A function rather than a stored element: the login screen is removed and mounted again
    // during the test, and an element found earlier would belong to the removed one.
    const box = () =>
      screen.getByRole('checkbox', { name: "I'm a woman with a driving licence for my vehicle." });
    await fireEvent.press(box());
    expect(box()).toBeChecked();

    await act(async () => auth.signIn('asha@example.com'));
    await act(async () => auth.forgetSession());
    expect(box()).not.toBeChecked();
  });

  it('keeps the root and the engine through a renewal, and the engine through an announcement with the same e-mail', async () => {
    const auth = new FakeAuth();
    auth.idToken = 'saved';
    auth.email = 'asha@example.com';
    const { engines } = await showApp(auth);
    // Taken after the first drawing, as the mock's count includes renders from earlier tests.
    const rendersBefore = mockHomeRenders.mock.calls.length;

    await act(async () => auth.renew());
    // The unchanged count shows that a silent renewal causes no render at all. For the
    // announcement below only the engine is checked, so the root is free to draw again then.
    expect(mockHomeRenders).toHaveBeenCalledTimes(rendersBefore);

    await act(async () => auth.announce());
    expect(engines).toHaveLength(1);
    expect(engines[0].dispose).not.toHaveBeenCalled();
    expect(engines[0].start).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Home of engine 1')).toBeOnTheScreen();
  });

  it('replaces the engine when another driver signs in', async () => {
    const auth = new FakeAuth();
    const { engines } = await showApp(auth);
    await act(async () => auth.signIn('asha@example.com'));
    await act(async () => auth.signIn('meera@example.com'));

    expect(engines).toHaveLength(2);
    expect(engines[0].dispose).toHaveBeenCalledTimes(1);
    expect(engines[1].dispose).not.toHaveBeenCalled();
    expect(screen.getByText('Home of engine 2')).toBeOnTheScreen();
  });

  it('keeps one holder for her whether or not her token names her e-mail', async () => {
    const auth = new FakeAuth();
    const { engines } = await showApp(auth);
    await act(async () => auth.signIn('asha@example.com', 'u-asha'));
    await fireEvent.press(screen.getByRole('button', { name: 'My profile' }));
    expect(await screen.findByText('Profile of engine 1')).toBeOnTheScreen();

    // Signed in again, this time without granting the e-mail scope.
    await act(async () => auth.signInWithoutEmail('u-asha'));
    expect(engines).toHaveLength(1);
    expect(engines[0].dispose).not.toHaveBeenCalled();
    // Still being on the profile page shows that the navigation stack survived too. A remounted
    // holder would have started again at the home page.
    expect(screen.getByText('Profile of engine 1')).toBeOnTheScreen();
  });

  it('tells apart two drivers whose tokens carry no e-mail, by the provider\'s id for each', async () => {
    const auth = new FakeAuth();
    const { engines } = await showApp(auth);
    // The e-mail is empty for both drivers in this test, so only `sub` can separate them.
    await act(async () => auth.signInWithoutEmail('u-asha'));
    await fireEvent.press(screen.getByRole('button', { name: 'My profile' }));
    expect(await screen.findByText('Profile of engine 1')).toBeOnTheScreen();

    // Another account on the same phone, without signing out in between.
    await act(async () => auth.signInWithoutEmail('u-meera'));
    expect(engines).toHaveLength(2);
    expect(engines[0].dispose).toHaveBeenCalledTimes(1);
    // A new holder with its own stack: her home, not the other driver's page.
    expect(screen.getByText('Home of engine 2')).toBeOnTheScreen();
    expect(screen.queryByText(/Profile of engine/)).toBeNull();

    // The token becomes `token-of-u-meera-renewed`, and the announcement then lets the root see
    // it. The count staying at 2 shows that a changed token does not make a different driver.
    await act(async () => auth.renew());
    await act(async () => auth.announce());
    expect(engines).toHaveLength(2);
  });

  it('gives a pushed profile page the same engine as the home screen', async () => {
    const auth = new FakeAuth();
    auth.idToken = 'saved';
    await showApp(auth);
    await fireEvent.press(screen.getByRole('button', { name: 'My profile' }));

    expect(await screen.findByText('Profile of engine 1')).toBeOnTheScreen();
  });

  // The two cases fail in different places: a rejection arrives through the returned promise,
  // while a throw happens before any promise exists, so a `.catch` on the result would not stop
  // it.
  it.each([
    ['rejects', () => Promise.reject(new Error('No connection. Please try again.'))],
    [
      'throws at once',
      () => {
        throw new Error('boom');
      },
    ],
  ])('shows nothing and lets nothing escape when start %s', async (_, start) => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const auth = new FakeAuth();
      auth.idToken = 'saved';
      const { engines } = await showApp(auth, start);
      // Give a stray rejection the turn of the event loop it needs to surface.
      await act(() => new Promise((resolve) => setTimeout(resolve, 10)));

      expect(engines[0].start).toHaveBeenCalledTimes(1);
      expect(screen.getByText('Home of engine 1')).toBeOnTheScreen();
      expect(screen.queryByText(/connection|boom/)).toBeNull();
      // A failed start is expected to leave no log line from the root either, so this also guards
      // against a handler that reports it there.
      expect(logged).toEqual([]);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // In `finally`, so a failed expectation does not leave the listener on the process for later
      // tests.
      process.off('unhandledRejection', unhandled);
    }
  });
});

/** The signed-in code as a chunk that arrives, or fails to, when the test says so. */
function chunk() {
  // One entry per call of the loader's function, in order. A promise's executor runs
  // synchronously, so the entry exists as soon as a load begins, and the length of this array is
  // the number of loads started so far.
  const tries: { arrive: () => Promise<void>; fail: () => Promise<void> }[] = [];
  const loader = new SignedInLoader(
    () =>
      new Promise<SignedInCode>((resolve, reject) => {
        tries.push({
          // Resolves with the real signed-in module, in which the two stub pages are in force.
          // `act` lets React finish the drawing that follows before the test goes on.
          arrive: () => act(async () => resolve(await import('./signed-in'))),
          fail: () => act(async () => reject(new Error('Loading module /signed-in.js failed.'))),
        });
      }),
  );
  return { loader, tries };
}

describe('DriverApp with the signed-in code apart', () => {
  const failedLine = 'We could not load your screens. Check your internet.';

  it('loads nothing for the login screen', async () => {
    const { loader, tries } = chunk();
    await render(<DriverApp auth={new FakeAuth() as unknown as AuthService} signedIn={loader} />);
    expect(loginButton()).toBeOnTheScreen();
    // A signed-out driver costs no load: the code is asked for only when a session or a sign-in
    // calls for it.
    expect(tries).toHaveLength(0);
  });

  it('says so with a way to try again when the code does not arrive, and shows her home once it does', async () => {
    const auth = new FakeAuth();
    auth.idToken = 'saved';
    const { engines, makeEngine } = engineFactory();
    const { loader, tries } = chunk();
    await render(<DriverApp auth={auth as unknown as AuthService} signedIn={loader} makeEngine={makeEngine} />);
    expect(tries).toHaveLength(1);
    // Neither the login screen for a driver who is signed in, nor a home without its code.
    expect(loginButton()).toBeNull();
    expect(screen.queryByText(/Home of engine/)).toBeNull();

    await tries[0].fail();
    expect(screen.getByText(failedLine)).toBeOnTheScreen();
    // The engine's code is part of what failed to arrive, so no engine may exist until a later try
    // succeeds.
    expect(engines).toHaveLength(0);
    expect(logged).toEqual(['Loading the app failed: Loading module /signed-in.js failed.']);

    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    // The press starts a second load at once instead of handing back the first, failed promise.
    // The failure line must go away while that load is still under way.
    expect(tries).toHaveLength(2);
    expect(screen.queryByText(failedLine)).toBeNull();
    await tries[1].arrive();
    expect(screen.getByText('Home of engine 1')).toBeOnTheScreen();
    expect(engines).toHaveLength(1);
    expect(engines[0].start).toHaveBeenCalledTimes(1);
  });
});

describe('main', () => {
  // Stands in for everything `main` would otherwise take from the platform: the registration of
  // the root, the splash screen, the location task's resumer and the early request. `roots`
  // receives the component `main` registers, which the test then renders itself.
  function registry() {
    const roots: ComponentType[] = [];
    const { engines, makeEngine } = engineFactory();
    const splash = { holdSplash: jest.fn(), releaseSplash: jest.fn() };
    const setResumer = jest.fn();
    const asked: { url: string; token: string; engines: number }[] = [];
    const earlyFetch = jest.fn();
    // Notes how many engines exist at the moment of asking, so a test can prove the order:
    // `engines: 0` means the question went out before any engine was built.
    const early = { ask: (url: string, token: string) => asked.push({ url, token, engines: engines.length }), fetch: earlyFetch };
    return {
      roots,
      engines,
      splash,
      setResumer,
      asked,
      makeEngine,
      earlyFetch,
      options: { register: (root: ComponentType) => roots.push(root), makeEngine, splash, setResumer, early },
    };
  }

  it.each([
    ['no saved token', 'login', null],
    ['a saved token', 'home', 'saved-token'],
  ] as const)('with %s registers the root at once, draws nothing until the restore, then %s', async (_, first, saved) => {
    const auth = new FakeAuth();
    // A placeholder until `restore` is called, which then puts the real resolver here. Calling it
    // earlier would do nothing and the restore would stay open.
    let finishRestore = () => {};
    auth.restore.mockImplementation(
      () =>
        new Promise<undefined>((resolve) => {
          finishRestore = () => {
            auth.idToken = saved;
            resolve(undefined);
          };
        }),
    );
    const { roots, splash, options } = registry();

    // Not awaited, since `main` waits for a restore that only this test can finish; awaiting it
    // here would hang.
    const started = main({ auth: auth as unknown as AuthService, ...options });
    // Registered in the same turn, before the store has answered.
    expect(roots).toHaveLength(1);
    expect(splash.holdSplash).toHaveBeenCalledTimes(1);
    expect(auth.restore).toHaveBeenCalledTimes(1);

    const Root = roots[0];
    await render(<Root />);
    // A null tree means the root is mounted but draws nothing, not even the login screen, which
    // would otherwise flash before a signed-in driver's home.
    expect(screen.toJSON()).toBeNull();
    expect(splash.releaseSplash).not.toHaveBeenCalled();

    await act(async () => {
      finishRestore();
      await started;
    });
    if (first === 'login') {
      expect(loginButton()).toBeOnTheScreen();
    } else {
      expect(loginButton()).toBeNull();
      expect(screen.getByText(/Home of engine/)).toBeOnTheScreen();
    }
    // Counted after the drawing: whichever screen came first, the splash screen is let go once and
    // not again.
    expect(splash.releaseSplash).toHaveBeenCalledTimes(1);
  });

  describe('with a store that is slow to answer', () => {
    // Short enough for real timers: the first wait is 60 / 3 = 20 ms, inside the limit, and the
    // second adds 60 ms, so at least 80 ms have passed when the login screen is expected.
    const limitMs = 60;
    const waitFor = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

    it('waits 10 s by default', () => {
      expect(restoreLimitMs).toBe(10_000);
    });

    it.each([
      ['brings her session', 'saved-token', 'home'],
      ['finds none', null, 'login'],
    ] as const)('draws the login screen once the store has kept quiet too long, and her content when the read %s later', async (_, saved, last) => {
      const auth = new FakeAuth();
      let finishRestore = () => {};
      auth.restore.mockImplementation(
        () =>
          new Promise<undefined>((resolve) => {
            finishRestore = () => {
              auth.idToken = saved;
              resolve(undefined);
            };
          }),
      );
      const { roots, splash, engines, options } = registry();
      // Listed after the spread options and replaces only the limit; the rest of the start is the
      // same as in the other tests.
      const started = main({ auth: auth as unknown as AuthService, ...options, restoreLimitMs: limitMs });
      const Root = roots[0];
      await render(<Root />);

      await waitFor(limitMs / 3);
      expect(screen.toJSON()).toBeNull();
      await waitFor(limitMs);
      expect(loginButton()).toBeOnTheScreen();
      expect(splash.releaseSplash).toHaveBeenCalledTimes(1);
      // Giving up the wait shows the login screen only. No engine may be built before the read has
      // said whether there is a session.
      expect(engines).toHaveLength(0);

      // The late answer must still count: `started` settles after it, and a session found then
      // replaces the login screen without a new sign-in.
      await act(async () => {
        finishRestore();
        await started;
      });
      if (last === 'home') {
        expect(screen.getByText('Home of engine 1')).toBeOnTheScreen();
        expect(loginButton()).toBeNull();
      } else {
        expect(loginButton()).toBeOnTheScreen();
      }
      // Slow is not broken: the read was never given up on, and nothing was logged or thrown away.
      expect(auth.restore).toHaveBeenCalledTimes(1);
      expect(logged).toEqual([]);
    });
  });

  it('with a saved session draws nothing until the signed-in code is here too, then her home first', async () => {
    const auth = new FakeAuth().saved('saved');
    const { roots, splash, engines, options } = registry();
    const { loader, tries } = chunk();
    const started = main({ auth: auth as unknown as AuthService, ...options, signedIn: loader });
    const Root = roots[0];
    await render(<Root />);
    // An empty `act` lets pending promise callbacks run, so the restore finishes and what follows
    // from it has happened before the checks.
    await act(async () => undefined);
    // Asked for as soon as the session was read, not when the root drew.
    expect(tries).toHaveLength(1);
    expect(screen.toJSON()).toBeNull();
    expect(splash.releaseSplash).not.toHaveBeenCalled();

    await tries[0].arrive();
    await act(async () => started);
    expect(screen.getByText('Home of engine 1')).toBeOnTheScreen();
    expect(engines).toHaveLength(1);
    expect(splash.releaseSplash).toHaveBeenCalledTimes(1);
  });

  it('draws nothing until her language has its words, even with the session read', async () => {
    const auth = new FakeAuth();
    // The executor below runs at once, so `wordsIn` already holds the resolver when `main` is
    // called.
    let wordsIn = () => {};
    const applied = new Promise<void>((resolve) => {
      wordsIn = resolve;
    });
    const { roots, splash, options } = registry();
    const started = main({ auth: auth as unknown as AuthService, ...options, language: { applied } });
    const Root = roots[0];
    await render(<Root />);
    await act(async () => undefined);
    // The read goes ahead while the words are still missing, so the two waits run side by side
    // rather than adding up. The default restore has resolved by now, which leaves the language as
    // the only thing holding back the first drawing.
    expect(auth.restore).toHaveBeenCalledTimes(1);
    expect(screen.toJSON()).toBeNull();
    expect(splash.releaseSplash).not.toHaveBeenCalled();

    await act(async () => {
      wordsIn();
      await started;
    });
    expect(loginButton()).toBeOnTheScreen();
  });

  describe("a signed-in start's first question", () => {
    it('goes out once the session is read and a screen is coming, before the engine exists, with a token fit to send', async () => {
      const auth = new FakeAuth().saved('saved');
      // A token due for renewal is renewed first, as the engine's own request would.
      auth.freshToken.mockImplementation(async () => 'renewed');
      const { roots, engines, asked, makeEngine, earlyFetch, options } = registry();
      const { loader, tries } = chunk();
      const started = main({ auth: auth as unknown as AuthService, ...options, signedIn: loader });
      const Root = roots[0];
      await render(<Root />);
      await act(async () => undefined);
      // The token is `renewed`, not the stored `saved`, and `engines: 0` gives the order. The
      // signed-in code has not arrived at this point either, so the question does not wait for it.
      expect(asked).toEqual([{ url: `${AppConfig.apiBase}/driver/me`, token: 'renewed', engines: 0 }]);

      await tries[0].arrive();
      await act(async () => started);
      expect(engines).toHaveLength(1);
      // The engine sends through what holds the early answer.
      expect(makeEngine).toHaveBeenCalledWith(auth, earlyFetch);
      // A root drawn again (the activity recreated) asks nothing more.
      await render(<Root />);
      await act(async () => undefined);
      expect(asked).toHaveLength(1);
    });

    it.each([
      ['no session was saved', null, 'saved'],
      ['the renewal brings no token', 'saved', null],
    ] as const)('is not asked when %s', async (_, saved, fresh) => {
      const auth = new FakeAuth().saved(saved);
      // Each case withholds one thing only. Without a session, `freshToken` would still hand out
      // `saved`, so the missing session alone must prevent the question; in the other case the
      // session is there and the token is not.
      auth.freshToken.mockImplementation(async () => fresh);
      const { roots, asked, options } = registry();
      await main({ auth: auth as unknown as AuthService, ...options });
      const Root = roots[0];
      await render(<Root />);
      await act(async () => undefined);
      expect(asked).toEqual([]);
    });

    it('is not asked by a process the location task started without a screen', async () => {
      const auth = new FakeAuth().saved('saved');
      const { setResumer, asked, engines, options } = registry();
      await main({ auth: auth as unknown as AuthService, ...options });
      const resume = setResumer.mock.calls[0][0] as () => Promise<boolean>;
      await resume();
      // The engine was built from the saved session, so the start did go through; the empty
      // `asked` is therefore due to no root having been rendered, not to a start that stopped
      // early.
      expect(engines).toHaveLength(1);
      expect(asked).toEqual([]);
    });
  });

  it('has each sign-in fetch the signed-in code, and its announcement build the engine from it', async () => {
    const auth = new FakeAuth();
    const { roots, engines, options } = registry();
    const { loader, tries } = chunk();
    // Can be awaited although the chunk never arrives: with no session saved, start-up must not
    // wait for the signed-in code, or this line would hang.
    await main({ auth: auth as unknown as AuthService, ...options, signedIn: loader });
    const Root = roots[0];
    await render(<Root />);
    expect(tries).toHaveLength(0);

    // What AuthService.login does: start the preparation with the browser, await it before announcing.
    expect(auth.prepareSessionsWith).toHaveBeenCalledTimes(1);
    const prepare = auth.prepareSessionsWith.mock.calls[0][0] as () => Promise<unknown>;
    // Called but not awaited yet, because it settles only after the chunk arrives, which the test
    // brings about two lines further on.
    const prepared = prepare();
    expect(tries).toHaveLength(1);
    await tries[0].arrive();
    await prepared;
    // The code is in before the announcement, so the root can go straight from the login screen to
    // her home without a loading state between them.
    await act(async () => auth.signIn('asha@example.com'));
    expect(engines).toHaveLength(1);
    expect(screen.getByText('Home of engine 1')).toBeOnTheScreen();
  });

  it('starts signed out, with one log line, when the saved session cannot be read', async () => {
    const auth = new FakeAuth();
    // The rejection must stay inside `main`: the promise it returns still resolves, and the root
    // is registered all the same.
    auth.restore.mockRejectedValue(new Error('keystore unavailable'));
    const { roots, options } = registry();

    await expect(main({ auth: auth as unknown as AuthService, ...options })).resolves.toBeUndefined();

    expect(roots).toHaveLength(1);
    const Root = roots[0];
    await render(<Root />);
    expect(loginButton()).toBeOnTheScreen();
    expect(logged).toEqual(['Session restore failed: keystore unavailable']);
  });

  it('keeps the engine running when the root is unmounted, as a swipe-away does, and shows it again on relaunch', async () => {
    const auth = new FakeAuth();
    auth.restore.mockImplementation(async () => {
      auth.idToken = 'saved';
      auth.email = 'asha@example.com';
    });
    const { roots, engines, options } = registry();
    await main({ auth: auth as unknown as AuthService, ...options });

    const Root = roots[0];
    const first = await render(<Root />);
    expect(screen.getByText('Home of engine 1')).toBeOnTheScreen();
    // Unlike a sign-out, an unmount leaves the session in place, so it must not dispose the
    // engine: its life follows the session, not the component.
    await first.unmount();
    expect(engines[0].dispose).not.toHaveBeenCalled();

    // The same registered component is rendered a second time. It has to find the running engine,
    // so that `start` stays at one call and no second engine appears.
    await render(<Root />);
    expect(screen.getByText('Home of engine 1')).toBeOnTheScreen();
    expect(engines).toHaveLength(1);
    expect(engines[0].start).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no saved session', null, false],
    ['a saved session', 'saved', true],
  ] as const)('resumes the engine for a restarted location task with %s', async (_, saved, keep) => {
    const auth = new FakeAuth().saved(saved);
    const { engines, setResumer, options } = registry();
    // Not awaited: the next line checks that the resumer is set in the same turn, as the location
    // task may need it before the session has been read.
    void main({ auth: auth as unknown as AuthService, ...options });
    expect(setResumer).toHaveBeenCalledTimes(1);

    // No screen is ever drawn: the process was started for the task alone.
    const resume = setResumer.mock.calls[0][0] as () => Promise<boolean>;
    // The fake engine never loads and never streams: the server could not be
    // asked, so the task goes on while a session exists.
    await expect(resume()).resolves.toBe(keep);
    // Without a session the answer is false and no engine is built just to find that out; with
    // one, exactly one engine is built and started.
    expect(engines).toHaveLength(saved === null ? 0 : 1);
    if (saved !== null) expect(engines[0].start).toHaveBeenCalledTimes(1);
  });
});
