import { memo, useEffect, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

import { directionsUrl } from '../config';
import type { DriverRide, GeoPoint } from '../models';
import { lightImpact } from '../platform/haptics';
import { openSms, openUrl } from '../platform/links';
import { colors } from '../theme';
import { ActionButton } from './buttons';
import { HintedScroll, ScrollFloor } from './hinted-scroll';
import { LabelledField } from './fields';
import { act, type Choice, confirm, dial, useMountedRef, useScreenHost } from '../app/hosts';
import { useDriver } from '../app/engine-context';

/**
 * A coordinate as the shortest decimal that reads back as the same double,
 * never in exponent form, and with ".0" when it is whole.
 */
export function coordinateText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return '-0.0';
  let text = String(value);
  const exponent = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (exponent) {
    const [, sign, lead, fraction = '', power] = exponent;
    const digits = lead + fraction;
    const shift = Number(power);
    if (shift < 0) {
      text = `${sign}0.${'0'.repeat(-shift - 1)}${digits}`;
    } else if (digits.length <= shift + 1) {
      text = sign + digits.padEnd(shift + 1, '0');
    } else {
      text = `${sign}${digits.slice(0, shift + 1)}.${digits.slice(shift + 1)}`;
    }
  }
  return text.includes('.') ? text : `${text}.0`;
}

/** The web map's driving directions to `point`, opened outside the app. */
export function directionsLink(point: GeoPoint): string {
  return (
    `${directionsUrl}?api=1&destination=${coordinateText(point.lat)},${coordinateText(point.lng)}` +
    '&travelmode=driving'
  );
}

/**
 * The text message to the police when the SOS could not reach the safety
 * team: who she is, and where she is when a position is known.
 */
export function sosMessage(vehicleNumber: string, position: GeoPoint | null): string {
  const text = `SOS. Suvira driver in danger. Vehicle ${vehicleNumber}.`;
  if (position === null) return text;
  const lat = coordinateText(position.lat);
  const lng = coordinateText(position.lng);
  return `${text} Location: https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=18/${lat}/${lng}`;
}

type _SosFallback = 'call' | 'sms' | 'close';

const _sosFallbacks = [
  { label: 'Call 112', value: 'call', look: 'filled', danger: true },
  { label: 'SMS 112', value: 'sms', look: 'outlined', danger: true },
  { label: 'Close', value: 'close', look: 'text' },
] as const satisfies readonly Choice<_SosFallback>[];

// Side by side each ride button needs about this much width at normal text size.
const _rideButtonBasis = 140;

/**
 * Everything the driver does during a ride. The dashboard keeps one card
 * for as long as it shows a ride, so a typed code and a running status
 * change survive refreshes that hand it a new ride value.
 */
export const RideCard = memo(function RideCard({ ride }: { ride: DriverRide }) {
  const service = useDriver();
  const host = useScreenHost();
  const mounted = useMountedRef();
  const theme = useTheme();
  const { fontScale } = useWindowDimensions();
  const [otpInput, setOtpInput] = useState('');
  const [busy, setBusy] = useState(false);
  const [placesOpen, setPlacesOpen] = useState(false);
  // Refs, not state: two taps can land before the disabled button is drawn.
  const running = useRef(false);
  const asking = useRef(false);
  // The ride as last shown, read when she confirms an SOS, even if the card is gone by then.
  const shownRide = useRef(ride);
  const seen = useRef({ id: ride.id, status: ride.status, codeLocked: ride.codeLocked });

  useEffect(() => {
    shownRide.current = ride;
    const before = seen.current;
    seen.current = { id: ride.id, status: ride.status, codeLocked: ride.codeLocked };
    if (before.id === ride.id && before.status !== 'cancelled' && ride.status === 'cancelled') {
      host.showMessage('The rider cancelled this ride');
      void lightImpact();
    }
    // A code typed before the lock is one the server already refused.
    if (ride.codeLocked && !(before.id === ride.id && before.codeLocked)) setOtpInput('');
    // Told once, when a refresh first shows dispatch has unlocked it.
    if (before.id === ride.id && before.codeLocked && !ride.codeLocked && ride.status === 'arriving') {
      host.showMessage('You can try the code again');
    }
  }, [ride, host]);

  const _do = async (action: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await act(host, action);
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const _sosNotSent = async () => {
    const choice = await host.choose<_SosFallback>(
      'SOS not sent',
      'We could not reach our safety team. Call the police (112) now, or send them your location by SMS.',
      _sosFallbacks,
      'close',
    );
    if (choice === 'call') void dial('112');
    if (choice === 'sms') void openSms('112', sosMessage(service.driver?.vehicleNumber ?? '', service.position));
  };

  const _sos = async () => {
    const send = await confirm(
      host,
      'Send SOS?',
      'Our safety team gets your location and this ride at once. Then call the police if you are in danger.',
      'Send SOS',
      { danger: true },
    );
    if (!send) return;
    // Sent even when the card went away meanwhile (the rider cancelled, say): she asked for help.
    const sent = await act(host, () => service.sos(shownRide.current));
    if (!sent) {
      await _sosNotSent();
      return;
    }
    if (!mounted.current) return;
    const call = await confirm(host, 'SOS sent', 'Our team has your location. Call the police (112) now?', 'Call 112', {
      danger: true,
    });
    if (call) void dial('112');
  };

  const _complete = async () => {
    if (running.current || asking.current) return;
    asking.current = true;
    const yes = await confirm(
      host,
      'Complete the trip?',
      `Only when the rider has reached the drop. Collect ₹${ride.fareInr} if she has not paid in the app.`,
      'Complete',
    );
    asking.current = false;
    if (yes && mounted.current) await _do(() => service.setStatus('completed'));
  };

  const _navigate = (point: GeoPoint) => {
    void openUrl(directionsLink(point));
  };

  const rider = `${ride.riderName || 'Rider'}${ride.withFamily ? ' · with family' : ''}`;
  const pickupLine = `Pickup: ${ride.pickup.name}`;
  const dropLine = `Drop: ${ride.drop.name}`;
  const rideButton = [styles.rideButton, { flexBasis: _rideButtonBasis * fontScale }];

  return (
    <View style={[styles.card, { backgroundColor: theme.colors.elevation.level1 }]}>
      {/* The details scroll inside the card when they are taller than the room; SOS stays below them. */}
      <HintedScroll contentContainerStyle={styles.content}>
        <View style={styles.titleRow}>
          <Text variant="titleMedium" style={[styles.strong, styles.grow]} accessibilityRole="header" aria-level={2}>
            {ride.label}
          </Text>
          <Text variant="titleMedium" style={styles.strong}>
            {`₹${ride.fareInr}`}
          </Text>
        </View>
        <Text variant="bodyLarge">{rider}</Text>
        <TouchableRipple
          onPress={() => setPlacesOpen((open) => !open)}
          accessibilityRole="button"
          // Named by the two lines themselves, whole even while they are cut on screen.
          accessibilityHint={placesOpen ? 'Shows each address on one line' : 'Shows both addresses in full'}
          accessibilityState={{ expanded: placesOpen }}
          style={styles.places}
        >
          <View>
            <Text variant="bodyMedium" numberOfLines={placesOpen ? undefined : 1} ellipsizeMode="tail">
              {pickupLine}
            </Text>
            <Text variant="bodyMedium" numberOfLines={placesOpen ? undefined : 1} ellipsizeMode="tail">
              {dropLine}
            </Text>
          </View>
        </TouchableRipple>
        {/* An ended ride has nowhere to go and no rider to call. */}
        {ride.ended ? null : (
          <View style={styles.buttonRow}>
            <ActionButton
              look="outlined"
              icon="navigation"
              label={ride.goingToPickup ? 'To pickup' : 'To drop'}
              style={rideButton}
              onPress={() => _navigate(ride.goingToPickup ? ride.pickup.point : ride.drop.point)}
            />
            <ActionButton
              look="outlined"
              icon="phone"
              label="Call rider"
              style={rideButton}
              disabled={ride.riderPhone === ''}
              onPress={() => void dial(ride.riderPhone)}
            />
          </View>
        )}
        {/* However little room is left, the card shows at least down to here. */}
        <ScrollFloor />
        {ride.status === 'driverAssigned' ? (
          <ActionButton
            look="filled"
            label="I've arrived"
            disabled={busy}
            busy={busy}
            onPress={() => void _do(() => service.setStatus('arriving'))}
          />
        ) : null}
        {ride.status === 'arriving' ? (
          <>
            {ride.codeLocked ? (
              <Text
                variant="bodyLarge"
                testID="code-locked"
                accessibilityLiveRegion="polite"
                style={[styles.locked, { color: theme.colors.onErrorContainer, backgroundColor: theme.colors.errorContainer }]}
              >
                Code locked. Call the rider or our support.
              </Text>
            ) : (
              <LabelledField
                label="Rider's 4-digit code"
                value={otpInput}
                // Letters typed or pasted never reach the field: the code is digits.
                // No native maxLength: it would cut a pasted "12-34" to "12-3"
                // before the separators are dropped.
                onChangeText={(text) => setOtpInput(text.replace(/[^0-9]/g, '').slice(0, 4))}
                keyboardType="number-pad"
                inputMode="numeric"
                autoComplete="off"
              />
            )}
            <ActionButton
              look="filled"
              label="Start trip"
              disabled={busy || ride.codeLocked || otpInput.length !== 4}
              busy={busy}
              onPress={() => void _do(() => service.setStatus('onTrip', otpInput))}
            />
          </>
        ) : null}
        {ride.status === 'onTrip' ? (
          <ActionButton
            look="filled"
            label="Complete trip"
            disabled={busy}
            busy={busy}
            onPress={() => void _complete()}
          />
        ) : null}
      </HintedScroll>
      <ActionButton
        look="text"
        icon="alert-octagon"
        color={colors.danger}
        label="SOS — I need help"
        style={styles.sos}
        onPress={() => void _sos()}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    borderRadius: 16,
    flexShrink: 1,
    paddingBottom: 8,
    // Paper's elevation 1, drawn by hand: this card is a plain view so it can shrink and scroll.
    boxShadow: [
      { offsetX: 0, offsetY: 1, blurRadius: 3, spreadDistance: 1, color: 'rgba(0, 0, 0, 0.15)' },
      { offsetX: 0, offsetY: 1, blurRadius: 2, color: 'rgba(0, 0, 0, 0.3)' },
    ],
  },
  content: { gap: 8, paddingHorizontal: 16, paddingTop: 16 },
  titleRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  strong: { fontWeight: '800' },
  grow: { flexGrow: 1, flexShrink: 1 },
  places: { borderRadius: 8, minHeight: 48, justifyContent: 'center' },
  buttonRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  rideButton: { flexGrow: 1, flexShrink: 1 },
  locked: { borderRadius: 8, paddingHorizontal: 12, paddingVertical: 12 },
  sos: { marginHorizontal: 8, marginTop: 4 },
});
