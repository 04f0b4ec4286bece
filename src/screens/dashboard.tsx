import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { ActivityIndicator, Card, Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { DriverRide, GeoPoint } from '../models';
import type { DriverState } from '../services/driver-service';
import { t as translate, type TextKey } from '../i18n';
import { useT } from '../i18n/react';
import { colors } from '../theme';
import type { MapPin } from '../widgets/camera-fit';
import { ATTRIBUTION_STRIP_HEIGHT, RideMap } from '../widgets/ride-map';
import { ActionButton } from './buttons';
import { Glyph } from './glyph';
import { usePullToRefresh } from './pull-to-refresh';
import { useDriver, useDriverState } from '../app/engine-context';
import { attempt, confirm, useMountedRef, useScreenHost } from '../app/hosts';
import { ReadinessLines } from './readiness-lines';
import { RideCard } from './ride-card';
import { SwitchLook } from './switch-look';

/**
 * Space the dashboard's cards cover at the top and bottom of the map until
 * they have been measured; from then on the map follows their real heights,
 * which grow with the text size.
 */
const insets = { top: 72, bottomIdle: 90, bottomRide: 300 } as const;

// Room kept between the status card and a tall bottom card.
const cardGap = 8;

// Less map than this between the cards shows nothing useful: the fit zooms
// out until the pins overlap. Below it the dashboard goes compact.
const minMapRoom = 160;

/** The pins in the order the map draws them: the driver, then the pickup while heading there, then the drop. */
function _pins(position: GeoPoint | null, ride: DriverRide | null, t: (key: TextKey) => string): MapPin[] {
  const pins: MapPin[] = [];
  if (position) pins.push({ point: position, color: colors.self, label: t('You') });
  if (ride?.goingToPickup) pins.push({ point: ride.pickup.point, color: colors.online, label: t('Pickup'), mark: 'P' });
  if (ride) pins.push({ point: ride.drop.point, color: colors.brand, label: t('Drop'), mark: 'D' });
  return pins;
}

const _ride = (state: DriverState) => state.ride;
const _position = (state: DriverState) => state.position;
const _driver = (state: DriverState) => state.driver;

/** The verified driver's day: the map, the status card with its lines, and the ride or idle card. */
export function Dashboard() {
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
    <DashboardView
      online={driver.online}
      vehicleNumber={driver.vehicleNumber}
      ride={ride}
      position={position}
      busy={busy}
      onToggle={onToggle}
    />
  );
}

type DashboardViewProps = {
  online: boolean;
  vehicleNumber: string;
  ride: DriverRide | null;
  position: GeoPoint | null;
  busy: boolean;
  onToggle: (on: boolean) => void;
};

/** Heights in whole pixels, so sub-pixel layout passes do not move the map. */
function measured(event: LayoutChangeEvent): { top: number; height: number } {
  const { y, height } = event.nativeEvent.layout;
  return { top: Math.round(y), height: Math.round(height) };
}

const DashboardView = memo(function DashboardView({
  online,
  vehicleNumber,
  ride,
  position,
  busy,
  onToggle,
}: DashboardViewProps) {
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

  const compact = isCompact(bodyHeight, fullTopCardBottom, bottomCardHeight);
  const showingMap = compact && mapOpen;

  useEffect(() => {
    host.keepMessagesAbove(showingMap ? 0 : bottomCardHeight);
  }, [host, bottomCardHeight, showingMap]);
  useEffect(() => () => host.keepMessagesAbove(0), [host]);

  const topInset = showingMap ? creditHeight : topCardBottom > 0 ? topCardBottom : insets.top;
  const bottomInset = showingMap
    ? hideMapRoom
    : bottomCardHeight > 0
      ? bottomCardHeight
      : ride
        ? insets.bottomRide
        : insets.bottomIdle;
  // A tall ride card (large text, a narrow phone) stops below the status card and scrolls inside.
  const bottomRoom = bodyHeight > 0 && topCardBottom > 0 ? { maxHeight: bodyHeight - topCardBottom - cardGap } : null;
  // Hidden, not unmounted, while the map is open: the ride card keeps a typed code.
  const cardsShown = showingMap ? styles.gone : null;
  return (
    <View style={styles.screen} onLayout={(e) => setBodyHeight(measured(e).height)}>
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
          const { top, height } = measured(e);
          setTopCardBottom(top + height);
          if (!compact) setFullTopCardBottom(top + height);
        }}
      >
        {compact ? (
          <View style={styles.compactTop}>
            <View style={styles.grow}>
              <OnlineRow online={online} vehicleNumber={vehicleNumber} busy={busy} compact onChange={onToggle} />
            </View>
            <ShowMapButton onPress={() => setMapOpen(true)} />
          </View>
        ) : (
          <OnlineRow online={online} vehicleNumber={vehicleNumber} busy={busy} onChange={onToggle} />
        )}
        <ReachLine />
        <ReadinessLines collapsed={compact} />
        <UnreadableRide />
      </View>
      <SafeAreaView
        testID="bottom-card"
        edges={['bottom']}
        style={[styles.bottomCard, bottomRoom, cardsShown]}
        pointerEvents="box-none"
        onLayout={(e) => {
          if (!showingMap) setBottomCardHeight(measured(e).height);
        }}
      >
        <View style={styles.bottomContent} pointerEvents="box-none">
          {ride ? <RideCard ride={ride} /> : <IdleCard online={online} />}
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
function ShowMapButton({ onPress }: { onPress: () => void }) {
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
        <Glyph source="map" color={theme.colors.primary} size={26} />
      </TouchableRipple>
    </Card>
  );
}

// What the "Hide map" button covers at the map's bottom edge.
const hideMapRoom = 84;

/**
 * Whether the map left between the full status card and the bottom card is
 * too small to show anything. Decided on the full card's height, so the
 * compact card's smaller one does not switch the layout straight back.
 */
function isCompact(bodyHeight: number, fullTopCardBottom: number, bottomCardHeight: number): boolean {
  if (bodyHeight <= 0 || fullTopCardBottom <= 0 || bottomCardHeight <= 0) return false;
  return bodyHeight - fullTopCardBottom - bottomCardHeight < minMapRoom;
}

const IdleCard = memo(function IdleCard({ online }: { online: boolean }) {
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
const OnlineRow = memo(function OnlineRow({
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
            <SwitchLook on={online} disabled={busy} />
          </View>
        </View>
      </TouchableRipple>
    </Card>
  );
});

const notArrivingText = 'Your location is not reaching Suvira. Rides cannot reach you.';
const setOfflineText = 'You were set offline because your phone stopped sharing your location. Go online again.';

/** Which of the two lines the engine holds, the not-arriving one first: it is about now. */
const _reach = (state: DriverState) =>
  state.locationNotArriving ? 'notArriving' : state.setOffline ? 'setOffline' : null;
const reportProblem = (state: DriverState) => state.reportProblem;

/**
 * Whether her position reaches the server: beside the connection line, and
 * folded into no summary, so the status card never says "You are online"
 * alone while rides cannot reach her.
 */
function ReachLine() {
  const reach = useDriverState(_reach);
  const reason = useDriverState(reportProblem);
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
                {t(reach === 'notArriving' ? notArrivingText : setOfflineText)}
              </Text>
              {reach === 'notArriving' && reason !== null ? <Text variant="bodyMedium">{reason}</Text> : null}
            </View>
          </View>
        </Card>
      )}
    </View>
  );
}


const rideUnreadable = (state: DriverState) => state.rideUnreadable;

/** The last answer's ride could not be read: said in the status card, and a pull asks again. */
function UnreadableRide() {
  const unreadable = useDriverState(rideUnreadable);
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
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  reach: { marginTop: 6 },
  reachRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 8 },
  reachText: { color: colors.danger, fontWeight: '600' },
  unreadable: { flexGrow: 0, marginTop: 8 },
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
  grow: { flex: 1 },
  bold: { fontWeight: '700' },
  centredText: { textAlign: 'center' },
});
