import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text, TextInput } from 'react-native-paper';

import { directionsUrl } from '../config';
import type { DriverRide, GeoPoint, Place } from '../models';
import { openUrl } from '../platform/links';
import { buttonStyles, colors } from '../theme';
import { act, confirm, dial, useMountedRef, useScreenHost } from './hosts';
import { useDriver } from './engine-context';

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

const _dangerRipple = 'rgba(198, 40, 40, 0.16)';

function _samePlace(a: Place, b: Place): boolean {
  return a.name === b.name && a.point.lat === b.point.lat && a.point.lng === b.point.lng;
}

/**
 * Whether two ride records say the same thing. Every refresh decodes a new
 * record, so identity tells nothing; the status-derived texts follow from
 * `status`.
 */
export function sameRide(a: DriverRide, b: DriverRide): boolean {
  return (
    a === b ||
    (a.id === b.id &&
      a.status === b.status &&
      a.fareInr === b.fareInr &&
      a.withFamily === b.withFamily &&
      a.riderName === b.riderName &&
      a.riderPhone === b.riderPhone &&
      _samePlace(a.pickup, b.pickup) &&
      _samePlace(a.drop, b.drop))
  );
}

/**
 * Everything the driver does during a ride. The dashboard keeps one card
 * for as long as it shows a ride, so a typed code and a running status
 * change survive refreshes that hand it a new ride value.
 */
export const RideCard = memo(function RideCard({ ride }: { ride: DriverRide }) {
  const service = useDriver();
  const host = useScreenHost();
  const mounted = useMountedRef();
  const [otpInput, setOtpInput] = useState('');
  const [busy, setBusy] = useState(false);

  const _do = async (action: () => Promise<void>) => {
    setBusy(true);
    await act(host, action);
    if (mounted.current) setBusy(false);
  };

  const _sos = async () => {
    const send = await confirm(
      host,
      'Send SOS?',
      'Our safety team gets your location and this ride at once. Then call the police if you are in danger.',
      'Send SOS',
      { danger: true },
    );
    if (!send || !mounted.current) return;
    const sent = await act(host, () => service.sos());
    if (!sent || !mounted.current) return;
    const call = await confirm(host, 'SOS sent', 'Our team has your location. Call the police (112) now?', 'Call 112', {
      danger: true,
    });
    if (call) void dial('112');
  };

  const _complete = async () => {
    const yes = await confirm(
      host,
      'Complete the trip?',
      `Only when the rider has reached the drop. Collect ₹${ride.fareInr} if she has not paid in the app.`,
      'Complete',
    );
    if (yes && mounted.current) await _do(() => service.setStatus('completed'));
  };

  const _navigate = (point: GeoPoint) => {
    void openUrl(directionsLink(point));
  };

  const rider = `${ride.riderName || 'Rider'}${ride.withFamily ? ' · with family' : ''}`;

  return (
    <Card style={styles.card} mode="elevated">
      <Card.Content style={styles.content}>
        <View style={styles.titleRow}>
          <Text variant="titleMedium" style={[styles.strong, styles.grow]} accessibilityRole="header">
            {ride.label}
          </Text>
          <Text variant="titleMedium" style={styles.strong}>
            {`₹${ride.fareInr}`}
          </Text>
        </View>
        <Text variant="bodyLarge">{rider}</Text>
        <View>
          <Text variant="bodyMedium" numberOfLines={1} ellipsizeMode="tail">
            {`Pickup: ${ride.pickup.name}`}
          </Text>
          <Text variant="bodyMedium" numberOfLines={1} ellipsizeMode="tail">
            {`Drop: ${ride.drop.name}`}
          </Text>
        </View>
        <View style={styles.buttonRow}>
          <Button
            mode="outlined"
            icon="navigation"
            style={[buttonStyles.outlined.style, styles.grow]}
            contentStyle={buttonStyles.outlined.contentStyle}
            accessibilityLabel={ride.goingToPickup ? 'To pickup' : 'To drop'}
            onPress={() => _navigate(ride.goingToPickup ? ride.pickup.point : ride.drop.point)}
          >
            {ride.goingToPickup ? 'To pickup' : 'To drop'}
          </Button>
          <Button
            mode="outlined"
            icon="phone"
            style={[buttonStyles.outlined.style, styles.grow]}
            contentStyle={buttonStyles.outlined.contentStyle}
            disabled={ride.riderPhone === ''}
            accessibilityLabel="Call rider"
            onPress={() => void dial(ride.riderPhone)}
          >
            Call rider
          </Button>
        </View>
        {ride.status === 'driverAssigned' ? (
          <Button mode="contained" {...buttonStyles.filled} disabled={busy} onPress={() => void _do(() => service.setStatus('arriving'))}>
            {"I've arrived"}
          </Button>
        ) : null}
        {ride.status === 'arriving' ? (
          <>
            <TextInput
              mode="outlined"
              label="Rider's 4-digit code"
              accessibilityLabel="Rider's 4-digit code"
              value={otpInput}
              // Letters typed or pasted never reach the field: the code is digits.
              // No native maxLength: it would cut a pasted "12-34" to "12-3"
              // before the separators are dropped.
              onChangeText={(text) => setOtpInput(text.replace(/[^0-9]/g, '').slice(0, 4))}
              keyboardType="number-pad"
              inputMode="numeric"
              autoComplete="off"
            />
            <Button
              mode="contained"
              {...buttonStyles.filled}
              disabled={busy || otpInput.length !== 4}
              onPress={() => void _do(() => service.setStatus('onTrip', otpInput))}
            >
              Start trip
            </Button>
          </>
        ) : null}
        {ride.status === 'onTrip' ? (
          <Button mode="contained" {...buttonStyles.filled} disabled={busy} onPress={() => void _complete()}>
            Complete trip
          </Button>
        ) : null}
        <Button
          mode="text"
          icon="alert-octagon"
          textColor={colors.danger}
          rippleColor={_dangerRipple}
          contentStyle={buttonStyles.outlined.contentStyle}
          accessibilityLabel="SOS — I need help"
          onPress={() => void _sos()}
        >
          SOS — I need help
        </Button>
      </Card.Content>
    </Card>
  );
}, (a, b) => sameRide(a.ride, b.ride));

const styles = StyleSheet.create({
  card: { borderRadius: 16 },
  content: { gap: 8 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  strong: { fontWeight: '800' },
  grow: { flex: 1 },
  buttonRow: { flexDirection: 'row', gap: 8 },
});
