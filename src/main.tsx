import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, type ComponentType } from 'react';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { paperIcon } from './icons/app-icon';
import { AuthContext } from './app/engine-context';
import { LoadFailedScreen } from './screens/load-failed-screen';
import { LoginScreen } from './screens/login-screen';
// The location task is defined where this module loads, at start: the system
// may wake the app for it before any screen, and before the signed-in code.
import { setTaskResumer, streamsDecided, type TaskResumer } from './platform/location';
import { hintSession } from './platform/session-hint';
import * as platformSplash from './platform/splash';
import { useObserved } from './app/use-observed';
import { AuthService } from './services/auth-service';
import type { DriverService } from './services/driver-service';
import { EarlyAnswer } from './services/early-answer';
import { driverKey, EngineKeeper } from './services/engine-keeper';
import type { FetchFn } from './services/http';
import { appLanguage, type Language } from './services/language';
import { debugLog } from './services/log';
import { SignedInLoader } from './signed-in-loader';
import { AppConfig, driverStatePath } from './config';
import { buildTheme } from './theme';

export const appTitle = 'Suvira Driver';

/** Builds the signed-in driver's engine, sending through `fetchFn` when given; tests hand in a fake one. */
export type MakeEngine = (auth: AuthService, fetchFn?: FetchFn) => DriverService;

const theme = buildTheme();
// Paper draws its icons from the app's cut-down font (src/icons/).
const paperSettings = { icon: paperIcon };

// What the page tells the browser (and its screen reader) about her language.
const pageLanguages = { en: 'en-US', hi: 'hi', kn: 'kn' } as const;

function useWebDocument() {
  const language = useObserved(appLanguage()).code;
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    document.title = appTitle;
    document.documentElement.lang = pageLanguages[language];
  }, [language]);
}

export type DriverAppProps = {
  auth: AuthService;
  /** The session's engine keeper; tests may give only the engine factory. */
  keeper?: EngineKeeper<DriverService>;
  makeEngine?: MakeEngine;
  /** The signed-in screens' code; without it the root loads its own. */
  signedIn?: SignedInLoader;
  /** Called once the first frame with content is committed. */
  onShown?: () => void;
};

/** The keeper's factory: no engine until the signed-in code is here, whose own factory it is unless tests give one. */
function engineMaker(auth: AuthService, code: SignedInLoader, makeEngine?: MakeEngine, fetchFn?: FetchFn): () => DriverService | null {
  return () => {
    const loaded = code.code;
    if (loaded === null) return null;
    return (makeEngine ?? loaded.makeDriverEngine)(auth, fetchFn);
  };
}

/**
 * The app root. Re-rendered on every announcement of the session (sign-in and
 * forget, never a renewal), and chooses its content afresh each time.
 */
export function DriverApp({ auth, keeper: given, makeEngine, signedIn, onShown }: DriverAppProps) {
  const [code] = useState(() => signedIn ?? new SignedInLoader());
  const [keeper] = useState(() => given ?? new EngineKeeper(auth, engineMaker(auth, code, makeEngine)));
  useObserved(auth);
  useObserved(code);
  useWebDocument();
  useEffect(() => onShown?.(), [onShown]);
  const hasSession = auth.idToken !== null;
  useEffect(() => {
    if (hasSession) code.start();
  }, [hasSession, code]);
  const engine = keeper.engine;
  const loaded = code.code;
  let content = null;
  if (!hasSession) content = <LoginScreen />;
  else if (engine !== null && loaded !== null) content = <loaded.DriverEngineHolder key={driverKey(auth)} engine={engine} />;
  else if (code.failed) content = <LoadFailedScreen onRetry={() => code.start()} />;
  return (
    // The metrics known at launch, so the first frame is laid out once, not blank.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={theme} settings={paperSettings}>
        <AuthContext.Provider value={auth}>
          <StatusBar style="dark" />
          {content}
        </AuthContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export type SplashControl = { holdSplash(): void; releaseSplash(): void };

/** A store that has not answered by then gets the login screen drawn meanwhile. */
export const restoreLimitMs = 10_000;

export type MainOptions = {
  auth?: AuthService;
  register?: (root: ComponentType) => void;
  makeEngine?: MakeEngine;
  splash?: SplashControl;
  setResumer?: (resumer: TaskResumer | null) => void;
  /** How long the splash waits for the saved session before the login screen is drawn. */
  restoreLimitMs?: number;
  /** Tells her, once, that a process without a screen took her offline. */
  tellSharingStopped?: () => Promise<void>;
  signedIn?: SignedInLoader;
  /** Where a signed-in start's first question goes out early. */
  early?: Pick<EarlyAnswer, 'ask' | 'fetch'>;
  /** Her language, whose words the first frame waits for. */
  language?: Pick<Language, 'applied'>;
};

async function restore(auth: AuthService): Promise<void> {
  try {
    await auth.restore();
  } catch (e) {
    // An unreadable store must not leave the app blank: start signed out.
    // The driver signs in again and the next save overwrites the store.
    debugLog('Session restore failed: ', e);
  }
}

/**
 * Start-up. The root is registered before anything is awaited: Android runs
 * `AppRegistry.runApplication("main")` as soon as the bundle has been
 * evaluated and does not wait for promises the bundle started
 * (ReactCommon/react/renderer/uimanager/UIManager.cpp startSurface;
 * Libraries/ReactNative/AppRegistryImpl.js throws for an unknown key).
 * The native splash stays up and the root draws nothing until the saved
 * session has been read and, for a session, the signed-in screens' code is
 * here (or failed to come), so the first frame is already the right screen.
 * That code is fetched at once for a session read, and with each sign-in,
 * which waits for it before it announces her session: the engine keeper
 * builds her engine from it in that very announcement.
 * Resolves once the first screen is known; the options exist for tests only.
 */
export function main({
  auth = new AuthService(),
  register = registerRootComponent,
  makeEngine,
  splash = platformSplash,
  setResumer = setTaskResumer,
  restoreLimitMs: limitMs = restoreLimitMs,
  signedIn: code = new SignedInLoader(),
  tellSharingStopped = () => code.load().then((loaded) => loaded.showSharingStopped()),
  early = new EarlyAnswer(),
  language = appLanguage(),
}: MainOptions = {}): Promise<void> {
  splash.holdSplash();
  // Her language before the first frame: the phone's, or the one she chose.
  const words = language.applied;
  const keeper = new EngineKeeper(auth, engineMaker(auth, code, makeEngine, early.fetch));
  auth.prepareSessionsWith(() => code.load());
  auth.subscribe(() => hintSession(auth.idToken !== null));
  let restoredYet = false;
  let slowYet = false;
  let slowTimer: ReturnType<typeof setTimeout> | undefined;
  // A keystore that hangs must not keep the splash up for good. The read goes
  // on, and a session it brings later replaces the login screen; nothing in
  // the store is touched for being slow.
  const slow = new Promise<void>((resolve) => {
    slowTimer = setTimeout(() => {
      slowYet = true;
      resolve();
    }, limitMs);
  });
  const read = restore(auth);
  // Only for a start with a screen: a process the location task started
  // without one asks when its engine does, if it does at all.
  let askedEarly: Promise<void> | null = null;
  const askEarly = () =>
    (askedEarly ??= read.then(async () => {
      if (auth.idToken === null) return;
      const token = await auth.freshToken();
      if (token !== null) early.ask(AppConfig.apiBase + driverStatePath, token);
    }));
  const restored = Promise.all([read, words]).then(async () => {
    hintSession(auth.idToken !== null);
    // Its failure is drawn by the root as a line with a way to try again.
    if (auth.idToken !== null) await code.load().catch(() => undefined);
    restoredYet = true;
    clearTimeout(slowTimer);
  });
  const release = () => splash.releaseSplash();

  function Root() {
    const [ready, setReady] = useState(restoredYet);
    const [drawAnyway, setDrawAnyway] = useState(slowYet);
    useEffect(() => {
      askEarly().catch(() => undefined);
    }, []);
    useEffect(() => {
      if (ready) return;
      let mounted = true;
      void restored.then(() => {
        if (mounted) setReady(true);
      });
      void slow.then(() => {
        if (mounted) setDrawAnyway(true);
      });
      return () => {
        mounted = false;
      };
    }, [ready]);
    return ready || drawAnyway ? <DriverApp auth={auth} keeper={keeper} signedIn={code} onShown={release} /> : null;
  }
  register(Root);

  // After the system ended the process, the location task may restart it
  // with no screen: bring her engine back from the saved session.
  let told = false;
  setResumer(async () => {
    await restored;
    return keeper.resume(
      async (engine) => {
        await streamsDecided();
        return engine.gpsSubscription?.inService === true;
      },
      () => {
        if (told) return;
        told = true;
        tellSharingStopped().catch((error: unknown) => debugLog('Sharing stopped notice failed: ', error));
      },
    );
  });
  return restored;
}
