import {
  NavigationContainer,
  createNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render as renderPlain, type screen } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import type { AuthService } from '../services/auth-service';
import type { DriverEngine } from '../services/driver-service';
import { buildTheme } from '../theme';
import { AuthContext, DriverContext } from '../app/engine-context';
import type { RootStackParamList } from '../app/routes';

/** A phone-sized frame with a status bar and a gesture bar, so insets are not zero. */
export const testMetrics: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

export type ProviderOptions = {
  /** A hand-written fake is enough: only what the screen under test touches. */
  auth?: Partial<AuthService>;
  /** The screens' fake (`FakeDriver`) or the real engine: both are a `DriverEngine`. */
  driver?: DriverEngine;
  /**
   * Put `ui` as the "Home" page of a real native stack. The "Profile" page is
   * a stub that shows the text "Profile page" (and the "TrustedContact" one, that
   * shows "Trusted contact page"); read where the stack went with
   * `navigation.getCurrentRoute()`.
   */
  withNavigation?: boolean;
};

const Stack = createNativeStackNavigator<RootStackParamList>();

function ProfileStub() {
  return <Text>Profile page</Text>;
}

function TrustedContactStub() {
  return <Text>Trusted contact page</Text>;
}

export function Providers({
  auth,
  driver,
  children,
}: Omit<ProviderOptions, 'withNavigation'> & { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={testMetrics}>
      <PaperProvider theme={buildTheme()}>
        <AuthContext.Provider value={(auth ?? null) as AuthService | null}>
          <DriverContext.Provider value={driver ?? null}>
            {children}
          </DriverContext.Provider>
        </AuthContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * Renders a screen the way the app root does: theme, safe area, the session
 * and the driver engine from the given fakes, and optionally a navigation stack.
 */
export async function renderWithProviders(ui: ReactElement, options: ProviderOptions = {}) {
  const { auth, driver, withNavigation = false } = options;
  const navigation: NavigationContainerRefWithCurrent<RootStackParamList> =
    createNavigationContainerRef<RootStackParamList>();
  const wrap = (element: ReactElement) =>
    withNavigation ? (
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName="Home">
          <Stack.Screen name="Home" options={{ headerShown: false }}>
            {() => element}
          </Stack.Screen>
          <Stack.Screen name="Profile" component={ProfileStub} />
          <Stack.Screen name="TrustedContact" component={TrustedContactStub} />
        </Stack.Navigator>
      </NavigationContainer>
    ) : (
      element
    );
  function Wrapper({ children }: { children: ReactNode }) {
    return (
      <Providers auth={auth} driver={driver}>
        {children}
      </Providers>
    );
  }
  const result = await renderPlain(wrap(ui), { wrapper: Wrapper });
  return {
    ...result,
    /** Swaps the screen element and keeps the providers (and the stack) around it. */
    rerender: (next: ReactElement) => result.rerender(wrap(next)),
    navigation,
  };
}

/** The drop-in for Testing Library's `render`: the same call, with the app's providers around it. */
export const render = renderWithProviders;

/** Lets animations and pending promise chains run their course, under fake timers. */
export async function settle(ms = 400) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Two taps delivered in one go, before React draws the first one's result:
 * a disabled control cannot stop the second, only the screen's own guard can.
 * (The press handler's accessibility click path, as TalkBack would tap.)
 */
export async function tapTwiceAtOnce(element: ReturnType<typeof screen.getByRole>) {
  const click = element.props.onClick as (event: unknown) => void;
  const event = { nativeEvent: {}, currentTarget: element, target: element, stopPropagation: () => undefined };
  await act(async () => {
    click(event);
    click(event);
  });
}
