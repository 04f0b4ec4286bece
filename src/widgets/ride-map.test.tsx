/*
 * Draws the phone map with the native MapLibre components replaced by fakes, and checks the
 * settings, pins, camera jumps and redraws that result. The helpers read the props of a
 * component's latest drawing, fire the native events by hand and step the frames, while camera
 * commands land in `mockCamera.jumpTo`. A fit needs `showMap` for the size, then `mapReady`, then
 * `nextFrame`; a later change of input needs another `nextFrame` before its jump can be seen.
 */
import {
  Camera,
  Map as MapLibreMap,
  Marker,
  TransformRequestManager,
} from '@maplibre/maplibre-react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';

import type { GeoPoint } from '../models';
import { atTileZoom, cameraFitSuite, drop, me, onMapLibre, pickup, pins, view } from '../testing/ride-map-suite';
import { projectToView } from './camera-fit';
import { rideMapStyle } from './map-style';
import { type MapPin, RideMap } from './ride-map';

/**
 * The `Camera` fake hands this object out through its ref. It is read only when a camera is drawn,
 * by which time it exists, although the mock factory is hoisted above it.
 */
const mockCamera = { jumpTo: jest.fn() };

// The native map cannot run under Jest: each component records what it is given.
jest.mock('@maplibre/maplibre-react-native', () => {
  // A hoisted factory cannot use the file's imports, so it requires what it needs itself.
  const { createElement, useImperativeHandle } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  // The `Map` fake passes none of its props to the view it draws, so the `ride-map` test ID has to
  // sit on a view of `RideMap`'s own.
  return {
    Map: jest.fn(({ children }) => createElement(View, null, children)),
    Camera: jest.fn(({ ref }) => {
      useImperativeHandle(ref, () => mockCamera);
      return null;
    }),
    Marker: jest.fn(({ children }) => children),
    TransformRequestManager: { addHeader: jest.fn() },
  };
});


/**
 * Looked up anew at each use, because a redraw may bring new props and handlers; a saved copy
 * could be stale.
 */
const mapProps = () => jest.mocked(MapLibreMap).mock.calls.at(-1)![0];
const cameraProps = () => jest.mocked(Camera).mock.calls.at(-1)![0];

async function showMap(points: GeoPoint[], shownPins: MapPin[] = [], bottomInset = 90) {
  await render(<RideMap label="Map" pins={shownPins} points={points} topInset={72} bottomInset={bottomInset} />);
  // Nothing is laid out under Jest, so the map learns its size from this event.
  await fireEvent(screen.getByTestId('ride-map'), 'layout', { nativeEvent: { layout: view } });
}

const mapReady = () => act(() => mapProps().onDidFinishLoadingMap!({} as never));
/**
 * Runs only the timers already waiting; one set while they run is left for the next call.
 */
const nextFrame = () => act(() => jest.runOnlyPendingTimers());
/**
 * Pins are left out here, so a change comes from the points or the bottom inset alone.
 */
const rerender = (points: GeoPoint[], bottomInset = 90) =>
  screen.rerender(<RideMap label="Map" pins={[]} points={points} topInset={72} bottomInset={bottomInset} />);

beforeEach(() => {
  // A fit waits for a frame, and fake timers let each test decide when that frame comes.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('RideMap on the phone: map settings', () => {
  it('draws the shared OpenStreetMap style', async () => {
    await showMap([]);
    // Compared by identity: an equal copy of the style would not pass.
    expect(mapProps().mapStyle).toBe(rideMapStyle);
  });

  it('keeps every gesture except rotation and pitch', async () => {
    await showMap([]);
    const props = mapProps();
    expect(props).toMatchObject({ touchRotate: false, touchPitch: false });
    for (const gesture of ['dragPan', 'touchZoom', 'doubleTapZoom', 'doubleTapHoldZoom'] as const) {
      // An unset prop passes too, since it leaves the gesture to the library's default.
      expect(props[gesture]).not.toBe(false);
    }
  });

  it("switches the library's attribution and logo off and shows its own at the top left", async () => {
    await showMap([]);
    expect(mapProps()).toMatchObject({ attribution: false, logo: false });
    const text = screen.getByText('© OpenStreetMap contributors');
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({ fontSize: 10 });
    expect(StyleSheet.flatten(text.parent!.props.style)).toMatchObject({
      position: 'absolute',
      top: 0,
      left: 0,
      backgroundColor: 'rgba(255, 255, 255, 0.7)',
    });
  });

  it('lets her come as close as tile level 19 shows, without a minimum', async () => {
    await showMap([]);
    // Tile level 19 is 18 on MapLibre's scale, because log2(512 / 256) = 1 is taken off.
    expect(onMapLibre(13.0827, cameraProps().maxZoom!)).toBeCloseTo(atTileZoom(13.0827, 19), 9);
    expect(cameraProps().minZoom).toBeUndefined();
  });

  it.each([
    ['Chennai without points', [], [80.2707, 13.0827]],
    ['the first point', [pickup, drop], [pickup.lng, pickup.lat]],
  ])('opens on %s as tile level 13 shows it, unrotated', async (_name, points, center) => {
    await showMap(points);
    const view = cameraProps().initialViewState as { center: number[]; zoom: number };
    expect(view).toMatchObject({ center, bearing: 0, pitch: 0 });
    // MapLibre's centre is longitude first, so `center[1]` is the latitude. Tile level 13 becomes
    // zoom 12 here.
    expect(onMapLibre(center[1], view.zoom)).toBeCloseTo(atTileZoom(center[1], 13), 9);
  });

  it('reads the initial centre only once', async () => {
    await showMap([pickup]);
    await rerender([drop]);
    // New points reach the camera as jumps; the initial view keeps the centre it was first given.
    expect(cameraProps().initialViewState).toMatchObject({ center: [pickup.lng, pickup.lat] });
  });

  it('names the app in the User-Agent of tile requests only', async () => {
    await showMap([]);
    const header = jest.mocked(TransformRequestManager.addHeader).mock.calls[0][0];
    expect(header).toMatchObject({
      name: 'User-Agent',
      value: 'maplibre-react-native (com.suvira.suvira_driver)',
    });
    const match = new RegExp(header.match as string);
    expect(match.test('https://tile.openstreetmap.org/13/5922/3795.png')).toBe(true);
    // The X stands where the host name has a dot. A pattern with an unescaped dot would match it,
    // as a bare dot accepts any character.
    expect(match.test('https://tileXopenstreetmap.org/13/5922/3795.png')).toBe(false);
    // The app's own requests must go out without the tile header.
    expect(match.test('https://driver.suvira.in/api/driver/me')).toBe(false);
  });
});

describe('RideMap on the phone: pins', () => {
  it('announces each pin by its label, in list order', async () => {
    await showMap([], pins);
    expect(screen.getAllByRole('image').map((el) => el.props.accessibilityLabel)).toEqual([
      'You',
      'Pickup',
      'Drop',
    ]);
  });

  it('centres each marker on its point, in list order', async () => {
    await showMap([], pins);
    // Earlier drawings are recorded as well; the last three calls are the latest drawing of the
    // three pins.
    const markers = jest.mocked(Marker).mock.calls.slice(-3).map(([p]) => p);
    expect(markers.map((m) => m.lngLat)).toEqual(pins.map((p) => [p.point.lng, p.point.lat]));
    // With the anchor at the centre, the middle of the circle marks the point, not its lower edge.
    expect(markers.every((m) => m.anchor === 'center')).toBe(true);
  });

  it('draws a 26 px circle in the pin colour with a white 4 px border and a soft shadow', async () => {
    await showMap([], pins);
    // The label is on the outer element; the circle is its first child.
    const circle = screen.getByRole('image', { name: 'Pickup' }).children[0] as TestInstance;
    const style = StyleSheet.flatten(circle.props.style);
    // A radius of 13 is half of 26, which makes the square a circle. The border lies inside the
    // width, so 26 - 2 * 4 = 18 pixels of pin colour remain.
    expect(style).toMatchObject({
      width: 26,
      height: 26,
      borderRadius: 13,
      borderWidth: 4,
      borderColor: '#FFFFFF',
      backgroundColor: '#2E7D32',
      boxShadow: [{ offsetX: 0, offsetY: 0, blurRadius: 4, color: 'rgba(0, 0, 0, 0.38)' }],
    });
  });
});

describe('RideMap on the phone: telling the pins apart without colour', () => {
  it('writes the letter on a lettered pin, fixed in size, and a white dot on the others', async () => {
    await showMap([], pins);
    const letter = within(screen.getByRole('image', { name: 'Pickup' })).getByText('P');
    // The circle does not grow with the phone's text size, so a letter that did could outgrow it.
    expect(letter.props.allowFontScaling).toBe(false);
    expect(StyleSheet.flatten(letter.props.style)).toMatchObject({ color: '#FFFFFF' });
    expect(within(screen.getByRole('image', { name: 'Drop' })).getByText('D')).toBeOnTheScreen();
    // The pattern matches any text at all, so this pin carries no letter of any kind.
    expect(within(screen.getByRole('image', { name: 'You' })).queryByText(/./)).toBeNull();
  });

  it('explains each pin shown in a legend beside the credit, and none without pins', async () => {
    await showMap([], pins.slice(0, 2));
    const legend = within(screen.getByTestId('map-legend'));
    expect(legend.getByText('You')).toBeOnTheScreen();
    // The bold letter and the label are nested texts that read as one string, with the space
    // coming from `markText`.
    expect(legend.getByText('P Pickup')).toBeOnTheScreen();
    // A pattern, so that the entry would be found with or without its letter in front.
    expect(legend.queryByText(/Drop/)).toBeNull();
    await screen.rerender(<RideMap label="Map" pins={[]} points={[]} topInset={72} bottomInset={90} />);
    expect(screen.queryByTestId('map-legend')).toBeNull();
    expect(screen.getByText('© OpenStreetMap contributors')).toBeOnTheScreen();
  });

  it("tells the dashboard how tall the credit strip is, as the text size makes it", async () => {
    const heights: number[] = [];
    // Rendered directly because `showMap` passes no `onCreditHeight`.
    await render(<RideMap label="Map" pins={pins} points={[]} topInset={72} bottomInset={90} onCreditHeight={(h) => heights.push(h)} />);
    await fireEvent(screen.getByTestId('map-credit'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 35.2 } } });
    // 35.2 is rounded up to 36, so the reported height is never less than the strip covers.
    expect(heights).toEqual([36]);
  });
});

cameraFitSuite('on the phone', {
  show: showMap,
  ready: mapReady,
  nextFrame,
  // Reads the calls when asked, so the suite sees the jumps made up to that moment.
  jumps: () => mockCamera.jumpTo.mock.calls.map(([jump]) => jump),
});

describe('RideMap on the phone: camera', () => {
  it('fits points that arrived before the map was ready', async () => {
    await showMap([]);
    await rerender([me, pickup]);
    // This frame passes with the map not ready and fits nothing. Being ready must then ask for a
    // frame of its own, or the points would never be shown.
    await nextFrame();
    await mapReady();
    await nextFrame();
    expect(mockCamera.jumpTo).toHaveBeenCalledTimes(1);
  });

  it('never fits without points', async () => {
    await showMap([]);
    await mapReady();
    await nextFrame();
    await rerender([]);
    await nextFrame();
    // Without points there is no box: the minimum of an empty list is Infinity, so the follower
    // returns before `fitFor`.
    expect(mockCamera.jumpTo).not.toHaveBeenCalled();
  });

  it('fits the same points again after a spell without any', async () => {
    await showMap([me, pickup]);
    await mapReady();
    await nextFrame();
    await rerender([]);
    await nextFrame();
    await rerender([me, pickup]);
    await nextFrame();
    // Points are compared with the previous input, not with the last fit. The empty list in
    // between therefore makes the same pair count as new.
    expect(mockCamera.jumpTo).toHaveBeenCalledTimes(2);
  });

  it('fits again when the card below grows, keeping the points above it', async () => {
    await showMap([me, pickup, drop], [], 300);
    await mapReady();
    await nextFrame();
    await rerender([me, pickup, drop], 520);
    await nextFrame();
    expect(mockCamera.jumpTo).toHaveBeenCalledTimes(2);
    const { center, zoom } = mockCamera.jumpTo.mock.calls[1][0];
    // The jump's centre is longitude first and is turned back into a point here. Pixels count
    // downwards, so the largest y belongs to the southernmost point.
    const ys = [me, pickup, drop].map((p) => projectToView(p, { center: { lng: center[0], lat: center[1] }, zoom }, view).y);
    // The card's 520 pixels plus the margin of 40 make 560, which leaves y from 0 to 240 above
    // them. The small allowance absorbs floating-point rounding.
    expect(Math.max(...ys)).toBeLessThanOrEqual(800 - 560 + 1e-6);
  });

  it('stays where she panned it when only the card below grows; a move of its own counts for nothing', async () => {
    await showMap([me, pickup, drop], [], 300);
    await mapReady();
    await nextFrame();
    // If a move without her touch counted as hers, the growth to 400 would bring no second jump.
    await act(() => mapProps().onRegionWillChange!({ nativeEvent: { userInteraction: false } } as never));
    await rerender([me, pickup, drop], 400);
    await nextFrame();
    expect(mockCamera.jumpTo).toHaveBeenCalledTimes(2);
    await act(() => mapProps().onRegionWillChange!({ nativeEvent: { userInteraction: true } } as never));
    await rerender([me, pickup, drop], 520);
    await nextFrame();
    // The growth to 520 adds no jump, because her own move holds until the points change.
    expect(mockCamera.jumpTo).toHaveBeenCalledTimes(2);
  });

  it('stays where the driver put it for equal points and follows new ones', async () => {
    await showMap([me, pickup]);
    await mapReady();
    await nextFrame();
    // Copies with equal values: new objects alone must not pull the camera back.
    await rerender([{ ...me }, { ...pickup }]);
    await nextFrame();
    expect(mockCamera.jumpTo).toHaveBeenCalledTimes(1);
    // A thousandth of a degree of latitude is about 111 metres, though the exact comparison would
    // notice far less.
    await rerender([{ lat: me.lat + 0.001, lng: me.lng }, pickup]);
    await nextFrame();
    expect(mockCamera.jumpTo).toHaveBeenCalledTimes(2);
  });
});

describe('RideMap on the phone: redrawing', () => {
  const props = { pins, points: [me, pickup, drop], topInset: 72, bottomInset: 300, label: 'Map' };
  // Copies the nested point too, so that no object is shared and only a comparison by value can
  // find the pins equal.
  const copy = (pin: MapPin): MapPin => ({ ...pin, point: { ...pin.point } });

  // Each case starts from `props` and hands the map a fresh set of lists.
  it.each<[string, Partial<typeof props>, boolean]>([
    ['equal values in new lists', { pins: pins.map(copy), points: [{ ...me }, { ...pickup }, { ...drop }] }, false],
    ['a pin moved by a hair', { pins: [{ ...pins[0], point: { lat: me.lat + 1e-9, lng: me.lng } }, ...pins.slice(1)] }, true],
    ['a pin in another colour', { pins: [{ ...pins[0], color: '#000000' }, ...pins.slice(1)] }, true],
    ['a pin with another label', { pins: [{ ...pins[0], label: 'Me' }, ...pins.slice(1)] }, true],
    ['the pins in another order', { pins: [pins[1], pins[0], pins[2]] }, true],
    ['a pin fewer', { pins: pins.slice(1) }, true],
    ['a point moved', { points: [me, pickup, { lat: drop.lat, lng: drop.lng + 1e-9 }] }, true],
    ['another bottom inset', { bottomInset: 90 }, true],
    ['another top inset', { topInset: 80 }, true],
  ])('%s: redraws %s', async (_name, change, redraws) => {
    await render(<RideMap {...props} />);
    // Counted after the first drawing, so the difference below is what the second set of props
    // caused.
    const before = jest.mocked(MapLibreMap).mock.calls.length;
    await screen.rerender(<RideMap {...props} {...change} />);
    // The `Map` fake is called once per drawing, so its extra calls count the redraws: none for
    // equal values, exactly one for a real change.
    expect(jest.mocked(MapLibreMap).mock.calls.length - before).toBe(redraws ? 1 : 0);
  });
});
