import { StyleSheet, Text, View } from 'react-native';

import type { GeoPoint } from '../models';
import { type MapPin, samePins, samePoints } from './camera-fit';
import { ATTRIBUTION } from './map-style';

/** What both maps take from the dashboard, given anew at every rebuild. */
export type RideMapProps = {
  pins: MapPin[];
  points: GeoPoint[];
  topInset: number;
  bottomInset: number;
  /** The map's name for a screen reader, in her language. */
  label: string;
  /** Told the credit strip's height whenever it changes; keep it stable, it is not compared. */
  onCreditHeight?: (height: number) => void;
};

/**
 * Inputs equal by value draw nothing new: the dashboard rebuilds its pins on
 * every poll, and an idle poll must not redraw the map.
 */
export function sameRideMapInput(a: RideMapProps, b: RideMapProps): boolean {
  return (
    a.topInset === b.topInset &&
    a.bottomInset === b.bottomInset &&
    a.label === b.label &&
    samePins(a.pins, b.pins) &&
    samePoints(a.points, b.points)
  );
}

const attributionLineHeight = 14;
const attributionPadding = 2;
/**
 * The credit strip is this tall at normal text size (one line plus its
 * padding). It grows with the text and may wrap, so the dashboard measures
 * it (`onCreditHeight`) and keeps its cards below what it really covers.
 */
export const ATTRIBUTION_STRIP_HEIGHT = attributionLineHeight + 2 * attributionPadding;

/**
 * A legend entry's pin, drawn small: its colour, with the dot the driver's
 * own pin carries. The letter is written beside it in the legend's dark
 * text, which reads on the strip where white on the pin colour would not.
 */
function LegendMark({ pin }: { pin: MapPin }) {
  return (
    <View
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      style={[styles.legendMark, { backgroundColor: pin.color }]}
    >
      {pin.mark ? null : <View style={styles.legendDot} />}
    </View>
  );
}

/**
 * The tile servers' credit at the map's top left on translucent white, and
 * beside it what each pin means, so the map never relies on colour alone.
 */
export function Attribution({
  pins = [],
  onHeight,
}: {
  pins?: readonly MapPin[];
  onHeight?: (height: number) => void;
}) {
  return (
    <View
      testID="map-credit"
      style={styles.attribution}
      onLayout={onHeight ? (event) => onHeight(Math.ceil(event.nativeEvent.layout.height)) : undefined}
    >
      <Text style={styles.attributionText}>{ATTRIBUTION}</Text>
      {pins.length > 0 ? (
        <View testID="map-legend" style={styles.legend}>
          {pins.map((pin) => (
            <View key={pin.label} style={styles.legendEntry}>
              <LegendMark pin={pin} />
              <Text style={styles.attributionText}>
                {pin.mark ? <Text style={styles.legendLetter}>{markText(pin.mark)}</Text> : null}
                {pin.label}
              </Text>
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}

// The pin's letter, as drawn on the map itself, then the space before its name.
function markText(mark: string): string {
  return `${mark} `;
}

const legendMarkSize = 12;

const styles = StyleSheet.create({
  attribution: {
    position: 'absolute',
    top: 0,
    left: 0,
    maxWidth: '100%',
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: 10,
    paddingHorizontal: 4,
    paddingVertical: attributionPadding,
    backgroundColor: 'rgba(255, 255, 255, 0.7)',
  },
  attributionText: { fontSize: 10, lineHeight: attributionLineHeight, color: '#231326' },
  legend: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 8 },
  legendEntry: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  legendMark: {
    width: legendMarkSize,
    height: legendMarkSize,
    borderRadius: legendMarkSize / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  legendLetter: { fontWeight: '700' },
  legendDot: { width: 4, height: 4, borderRadius: 2, backgroundColor: '#FFFFFF' },
});
