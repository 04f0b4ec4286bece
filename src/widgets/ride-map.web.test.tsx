/*
 * Tests the browser RideMap in jsdom against a fake maplibre-gl that records what it is given. A
 * test renders through show, fires the map's load handler with loaded, lets waiting frame
 * callbacks run with nextFrame, and then reads the newest map, the markers or the DOM. Host and
 * root are new for each test, but the recorded events and the instance lists grow through the
 * whole file, so the first test depends on its place.
 */
import { Map as MapLibreMap, Marker, setWorkerUrl } from 'maplibre-gl';
import { act, type ReactNode } from 'react';

import type { GeoPoint } from '../models';
import { atTileZoom, cameraFitSuite, drop, me, onMapLibre, pickup, pins, view } from '../testing/ride-map-suite';
import { rideMapStyle } from './map-style';
import { type MapPin, RideMap } from './ride-map';

// react-dom ships without type declarations here; these two calls are all the tests use.
type Root = { render(node: ReactNode): void; unmount(): void };
const { createRoot } = jest.requireActual<{ createRoot(container: Element): Root }>('react-dom/client');

declare const globalThis: { IS_REACT_ACT_ENVIRONMENT?: boolean };
// React's act expects this flag; without it React warns that the environment does not support act.
globalThis.IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The name must start with mock: Jest lifts jest.mock calls above the rest and refuses factories
 * that use other outside variables. It is read only when a map is made or the worker address is
 * set, by which time it is initialised.
 */
const mockEvents: string[] = [];

// The build loads the library through import(), which Jest runs only with ES
// modules switched on, and its style sheet through a link: the real loader,
// handed the mocked library and no style sheet.
jest.mock('./map-library', () => {
  // Keeping the real loader means the worker address and the waiting for the library are tested
  // too. Both loaders are async, so the first map appears only after promises have settled.
  const actual = jest.requireActual('./map-library');
  return {
    ...actual,
    mapLibrary: actual.createMapLibraryLoader(
      async () => jest.requireMock('maplibre-gl'),
      async () => undefined,
      '/maplibre-gl-worker.mjs',
    ),
  };
});

// jsdom has no WebGL: this map records what it is given and puts the markers'
// elements into its container, as the real one does.
jest.mock('maplibre-gl', () => {
  class FakeMap {
    /**
     * Not cleared between tests, so the last entry is the map made most recently.
     */
    static instances: FakeMap[] = [];
    handlers: Record<string, (event?: unknown) => void> = {};
    jumpTo = jest.fn();
    remove = jest.fn();
    touchZoomRotate = { disableRotation: jest.fn() };
    keyboard = { disableRotation: jest.fn() };
    options: { container: HTMLElement; locale?: Record<string, string> };
    // Named as maplibre's Map._setupContainer names it, from the locale table.
    canvas: HTMLCanvasElement;
    constructor(mockOptions: { container: HTMLElement; locale?: Record<string, string> }) {
      this.options = mockOptions;
      // The canvas stays out of the container, so tests reach it through the map and not through
      // the host's DOM.
      this.canvas = mockOptions.container.ownerDocument.createElement('canvas');
      this.canvas.setAttribute('aria-label', mockOptions.locale?.['Map.Title'] ?? 'Map');
      FakeMap.instances.push(this);
      mockEvents.push('new Map');
    }
    getCanvas() {
      return this.canvas;
    }
    /**
     * Holds one handler per event type, and a second one for the same type would replace the
     * first. Tests fire an event by calling the stored handler themselves.
     */
    on(type: string, handler: () => void) {
      this.handlers[type] = handler;
      return this;
    }
    getContainer() {
      return this.options.container;
    }
  }
  class FakeMarker {
    static instances: FakeMarker[] = [];
    lngLat: [number, number] | null = null;
    options: { element: HTMLElement; anchor?: string };
    constructor(mockOptions: { element: HTMLElement; anchor?: string }) {
      this.options = mockOptions;
      FakeMarker.instances.push(this);
    }
    getElement() {
      return this.options.element;
    }
    setLngLat(lngLat: [number, number]) {
      this.lngLat = lngLat;
      return this;
    }
    /**
     * Appending puts the elements in the order in which markers are added, which is the order
     * pinElements finds them in.
     */
    addTo(map: FakeMap) {
      map.getContainer().appendChild(this.options.element);
      return this;
    }
    remove() {
      this.options.element.remove();
      return this;
    }
  }
  return {
    __esModule: true,
    Map: FakeMap,
    Marker: FakeMarker,
    setWorkerUrl: jest.fn((url: string) => mockEvents.push(`worker ${url}`)),
  };
  // maplibre-gl publishes only an ESM entry, which Jest's CommonJS resolver cannot see.
}, { virtual: true });

/**
 * The class lives inside the mock factory, out of reach of the tests, so its shape is written out
 * again here. A field added there must be added here before a test can use it.
 */
type FakeMap = {
  options: Record<string, unknown> & { container: HTMLElement };
  handlers: Record<string, (event?: unknown) => void>;
  jumpTo: jest.Mock;
  remove: jest.Mock;
  touchZoomRotate: { disableRotation: jest.Mock };
  keyboard: { disableRotation: jest.Mock };
  canvas: HTMLCanvasElement;
};
/**
 * The import yields the mocked class, whose static list the library's own types do not know, hence
 * the cast.
 */
const maps = () => (MapLibreMap as unknown as { instances: FakeMap[] }).instances;
const lastMap = () => maps().at(-1)!;
/**
 * Finds the marker by element identity, which gives access to the position it was last given; the
 * DOM element does not carry that.
 */
const markerOf = (el: HTMLElement) =>
  (Marker as unknown as { instances: { options: { element: HTMLElement }; lngLat: unknown }[] }).instances.find(
    (m) => m.options.element === el,
  )!;

let host: HTMLElement;
let root: Root;

/**
 * Renders and waits until the library's promises and the effects have settled, so a map exists
 * when lastMap is read below.
 */
async function show(points: GeoPoint[], shownPins: MapPin[] = [], bottomInset = 90) {
  await act(async () => {
    root.render(<RideMap label="Map" pins={shownPins} points={points} topInset={72} bottomInset={bottomInset} />);
  });
  // jsdom does no layout and reports zero for these sizes. The component reads them when it jumps,
  // so setting them after the render is early enough as long as no frame has run. They are
  // configurable because a second show on the same map defines them again.
  const container = lastMap().options.container;
  Object.defineProperty(container, 'clientWidth', { value: view.width, configurable: true });
  Object.defineProperty(container, 'clientHeight', { value: view.height, configurable: true });
}

const loaded = () => act(async () => lastMap().handlers.load());
/**
 * Runs the frame callbacks now waiting; one scheduled while they run is left for the next call.
 */
const nextFrame = () => act(async () => jest.runOnlyPendingTimers());
const pinElements = () => Array.from(host.querySelectorAll<HTMLElement>('[role="img"]'));

beforeEach(() => {
  // Switched on before the first render, so that frames asked for by the follower wait for
  // nextFrame.
  jest.useFakeTimers();
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(async () => {
  // Unmounts while the fake timers are still on, so the component's cleanup meets the same clock
  // as its set-up.
  await act(async () => root.unmount());
  host.remove();
  jest.useRealTimers();
});

describe('RideMap in the browser: map options', () => {
  // First in the file on purpose: the worker address is set once per page.
  it('points maplibre at the copied worker once, before the first map', async () => {
    await show([]);
    // An unmounted root cannot render again, so the second mount needs a new one. The first mount
    // had to wait for the library, while the second finds it loaded; two maps but a single worker
    // entry show that the address is not set again.
    await act(async () => root.unmount());
    root = createRoot(host);
    await show([me]);
    expect(mockEvents).toEqual(['worker /maplibre-gl-worker.mjs', 'new Map', 'new Map']);
    expect(setWorkerUrl).toHaveBeenCalledTimes(1);
  });

  it('draws the shared OpenStreetMap style', async () => {
    await show([]);
    expect(lastMap().options.style).toBe(rideMapStyle);
  });

  it('turns rotation and pitch off and keeps the other gestures', async () => {
    await show([]);
    const map = lastMap();
    expect(map.options).toMatchObject({
      dragRotate: false,
      pitchWithRotate: false,
      touchPitch: false,
      maxPitch: 0,
      bearing: 0,
    });
    expect(map.touchZoomRotate.disableRotation).toHaveBeenCalled();
    expect(map.keyboard.disableRotation).toHaveBeenCalled();
    // An option left out is undefined and passes, since maplibre has these gestures on by default;
    // only an explicit false would turn one off.
    for (const gesture of ['dragPan', 'scrollZoom', 'doubleClickZoom', 'touchZoomRotate']) {
      expect(map.options[gesture]).not.toBe(false);
    }
  });

  // Centres are [lng, lat], so center[1] below is the latitude the zoom helpers need. With two
  // points the map opens on the first, not between them; fitting both is left to the follower.
  it.each([
    ['Chennai without points', [], [80.2707, 13.0827]],
    ['the first point', [pickup, drop], [pickup.lng, pickup.lat]],
  ])('opens as tile level 13 shows %s, as close as level 19 at most and no minimum', async (_name, points, center) => {
    await show(points);
    const { options } = lastMap();
    expect(options).toMatchObject({ center });
    expect(onMapLibre(center[1], options.zoom as number)).toBeCloseTo(atTileZoom(center[1], 13), 9);
    expect(onMapLibre(center[1], options.maxZoom as number)).toBeCloseTo(atTileZoom(center[1], 19), 9);
    expect(options.minZoom).toBeUndefined();
  });

  it("replaces the library's attribution and logo with its own line", async () => {
    await show([]);
    expect(lastMap().options).toMatchObject({ attributionControl: false, maplibreLogo: false });
    expect(host.textContent).toContain('© OpenStreetMap contributors');
  });

  it('names the map in the language it is given, and again when that changes', async () => {
    await act(async () => {
      root.render(<RideMap label="मैप" pins={[]} points={[]} topInset={72} bottomInset={90} />);
    });
    const map = lastMap();
    expect(map.canvas.getAttribute('aria-label')).toBe('मैप');
    await act(async () => {
      root.render(<RideMap label="ಮ್ಯಾಪ್" pins={[]} points={[]} topInset={72} bottomInset={90} />);
    });
    // The same map object shows that a new label renames the canvas and does not build the map
    // again.
    expect(lastMap()).toBe(map);
    expect(map.canvas.getAttribute('aria-label')).toBe('ಮ್ಯಾಪ್');
  });

  it('lets go of the map when it leaves the screen', async () => {
    await show([]);
    const map = lastMap();
    await act(async () => root.unmount());
    expect(map.remove).toHaveBeenCalled();
    // Leaves afterEach a live root to unmount.
    root = createRoot(host);
  });
});

describe('RideMap in the browser: pins', () => {
  it('announces each pin as an image with its label, later pins on top', async () => {
    await show([], pins);
    const shown = pinElements();
    expect(shown.map((el) => el.getAttribute('aria-label'))).toEqual(['You', 'Pickup', 'Drop']);
    // Each element is traced back to its marker, so a label paired with another pin's position
    // would fail here.
    expect(shown.map((el) => markerOf(el).lngLat)).toEqual(pins.map((p) => [p.point.lng, p.point.lat]));
  });

  it('draws a 26 px circle in the pin colour with a white 4 px border', async () => {
    await show([], pins);
    const style = pinElements()[1].style;
    expect(style.width).toBe('26px');
    expect(style.height).toBe('26px');
    expect(style.borderRadius).toBe('50%');
    expect(style.border).toBe('4px solid #ffffff');
    // The colour comes back in rgb form; 46, 125, 50 is #2E7D32.
    expect(style.backgroundColor).toBe('rgb(46, 125, 50)');
  });

  it('writes a lettered pin its letter, in SVG so no text size reaches it, and the others a dot', async () => {
    await show([], pins);
    const [you, pick, dropPin] = pinElements();
    const letter = pick.querySelector('svg text');
    expect(letter?.textContent).toBe('P');
    expect(letter?.getAttribute('font-size')).toBe('13');
    expect(pick.querySelector('svg')?.getAttribute('aria-hidden')).toBe('true');
    expect(dropPin.querySelector('svg text')?.textContent).toBe('D');
    // This pin has no mark, so its first child is the plain round dot and there is no SVG.
    expect(you.querySelector('svg')).toBeNull();
    expect((you.firstChild as HTMLElement).style.borderRadius).toBe('50%');
  });

  // Markers are matched by position: the one lettered pin takes over the first marker, which
  // showed a dot, and the other two go. Exactly one text element proves that the old mark was
  // replaced, not added to.
  it('changes the letter with the pin and lists the shown pins in the legend', async () => {
    await show([], pins);
    expect(host.textContent).toContain('P Pickup');
    await act(async () => {
      root.render(<RideMap label="Map" pins={[{ ...pins[1], mark: 'D', label: 'Drop' }]} points={[]} topInset={72} bottomInset={90} />);
    });
    const [only] = pinElements();
    expect(only.querySelectorAll('svg text')).toHaveLength(1);
    expect(only.querySelector('svg text')?.textContent).toBe('D');
    expect(host.textContent).not.toContain('Pickup');
    expect(host.textContent).toContain('D Drop');
  });

  // Going from three pins to two, the second marker turns from Pickup into Drop and the third is
  // removed. The first must remain the very same element, or a screen reader would lose its focus.
  it('moves the same markers to new points and drops the ones no longer given', async () => {
    await show([], pins);
    const [you] = pinElements();
    const moved = { lat: me.lat + 0.01, lng: me.lng };
    await act(async () => {
      root.render(
        <RideMap label="Map" pins={[{ ...pins[0], point: moved }, pins[2]]} points={[]} topInset={72} bottomInset={90} />,
      );
    });
    const now = pinElements();
    expect(now.map((el) => el.getAttribute('aria-label'))).toEqual(['You', 'Drop']);
    expect(now[0]).toBe(you);
    expect(markerOf(you).lngLat).toEqual([moved.lng, moved.lat]);
  });
});

// Runs the shared camera tests with this file's helpers as hooks. The jumps are the first argument
// of each jumpTo call on the newest map.
cameraFitSuite('in the browser', {
  show,
  ready: loaded,
  nextFrame,
  jumps: () => lastMap().jumpTo.mock.calls.map(([jump]) => jump),
});

describe('RideMap in the browser: camera', () => {
  it('stays where she panned it when only the insets change; its own jumps count for nothing', async () => {
    await show([me, pickup]);
    await loaded();
    await nextFrame();
    const map = lastMap();
    // The points are equal in value to those shown at the start, so the bottom inset is the only
    // real change.
    const insets = (bottomInset: number) =>
      act(async () => {
        root.render(<RideMap label="Map" pins={[]} points={[me, pickup]} topInset={72} bottomInset={bottomInset} />);
      });
    // Without an originalEvent this counts as the follower's own move, so the inset of 300 still
    // brings a second jump after the one from loading.
    await act(async () => map.handlers.movestart({}));
    await insets(300);
    await nextFrame();
    expect(map.jumpTo).toHaveBeenCalledTimes(2);
    // Now the move carries a browser event and counts as the user's, so the inset of 400 adds no
    // jump and the count stays at two.
    await act(async () => map.handlers.movestart({ originalEvent: new MouseEvent('mousedown') }));
    await insets(400);
    await nextFrame();
    expect(map.jumpTo).toHaveBeenCalledTimes(2);
  });

  it('leaves equal points alone and never fits after it has left the screen', async () => {
    await show([me, pickup]);
    await loaded();
    await nextFrame();
    const map = lastMap();
    await act(async () => {
      // New objects with the same values, as a dashboard refresh hands over; no jump may follow
      // the first.
      root.render(<RideMap label="Map" pins={[]} points={[{ ...me }, { ...pickup }]} topInset={72} bottomInset={90} />);
    });
    await nextFrame();
    expect(map.jumpTo).toHaveBeenCalledTimes(1);
    // A real change asks for a fit, but the map is unmounted before the frame runs. The frame then
    // has to find a disposed follower, so the count stays at one.
    await act(async () => {
      root.render(<RideMap label="Map" pins={[]} points={[drop]} topInset={72} bottomInset={90} />);
    });
    await act(async () => root.unmount());
    root = createRoot(host);
    await nextFrame();
    expect(map.jumpTo).toHaveBeenCalledTimes(1);
  });
});
