/*
 * Draws the sign-in page and runs one login attempt at a time. Ticking the consent row sets
 * `agreed`, which together with `busy` decides whether the button can be pressed; a press calls
 * `auth.login()`, and a failure comes back as a message in the state. Success changes no route
 * here: the screen waits to be replaced from outside. The language is kept outside the screen's
 * state, in the object that `appLanguage()` returns, which `LanguageChoice` both observes and
 * changes. `Spinner` runs its own animation for as long as it is mounted.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { LoginCancelled } from '../services/auth-service';
import { appLanguage } from '../services/language';
import { debugLog } from '../services/log';
import { languages, type TextKey } from '../i18n';
import { useT } from '../i18n/react';
import { colors } from '../theme';
import { ActionButton } from './buttons';
import { useAuth } from '../app/engine-context';
import { useObserved } from '../app/use-observed';

/**
 * `error` holds a catalogue key, not finished text, so the message is put through `t` at each
 * render like the fixed wording around it.
 */
type LoginScreenState = {
  agreed: boolean;
  busy: boolean;
  error: TextKey | null;
  /** She was signed out without asking for it; told for as long as the screen is shown. */
  signedOut: boolean;
};

const initial: LoginScreenState = { agreed: false, busy: false, error: null, signedOut: false };

/**
 * Catalogue keys as well as wording: each goes through `t` before it is shown, so a word changed
 * here has to change in the catalogue too.
 */
const buttonLabel = 'Log in / Sign up';
const agreeLabel = "I'm a woman with a driving licence for my vehicle.";
const failedText = 'Login failed. Please try again.';

export function LoginScreen() {
  // Looked up, not observed: a successful sign-in replaces this whole screen.
  const auth = useAuth();
  const theme = useTheme();
  const t = useT();
  // React uses the initialiser for the first render alone, so `signedOut` keeps the value read
  // then, even if the flag in `auth` changes while the screen is up.
  const [state, setState] = useState<LoginScreenState>(() => ({ ...initial, signedOut: auth.signedOutUnasked }));
  const mounted = useRef(true);
  // Two taps can land before the disabled button is rendered.
  const running = useRef(false);

  // Strict Mode in development runs an effect, cleans it up and runs it again on the same
  // instance. Without setting true here, the ref would then stay false and a failed login would
  // leave the button busy for good.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A rejection of `auth.login()` is caught in here, which is why the button can drop the promise
  // with `void`.
  async function _login() {
    // `state.busy` would not do for this check: a handler sees the value of the render it was made
    // in, while a ref changes at once.
    if (running.current) return;
    running.current = true;
    // The updater form matters because the consent row still answers while a login runs: spreading
    // the captured `state` would undo a tick made meanwhile. Clearing `error` takes an old message
    // away as the new attempt starts.
    setState((s) => ({ ...s, busy: true, error: null }));
    try {
      await auth.login();
    } catch (e) {
      // Cancelling is her own choice, so it is neither logged nor shown; the `finally` below still
      // frees the button.
      if (!(e instanceof LoginCancelled)) {
        debugLog('Login failed: ', e);
        if (mounted.current) setState((s) => ({ ...s, error: failedText }));
      }
    } finally {
      // Reached after success, failure and cancelling alike. The ref needs no mounted check, since
      // writing it causes no render.
      running.current = false;
      if (mounted.current) setState((s) => ({ ...s, busy: false }));
    }
  }

  const enabled = state.agreed && !state.busy;

  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <ScrollView contentContainerStyle={styles.column}>
        <LanguageChoice />
        <View style={styles.spacer} />
        <Text variant="titleLarge" style={styles.brand}>
          {t('suvira · driver')}
        </Text>
        <Text variant="displaySmall" style={styles.headline} accessibilityRole="header" aria-level={1}>
          {t('Drive with\nSuvira.')}
        </Text>
        <Text variant="bodyLarge" style={styles.intro}>
          {t('For women drivers of autos and cabs. Our team checks every driver before her first ride.')}
        </Text>
        <View style={styles.spacer} />
        {state.signedOut ? (
          <View style={[styles.notice, { backgroundColor: theme.colors.secondaryContainer }]} accessibilityLiveRegion="polite">
            <View aria-hidden importantForAccessibility="no-hide-descendants">
              <Icon source="logout" size={24} color={theme.colors.onSecondaryContainer} />
            </View>
            <Text variant="bodyLarge" style={[styles.noticeText, { color: theme.colors.onSecondaryContainer }]}>
              {t('You were signed out. Please sign in again.')}
            </Text>
          </View>
        ) : null}
        <TouchableRipple
          accessibilityRole="checkbox"
          accessibilityLabel={t(agreeLabel)}
          accessibilityState={{ checked: state.agreed }}
          aria-checked={state.agreed}
          onPress={() => setState((s) => ({ ...s, agreed: !s.agreed }))}
          style={styles.checkRow}
        >
          {/* The row is the one checkbox; the box is drawn, not a second control inside it. */}
          <View style={styles.checkContent}>
            <View style={styles.box} aria-hidden importantForAccessibility="no-hide-descendants">
              <Icon
                source={state.agreed ? 'checkbox-marked' : 'checkbox-blank-outline'}
                size={24}
                color={state.agreed ? theme.colors.primary : theme.colors.onSurfaceVariant}
              />
            </View>
            <Text variant="bodyLarge" style={styles.checkLabel}>
              {t(agreeLabel)}
            </Text>
          </View>
        </TouchableRipple>
        <ActionButton
          look="filled"
          label={t(buttonLabel)}
          style={styles.button}
          disabled={!enabled}
          busy={state.busy}
          busyContent={<Spinner color={theme.colors.primary} />}
          onPress={() => void _login()}
        />
        {state.error !== null && (
          <Text
            accessibilityLiveRegion="polite"
            style={[styles.error, { color: theme.colors.error }]}
          >
            {t(state.error)}
          </Text>
        )}
        <Text variant="bodySmall" style={styles.footnote}>
          {t('Same account as the website. Riders and drivers use different apps.')}
        </Text>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Her language before she signs in, each written in its own script so she
 * finds hers whatever the screen shows now; the sign-in pages follow it.
 */
function LanguageChoice() {
  // The chosen language has no copy in local state: the radio marks come from `language.code`, and
  // a press goes straight to `language.choose`.
  const language = useObserved(appLanguage());
  const theme = useTheme();
  const t = useT();
  return (
    <View role="radiogroup" aria-label={t('Language')} style={styles.languages}>
      {languages.map(({ code, name }) => {
        const chosen = code === language.code;
        return (
          <TouchableRipple
            key={code}
            accessibilityRole="radio"
            accessibilityState={{ checked: chosen }}
            aria-checked={chosen}
            accessibilityLabel={name}
            onPress={() => language.choose(code)}
            style={[
              styles.language,
              { borderColor: chosen ? colors.brandText : theme.colors.outline },
              chosen ? { backgroundColor: theme.colors.secondaryContainer } : null,
            ]}
          >
            <Text variant="labelLarge" style={{ color: chosen ? colors.brandText : theme.colors.onSurface }}>
              {name}
            </Text>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

/**
 * The styles at the end use both: half of 22 gives a radius of 11, which turns the square view
 * into a circle.
 */
const spinnerSize = 22;
const spinnerStroke = 2.5;

/**
 * Paper's indicator derives its stroke from its size (a tenth), which cannot
 * give 2.5 at 22 points, so this ring is drawn here.
 */
function Spinner({ color }: { color: string }) {
  // The lazy initialiser keeps one `Animated.Value` across renders. A new one each time would
  // change the effect's dependency and restart the turn.
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // One turn takes 900 ms and then begins again at 0. The jump cannot be seen because 0 and 360
    // degrees look the same, and linear easing keeps the speed even across it. The native driver
    // is left off on web, which has no native side to run it.
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 900,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    // A loop has no end of its own, so it is stopped when the spinner goes.
    return () => loop.stop();
  }, [turn]);
  // Maps progress to an angle: 225 ms into a turn the value is 0.25, which gives 90 degrees.
  const rotate = useMemo(
    () => turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }),
    [turn],
  );
  return (
    <View style={styles.spinnerBox} testID="login-spinner">
      <Animated.View
        style={[
          styles.spinner,
          // The gap comes after the colour: on web the shorthand would paint over it.
          { borderColor: color, borderTopColor: 'transparent', transform: [{ rotate }] },
        ]}
      />
    </View>
  );
}

/**
 * `flexGrow` on the scroll content lets it fill a tall screen, and the two spacers then share the
 * spare height equally, as both start from a basis of 0. When the content is taller than the
 * screen they shrink to nothing and the page scrolls.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: {
    flexGrow: 1,
    alignItems: 'flex-start',
    paddingHorizontal: 24,
    paddingVertical: 16,
  },
  spacer: { flexGrow: 1, flexBasis: 0 },
  languages: { alignSelf: 'stretch', flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  language: {
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: 16,
    justifyContent: 'center',
    borderWidth: 1,
    borderRadius: 24,
  },
  brand: { color: colors.brand, fontWeight: '800' },
  headline: { color: colors.dark, fontWeight: '800', marginTop: 12 },
  intro: { marginTop: 12 },
  notice: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    marginTop: 8,
  },
  noticeText: { flexShrink: 1 },
  checkRow: { alignSelf: 'stretch', marginTop: 8 },
  checkContent: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, minHeight: 48 },
  box: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  checkLabel: { flexShrink: 1, marginLeft: 8 },
  button: { marginTop: 8 },
  error: { marginTop: 12 },
  footnote: { marginTop: 16 },
  spinnerBox: { width: spinnerSize, height: spinnerSize },
  spinner: {
    width: spinnerSize,
    height: spinnerSize,
    borderRadius: spinnerSize / 2,
    borderWidth: spinnerStroke,
  },
});
