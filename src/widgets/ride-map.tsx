/*
 * Draws the ride map on the phone: a MapLibre map with a marker for each pin, and an attribution
 * line beside it. Pins render straight into markers. Points and insets go through an effect to a
 * CameraFollower, whose fit cameraFor turns into a centre and zoom for an imperative jump. The
 * camera, the follower, the ready flag and the view size live in refs, so a change in them redraws
 * nothing.
 */
import {
  Camera,
  type CameraRef,
  Map as MapLibreMap,
  Marker,
  TransformRequestManager,
} from '@maplibre/maplibre-react-native';
import { memo, useEffect, useRef, useState } from 'react';
import { Dimensions, type LayoutChangeEvent, StyleSheet, Text, View } from 'react-native';

import { tileUrlTemplate } from '../config';
import {
  CameraFollower,
  type CameraFit,
  cameraFor,
  initialCamera,
  MAP_MAX_ZOOM,
  toMapLibreZoom,
} from './camera-fit';
import { Attribution, type RideMapProps, sameRideMapInput } from './map-parts';
import { PIN, rideMapStyle } from './map-style';

export type { MapPin } from './camera-fit';

export { ATTRIBUTION_STRIP_HEIGHT, type RideMapProps } from './map-parts';

// The OpenStreetMap tile policy asks every app to name itself.
const tileUserAgent = 'maplibre-react-native (com.suvira.suvira_driver)';
const userAgentId = 'suvira-tile-user-agent';

/**
 * Builds the pattern that limits the header to the tile server. It keeps scheme, host and first
 * slash of the template and escapes the regex signs, so a host a.b becomes a\.b and its dot
 * matches only a dot. The closing slash keeps out a longer host that merely starts the same.
 */
function tileOrigin(): string {
  const origin = /^[a-z]+:\/\/[^/]+\//i.exec(tileUrlTemplate)?.[0] ?? tileUrlTemplate;
  return '^' + origin.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The dashboard hands the map new lists on every refresh, mostly with the
 * same values; redrawing the map and its markers for those is wasted work.
 */
export const RideMap = memo(function RideMap({ pins, points, topInset, bottomInset, onCreditHeight }: RideMapProps) {
  // Computed on the first render only. Later points move the camera through the follower, not
  // through the initial view state.
  const [initial] = useState(() => initialCamera(points));
  const cameraRef = useRef<CameraRef>(null);
  const followerRef = useRef<CameraFollower | null>(null);
  const mapReadyRef = useRef(false);
  // The window size serves until the first layout reports the real one.
  const sizeRef = useRef(Dimensions.get('window'));

  useEffect(() => {
    // Re-adding the same id replaces the header in place, so mounting twice is harmless.
    TransformRequestManager.addHeader({
      id: userAgentId,
      match: tileOrigin(),
      name: 'User-Agent',
      value: tileUserAgent,
    });
  }, []);

  // Declared before the effect that calls update: effects run in order, so on mount the follower
  // already exists when the first points are passed on.
  useEffect(() => {
    const follower = new CameraFollower(
      (callback) => requestAnimationFrame(callback),
      (fit: CameraFit) => {
        // The size is read when the jump happens, so the fit uses the latest layout.
        const { center, zoom } = cameraFor(fit, sizeRef.current);
        cameraRef.current?.jumpTo({ center: [center.lng, center.lat], zoom });
      },
    );
    followerRef.current = follower;
    // The map may have finished loading before this follower was made, and that event does not
    // come again for it.
    if (mapReadyRef.current) follower.ready();
    return () => {
      follower.dispose();
      // With the ref cleared, a late map event or update finds no follower and does nothing.
      followerRef.current = null;
    };
  }, []);

  useEffect(() => {
    followerRef.current?.update({ points, topInset, bottomInset });
  }, [points, topInset, bottomInset]);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // Spreading keeps the other window fields that the ref's type asks for. A new size does not
    // ask for a fit by itself; the next one picks it up.
    sizeRef.current = { ...sizeRef.current, width, height };
  };

  const onReady = () => {
    mapReadyRef.current = true;
    followerRef.current?.ready();
  };

  return (
    <View testID="ride-map" style={StyleSheet.absoluteFill} onLayout={onLayout}>
      <MapLibreMap
        style={StyleSheet.absoluteFill}
        mapStyle={rideMapStyle}
        touchRotate={false}
        touchPitch={false}
        dragPan
        touchZoom
        doubleTapZoom
        doubleTapHoldZoom
        attribution={false}
        logo={false}
        compass={false}
        onDidFinishLoadingMap={onReady}
        onRegionWillChange={(event) => {
          // Only a move flagged as the user's own counts as a pan; a programmatic camera jump must
          // not be taken for one.
          if (event.nativeEvent.userInteraction) followerRef.current?.moved();
        }}
      >
        <Camera
          ref={cameraRef}
          initialViewState={{
            center: [initial.center.lng, initial.center.lat],
            zoom: initial.zoom,
            bearing: 0,
            pitch: 0,
          }}
          maxZoom={toMapLibreZoom(MAP_MAX_ZOOM)}
        />
        {pins.map((pin, i) => (
          <Marker key={i} id={`pin-${i}`} lngLat={[pin.point.lng, pin.point.lat]} anchor="center">
            <View
              style={styles.pinRoom}
              accessible
              accessibilityRole="image"
              accessibilityLabel={pin.label}
            >
              <View style={[styles.pin, { backgroundColor: pin.color }]}>
                {/* The pin is a fixed box: its letter keeps its size at any text size. */}
                {pin.mark ? (
                  <Text allowFontScaling={false} style={styles.letter}>
                    {pin.mark}
                  </Text>
                ) : (
                  <View style={styles.dot} />
                )}
              </View>
            </View>
          </Marker>
        ))}
      </MapLibreMap>
      <Attribution pins={pins} onHeight={onCreditHeight} />
    </View>
  );
}, sameRideMapInput);

/**
 * The room around a pin is equal on both sides, so with the centre anchor the circle's middle
 * stays on its point.
 */
const styles = StyleSheet.create({
  // Native marker views clip to their bounds; the extra room keeps the shadow visible.
  pinRoom: {
    width: PIN.size + 2 * PIN.shadowBlur,
    height: PIN.size + 2 * PIN.shadowBlur,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pin: {
    width: PIN.size,
    height: PIN.size,
    borderRadius: PIN.size / 2,
    borderWidth: PIN.border,
    borderColor: PIN.borderColor,
    boxShadow: [{ offsetX: 0, offsetY: 0, blurRadius: PIN.shadowBlur, color: PIN.shadowColor }],
    alignItems: 'center',
    justifyContent: 'center',
  },
  letter: { fontSize: PIN.letterSize, lineHeight: PIN.letterSize + 3, fontWeight: '700', color: PIN.markColor },
  dot: { width: PIN.dot, height: PIN.dot, borderRadius: PIN.dot / 2, backgroundColor: PIN.markColor },
});
