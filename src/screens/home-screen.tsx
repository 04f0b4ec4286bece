import { memo, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { DriverState } from '../services/driver-service';
import { t as translate } from '../i18n';
import { useT } from '../i18n/react';
import { colors, topBar } from '../theme';
import { ActionButton } from './buttons';
import { useDriver, useDriverState } from '../app/engine-context';
import { attempt, ScreenHosts, useMountedRef, useScreenHost } from '../app/hosts';
import { useStack } from '../app/routes';
import { Dashboard } from './dashboard';
import { HomeMenu } from './home-menu';
import { ProfileScreen } from './profile-screen';
import { WaitingView } from './waiting-view';

/**
 * What a signed-in driver sees: the app bar with the menu, and a body that
 * follows the driver service: connecting, first set-up, waiting or dashboard.
 */
export function HomeScreen() {
  return (
    <ScreenHosts>
      <HomeBody />
    </ScreenHosts>
  );
}

type BodyKind = 'connecting' | 'setup' | 'dashboard' | 'waiting';

function HomeBody() {
  // Only these two values reach the frame, so a change of anything else
  // leaves the app bar, the menu and the body's container as they were.
  const hasProfile = useDriverState(_hasProfile);
  const body = useDriverState(bodyKind);
  const onDuty = useDriverState(_onDuty);
  const host = useScreenHost();
  const navigation = useStack();
  const shownBody = useRef(body);
  const wasOnDuty = useRef(onDuty);
  // Taken off the road by our team while she was online: not thanked for
  // documents she sent long ago, but told to ask why.
  const [onHold, setOnHold] = useState(false);
  useEffect(() => {
    const before = shownBody.current;
    shownBody.current = body;
    const dutyBefore = wasOnDuty.current;
    wasOnDuty.current = onDuty;
    // Otherwise the waiting view just turns into the dashboard without a word.
    if (before === 'waiting' && body === 'dashboard') host.showMessage(translate(verifiedText));
    // The hold follows a change of body, which only this effect sees as a change.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (body === 'dashboard') setOnHold(false);
    // Not when she changed her details herself on the profile page: she was told a new check follows.
    else if (dutyBefore && body === 'waiting' && navigation.isFocused()) setOnHold(true);
  }, [body, onDuty, host, navigation]);
  return <HomeFrame hasProfile={hasProfile} body={body} onHold={onHold} />;
}

const verifiedText = 'You are verified. Go online to get rides.';

const _hasProfile = (state: DriverState) => state.hasProfile;
const _onDuty = (state: DriverState) => state.driver?.verified === true && state.driver.online;

function bodyKind(state: DriverState): BodyKind {
  if (!state.loaded) return 'connecting';
  const driver = state.driver;
  if (!state.hasProfile || !driver) return 'setup';
  return driver.verified ? 'dashboard' : 'waiting';
}

const HomeFrame = memo(function HomeFrame({ hasProfile, body, onHold }: { hasProfile: boolean; body: BodyKind; onHold: boolean }) {
  const t = useT();
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.screen}>
      {/* Paper's app bar is one line of fixed height, which cuts a longer name ("Suvira ಡ್ರೈವರ್") at
          large text; this one grows a line instead. */}
      <View style={[styles.appBar, { paddingTop: insets.top, paddingLeft: 16 + insets.left, paddingRight: 4 + insets.right }]}>
        <Text variant="titleLarge" accessibilityRole="header" maxFontSizeMultiplier={1.5} style={styles.appTitle}>
          {t('Suvira Driver')}
        </Text>
        <HomeMenu hasProfile={hasProfile} />
      </View>
      <SosRetrying />
      <View style={styles.body}>{_body(body, onHold)}</View>
    </View>
  );
});

function _body(kind: BodyKind, onHold: boolean) {
  switch (kind) {
    case 'connecting':
      return <Connecting />;
    case 'setup':
      return <ProfileScreen firstSetup />;
    case 'dashboard':
      return <Dashboard />;
    case 'waiting':
      return <WaitingView onHold={onHold} />;
  }
}


// The request limit: by then a first answer that has not come is not coming.
const connectingForMs = 15_000;

/**
 * Until the first answer: "Connecting…", and once that has taken too long,
 * that the server cannot be reached. The menu above stays usable either way.
 */
function Connecting() {
  const service = useDriver();
  const host = useScreenHost();
  const mounted = useMountedRef();
  const [stuck, setStuck] = useState(false);
  const [trying, setTrying] = useState(false);
  const t = useT();
  // Two taps can land before the busy button is drawn.
  const running = useRef(false);

  useEffect(() => {
    const timer = setTimeout(() => setStuck(true), connectingForMs);
    return () => clearTimeout(timer);
  }, []);

  const onTryAgain = async () => {
    if (running.current) return;
    running.current = true;
    setTrying(true);
    try {
      // A success replaces this view; a failure says why in the message bar.
      await attempt(host, () => service.refresh());
    } finally {
      running.current = false;
      if (mounted.current) setTrying(false);
    }
  };

  if (stuck) {
    return (
      <View style={styles.centred}>
        <Text variant="bodyLarge" style={styles.centredText} accessibilityLiveRegion="polite">
          {t('We cannot reach Suvira. Check your internet.')}
        </Text>
        <ActionButton
          look="filled"
          label={t('Try again')}
          style={styles.connectingText}
          disabled={trying}
          busy={trying}
          onPress={() => void onTryAgain()}
        />
      </View>
    );
  }
  return (
    <View style={styles.centred}>
      <ActivityIndicator size="large" accessibilityLabel={t('Connecting')} />
      <Text variant="bodyLarge" style={styles.connectingText}>
        {t('Connecting…')}
      </Text>
    </View>
  );
}


const sosPhase = (state: DriverState) => state.sosPhase;

/** While a failed SOS is tried again in the background, on every body, with a way to stop it. */
function SosRetrying() {
  const service = useDriver();
  const retrying = useDriverState(sosPhase) === 'retrying';
  const t = useT();
  if (!retrying) return null;
  return (
    <View style={styles.sosRetrying} accessibilityLiveRegion="polite" role="status">
      <Text variant="bodyLarge" style={[styles.grow, styles.sosRetryingText]}>
        {t('Still trying to send your SOS')}
      </Text>
      <ActionButton look="text" color={colors.danger} label={t('Stop')} onPress={() => service.stopSos()} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  sosRetrying: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 8,
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 4,
    backgroundColor: '#FFEBEE',
  },
  sosRetryingText: { color: colors.danger, fontWeight: '700' },
  body: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  connectingText: { marginTop: 16 },
  appBar: { flexDirection: 'row', alignItems: 'center', minHeight: 64, backgroundColor: topBar.background, gap: 8 },
  appTitle: { fontWeight: '700', color: topBar.foreground, flexGrow: 1, flexShrink: 1, paddingVertical: 8 },
  grow: { flex: 1 },
  centredText: { textAlign: 'center' },
});
