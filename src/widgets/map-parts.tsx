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
};

/**
 * Inputs equal by value draw nothing new: the dashboard rebuilds its pins on
 * every poll, and an idle poll must not redraw the map.
 */
export function sameRideMapInput(a: RideMapProps, b: RideMapProps): boolean {
  return (
    a.topInset === b.topInset &&
    a.bottomInset === b.bottomInset &&
    samePins(a.pins, b.pins) &&
    samePoints(a.points, b.points)
  );
}

const _attributionLineHeight = 14;
const _attributionPadding = 2;
/**
 * The attribution strip is this tall (one line plus its padding); whatever
 * floats over the map's top edge keeps below it so the credit stays readable.
 */
export const ATTRIBUTION_STRIP_HEIGHT = _attributionLineHeight + 2 * _attributionPadding;

/** The tile servers' credit, at the map's top left on translucent white. */
export function Attribution() {
  return (
    <View style={styles.attribution}>
      <Text style={styles.attributionText}>{ATTRIBUTION}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  attribution: {
    position: 'absolute',
    top: 0,
    left: 0,
    paddingHorizontal: 4,
    paddingVertical: _attributionPadding,
    backgroundColor: 'rgba(255, 255, 255, 0.7)',
  },
  attributionText: { fontSize: 10, lineHeight: _attributionLineHeight },
});
