import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';
import { ActivityIndicator, Card, Icon, Menu, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { supportPhone } from '../config';
import type { DriverRide, GeoPoint } from '../models';
import type { DriverEngine, DriverState } from '../services/driver-service';
import { safetyOf } from '../services/safety';
import { languages, t as translate, type LanguageCode } from '../i18n';
import { useT } from '../i18n/react';
import { colors, topBar } from '../theme';
import type { MapPin } from '../widgets/camera-fit';
import { ATTRIBUTION_STRIP_HEIGHT, RideMap } from '../widgets/ride-map';
import { ActionButton } from './buttons';
import { missingDocumentsText } from './document-names';
import { useAuth, useDriver, useDriverState } from '../app/engine-context';
import { attempt, confirm, dial, type ScreenHost, ScreenHosts, useMountedRef, useScreenHost } from '../app/hosts';
import { ProfileScreen } from './profile-screen';
import { ReadinessLines } from './readiness-lines';
import { RideCard, sosMessage } from './ride-card';
import { RingSwitch } from './ring-switch';
import { deleteAccount } from './delete-account';
import { openSms } from '../platform/links';
import { appLanguage } from '../services/language';
import type { RootStackParamList } from '../app/routes';


/**
 * Space the dashboard's cards cover at the top and bottom of the map until
 * they have been measured; from then on the map follows their real heights,
 * which grow with the text size.
 */
const _insets = { top: 72, bottomIdle: 90, bottomRide: 300 } as const;

// Room kept between the status card and a tall bottom card.
const _cardGap = 8;

// Less map than this between the cards shows nothing useful: the fit zooms
// out until the pins overlap. Below it the dashboard goes compact.
const _minMapRoom = 160;

/**
 * What a signed-in driver sees: the app bar with the menu, and a body that
 * follows the driver service: connecting, first set-up, waiting or dashboard.
 */
export function HomeScreen() {
  return (
    <ScreenHosts>
      <_Home />
    </ScreenHosts>
  );
}

type _BodyKind = 'connecting' | 'setup' | 'dashboard' | 'waiting';

// The underscore keeps it private to this file; the inner name tells the hooks linter it is a component.
const _Home = function HomeBody() {
  // Only these two values reach the frame, so a change of anything else
  // leaves the app bar, the menu and the body's container as they were.
  const hasProfile = useDriverState(_hasProfile);
  const body = useDriverState(_bodyKind);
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
    if (before === 'waiting' && body === 'dashboard') host.showMessage(translate(_verifiedText));
    if (body === 'dashboard') setOnHold(false);
    // Not when she changed her details herself on the profile page: she was told a new check follows.
    else if (dutyBefore && body === 'waiting' && navigation.isFocused()) setOnHold(true);
  }, [body, onDuty, host, navigation]);
  return <_Frame hasProfile={hasProfile} body={body} onHold={onHold} />;
};

const _verifiedText = 'You are verified. Go online to get rides.';

const _hasProfile = (state: DriverState) => state.hasProfile;
const _onDuty = (state: DriverState) => state.driver?.verified === true && state.driver.online;

function _bodyKind(state: DriverState): _BodyKind {
  if (!state.loaded) return 'connecting';
  const driver = state.driver;
  if (!state.hasProfile || !driver) return 'setup';
  return driver.verified ? 'dashboard' : 'waiting';
}

const _Frame = memo(function HomeFrame({ hasProfile, body, onHold }: { hasProfile: boolean; body: _BodyKind; onHold: boolean }) {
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
        <_Menu hasProfile={hasProfile} />
      </View>
      <_SosRetrying />
      <View style={styles.body}>{_body(body, onHold)}</View>
    </View>
  );
});

function _body(kind: _BodyKind, onHold: boolean) {
  switch (kind) {
    case 'connecting':
      return <_Connecting />;
    case 'setup':
      return <ProfileScreen firstSetup />;
    case 'dashboard':
      return <_Dashboard />;
    case 'waiting':
      return <_Waiting onHold={onHold} />;
  }
}

// The request limit: by then a first answer that has not come is not coming.
const _connectingForMs = 15_000;

/**
 * Until the first answer: "Connecting…", and once that has taken too long,
 * that the server cannot be reached. The menu above stays usable either way.
 */
const _Connecting = function Connecting() {
  const service = useDriver();
  const host = useScreenHost();
  const mounted = useMountedRef();
  const [stuck, setStuck] = useState(false);
  const [trying, setTrying] = useState(false);
  const t = useT();
  // Two taps can land before the busy button is drawn.
  const running = useRef(false);

  useEffect(() => {
    const timer = setTimeout(() => setStuck(true), _connectingForMs);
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
};

type _MenuValue = 'profile' | 'contact' | 'police' | 'women' | 'sms' | 'support' | 'language' | 'logout' | 'delete';

// She needs help now: past this, the last known position (with its time) is better than waiting.
const _smsFixLimitMs = 3_000;

type _MenuEntry = { value: _MenuValue; label: string; icon: string };

function _entries(hasProfile: boolean): _MenuEntry[] {
  const entries: _MenuEntry[] = [];
  if (hasProfile) entries.push({ value: 'profile', label: 'My profile', icon: 'account-circle' });
  entries.push(
    { value: 'contact', label: 'Trusted contact', icon: 'account' },
    { value: 'police', label: 'Call police (112)', icon: 'police-badge' },
    { value: 'women', label: 'Women helpline (181)', icon: 'phone-in-talk' },
    { value: 'sms', label: 'Send my location to 112 by SMS', icon: 'message-text' },
    { value: 'support', label: 'Call support', icon: 'phone' },
    { value: 'language', label: 'Language', icon: 'translate' },
    { value: 'logout', label: 'Log out', icon: 'logout' },
    { value: 'delete', label: 'Delete my account', icon: 'close' },
  );
  return entries;
}

/**
 * Her language, each choice written in its own script so she finds hers
 * whatever the app shows now. It applies at once, to every screen.
 */
async function _chooseLanguage(host: ScreenHost): Promise<void> {
  const language = appLanguage();
  const choices = [
    ...languages.map(({ code, name }) => ({
      label: name,
      value: code as LanguageCode | null,
      look: code === language.code ? ('filled' as const) : ('outlined' as const),
    })),
    { label: translate('Cancel'), value: null, look: 'text' as const },
  ];
  const chosen = await host.choose<LanguageCode | null>(translate('Language'), '', choices, null);
  if (chosen !== null) language.choose(chosen);
}

/** Whether she lets log-out end the tries of her SOS; "Keep trying" is the answer that does nothing. */
function _endSosFirst(host: ScreenHost): Promise<boolean> {
  return host.choose(
    translate('Your SOS is still being sent'),
    translate('If you log out now, we stop trying to send it.'),
    [
      { label: translate('Keep trying'), value: false, look: 'filled' },
      { label: translate('Log out'), value: true, look: 'text', danger: true },
    ],
    false,
  );
}

/**
 * Her trusted contact goes with the session: this phone may be shared, and
 * the next driver's SOS must not text her person. So the question says so.
 */
function _logoutText(service: DriverEngine): string {
  const text = translate('You will go offline and get no rides on this phone.');
  if ((safetyOf(service)?.contact.contact ?? null) === null) return text;
  return `${text} ${translate('Your trusted contact is removed from this phone.')}`;
}

function useStack() {
  return useNavigation<NavigationProp<RootStackParamList>>();
}

const _Menu = function OverflowMenu({ hasProfile }: { hasProfile: boolean }) {
  const [open, setOpen] = useState(false);
  // A fresh menu for every opening: Paper's menu drops a reopening that comes
  // while its closing animation still runs, and then stays hidden.
  const [openings, setOpenings] = useState(0);
  // Fixed when the menu opens: a refresh while it is open does not add or
  // remove entries under her finger.
  const [entries, setEntries] = useState<_MenuEntry[]>([]);
  // Going offline first may take up to the request limit; a second log-out
  // meanwhile would find no tokens and open the end-session page again.
  const loggingOut = useRef(false);
  const service = useDriver();
  const auth = useAuth();
  const host = useScreenHost();
  const navigation = useStack();
  const theme = useTheme();
  const t = useT();
  const { width } = useWindowDimensions();

  const onSelected = async (value: _MenuValue) => {
    setOpen(false);
    switch (value) {
      case 'profile':
        navigation.navigate('Profile');
        return;
      case 'contact':
        navigation.navigate('TrustedContact');
        return;
      case 'police':
        void dial('112');
        return;
      case 'women':
        void dial('181');
        return;
      case 'sms': {
        // Help without a ride: the same text as the SOS fallback, with where she is now if that can be known.
        const located = host.showMessage(t('Getting your location…'));
        const fix = await service.locate(_smsFixLimitMs);
        located();
        const vehicle = service.driver?.vehicleNumber ?? '';
        const text =
          fix !== null || service.position === null
            ? sosMessage(vehicle, fix)
            : sosMessage(vehicle, service.position, service.positionAt);
        void openSms('112', text);
        return;
      }
      case 'support':
        void dial(supportPhone);
        return;
      case 'language':
        await _chooseLanguage(host);
        return;
      case 'delete':
        await deleteAccount(host, service, auth);
        return;
      case 'logout':
        if (loggingOut.current) return;
        // A cancelled or completed card may linger; only a ride she still works holds her.
        if (service.ride && !service.ride.ended) {
          host.showMessage(t('Finish your current ride before logging out'));
          return;
        }
        loggingOut.current = true;
        try {
          // Log-out ends the tries of an SOS that has not got through: never without her word.
          if (service.state.sosPhase !== 'idle' && !(await _endSosFirst(host))) return;
          if (!(await confirm(host, t('Log out?'), _logoutText(service), t('Log out')))) return;
          await service.beforeLogout();
          await auth.logout();
        } finally {
          loggingOut.current = false;
        }
        return;
    }
  };

  return (
    <Menu
      key={openings}
      visible={open}
      onDismiss={() => setOpen(false)}
      overlayAccessibilityLabel={t('Close menu')}
      anchorPosition="bottom"
      anchor={
        <TouchableRipple
          accessibilityRole="button"
          accessibilityLabel={t('More options')}
          borderless
          style={styles.menuButton}
          onPress={() => {
            setEntries(_entries(hasProfile));
            setOpenings((n) => n + 1);
            setOpen(true);
          }}
        >
          <_Glyph source="dots-vertical" color={topBar.foreground} size={24} />
        </TouchableRipple>
      }
    >
      {open ? (
        <View>
          {/* Who is signed in: her e-mail, else her name, when the provider gave no e-mail. */}
          <Text variant="labelLarge" style={[styles.menuWho, { maxWidth: width - 16 }]}>
            {auth.email || auth.name || t('Driver')}
          </Text>
          <View role="menu" aria-label={t('More options')}>
            {entries.map((entry) => (
              // Paper's menu item keeps its title on one line: "Call police (1…" at large text.
              <TouchableRipple
                key={entry.value}
                accessibilityRole="menuitem"
                accessibilityLabel={t(entry.label)}
                style={[styles.menuItem, { maxWidth: width - 16 }]}
                onPress={() => void onSelected(entry.value)}
              >
                <View style={styles.menuItemRow}>
                  <_Glyph source={entry.icon} color={theme.colors.onSurfaceVariant} size={24} />
                  <Text variant="bodyLarge" style={styles.menuItemText}>
                    {t(entry.label)}
                  </Text>
                </View>
              </TouchableRipple>
            ))}
            <RingSwitch engine={service} host={host} />
          </View>
        </View>
      ) : null}
    </Menu>
  );
};

/** An icon that only decorates: the control beside it or around it says what it means. */
function _Glyph({ source, color, size }: { source: string; color: string; size: number }) {
  return (
    <View aria-hidden importantForAccessibility="no-hide-descendants">
      <Icon source={source} color={color} size={size} />
    </View>
  );
}

/** The pins in the order the map draws them: the driver, then the pickup while heading there, then the drop. */
function _pins(position: GeoPoint | null, ride: DriverRide | null, t: (key: string) => string): MapPin[] {
  const pins: MapPin[] = [];
  if (position) pins.push({ point: position, color: colors.self, label: t('You') });
  if (ride?.goingToPickup) pins.push({ point: ride.pickup.point, color: colors.online, label: t('Pickup'), mark: 'P' });
  if (ride) pins.push({ point: ride.drop.point, color: colors.brand, label: t('Drop'), mark: 'D' });
  return pins;
}

const _ride = (state: DriverState) => state.ride;
const _position = (state: DriverState) => state.position;
const _driver = (state: DriverState) => state.driver;

const _Dashboard = function Dashboard() {
  const service = useDriver();
  const host = useScreenHost();
  const mounted = useMountedRef();
  const [busy, setBusy] = useState(false);
  // Two taps can land before the disabled switch is drawn.
  const toggling = useRef(false);
  const ride = useDriverState(_ride);
  const position = useDriverState(_position);
  const driver = useDriverState(_driver);

  const onToggle = useCallback(
    (on: boolean) => {
      if (toggling.current) return;
      toggling.current = true;
      void (async () => {
        try {
          // Going offline does not end the ride on the server: she is asked first.
          const ride = service.ride;
          if (!on && ride !== null && !ride.ended) {
            const sure = await confirm(
              host,
              translate('Go offline during a ride?'),
              `${translate('The rider is still assigned to you. Going offline does not end the ride.')} ${translate(
                'Our safety team will not see where you are until you go online again.',
              )}`,
              translate('Go offline'),
            );
            if (!sure || !mounted.current) return;
          }
          setBusy(true);
          await attempt(host, () => (on ? service.goOnline() : service.goOffline()));
        } finally {
          toggling.current = false;
          if (mounted.current) setBusy(false);
        }
      })();
    },
    [host, mounted, service],
  );

  if (!driver) return null;
  return (
    <_DashboardView
      online={driver.online}
      vehicleNumber={driver.vehicleNumber}
      ride={ride}
      position={position}
      busy={busy}
      onToggle={onToggle}
    />
  );
};

type _DashboardViewProps = {
  online: boolean;
  vehicleNumber: string;
  ride: DriverRide | null;
  position: GeoPoint | null;
  busy: boolean;
  onToggle: (on: boolean) => void;
};

/** Heights in whole pixels, so sub-pixel layout passes do not move the map. */
function _measured(event: LayoutChangeEvent): { top: number; height: number } {
  const { y, height } = event.nativeEvent.layout;
  return { top: Math.round(y), height: Math.round(height) };
}

const _DashboardView = memo(function DashboardView({
  online,
  vehicleNumber,
  ride,
  position,
  busy,
  onToggle,
}: _DashboardViewProps) {
  const host = useScreenHost();
  const t = useT();
  const pins = useMemo(() => _pins(position, ride, t), [position, ride, t]);
  const points = useMemo(() => pins.map((pin) => pin.point), [pins]);
  const [bodyHeight, setBodyHeight] = useState(0);
  const [topCardBottom, setTopCardBottom] = useState(0);
  // Where the full status card ends; the compact one cannot tell whether the full one would fit again.
  const [fullTopCardBottom, setFullTopCardBottom] = useState(0);
  const [bottomCardHeight, setBottomCardHeight] = useState(0);
  const [creditHeight, setCreditHeight] = useState<number>(ATTRIBUTION_STRIP_HEIGHT);
  const [mapOpen, setMapOpen] = useState(false);

  const compact = _isCompact(bodyHeight, fullTopCardBottom, bottomCardHeight);
  const showingMap = compact && mapOpen;

  useEffect(() => {
    host.keepMessagesAbove(showingMap ? 0 : bottomCardHeight);
  }, [host, bottomCardHeight, showingMap]);
  useEffect(() => () => host.keepMessagesAbove(0), [host]);

  const topInset = showingMap ? creditHeight : topCardBottom > 0 ? topCardBottom : _insets.top;
  const bottomInset = showingMap
    ? _hideMapRoom
    : bottomCardHeight > 0
      ? bottomCardHeight
      : ride
        ? _insets.bottomRide
        : _insets.bottomIdle;
  // A tall ride card (large text, a narrow phone) stops below the status card and scrolls inside.
  const bottomRoom = bodyHeight > 0 && topCardBottom > 0 ? { maxHeight: bodyHeight - topCardBottom - _cardGap } : null;
  // Hidden, not unmounted, while the map is open: the ride card keeps a typed code.
  const cardsShown = showingMap ? styles.gone : null;
  return (
    <View style={styles.screen} onLayout={(e) => setBodyHeight(_measured(e).height)}>
      {compact && !mapOpen ? null : (
        <RideMap
          pins={pins}
          points={points}
          topInset={topInset}
          bottomInset={bottomInset}
          label={t('Map')}
          onCreditHeight={setCreditHeight}
        />
      )}
      <View
        testID="status-card"
        style={[styles.topCard, { top: compact ? 8 : creditHeight + 4 }, cardsShown]}
        pointerEvents="box-none"
        onLayout={(e) => {
          if (showingMap) return;
          const { top, height } = _measured(e);
          setTopCardBottom(top + height);
          if (!compact) setFullTopCardBottom(top + height);
        }}
      >
        {compact ? (
          <View style={styles.compactTop}>
            <View style={styles.grow}>
              <_OnlineRow online={online} vehicleNumber={vehicleNumber} busy={busy} compact onChange={onToggle} />
            </View>
            <_ShowMapButton onPress={() => setMapOpen(true)} />
          </View>
        ) : (
          <_OnlineRow online={online} vehicleNumber={vehicleNumber} busy={busy} onChange={onToggle} />
        )}
        <_ReachLine />
        <ReadinessLines collapsed={compact} />
        <_UnreadableRide />
      </View>
      <SafeAreaView
        testID="bottom-card"
        edges={['bottom']}
        style={[styles.bottomCard, bottomRoom, cardsShown]}
        pointerEvents="box-none"
        onLayout={(e) => {
          if (!showingMap) setBottomCardHeight(_measured(e).height);
        }}
      >
        <View style={styles.bottomContent} pointerEvents="box-none">
          {ride ? <RideCard ride={ride} /> : <_IdleCard online={online} />}
        </View>
      </SafeAreaView>
      {showingMap ? (
        <SafeAreaView edges={['bottom']} style={styles.hideMap} pointerEvents="box-none">
          <ActionButton look="filled" icon="close" label={t('Hide map')} onPress={() => setMapOpen(false)} />
        </SafeAreaView>
      ) : null}
    </View>
  );
});

/** Beside the one-line status card: a row of its own would take the room the ride card needs. */
const _ShowMapButton = function ShowMapButton({ onPress }: { onPress: () => void }) {
  const theme = useTheme();
  const t = useT();
  return (
    <Card mode="elevated" style={styles.mapButtonCard}>
      <TouchableRipple
        accessibilityRole="button"
        accessibilityLabel={t('Show map')}
        borderless
        style={styles.mapButton}
        onPress={onPress}
      >
        <_Glyph source="map" color={theme.colors.primary} size={26} />
      </TouchableRipple>
    </Card>
  );
};

// What the "Hide map" button covers at the map's bottom edge.
const _hideMapRoom = 84;

/**
 * Whether the map left between the full status card and the bottom card is
 * too small to show anything. Decided on the full card's height, so the
 * compact card's smaller one does not switch the layout straight back.
 */
function _isCompact(bodyHeight: number, fullTopCardBottom: number, bottomCardHeight: number): boolean {
  if (bodyHeight <= 0 || fullTopCardBottom <= 0 || bottomCardHeight <= 0) return false;
  return bodyHeight - fullTopCardBottom - bottomCardHeight < _minMapRoom;
}

const _IdleCard = memo(function IdleCard({ online }: { online: boolean }) {
  const t = useT();
  return (
    <Card mode="elevated" style={styles.card}>
      <Card.Content>
        <Text variant="bodyLarge" style={styles.centredText}>
          {online
            ? t('Waiting for a ride request near you… Keep this app open or in the background.')
            : t('Go online to get ride requests near you.')}
        </Text>
      </Card.Content>
    </Card>
  );
});

// The switch shows what the server last said, not where the driver moved it.
const _OnlineRow = memo(function OnlineRow({
  online,
  vehicleNumber,
  busy,
  compact = false,
  onChange,
}: {
  online: boolean;
  vehicleNumber: string;
  busy: boolean;
  /** One line: the vehicle number stays in the spoken name only. */
  compact?: boolean;
  onChange: (on: boolean) => void;
}) {
  const t = useT();
  const title = online ? t('You are online') : t('You are offline');
  return (
    <Card mode="elevated" style={styles.card}>
      {/* The row is the one control, for touch and for TalkBack; the switch drawn in it only shows its state. */}
      <TouchableRipple
        onPress={() => onChange(!online)}
        disabled={busy}
        accessibilityRole="switch"
        accessibilityLabel={t('{{title}}, {{vehicleNumber}}', { title, vehicleNumber })}
        accessibilityState={{ checked: online, disabled: busy, busy }}
        aria-checked={online}
        aria-busy={busy}
        style={styles.switchRow}
      >
        {/* Too long for one line beside the switch (a long word, large text), the words take
            the whole line and the switch goes under them: a word is never broken. */}
        <View style={[styles.switchRowContent, compact && styles.switchRowCompact]}>
          <View style={styles.statusWords}>
            <View
              style={[styles.dot, { backgroundColor: online ? colors.online : colors.muted }]}
              accessibilityRole="image"
              accessibilityLabel={online ? t('Online') : t('Offline')}
            />
            <View style={styles.shrink}>
              <Text variant="titleMedium" style={styles.bold}>
                {title}
              </Text>
              {compact ? null : <Text variant="bodyMedium">{vehicleNumber}</Text>}
            </View>
          </View>
          <View style={styles.switchSide}>
            {busy ? <ActivityIndicator size={20} accessibilityLabel={online ? t('Going offline') : t('Going online')} /> : null}
            <_SwitchLook on={online} disabled={busy} />
          </View>
        </View>
      </TouchableRipple>
    </Card>
  );
});

/**
 * A switch drawn, not a control: the toolkit's switch is a second focus
 * stop on the web and a second, unnamed switch to a screen reader.
 */
const _SwitchLook = function SwitchLook({ on, disabled }: { on: boolean; disabled: boolean }) {
  const theme = useTheme();
  const track = on ? theme.colors.primary : theme.colors.surfaceVariant;
  const thumb = on ? theme.colors.onPrimary : theme.colors.outline;
  return (
    <View
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      style={[
        styles.track,
        { backgroundColor: track, borderColor: on ? track : theme.colors.outline, opacity: disabled ? 0.38 : 1 },
      ]}
    >
      <View style={[styles.thumb, on ? styles.thumbOn : styles.thumbOff, { backgroundColor: thumb }]} />
    </View>
  );
};

const _waitingForCheck =
  "Thanks! Our team checks your documents and will call you about your RC, insurance, permit and police verification. You can go online once you're verified.";
// No thanks for documents she has not sent yet: first what is missing, then the rest.
const _waitingForUploads =
  "Our team checks your documents once they are all in, and will call you about your RC, insurance, permit and police verification. You can go online once you're verified.";

const _notArrivingText = 'Your location is not reaching Suvira. Rides cannot reach you.';
const _setOfflineText = 'You were set offline because your phone stopped sharing your location. Go online again.';

/** Which of the two lines the engine holds, the not-arriving one first: it is about now. */
const _reach = (state: DriverState) =>
  state.locationNotArriving ? 'notArriving' : state.setOffline ? 'setOffline' : null;
const _reportProblem = (state: DriverState) => state.reportProblem;

/**
 * Whether her position reaches the server: beside the connection line, and
 * folded into no summary, so the status card never says "You are online"
 * alone while rides cannot reach her.
 */
const _ReachLine = function ReachLine() {
  const reach = useDriverState(_reach);
  const reason = useDriverState(_reportProblem);
  const t = useT();
  return (
    // Always present, so a screen reader announces the line when it comes.
    <View
      testID="reach-line"
      accessibilityLiveRegion="polite"
      role="status"
      style={reach === null ? undefined : styles.reach}
    >
      {reach === null ? null : (
        <Card mode="elevated" style={styles.card}>
          <View style={styles.reachRow}>
            <View aria-hidden importantForAccessibility="no-hide-descendants">
              <Icon source="alert-octagon" size={22} color={colors.danger} />
            </View>
            <View style={styles.grow}>
              <Text variant="bodyLarge" style={styles.reachText}>
                {t(reach === 'notArriving' ? _notArrivingText : _setOfflineText)}
              </Text>
              {reach === 'notArriving' && reason !== null ? <Text variant="bodyMedium">{reason}</Text> : null}
            </View>
          </View>
        </Card>
      )}
    </View>
  );
};

const _sosPhase = (state: DriverState) => state.sosPhase;
const _rideUnreadable = (state: DriverState) => state.rideUnreadable;

/** While a failed SOS is tried again in the background, on every body, with a way to stop it. */
const _SosRetrying = function SosRetrying() {
  const service = useDriver();
  const retrying = useDriverState(_sosPhase) === 'retrying';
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
};

/** A pull that asks the server again, spinning until its answer (or the message for its failure) is in. */
function usePullToRefresh(): { refreshing: boolean; onRefresh: () => void } {
  const service = useDriver();
  const host = useScreenHost();
  const mounted = useMountedRef();
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = async () => {
    setRefreshing(true);
    await attempt(host, () => service.refresh());
    if (mounted.current) setRefreshing(false);
  };
  return { refreshing, onRefresh: () => void onRefresh() };
}

/** The last answer's ride could not be read: said in the status card, and a pull asks again. */
const _UnreadableRide = function UnreadableRide() {
  const unreadable = useDriverState(_rideUnreadable);
  const pull = usePullToRefresh();
  const t = useT();
  if (!unreadable) return null;
  return (
    <ScrollView style={styles.unreadable} refreshControl={<RefreshControl {...pull} colors={[colors.brand]} />}>
      <Card mode="elevated" style={styles.card}>
        <Card.Content>
          <Text variant="bodyMedium" accessibilityLiveRegion="polite" role="alert">
            {t('We could not read your ride. Pull down to try again, or call support.')}
          </Text>
        </Card.Content>
      </Card>
    </ScrollView>
  );
};

const _Waiting = function Waiting({ onHold }: { onHold: boolean }) {
  const driver = useDriverState(_driver);
  const navigation = useStack();
  const pull = usePullToRefresh();
  const t = useT();
  const missing = driver?.missingDocs ?? [];

  return (
    <ScrollView
      contentContainerStyle={styles.waiting}
      refreshControl={<RefreshControl {...pull} colors={[colors.brand]} tintColor={colors.brand} />}
    >
      <View aria-hidden importantForAccessibility="no-hide-descendants">
        <Icon source="timer-sand" size={56} color={colors.brand} />
      </View>
      <Text variant="headlineSmall" style={styles.centredText} accessibilityRole="header" aria-level={2}>
        {t('Waiting for verification')}
      </Text>
      {onHold ? (
        <>
          <Text variant="bodyLarge" style={[styles.centredText, styles.bold]} accessibilityLiveRegion="polite">
            {t('Your account is on hold. Call support to know why.')}
          </Text>
          <ActionButton look="outlined" icon="phone" label={t('Call support')} onPress={() => void dial(supportPhone)} />
        </>
      ) : (
        <Text variant="bodyLarge" style={styles.centredText}>
          {t(missing.length > 0 ? _waitingForUploads : _waitingForCheck)}
        </Text>
      )}
      <Text variant="bodyLarge" style={[styles.centredText, styles.bold]}>
        {missing.length > 0
          ? t('Still needed in My profile: {{missing}}.', { missing: missingDocumentsText(driver!, t) })
          : t('All documents uploaded.')}
      </Text>
      <ActionButton
        look="filled"
        label={missing.length > 0 ? t('Upload documents') : t('My profile and documents')}
        onPress={() => navigation.navigate('Profile')}
      />
    </ScrollView>
  );
};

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
  reach: { marginTop: 6 },
  reachRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 8 },
  reachText: { color: colors.danger, fontWeight: '600' },
  unreadable: { flexGrow: 0, marginTop: 8 },
  body: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  connectingText: { marginTop: 16 },
  // Below the map's credit strip (its measured height), which must stay readable.
  topCard: { position: 'absolute', left: 12, right: 12 },
  gone: { display: 'none' },
  compactTop: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  mapButtonCard: { borderRadius: 28 },
  mapButton: { width: 56, height: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center' },
  hideMap: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingHorizontal: 12, paddingBottom: 12 },
  switchRowCompact: { paddingVertical: 4, minHeight: 56 },
  bottomCard: { position: 'absolute', left: 0, right: 0, bottom: 0, maxHeight: '85%' },
  bottomContent: { padding: 12, flexShrink: 1 },
  card: { borderRadius: 16 },
  switchRow: { borderRadius: 16 },
  switchRowContent: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 8 },
  statusWords: { flexDirection: 'row', alignItems: 'center', gap: 12, flexGrow: 1, flexShrink: 1, flexBasis: 'auto' },
  switchSide: { flexDirection: 'row', alignItems: 'center', gap: 12, marginLeft: 'auto' },
  shrink: { flexShrink: 1 },
  dot: { width: 12, height: 12, borderRadius: 6 },
  track: { width: 52, height: 32, borderRadius: 16, borderWidth: 2, justifyContent: 'center' },
  thumb: { borderRadius: 12 },
  thumbOn: { width: 24, height: 24, alignSelf: 'flex-end', marginRight: 2 },
  thumbOff: { width: 16, height: 16, marginLeft: 6 },
  appBar: { flexDirection: 'row', alignItems: 'center', minHeight: 64, backgroundColor: topBar.background, gap: 8 },
  appTitle: { fontWeight: '700', color: topBar.foreground, flexGrow: 1, flexShrink: 1, paddingVertical: 8 },
  menuButton: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  menuItem: { minHeight: 48, minWidth: 160, justifyContent: 'center', paddingHorizontal: 12, paddingVertical: 8 },
  menuItemRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  menuItemText: { flexShrink: 1 },
  menuWho: { paddingHorizontal: 12, paddingTop: 8, paddingBottom: 4 },
  grow: { flex: 1 },
  bold: { fontWeight: '700' },
  centredText: { textAlign: 'center' },
  waiting: { flexGrow: 1, alignItems: 'center', padding: 32, gap: 16 },
});
