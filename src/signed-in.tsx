// What only a signed-in driver needs: her engine and the screens on its
// stack. Start-up loads this through import(), so the login screen neither
// waits for it nor evaluates it (see ./signed-in-loader.ts).
import { HeaderBackButton } from '@react-navigation/elements';
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { Platform, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { DriverContext } from './app/engine-context';
import { useT } from './i18n/react';
import type { RootStackParamList } from './app/routes';
import { HomeScreen } from './screens/home-screen';
import { ProfileScreen } from './screens/profile-screen';
import { TrustedContactScreen } from './screens/trusted-contact-screen';
import { Api } from './services/api';
import type { AuthService } from './services/auth-service';
import type { FetchFn } from './services/http';
import { DriverService } from './services/driver-service';
import { GpsTracker } from './services/gps-tracker';
import { PhoneAlerts } from './services/phone-alerts';
import { attachReadiness, platformPhone } from './services/readiness';
import { attachSafety, ringReadiness, safetyOf } from './services/safety';
import { colors, topBar } from './theme';

export { showSharingStopped } from './platform/notifications';

/** `fetchFn` is the start's (see ./services/early-answer.ts); tests and the default send with the global fetch. */
export function makeDriverEngine(auth: AuthService, fetchFn?: FetchFn): DriverService {
  const api = new Api(auth, fetchFn);
  const alerts = new PhoneAlerts();
  const gps = new GpsTracker();
  const engine = attachSafety(new DriverService(api, gps, alerts));
  // One notification per ride: the ring, when it sounds, posts the ride alert itself.
  alerts.ringTakes = (ride) => safetyOf(engine)?.ring.takes(ride) ?? false;
  // An update or her own stop ended the last process while she was online:
  // the stream stays off, the server is told, and the dashboard says why.
  gps.onStopped = (why) => {
    engine.readiness?.tellStopped(why);
    engine.goOffline().catch(() => undefined);
  };
  return attachReadiness(engine, { ...platformPhone, ...ringReadiness(engine) });
}

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.brand,
    background: colors.background,
    card: topBar.background,
    text: topBar.foreground,
  },
};

const Stack = createNativeStackNavigator<RootStackParamList>();

// The web's stack draws its header itself, one line of fixed height, which
// cuts a longer title ("ನಂಬಿಕೆಯ ಸಂಪರ್ಕ" at large text); there it grows a line
// instead. The phone's header is Android's own toolbar.
const webGrowing =
  Platform.OS === 'web'
    ? {
        headerStyle: { backgroundColor: topBar.background, height: 'auto', minHeight: 64 } as { backgroundColor: string },
        headerTitle: ({ children, tintColor }: { children: string; tintColor?: string }) => (
          <Text variant="titleLarge" role="heading" aria-level={1} style={[styles.title, { color: tintColor }]}>
            {children}
          </Text>
        ),
      }
    : {};

function pageOptions(title: string): NativeStackNavigationOptions {
  return {
    title,
    headerStyle: { backgroundColor: topBar.background },
    headerTintColor: topBar.foreground,
    headerShadowVisible: topBar.elevated,
    ...webGrowing,
  };
}

const styles = StyleSheet.create({ title: { flexShrink: 1, paddingVertical: 8 } });

/**
 * Shows one driver's engine. Keyed by `driverKey` from the root, so another
 * driver means another holder (and a fresh navigation stack), while a token
 * renewal (same driver) keeps both. The engine itself belongs to the keeper:
 * an unmount (the activity destroyed on a swipe-away) must not stop it.
 */
export function DriverEngineHolder({ engine }: { engine: DriverService }) {
  // The pages' titles follow her language.
  const t = useT();
  // On the web the stack draws its own back button and names it "<previous
  // title>, back" in English; the phone's is Android's own, in the phone's language.
  const screenOptions =
    Platform.OS === 'web'
      ? ({ navigation }: { navigation: { goBack(): void } }): NativeStackNavigationOptions => ({
          headerLeft: ({ tintColor, canGoBack }) =>
            canGoBack ? <HeaderBackButton tintColor={tintColor} accessibilityLabel={t('Go back')} onPress={() => navigation.goBack()} /> : null,
        })
      : undefined;
  // The engine sits above the stack so pushed pages share the same instance.
  return (
    <DriverContext.Provider value={engine}>
      <NavigationContainer theme={navigationTheme} documentTitle={{ enabled: false }}>
        <Stack.Navigator initialRouteName="Home" screenOptions={screenOptions}>
          <Stack.Screen name="Home" component={HomeScreen} options={{ headerShown: false }} />
          <Stack.Screen
            name="Profile"
            component={ProfileScreen}
            options={pageOptions(t('My profile'))}
          />
          <Stack.Screen
            name="TrustedContact"
            component={TrustedContactScreen}
            options={pageOptions(t('Trusted contact'))}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </DriverContext.Provider>
  );
}
