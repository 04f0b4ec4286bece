import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, type ComponentType } from 'react';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { paperIcon } from './icons/app-icon';
import { AuthContext, DriverContext } from './app/engine-context';
import { HomeScreen } from './screens/home-screen';
import { LoginScreen } from './screens/login-screen';
import { ProfileScreen } from './screens/profile-screen';
import { TrustedContactScreen } from './screens/trusted-contact-screen';
import { setTaskResumer, streamsDecided, type TaskResumer } from './platform/location';
import { showSharingStopped } from './platform/notifications';
import * as platformSplash from './platform/splash';
import type { RootStackParamList } from './app/routes';
import { useObserved } from './app/use-observed';
import { Api } from './services/api';
import { AuthService } from './services/auth-service';
import { DriverService } from './services/driver-service';
import { driverKey, EngineKeeper } from './services/engine-keeper';
import { attachReadiness, platformPhone } from './services/readiness';
import { attachSafety, ringReadiness } from './services/safety';
import { debugLog } from './services/log';
import { GpsTracker, PhoneAlerts } from './services/phone';
import { buildTheme, colors, topBar } from './theme';

export const appTitle = 'Suvira Driver';

/** Builds the signed-in driver's engine; tests hand in a fake one. */
export type MakeEngine = (auth: AuthService) => DriverService;

export const makeDriverEngine: MakeEngine = (auth) => {
  const api = new Api(auth);
  const alerts = new PhoneAlerts();
  const gps = new GpsTracker();
  const engine = attachSafety(new DriverService(api, gps, alerts));
  // An update or her own stop ended the last process while she was online:
  // the stream stays off, the server is told, and the dashboard says why.
  gps.onStopped = (why) => {
    engine.readiness?.tellStopped(why);
    engine.goOffline().catch(() => undefined);
  };
  return attachReadiness(engine, { ...platformPhone, ...ringReadiness(engine) });
};

const _theme = buildTheme();
// Paper draws its icons from the app's cut-down font (src/icons/).
const _paperSettings = { icon: paperIcon };

const _navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.brand,
    background: colors.background,
    card: topBar.background,
    text: topBar.foreground,
  },
};

const _Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Shows one driver's engine. Keyed by `driverKey` from the root, so another
 * driver means another holder (and a fresh navigation stack), while a token
 * renewal (same driver) keeps both. The engine itself belongs to the keeper:
 * an unmount (the activity destroyed on a swipe-away) must not stop it.
 */
function DriverEngineHolder({ engine }: { engine: DriverService }) {
  // The engine sits above the stack so pushed pages share the same instance.
  return (
    <DriverContext.Provider value={engine}>
      <NavigationContainer theme={_navigationTheme} documentTitle={{ enabled: false }}>
        <_Stack.Navigator initialRouteName="Home">
          <_Stack.Screen name="Home" component={HomeScreen} options={{ headerShown: false }} />
          <_Stack.Screen
            name="Profile"
            component={ProfileScreen}
            options={{
              title: 'My profile',
              headerStyle: { backgroundColor: topBar.background },
              headerTintColor: topBar.foreground,
              headerShadowVisible: topBar.elevated,
            }}
          />
          <_Stack.Screen
            name="TrustedContact"
            component={TrustedContactScreen}
            options={{
              title: 'Trusted contact',
              headerStyle: { backgroundColor: topBar.background },
              headerTintColor: topBar.foreground,
              headerShadowVisible: topBar.elevated,
            }}
          />
        </_Stack.Navigator>
      </NavigationContainer>
    </DriverContext.Provider>
  );
}

function useWebDocument() {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    document.title = appTitle;
    document.documentElement.lang = 'en-US';
  }, []);
}

export type DriverAppProps = {
  auth: AuthService;
  /** The session's engine keeper; tests may give only the engine factory. */
  keeper?: EngineKeeper<DriverService>;
  makeEngine?: MakeEngine;
  /** Called once the first frame with content is committed. */
  onShown?: () => void;
};

/**
 * The app root. Re-rendered on every announcement of the session (sign-in and
 * forget, never a renewal), and chooses its content afresh each time.
 */
export function DriverApp({ auth, keeper: given, makeEngine = makeDriverEngine, onShown }: DriverAppProps) {
  const [keeper] = useState(() => given ?? new EngineKeeper(auth, () => makeEngine(auth)));
  useObserved(auth);
  useWebDocument();
  useEffect(() => onShown?.(), [onShown]);
  const engine = keeper.engine;
  return (
    // The metrics known at launch, so the first frame is laid out once, not blank.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={_theme} settings={_paperSettings}>
        <AuthContext.Provider value={auth}>
          <StatusBar style="dark" />
          {engine === null ? <LoginScreen /> : <DriverEngineHolder key={driverKey(auth)} engine={engine} />}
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
};

async function _restore(auth: AuthService): Promise<void> {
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
 * session has been read, so the first frame is already the right screen.
 * Resolves once the session is read; the options exist for tests only.
 */
export function main({
  auth = new AuthService(),
  register = registerRootComponent,
  makeEngine = makeDriverEngine,
  splash = platformSplash,
  setResumer = setTaskResumer,
  restoreLimitMs: limitMs = restoreLimitMs,
  tellSharingStopped = showSharingStopped,
}: MainOptions = {}): Promise<void> {
  splash.holdSplash();
  const keeper = new EngineKeeper(auth, () => makeEngine(auth));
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
  const restored = _restore(auth).then(() => {
    restoredYet = true;
    clearTimeout(slowTimer);
  });
  const release = () => splash.releaseSplash();

  function Root() {
    const [ready, setReady] = useState(restoredYet);
    const [drawAnyway, setDrawAnyway] = useState(slowYet);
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
    return ready || drawAnyway ? <DriverApp auth={auth} keeper={keeper} onShown={release} /> : null;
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
