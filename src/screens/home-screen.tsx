import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { memo, useCallback, useMemo, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Card,
  Icon,
  MD2Colors,
  Menu,
  Switch,
  Text,
  TouchableRipple,
} from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { DriverRide, GeoPoint } from '../models';
import type { DriverService } from '../services/driver-service';
import { buttonStyles, colors, topBar } from '../theme';
import { samePoint, type MapPin } from '../widgets/camera-fit';
import { ATTRIBUTION_STRIP_HEIGHT, RideMap } from '../widgets/ride-map';
import { useAuth, useDriver } from './engine-context';
import { act, confirm, dial, ScreenHosts, useMountedRef, useScreenHost } from './hosts';
import { ProfileScreen } from './profile-screen';
import { RideCard, sameRide } from './ride-card';
import type { RootStackParamList } from './routes';
import { useObserved } from './use-observed';

export { act, confirm, dial } from './hosts';

/** Space the dashboard's cards cover at the top and bottom of the map. */
const _insets = { top: 72, bottomIdle: 90, bottomRide: 300 } as const;

const _offlineGrey = MD2Colors.grey500;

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
  const service = useObserved(useDriver());
  // Only these two values reach the frame, so a refresh that changes neither
  // leaves the app bar, the menu and the body's container as they were.
  return <_Frame hasProfile={service.hasProfile} body={_bodyKind(service)} />;
};

function _bodyKind(service: DriverService): _BodyKind {
  if (!service.loaded) return 'connecting';
  const driver = service.driver;
  if (!service.hasProfile || !driver) return 'setup';
  return driver.verified ? 'dashboard' : 'waiting';
}

const _Frame = memo(function HomeFrame({ hasProfile, body }: { hasProfile: boolean; body: _BodyKind }) {
  return (
    <View style={styles.screen}>
      <Appbar.Header style={{ backgroundColor: topBar.background }} elevated={topBar.elevated}>
        <Appbar.Content title="Suvira Driver" color={topBar.foreground} />
        <_Menu hasProfile={hasProfile} />
      </Appbar.Header>
      <View style={styles.body}>{_body(body)}</View>
    </View>
  );
});

function _body(kind: _BodyKind) {
  switch (kind) {
    case 'connecting':
      return <_Connecting />;
    case 'setup':
      return <ProfileScreen firstSetup />;
    case 'dashboard':
      return <_Dashboard />;
    case 'waiting':
      return <_Waiting />;
  }
}

function _Connecting() {
  return (
    <View style={styles.centred}>
      <ActivityIndicator size="large" />
      <Text variant="bodyLarge" style={styles.connectingText}>
        Connecting…
      </Text>
    </View>
  );
}

type _MenuValue = 'profile' | 'police' | 'women' | 'logout';

type _MenuEntry = { value: _MenuValue; label: string; icon: string };

function _entries(hasProfile: boolean): _MenuEntry[] {
  const entries: _MenuEntry[] = [];
  if (hasProfile) entries.push({ value: 'profile', label: 'My profile', icon: 'account-circle' });
  entries.push(
    { value: 'police', label: 'Call police (112)', icon: 'police-badge' },
    { value: 'women', label: 'Women helpline (181)', icon: 'phone-in-talk' },
    { value: 'logout', label: 'Log out', icon: 'logout' },
  );
  return entries;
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
  const service = useDriver();
  const auth = useAuth();
  const host = useScreenHost();
  const navigation = useStack();

  const onSelected = async (value: _MenuValue) => {
    setOpen(false);
    switch (value) {
      case 'profile':
        navigation.navigate('Profile');
        return;
      case 'police':
        void dial('112');
        return;
      case 'women':
        void dial('181');
        return;
      case 'logout':
        if (service.ride) {
          host.showMessage('Finish your current ride before logging out');
          return;
        }
        if (!(await confirm(host, 'Log out?', 'You will go offline and get no rides on this phone.', 'Log out'))) {
          return;
        }
        await service.beforeLogout();
        await auth.logout();
        return;
    }
  };

  return (
    <Menu
      key={openings}
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={
        <Appbar.Action
          icon="dots-vertical"
          color={topBar.foreground}
          accessibilityLabel="More options"
          onPress={() => {
            setEntries(_entries(hasProfile));
            setOpenings((n) => n + 1);
            setOpen(true);
          }}
        />
      }
    >
      {open
        ? entries.map((entry) => (
            <Menu.Item
              key={entry.value}
              leadingIcon={entry.icon}
              title={entry.label}
              accessibilityLabel={entry.label}
              onPress={() => void onSelected(entry.value)}
            />
          ))
        : null}
    </Menu>
  );
};

/** The pins in the order the map draws them: the driver, then the pickup while heading there, then the drop. */
function _pins(position: GeoPoint | null, ride: DriverRide | null): MapPin[] {
  const pins: MapPin[] = [];
  if (position) pins.push({ point: position, color: colors.self, label: 'You' });
  if (ride?.goingToPickup) pins.push({ point: ride.pickup.point, color: colors.online, label: 'Pickup' });
  if (ride) pins.push({ point: ride.drop.point, color: colors.brand, label: 'Drop' });
  return pins;
}

function _sameOrBothNull<T>(a: T | null, b: T | null, same: (a: T, b: T) => boolean): boolean {
  return a === b || (a !== null && b !== null && same(a, b));
}

/**
 * `value`, or the one held since the last render when the two are equal by
 * `same`: records are decoded anew on every refresh, and only a value that
 * really changed should reach the memoised views below.
 */
function useSteady<T>(value: T | null, same: (a: T, b: T) => boolean): T | null {
  const [held, setHeld] = useState(value);
  const steady = _sameOrBothNull(held, value, same);
  if (!steady) setHeld(value);
  return steady ? held : value;
}

const _Dashboard = function Dashboard() {
  const service = useObserved(useDriver());
  const host = useScreenHost();
  const mounted = useMountedRef();
  const [busy, setBusy] = useState(false);
  const ride = useSteady(service.ride, sameRide);
  const position = useSteady(service.position, samePoint);

  const onToggle = useCallback(
    (on: boolean) => {
      void (async () => {
        setBusy(true);
        await act(host, () => (on ? service.goOnline() : service.goOffline()));
        if (mounted.current) setBusy(false);
      })();
    },
    [host, mounted, service],
  );

  const driver = service.driver;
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

const _DashboardView = memo(function DashboardView({
  online,
  vehicleNumber,
  ride,
  position,
  busy,
  onToggle,
}: _DashboardViewProps) {
  const pins = useMemo(() => _pins(position, ride), [position, ride]);
  const points = useMemo(() => pins.map((pin) => pin.point), [pins]);
  return (
    <View style={styles.screen}>
      <RideMap
        pins={pins}
        points={points}
        topInset={_insets.top}
        bottomInset={ride ? _insets.bottomRide : _insets.bottomIdle}
      />
      <View style={styles.topCard} pointerEvents="box-none">
        <_OnlineRow online={online} vehicleNumber={vehicleNumber} busy={busy} onChange={onToggle} />
      </View>
      <SafeAreaView edges={['bottom']} style={styles.bottomCard} pointerEvents="box-none">
        <ScrollView style={styles.bottomScroll} contentContainerStyle={styles.bottomContent} bounces={false}>
          {ride ? <RideCard ride={ride} /> : <_IdleCard online={online} />}
        </ScrollView>
      </SafeAreaView>
    </View>
  );
});

const _IdleCard = memo(function IdleCard({ online }: { online: boolean }) {
  return (
    <Card mode="elevated" style={styles.card}>
      <Card.Content>
        <Text variant="bodyLarge" style={styles.centredText}>
          {online
            ? 'Waiting for a ride request near you… Keep this app open or in the background.'
            : 'Go online to get ride requests near you.'}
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
  onChange,
}: {
  online: boolean;
  vehicleNumber: string;
  busy: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <Card mode="elevated" style={styles.card}>
      <TouchableRipple
        onPress={() => onChange(!online)}
        disabled={busy}
        accessibilityRole="switch"
        accessibilityState={{ checked: online, disabled: busy }}
        style={styles.switchRow}
      >
        <View style={styles.switchRowContent}>
          <View
            style={[styles.dot, { backgroundColor: online ? colors.online : _offlineGrey }]}
            accessibilityLabel={online ? 'Online' : 'Offline'}
          />
          <View style={styles.grow}>
            <Text variant="titleMedium" style={styles.bold}>
              {online ? 'You are online' : 'You are offline'}
            </Text>
            <Text variant="bodyMedium">{vehicleNumber}</Text>
          </View>
          {/* The row is the one control, for touch and for TalkBack; the switch only shows its state. */}
          <View aria-hidden importantForAccessibility="no-hide-descendants" pointerEvents="none">
            <Switch value={online} disabled={busy} />
          </View>
        </View>
      </TouchableRipple>
    </Card>
  );
});

const _Waiting = function Waiting() {
  const service = useObserved(useDriver());
  const host = useScreenHost();
  const mounted = useMountedRef();
  const navigation = useStack();
  const [refreshing, setRefreshing] = useState(false);
  const missing = service.driver?.missingDocs ?? [];

  const onRefresh = async () => {
    setRefreshing(true);
    await act(host, () => service.refresh());
    if (mounted.current) setRefreshing(false);
  };

  return (
    <ScrollView
      contentContainerStyle={styles.waiting}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={() => void onRefresh()}
          colors={[colors.brand]}
          tintColor={colors.brand}
        />
      }
    >
      <View aria-hidden importantForAccessibility="no-hide-descendants">
        <Icon source="timer-sand" size={56} color={colors.brand} />
      </View>
      <Text variant="headlineSmall" style={styles.centredText} accessibilityRole="header">
        Waiting for verification
      </Text>
      <Text variant="bodyLarge" style={styles.centredText}>
        {
          "Thanks! Our team checks your documents and will call you about your RC, insurance, permit and police verification. You can go online once you're verified."
        }
      </Text>
      <Text variant="bodyLarge" style={[styles.centredText, styles.bold]}>
        {missing.length > 0 ? `Still needed in My profile: ${missing.join(', ')}.` : 'All documents uploaded.'}
      </Text>
      <Button mode="contained" {...buttonStyles.filled} onPress={() => navigation.navigate('Profile')}>
        {missing.length > 0 ? 'Upload documents' : 'My profile and documents'}
      </Button>
    </ScrollView>
  );
};

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  connectingText: { marginTop: 16 },
  // Below the map's attribution strip, which must stay readable.
  topCard: { position: 'absolute', top: ATTRIBUTION_STRIP_HEIGHT + 4, left: 12, right: 12 },
  bottomCard: { position: 'absolute', left: 0, right: 0, bottom: 0, maxHeight: '85%' },
  bottomScroll: { flexGrow: 0 },
  bottomContent: { padding: 12 },
  card: { borderRadius: 16 },
  switchRow: { borderRadius: 16 },
  switchRowContent: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 8 },
  dot: { width: 12, height: 12, borderRadius: 6 },
  grow: { flex: 1 },
  bold: { fontWeight: '700' },
  centredText: { textAlign: 'center' },
  waiting: { flexGrow: 1, alignItems: 'center', padding: 32, gap: 16 },
});
