/*
 * Tests the camera maths as pure functions and `CameraFollower` as a scripted sequence of events.
 * For the follower, `run` plays a list of steps against a hand-driven frame clock and collects the
 * fits it asks for, so timing is decided by the script alone. For the maths, zooms are compared as
 * metres per pixel, which lets a zoom on MapLibre's scale be checked against a tile level without
 * repeating the conversion under test. Camera positions are checked by projecting the points back
 * onto a phone-sized view.
 */
import type { GeoPoint } from '../models';
import {
  type CameraFit,
  CameraFollower,
  cameraFor,
  fitFor,
  initialCamera,
  type MapPin,
  projectToView,
  samePins,
  toMapLibreZoom,
  toWorld,
} from './camera-fit';

/**
 * Length of the equator in metres on the sphere web Mercator uses, about 40,075 km.
 */
const earthCircumference = 2 * Math.PI * 6378137;

/** Metres on the ground per screen pixel on a web-Mercator map whose world is `worldPixels` wide at zoom 0. */
function metresPerPixel(lat: number, zoom: number, worldPixels: number): number {
  // Mercator stretches the map away from the equator, so a pixel covers less ground by the cosine
  // of the latitude. With 256 pixels at zoom 0 that is about 156,543 m at the equator, 152,480 m
  // at Chennai and half the equator's value at 60 degrees.
  return (Math.cos((lat * Math.PI) / 180) * earthCircumference) / (worldPixels * 2 ** zoom);
}
/** What OpenStreetMap's tile level `z` shows: 256-pixel tiles. */
const atTileZoom = (lat: number, z: number) => metresPerPixel(lat, z, 256);
/** What a camera handed to MapLibre shows: its world is 512 pixels at zoom 0. */
const onMapLibre = (lat: number, zoom: number) => metresPerPixel(lat, zoom, 512);

const chennai: GeoPoint = { lat: 13.0827, lng: 80.2707 };
const bangalore: GeoPoint = { lat: 12.9716, lng: 77.5946 };
const guindy: GeoPoint = { lat: 13.0067, lng: 80.2206 };
// About seven metres north-east of `chennai`.
const nextDoor: GeoPoint = { lat: 13.08275, lng: 80.27075 };

/** A frame clock that runs the registered callbacks only when told. */
function fakeFrames() {
  // Callbacks wait here until `frame` is called, so a test can look at the state between
  // scheduling and running.
  let queue: (() => void)[] = [];
  return {
    raf: (cb: () => void) => {
      queue.push(cb);
      return queue.length;
    },
    frame: () => {
      // The queue is swapped out before it runs, so a callback registered during a frame waits for
      // the next one, as with a real frame clock.
      const run = queue;
      queue = [];
      run.forEach((cb) => cb());
    },
    // A getter, so it reports the queue as it is when read; a plain property would stay at its
    // initial 0.
    get waiting() {
      return queue.length;
    },
  };
}

/**
 * The first element selects the case in `run` and the rest are its arguments; `insets` takes top,
 * then bottom.
 */
type Step =
  | ['points', GeoPoint[]]
  | ['insets', number, number]
  | ['ready']
  | ['frame']
  | ['moved']
  | ['dispose'];

function run(steps: Step[]) {
  const frames = fakeFrames();
  const fits: CameraFit[] = [];
  const follower = new CameraFollower(frames.raf, (fit) => fits.push(fit));
  // Carried from step to step, so a `points` step keeps the latest insets and an `insets` step the
  // latest points.
  let input = { points: [] as GeoPoint[], topInset: 72, bottomInset: 90 };
  for (const step of steps) {
    switch (step[0]) {
      case 'points':
        // A new object each time: the follower keeps the previous input to compare with, and
        // changing that one in place would hide every change from it.
        input = { ...input, points: step[1] };
        follower.update(input);
        break;
      case 'insets':
        input = { ...input, topInset: step[1], bottomInset: step[2] };
        follower.update(input);
        break;
      case 'ready':
        follower.ready();
        break;
      case 'frame':
        frames.frame();
        break;
      case 'moved':
        follower.moved();
        break;
      case 'dispose':
        follower.dispose();
        break;
    }
  }
  // The clock is returned too, so a test can run further frames after the script ends.
  return { fits, frames };
}

describe('CameraFollower', () => {
  // A row is name, steps, and the points behind each expected fit, in order. In the once-per-frame
  // case `ready` schedules the callback and the three updates find it pending; the frame then fits
  // Bangalore, the latest input, and the second frame has nothing to run. After disposal a
  // scheduled callback still runs, but returns before fitting.
  it.each<[string, Step[], GeoPoint[][]]>([
    [
      'never fits while there are no points',
      [['points', []], ['ready'], ['frame'], ['points', []], ['insets', 72, 300], ['frame']],
      [],
    ],
    [
      'fits points that changed before the map was ready once it is ready',
      [['points', [chennai]], ['frame'], ['points', [chennai, guindy]], ['frame'], ['ready'], ['frame']],
      [[chennai, guindy]],
    ],
    [
      'leaves the camera alone when the same coordinates come again in new objects',
      [['ready'], ['points', [chennai, guindy]], ['frame'], ['points', [{ ...chennai }, { ...guindy }]], ['frame']],
      [[chennai, guindy]],
    ],
    [
      'refits for a move of a billionth of a degree',
      [['ready'], ['points', [chennai]], ['frame'], ['points', [{ lat: chennai.lat + 1e-9, lng: chennai.lng }]], ['frame']],
      [[chennai], [{ lat: chennai.lat + 1e-9, lng: chennai.lng }]],
    ],
    [
      'refits when the same points come in another order',
      [['ready'], ['points', [chennai, guindy]], ['frame'], ['points', [guindy, chennai]], ['frame']],
      [
        [chennai, guindy],
        [guindy, chennai],
      ],
    ],
    [
      'refits when a point is added',
      [['ready'], ['points', [chennai]], ['frame'], ['points', [chennai, guindy]], ['frame']],
      [[chennai], [chennai, guindy]],
    ],
    [
      'fits once per frame, with the points as they are by then',
      [['ready'], ['points', [chennai]], ['points', [guindy]], ['points', [bangalore]], ['frame'], ['frame']],
      [[bangalore]],
    ],
    [
      // The cards over the map were measured anew: a taller card would hide the points.
      'refits for new insets',
      [['ready'], ['points', [chennai]], ['frame'], ['insets', 72, 300], ['frame'], ['insets', 72, 300], ['frame']],
      [[chennai], [chennai]],
    ],
    [
      // A readiness line appears, or the card grows: her panned map stays put.
      'leaves the camera where she put it when only the insets change',
      [['ready'], ['points', [chennai]], ['frame'], ['moved'], ['insets', 120, 300], ['frame'], ['insets', 72, 90], ['frame']],
      [[chennai]],
    ],
    [
      'refits for new points after she moved it, and follows the insets again from that fit',
      [
        ['ready'],
        ['points', [chennai]],
        ['frame'],
        ['moved'],
        ['points', [chennai, guindy]],
        ['frame'],
        ['insets', 72, 300],
        ['frame'],
      ],
      [[chennai], [chennai, guindy], [chennai, guindy]],
    ],
    [
      'refits when the points come back after a spell without any',
      [['ready'], ['points', [chennai, guindy]], ['frame'], ['points', []], ['frame'], ['points', [chennai, guindy]], ['frame']],
      [
        [chennai, guindy],
        [chennai, guindy],
      ],
    ],
    [
      'does nothing after disposal, even for a fit already scheduled',
      [['ready'], ['points', [chennai]], ['dispose'], ['frame'], ['points', [guindy]], ['frame']],
      [],
    ],
  ])('%s', (_name, steps, expected) => {
    const { fits } = run(steps);
    // Only the boxes are compared. Reordered points give the same box, so in that case it is the
    // number of fits that proves the refit.
    expect(fits.map((f) => [f.bounds.south, f.bounds.west, f.bounds.north, f.bounds.east])).toEqual(
      expected.map((ps) => [
        Math.min(...ps.map((p) => p.lat)),
        Math.min(...ps.map((p) => p.lng)),
        Math.max(...ps.map((p) => p.lat)),
        Math.max(...ps.map((p) => p.lng)),
      ]),
    );
  });

  it('waits for the next frame instead of fitting at once', () => {
    const { fits, frames } = run([['ready'], ['points', [chennai]]]);
    expect(fits).toHaveLength(0);
    // One callback, not two: `ready` scheduled it and the new points joined it.
    expect(frames.waiting).toBe(1);
    frames.frame();
    expect(fits).toHaveLength(1);
  });

  it('fits with the insets of the moment, here those of a ride', () => {
    // Ready, insets and points all fall before the one frame, so a single fit sees them together:
    // 72 + 40 = 112 at the top and 300 + 40 = 340 at the bottom.
    const { fits } = run([['insets', 72, 300], ['ready'], ['points', [chennai, guindy]], ['frame']]);
    expect(fits[0].padding).toEqual({ top: 112, right: 40, bottom: 340, left: 40 });
  });
});

describe('fitFor', () => {
  it.each([
    [72, 90, { top: 112, right: 40, bottom: 130, left: 40 }],
    [72, 300, { top: 112, right: 40, bottom: 340, left: 40 }],
    [0, 0, { top: 40, right: 40, bottom: 40, left: 40 }],
  ])('keeps 40 px plus insets %d/%d clear', (topInset, bottomInset, padding) => {
    const fit = fitFor({ points: [chennai], topInset, bottomInset });
    // The zoom limits here are tile levels; `cameraFor` converts them to MapLibre's scale later.
    expect(fit).toMatchObject({ padding, minZoom: 0, maxZoom: 15, duration: 0 });
  });

  it('bounds the points', () => {
    // Guindy lies between the other two in both directions, so it must not shape the box.
    expect(fitFor({ points: [chennai, bangalore, guindy], topInset: 0, bottomInset: 0 }).bounds).toEqual({
      west: bangalore.lng,
      south: bangalore.lat,
      east: chennai.lng,
      north: chennai.lat,
    });
  });
});

describe('cameraFor', () => {
  const phone = { width: 400, height: 800 };
  const rideFit = (points: GeoPoint[]) => fitFor({ points, topInset: 72, bottomInset: 300 });
  // What stays visible between the status card and the ride card.
  const free = { left: 40, right: 360, top: 112, bottom: 800 - 340 };

  function expectInsideFreeArea(points: GeoPoint[], camera: ReturnType<typeof cameraFor>) {
    for (const p of points) {
      // Points on the edge of the box land exactly on the edge of the free area when it is filled,
      // so a millionth of a pixel is allowed for rounding.
      const { x, y } = projectToView(p, camera, phone);
      expect(x).toBeGreaterThanOrEqual(free.left - 1e-6);
      expect(x).toBeLessThanOrEqual(free.right + 1e-6);
      expect(y).toBeGreaterThanOrEqual(free.top - 1e-6);
      expect(y).toBeLessThanOrEqual(free.bottom + 1e-6);
    }
  }

  it('shows two far points less close than tile level 15, filling the free area in one direction', () => {
    const points = [chennai, bangalore];
    const camera = cameraFor(rideFit(points), phone);
    // More metres per pixel means zoomed further out. Here the width decides: 2.6761 degrees of
    // longitude over 320 free pixels gives a MapLibre zoom of about 6.39, well under the cap of
    // 14.
    expect(onMapLibre(camera.center.lat, camera.zoom)).toBeGreaterThan(atTileZoom(camera.center.lat, 15));
    expectInsideFreeArea(points, camera);
    const [a, b] = points.map((p) => projectToView(p, camera, phone));
    const fillsWidth = Math.abs(Math.abs(a.x - b.x) - (free.right - free.left)) < 1e-6;
    const fillsHeight = Math.abs(Math.abs(a.y - b.y) - (free.bottom - free.top)) < 1e-6;
    expect(fillsWidth || fillsHeight).toBe(true);
  });

  it('caps two points a few metres apart at tile level 15, centred in the free area', () => {
    // Uncapped, these 0.00005 degrees would ask for a MapLibre zoom of about 22.1; the cap brings
    // it to 14, which is tile level 15.
    const points = [chennai, nextDoor];
    const camera = cameraFor(rideFit(points), phone);
    // About 4.65 m a pixel at Chennai, not the 2.3 m of MapLibre's own 15.
    expect(onMapLibre(camera.center.lat, camera.zoom)).toBeCloseTo(atTileZoom(camera.center.lat, 15), 9);
    // A fixed figure as well, because the line above would still hold if both scales were wrong in
    // the same way.
    expect(onMapLibre(camera.center.lat, camera.zoom)).toBeCloseTo(4.65, 2);
    expectInsideFreeArea(points, camera);
    const mid = projectToView(
      { lat: (chennai.lat + nextDoor.lat) / 2, lng: (chennai.lng + nextDoor.lng) / 2 },
      camera,
      phone,
    );
    expect(mid.x).toBeCloseTo(200, 0);
    expect(mid.y).toBeCloseTo((free.top + free.bottom) / 2, 0);
  });

  it('puts a single point at tile level 15 in the middle of the free area', () => {
    // A single point has a box of no size, so both scales are Infinity and the maximum zoom wins.
    const camera = cameraFor(rideFit([guindy]), phone);
    expect(onMapLibre(guindy.lat, camera.zoom)).toBeCloseTo(atTileZoom(guindy.lat, 15), 9);
    const at = projectToView(guindy, camera, phone);
    expect(at.x).toBeCloseTo(200, 6);
    // The middle of the free height, (112 + 460) / 2, rather than the view's own middle at 400.
    expect(at.y).toBeCloseTo(286, 6);
  });

  it('keeps points of a ride above the 340 px bottom margin', () => {
    const points = [guindy, chennai, { lat: 12.85, lng: 80.23 }];
    const camera = cameraFor(rideFit(points), phone);
    expectInsideFreeArea(points, camera);
    // Screen y grows downwards, so the largest y belongs to the lowest point.
    const lowest = Math.max(...points.map((p) => projectToView(p, camera, phone).y));
    expect(lowest).toBeLessThanOrEqual(460 + 1e-6);
  });

  it('does not zoom out beyond tile level 0', () => {
    const world = [
      { lat: -80, lng: -179 },
      { lat: 80, lng: 179 },
    ];
    // The margins leave only 40 by 48 pixels, which would need a MapLibre zoom of about -3.67; the
    // lower limit holds it at -1, tile level 0.
    const camera = cameraFor(fitFor({ points: world, topInset: 72, bottomInset: 300 }), { width: 120, height: 500 });
    expect(onMapLibre(0, camera.zoom)).toBeCloseTo(atTileZoom(0, 0), 6);
  });
});

describe('toWorld', () => {
  it('lands Chennai on its OpenStreetMap tile, 13/5922/3795', () => {
    // `toWorld` gives fractions of the world, so multiplying by the 2^13 tiles of a side gives the
    // tile number: x is 0.72297 * 8192 = 5922.6, tile 5922.
    const { x, y } = toWorld(chennai);
    expect(Math.floor(x * 2 ** 13)).toBe(5922);
    expect(Math.floor(y * 2 ** 13)).toBe(3795);
  });
});

describe('initialCamera', () => {
  it.each([
    ['Chennai without points', [], { lat: 13.0827, lng: 80.2707 }],
    ['the first point', [guindy, chennai], guindy],
  ])('opens as tile level 13 shows %s', (_name, points, center) => {
    // Only the first point counts, the others do not shift the opening view; an empty list falls
    // back to the default centre.
    const camera = initialCamera(points);
    expect(camera.center).toEqual(center);
    expect(onMapLibre(center.lat, camera.zoom)).toBeCloseTo(atTileZoom(center.lat, 13), 9);
  });
});

describe('toMapLibreZoom', () => {
  it.each([
    [0, 13.0827, 152_480],
    [13, 13.0827, 18.613],
    [15, 13.0827, 4.6533],
    [19, 13.0827, 0.29083],
    [15, 60, 2.3887],
  ])('tile level %d at latitude %d shows %d m a pixel on MapLibre too', (tileZoom, lat, metres) => {
    const shown = onMapLibre(lat, toMapLibreZoom(tileZoom));
    expect(shown).toBeCloseTo(atTileZoom(lat, tileZoom), 9);
    // Checked as a ratio, because the figures run from 152,480 m down to 0.29 m and one absolute
    // tolerance could not suit both.
    expect(shown / metres).toBeCloseTo(1, 3);
  });
});

describe('samePins', () => {
  // Neither pin has a `mark`, so the "another letter" row compares an undefined mark with "P".
  const you: MapPin = { point: chennai, color: '#1565C0', label: 'You' };
  const dropPin: MapPin = { point: guindy, color: '#E6195E', label: 'Drop' };

  it.each<[string, MapPin[], boolean]>([
    ['equal values in new objects', [{ ...you, point: { ...chennai } }, { ...dropPin }], true],
    ['a point a hair away', [{ ...you, point: { lat: chennai.lat, lng: chennai.lng + 1e-12 } }, dropPin], false],
    ['another colour', [{ ...you, color: '#000000' }, dropPin], false],
    ['another label', [{ ...you, label: 'Me' }, dropPin], false],
    ['another letter', [you, { ...dropPin, mark: 'P' }], false],
    ['another order', [dropPin, you], false],
    ['one more pin', [you, dropPin, you], false],
  ])('%s: %s', (_name, other, same) => {
    expect(samePins([you, dropPin], other)).toBe(same);
    // Both directions are tried because the comparison walks its first argument: without the
    // length check, two pins against three would pass as equal one way round.
    expect(samePins(other, [you, dropPin])).toBe(same);
  });
});
