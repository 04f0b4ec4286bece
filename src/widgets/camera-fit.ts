import { samePoint, type GeoPoint } from '../models';

/**
 * One round pin on the ride map; `label` is what a screen reader announces.
 * `mark` is the letter drawn on it, so pins are told apart without their
 * colour; a pin without one carries a white dot instead.
 */
export type MapPin = { point: GeoPoint; color: string; label: string; mark?: string };

export type Padding = { top: number; right: number; bottom: number; left: number };

export type GeoBounds = { west: number; south: number; east: number; north: number };

/** A camera as MapLibre takes it: `zoom` on its 512-pixel scale. */
export type CameraPosition = { center: GeoPoint; zoom: number };

/** What a map must do to show every point: the box, the margins and the zoom limits. */
export type CameraFit = {
  bounds: GeoBounds;
  padding: Padding;
  /** On the 256-pixel tile scale, as the constants above. */
  minZoom: number;
  maxZoom: number;
  /** Milliseconds; the map jumps, it never animates a fit. */
  duration: 0;
};

export type FitInput = {
  points: readonly GeoPoint[];
  topInset: number;
  bottomInset: number;
};

/** Chennai, shown until the first point is known. */
export const DEFAULT_CENTER: GeoPoint = { lat: 13.0827, lng: 80.2707 };

// These three zoom levels count as OpenStreetMap's tile numbers do: at level
// z the world is 2^z tiles of 256 pixels across.
export const INITIAL_ZOOM = 13;
export const MAP_MAX_ZOOM = 19;
export const FIT_MAX_ZOOM = 15;
export const FIT_MARGIN = 40;

// MapLibre (native and GL JS alike) measures zoom against a 512-pixel world.
const worldTileSize = 512;
const tileSize = 256;
const maxMercatorLat = 85.051129;

/**
 * A zoom level on the 256-pixel tile scale as MapLibre counts it: MapLibre's
 * zoom N shows what a 256-pixel tile map shows at N + 1. Every zoom handed
 * to either map goes through here.
 */
export function toMapLibreZoom(tileZoom: number): number {
  return tileZoom - Math.log2(worldTileSize / tileSize);
}

/** The opening view; its zoom on MapLibre's scale. */
export function initialCamera(points: readonly GeoPoint[]): CameraPosition {
  return { center: points.length > 0 ? points[0] : DEFAULT_CENTER, zoom: toMapLibreZoom(INITIAL_ZOOM) };
}

/** Exact comparison: a position that moved by a millimetre is a new position. */
export function samePoints(a: readonly GeoPoint[], b: readonly GeoPoint[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((p, i) => samePoint(p, b[i]));
}

/** Pins compare by what the map draws, in order, never by identity. */
export function samePins(a: readonly MapPin[], b: readonly MapPin[]): boolean {
  if (a.length !== b.length) return false;
  return a.every(
    (pin, i) =>
      pin.color === b[i].color &&
      pin.label === b[i].label &&
      pin.mark === b[i].mark &&
      samePoint(pin.point, b[i].point),
  );
}

export function fitFor(input: FitInput): CameraFit {
  const { points } = input;
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  return {
    bounds: {
      west: Math.min(...lngs),
      south: Math.min(...lats),
      east: Math.max(...lngs),
      north: Math.max(...lats),
    },
    padding: {
      top: input.topInset + FIT_MARGIN,
      right: FIT_MARGIN,
      bottom: input.bottomInset + FIT_MARGIN,
      left: FIT_MARGIN,
    },
    minZoom: 0,
    maxZoom: FIT_MAX_ZOOM,
    duration: 0,
  };
}

/** Web Mercator, as a fraction of the world: x east from 180° W, y south from the top edge. */
export function toWorld(p: GeoPoint): { x: number; y: number } {
  const lat = Math.max(-maxMercatorLat, Math.min(maxMercatorLat, p.lat));
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: (p.lng + 180) / 360,
    y: 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI),
  };
}

export function fromWorld(x: number, y: number): GeoPoint {
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI;
  return { lat, lng: x * 360 - 180 };
}

/**
 * The camera that shows the bounding box as large as the zoom limits allow,
 * centred in the part of the map that the margins leave free. Both maps jump
 * to this themselves: the native camera cannot cap the zoom of a bounds fit.
 */
export function cameraFor(fit: CameraFit, viewport: { width: number; height: number }): CameraPosition {
  const { bounds, padding } = fit;
  const nw = toWorld({ lat: bounds.north, lng: bounds.west });
  const se = toWorld({ lat: bounds.south, lng: bounds.east });
  const boxWidth = se.x - nw.x;
  const boxHeight = se.y - nw.y;
  const freeWidth = Math.max(1, viewport.width - padding.left - padding.right);
  const freeHeight = Math.max(1, viewport.height - padding.top - padding.bottom);

  const scale = Math.min(
    boxWidth > 0 ? freeWidth / (boxWidth * worldTileSize) : Infinity,
    boxHeight > 0 ? freeHeight / (boxHeight * worldTileSize) : Infinity,
  );
  const zoom = Math.max(toMapLibreZoom(fit.minZoom), Math.min(toMapLibreZoom(fit.maxZoom), Math.log2(scale)));

  // The free area's centre sits this far from the view's centre, in pixels.
  const worldSize = worldTileSize * 2 ** zoom;
  const offsetX = (padding.left - padding.right) / 2;
  const offsetY = (padding.top - padding.bottom) / 2;
  const center = fromWorld(
    (nw.x + se.x) / 2 - offsetX / worldSize,
    (nw.y + se.y) / 2 - offsetY / worldSize,
  );
  return { center, zoom };
}

/** Where `point` lands on a view of `viewport` size showing `camera`, in pixels from the top left. */
export function projectToView(
  point: GeoPoint,
  camera: CameraPosition,
  viewport: { width: number; height: number },
): { x: number; y: number } {
  const worldSize = worldTileSize * 2 ** camera.zoom;
  const p = toWorld(point);
  const c = toWorld(camera.center);
  return {
    x: viewport.width / 2 + (p.x - c.x) * worldSize,
    y: viewport.height / 2 + (p.y - c.y) * worldSize,
  };
}

/**
 * Keeps a map's camera on its points. The map feeds it every new input and
 * tells it once when it is ready; a fit then runs after the next frame, so
 * the map has laid out the new input first. A fit follows every input whose
 * points differ from the previous input's. A change of the insets alone (the
 * cards over the map were measured anew, a taller ride card, say) refits only
 * while the camera is still where the last fit put it: once she has panned or
 * zoomed, the map stays where she put it until the points move.
 */
export class CameraFollower {
  private _input: FitInput = { points: [], topInset: 0, bottomInset: 0 };
  private _mapReady = false;
  private _pending = false;
  private _disposed = false;
  /** She moved the camera herself since the last fit. */
  private _moved = false;

  constructor(
    private readonly _raf: (callback: () => void) => unknown,
    private readonly _fit: (fit: CameraFit) => void,
  ) {}

  update(input: FitInput): void {
    const before = this._input;
    const pointsChanged = !samePoints(before.points, input.points);
    const insetsChanged = before.topInset !== input.topInset || before.bottomInset !== input.bottomInset;
    this._input = input;
    if (pointsChanged || (insetsChanged && !this._moved)) this._followSoon();
  }

  /** The driver panned or zoomed the map herself (never called for the follower's own fits). */
  moved(): void {
    this._moved = true;
  }

  ready(): void {
    if (this._mapReady) return;
    this._mapReady = true;
    this._followSoon();
  }

  dispose(): void {
    this._disposed = true;
  }

  private _followSoon(): void {
    // One callback per frame is enough: it reads the input as it is by then.
    if (this._pending || this._disposed) return;
    this._pending = true;
    this._raf(() => {
      this._pending = false;
      const { points } = this._input;
      if (this._disposed || !this._mapReady || points.length === 0) return;
      this._moved = false;
      this._fit(fitFor(this._input));
    });
  }
}
