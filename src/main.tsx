import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, type ComponentType } from 'react';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { AuthContext, DriverContext } from './screens/engine-context';
import { HomeScreen } from './screens/home-screen';
import { LoginScreen } from './screens/login-screen';
import { ProfileScreen } from './screens/profile-screen';
import type { RootStackParamList } from './screens/routes';
import { useObserved } from './screens/use-observed';
import { Api } from './services/api';
import { AuthService } from './services/auth-service';
import { DriverService } from './services/driver-service';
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
  return new DriverService(api, gps, alerts);
};

const _theme = buildTheme();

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
 * Owns one driver's engine for as long as it is shown. Keyed by e-mail from
 * the root, so another driver means another holder and another engine, while
 * a token renewal (same e-mail) keeps both.
 */
function DriverEngineHolder({ auth, makeEngine }: { auth: AuthService; makeEngine: MakeEngine }) {
  const [engine] = useState(() => makeEngine(auth));

  useEffect(() => {
    // A failed first refresh is not the holder's news: start() arms the poll
    // anyway, and the home screen keeps showing "Connecting…" until one works.
    // The async wrapper turns a synchronous throw into a dropped rejection too.
    (async () => engine.start())().catch(() => undefined);
    return () => engine.dispose();
  }, [engine]);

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
  makeEngine?: MakeEngine;
};

/**
 * The app root. Re-rendered on every announcement of the session (sign-in and
 * forget, never a renewal), and chooses its content afresh each time.
 */
export function DriverApp({ auth, makeEngine = makeDriverEngine }: DriverAppProps) {
  useObserved(auth);
  useWebDocument();
  return (
    // The metrics known at launch, so the first frame is laid out once, not blank.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={_theme}>
        <AuthContext.Provider value={auth}>
          <StatusBar style="dark" />
          {auth.idToken === null ? (
            <LoginScreen />
          ) : (
            <DriverEngineHolder key={auth.email} auth={auth} makeEngine={makeEngine} />
          )}
        </AuthContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export type MainOptions = {
  auth?: AuthService;
  register?: (root: ComponentType) => void;
  makeEngine?: MakeEngine;
};

/**
 * Start-up: the one session store, the saved session read before the first
 * frame, then the root. The options exist for tests only.
 */
export async function main({
  auth = new AuthService(),
  register = registerRootComponent,
  makeEngine = makeDriverEngine,
}: MainOptions = {}): Promise<void> {
  try {
    await auth.restore();
  } catch (e) {
    // An unreadable store must not leave the app blank: start signed out.
    // The driver signs in again and the next save overwrites the store.
    debugLog('Session restore failed: ', e);
  }
  function Root() {
    return <DriverApp auth={auth} makeEngine={makeEngine} />;
  }
  register(Root);
}
