import type { Map as MapLibreMap, Marker } from 'maplibre-gl';
import { memo, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  CameraFollower,
  cameraFor,
  initialCamera,
  MAP_MAX_ZOOM,
  toMapLibreZoom,
  type MapPin,
} from './camera-fit';
import { mapLibrary, type MapLibrary } from './map-library';
import { Attribution, type RideMapProps, sameRideMapInput } from './map-parts';
import { PIN, rideMapStyle } from './map-style';

export type { MapPin } from './camera-fit';

export { ATTRIBUTION_STRIP_HEIGHT, type RideMapProps } from './map-parts';

function pinElement(): HTMLElement {
  const el = document.createElement('div');
  el.setAttribute('role', 'img');
  Object.assign(el.style, {
    width: `${PIN.size}px`,
    height: `${PIN.size}px`,
    boxSizing: 'border-box',
    borderRadius: '50%',
    border: `${PIN.border}px solid ${PIN.borderColor}`,
    boxShadow: `0 0 ${PIN.shadowBlur}px ${PIN.shadowColor}`,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  });
  return el;
}

const _svg = 'http://www.w3.org/2000/svg';

/**
 * The pin's letter, or a white dot when it has none. The letter is SVG with
 * its size as an attribute: the pin is a fixed box, and on the phone its
 * letter does not follow the text size either.
 */
function markElement(mark: string | undefined): Element {
  if (!mark) {
    const dot = document.createElement('div');
    Object.assign(dot.style, { width: `${PIN.dot}px`, height: `${PIN.dot}px`, borderRadius: '50%', background: PIN.markColor });
    return dot;
  }
  const inner = PIN.size - 2 * PIN.border;
  const svg = document.createElementNS(_svg, 'svg');
  svg.setAttribute('width', String(inner));
  svg.setAttribute('height', String(inner));
  svg.setAttribute('viewBox', `0 0 ${inner} ${inner}`);
  svg.setAttribute('aria-hidden', 'true');
  const text = document.createElementNS(_svg, 'text');
  text.setAttribute('x', String(inner / 2));
  text.setAttribute('y', String(inner / 2));
  text.setAttribute('text-anchor', 'middle');
  text.setAttribute('dominant-baseline', 'central');
  text.setAttribute('font-size', String(PIN.letterSize));
  text.setAttribute('font-weight', '700');
  text.setAttribute('font-family', 'system-ui, sans-serif');
  text.setAttribute('fill', PIN.markColor);
  text.textContent = mark;
  svg.appendChild(text);
  return svg;
}

// Markers are kept and moved rather than rebuilt, so a screen reader's
// focus survives every new position; DOM order gives later pins the top.
function showPins(library: MapLibrary, map: MapLibreMap, markers: Marker[], pins: MapPin[]): void {
  pins.forEach((pin, i) => {
    if (i >= markers.length) {
      markers.push(new library.Marker({ element: pinElement(), anchor: 'center' }));
      showPin(markers[i], pin);
      markers[i].addTo(map);
    } else {
      showPin(markers[i], pin);
    }
  });
  markers.splice(pins.length).forEach((m) => m.remove());
}

function showPin(marker: Marker, pin: MapPin): void {
  const el = marker.getElement();
  el.setAttribute('aria-label', pin.label);
  el.style.backgroundColor = pin.color;
  if (el.dataset.mark !== (pin.mark ?? '') || el.firstChild === null) {
    el.dataset.mark = pin.mark ?? '';
    el.replaceChildren(markElement(pin.mark));
  }
  marker.setLngLat([pin.point.lng, pin.point.lat]);
}

/**
 * The dashboard hands the map new lists on every refresh, mostly with the
 * same values; redrawing the map and its markers for those is wasted work.
 */
export const RideMap = memo(function RideMap({ pins, points, topInset, bottomInset, label, onCreditHeight }: RideMapProps) {
  const containerRef = useRef<View>(null);
  const mapRef = useRef<MapLibreMap | null>(null);
  const markersRef = useRef<Marker[]>([]);
  const followerRef = useRef<CameraFollower | null>(null);
  // The initial centre is read once, when the map is made.
  const firstPoints = useRef(points);

  // What was last given, for a map that is made after the library arrives.
  const latest = useRef({ pins, points, topInset, bottomInset, label });
  latest.current = { pins, points, topInset, bottomInset, label };

  useEffect(() => {
    let made: (() => void) | null = null;
    let gone = false;
    const ready = mapLibrary.loaded();
    if (ready !== null) made = makeMap(ready, false);
    else
      mapLibrary.load().then(
        (library) => {
          if (!gone) made = makeMap(library, true);
        },
        // No map then, only its grey ground; the next dashboard tries again.
        () => undefined,
      );
    return () => {
      gone = true;
      made?.();
    };
  }, []);

  function makeMap(library: MapLibrary, late: boolean): () => void {
    // react-native-web hands out the DOM node as the View's ref.
    const container = containerRef.current as unknown as HTMLElement;
    const initial = initialCamera(firstPoints.current);
    const map = new library.Map({
      container,
      style: rideMapStyle,
      center: [initial.center.lng, initial.center.lat],
      zoom: initial.zoom,
      bearing: 0,
      pitch: 0,
      maxZoom: toMapLibreZoom(MAP_MAX_ZOOM),
      maxPitch: 0,
      dragRotate: false,
      pitchWithRotate: false,
      touchPitch: false,
      attributionControl: false,
      maplibreLogo: false,
      // The canvas is named from the library's own table, English unless told.
      locale: { 'Map.Title': latest.current.label },
    });
    // Pinch zoom stays; only the twist that would rotate is switched off.
    map.touchZoomRotate.disableRotation();
    map.keyboard.disableRotation();
    mapRef.current = map;

    const follower = new CameraFollower(
      (callback) => requestAnimationFrame(callback),
      (fit) => {
        const el = map.getContainer();
        const { center, zoom } = cameraFor(fit, {
          width: el.clientWidth,
          height: el.clientHeight,
        });
        map.jumpTo({ center: [center.lng, center.lat], zoom });
      },
    );
    followerRef.current = follower;
    map.on('load', () => follower.ready());
    // Her own drag, pinch, wheel or double tap carries the browser's event; the follower's jumps do not.
    map.on('movestart', (event: { originalEvent?: unknown }) => {
      if (event.originalEvent) follower.moved();
    });
    if (late) {
      // The effects below ran while there was no map; catch up with what they were given.
      const { pins: lastPins, label: _label, ...camera } = latest.current;
      showPins(library, map, markersRef.current, lastPins);
      follower.update(camera);
    }

    return () => {
      follower.dispose();
      followerRef.current = null;
      markersRef.current.forEach((m) => m.remove());
      markersRef.current = [];
      map.remove();
      mapRef.current = null;
    };
  }

  useEffect(() => {
    const map = mapRef.current;
    const library = mapLibrary.loaded();
    if (map === null || library === null) return;
    showPins(library, map, markersRef.current, pins);
  }, [pins]);

  useEffect(() => {
    followerRef.current?.update({ points, topInset, bottomInset });
  }, [points, topInset, bottomInset]);

  // A change of language after the map was made.
  useEffect(() => {
    mapRef.current?.getCanvas().setAttribute('aria-label', label);
  }, [label]);

  return (
    <View style={StyleSheet.absoluteFill}>
      <View ref={containerRef} style={styles.map} />
      <Attribution pins={pins} onHeight={onCreditHeight} />
    </View>
  );
}, sameRideMapInput);

const styles = StyleSheet.create({
  map: { flex: 1, backgroundColor: '#E0E0E0' },
});
