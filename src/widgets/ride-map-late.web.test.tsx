/*
 * Mounts the browser map while its library is still on the way, then lets the library arrive and
 * checks that the map opens with the newest pins and points. `mockArrive` settles the pending
 * import, and the fakes it delivers log themselves in `mockMaps` and `mockMarkers`, which the test
 * reads. The steps depend on their order: mount, refresh, arrival, the map's load event, then one
 * frame for the fit.
 */
import { act, type ReactNode } from 'react';

import type { GeoPoint } from '../models';
import type { MapLibrary } from './map-library';
import { type MapPin, RideMap } from './ride-map';

// The first dashboard after a cold start mounts its map before the library's
// chunk has arrived; what it was given meanwhile must still be drawn.

type Root = { render(node: ReactNode): void; unmount(): void };
const { createRoot } = jest.requireActual<{ createRoot(container: Element): Root }>('react-dom/client');
/**
 * React expects this flag wherever `act` is used without a testing library that sets it.
 */
declare const globalThis: { IS_REACT_ACT_ENVIRONMENT?: boolean };
globalThis.IS_REACT_ACT_ENVIRONMENT = true;

const mockMaps: { options: Record<string, unknown>; handlers: Record<string, () => void>; jumpTo: jest.Mock; remove: jest.Mock }[] = [];
const mockMarkers: { element: HTMLElement; lngLat: unknown; removed: boolean }[] = [];
/**
 * The `mock` prefix lets the hoisted `jest.mock` factory refer to this variable. It does nothing
 * until the loader first asks for the library, which puts the promise's resolver here.
 */
let mockArrive: (library: MapLibrary) => void = () => undefined;

function fakeLibrary(): MapLibrary {
  class FakeMap {
    handlers: Record<string, () => void> = {};
    jumpTo = jest.fn();
    remove = jest.fn();
    touchZoomRotate = { disableRotation: () => undefined };
    keyboard = { disableRotation: () => undefined };
    constructor(public options: Record<string, unknown> & { container: HTMLElement }) {
      mockMaps.push(this);
    }
    /**
     * Keeps one handler per event type, a later one replacing an earlier, so the test can fire
     * `load` by hand.
     */
    on(type: string, handler: () => void) {
      this.handlers[type] = handler;
    }
    getContainer() {
      return this.options.container;
    }
    getCanvas() {
      return this.options.container.ownerDocument.createElement('canvas');
    }
  }
  class FakeMarker {
    /**
     * The same object sits in `mockMarkers`, so later calls to `setLngLat` and `remove` show up
     * there.
     */
    entry: { element: HTMLElement; lngLat: unknown; removed: boolean };
    constructor({ element }: { element: HTMLElement }) {
      this.entry = { element, lngLat: null, removed: false };
      mockMarkers.push(this.entry);
    }
    getElement() {
      return this.entry.element;
    }
    setLngLat(lngLat: unknown) {
      this.entry.lngLat = lngLat;
      return this;
    }
    addTo() {
      return this;
    }
    remove() {
      this.entry.removed = true;
      return this;
    }
  }
  // The loader calls `setWorkerUrl` before it hands the library on; without that stub `load()`
  // would reject.
  return { Map: FakeMap, Marker: FakeMarker, setWorkerUrl: () => undefined } as unknown as MapLibrary;
}

// Keeps the real loader and replaces only its two imports. The loader shares one promise among its
// callers, so a single `mockArrive` call serves both the map that left and the one that stayed.
jest.mock('./map-library', () => {
  const { createMapLibraryLoader } = jest.requireActual('./map-library');
  return {
    mapLibrary: createMapLibraryLoader(
      () => new Promise((resolve) => (mockArrive = resolve)),
      async () => undefined,
      '/maplibre-gl-worker.mjs',
    ),
  };
});

const me: GeoPoint = { lat: 13.0067, lng: 80.2206 };
const pickup: GeoPoint = { lat: 13.0418, lng: 80.2341 };
const pins: MapPin[] = [
  { point: me, color: '#1565C0', label: 'You' },
  { point: pickup, color: '#2E7D32', label: 'Pickup' },
];

it('draws the pins and fits the points it was given before the library arrived, and no map for one that left', async () => {
  jest.useFakeTimers();
  const host = document.createElement('div');
  document.body.appendChild(host);
  // A dashboard that is gone before the chunk arrives must not make its map after.
  const gone = createRoot(document.createElement('div'));
  await act(async () => gone.render(<RideMap label="Map" pins={pins} points={[me]} topInset={72} bottomInset={90} />));
  await act(async () => gone.unmount());
  const root = createRoot(host);
  await act(async () => root.render(<RideMap label="Map" pins={[]} points={[me]} topInset={72} bottomInset={90} />));
  // A refresh while the chunk is on its way: the map must open with these.
  await act(async () => root.render(<RideMap label="Map" pins={pins} points={[me, pickup]} topInset={72} bottomInset={90} />));
  expect(mockMaps).toHaveLength(0);

  await act(async () => mockArrive(fakeLibrary()));
  // Both mounts waited for the library, yet only the one still on the page makes a map.
  expect(mockMaps).toHaveLength(1);
  expect(mockMarkers.map((m) => [m.element.getAttribute('aria-label'), m.lngLat])).toEqual([
    ['You', [me.lng, me.lat]],
    ['Pickup', [pickup.lng, pickup.lat]],
  ]);
  const map = mockMaps[0];
  // The first centre is still the first point it was given.
  expect(map.options).toMatchObject({ center: [me.lng, me.lat] });
  // jsdom lays nothing out and reports zero for both sizes. At 400 by 800 the margins leave 320 by
  // 558 pixels for the points: 400 - 2 * 40, and 800 - (72 + 40) - (90 + 40).
  Object.defineProperty(map.options.container, 'clientWidth', { value: 400 });
  Object.defineProperty(map.options.container, 'clientHeight', { value: 800 });
  await act(async () => map.handlers.load());
  // The load event only asks for a frame; the jump comes when that frame runs.
  await act(async () => jest.runOnlyPendingTimers());
  expect(map.jumpTo).toHaveBeenCalledTimes(1);
  // Both points in view: the fit is for the later list, not the first.
  const { zoom } = map.jumpTo.mock.calls[0][0];
  expect(zoom).toBeLessThan(15);

  await act(async () => root.unmount());
  expect(map.remove).toHaveBeenCalled();
  expect(mockMarkers.every((m) => m.removed)).toBe(true);
  host.remove();
  jest.useRealTimers();
});

