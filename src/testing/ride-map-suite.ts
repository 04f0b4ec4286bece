/**
 * What both ride maps must do alike, run against each build's map from its
 * own test file: the same places, the same free area, the same camera rules.
 * Each build hands in how it shows the map, readies it and reads its jumps.
 */
import type { GeoPoint } from '../models';
import { type MapPin, projectToView } from '../widgets/camera-fit';

export const me: GeoPoint = { lat: 13.0067, lng: 80.2206 };
export const pickup: GeoPoint = { lat: 13.0418, lng: 80.2341 };
export const drop: GeoPoint = { lat: 12.9516, lng: 80.1462 };

export const pins: MapPin[] = [
  { point: me, color: '#1565C0', label: 'You' },
  { point: pickup, color: '#2E7D32', label: 'Pickup', mark: 'P' },
  { point: drop, color: '#E6195E', label: 'Drop', mark: 'D' },
];

/** The map's size on the screen in every case. */
export const view = { width: 400, height: 800 };

const earthCircumference = 2 * Math.PI * 6378137;
/** Metres per pixel at `lat` on OpenStreetMap's tile level `z` (256-pixel tiles). */
export const atTileZoom = (lat: number, z: number) =>
  (Math.cos((lat * Math.PI) / 180) * earthCircumference) / (256 * 2 ** z);
/** Metres per pixel at `lat` for a zoom handed to MapLibre, whose world is 512 pixels at zoom 0. */
export const onMapLibre = (lat: number, zoom: number) =>
  (Math.cos((lat * Math.PI) / 180) * earthCircumference) / (512 * 2 ** zoom);

export type MapUnderTest = {
  /** Shows the map at `view`'s size with a 72 px top inset. */
  show(points: GeoPoint[], shownPins?: MapPin[], bottomInset?: number): Promise<void>;
  /** The library says the map is ready (loaded, on the phone finished loading). */
  ready(): Promise<void>;
  nextFrame(): Promise<void>;
  /** The camera's jumps so far, as the library was handed them. */
  jumps(): { center: [number, number]; zoom: number }[];
};

export function cameraFitSuite(build: string, map: MapUnderTest) {
  const cameraOf = (jump: { center: [number, number]; zoom: number }) => ({
    center: { lng: jump.center[0], lat: jump.center[1] },
    zoom: jump.zoom,
  });

  describe(`RideMap ${build}: the first fit`, () => {
    it('fits only after the map is ready and the next frame has passed', async () => {
      await map.show([me]);
      await map.nextFrame();
      expect(map.jumps()).toHaveLength(0);
      await map.ready();
      expect(map.jumps()).toHaveLength(0);
      await map.nextFrame();
      expect(map.jumps()).toHaveLength(1);
    });

    it('shows a single point as tile level 15 does, in the middle of the free area', async () => {
      await map.show([me]);
      await map.ready();
      await map.nextFrame();
      const camera = cameraOf(map.jumps()[0]);
      expect(onMapLibre(me.lat, camera.zoom)).toBeCloseTo(atTileZoom(me.lat, 15), 9);
      const at = projectToView(me, camera, view);
      expect(at.x).toBeCloseTo(200, 6);
      // Between 72 + 40 at the top and 90 + 40 at the bottom.
      expect(at.y).toBeCloseTo((112 + 800 - 130) / 2, 6);
    });

    it('keeps a ride between the 112 px top and the 340 px bottom margin', async () => {
      await map.show([me, pickup, drop], [], 300);
      await map.ready();
      await map.nextFrame();
      const camera = cameraOf(map.jumps()[0]);
      expect(onMapLibre(camera.center.lat, camera.zoom)).toBeGreaterThan(atTileZoom(camera.center.lat, 15));
      const ys = [me, pickup, drop].map((p) => projectToView(p, camera, view).y);
      expect(Math.max(...ys)).toBeLessThanOrEqual(460 + 1e-6);
      expect(Math.min(...ys)).toBeGreaterThanOrEqual(112 - 1e-6);
    });
  });
}
