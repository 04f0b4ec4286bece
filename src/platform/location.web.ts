/**
 * Browser twin of the location service: the page's `navigator.geolocation`.
 * The browser has no distance filter and no background service, so the
 * stream drops positions closer than 20 m to the last one it passed on, as
 * the phone's location service does; it runs while the tab is open.
 */
import { TextError } from '../i18n';

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export type Coordinates = { latitude: number; longitude: number };

export type PositionWatch = { cancel(): void };

export type StreamMode = 'service' | 'app' | 'waiting' | 'stopped';

export type StopReason = 'updated' | 'stopped';

const distanceFilterMetres = 20;

const watchOptions: PositionOptions = { enableHighAccuracy: true, maximumAge: 0 };

// GeolocationPositionError's codes; the constants are not on every engine's global.
const permissionDenied = 1;
const timeout = 3;

function _geolocation(): Geolocation | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.geolocation;
}

function errorOf(error: GeolocationPositionError): Error {
  const failure = new Error(error.message || `Location error ${error.code}`);
  // Named like the app's own time-out so that it reads as one.
  if (error.code === timeout) failure.name = 'TimeoutError';
  return failure;
}

function coordinatesOf(position: GeolocationPosition): Coordinates {
  return { latitude: position.coords.latitude, longitude: position.coords.longitude };
}

const earthRadiusMetres = 6_371_008.8;

/** Great-circle distance by the haversine formula. */
function distanceMetres(a: Coordinates, b: Coordinates): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * earthRadiusMetres * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** No background task in a browser, so nothing is ever restarted for one. */
export type TaskResumer = () => Promise<boolean>;

export function setTaskResumer(_resumer: TaskResumer | null): void {}

export async function locationServiceEnabled(): Promise<boolean> {
  return _geolocation() !== undefined;
}

export async function checkLocationPermission(): Promise<LocationPermission> {
  const permissions = typeof navigator === 'undefined' ? undefined : navigator.permissions;
  if (!permissions?.query) return 'unableToDetermine';
  try {
    const status = await permissions.query({ name: 'geolocation' });
    if (status.state === 'granted') return 'whileInUse';
    // A browser does not ask again once the user has blocked the site.
    if (status.state === 'denied') return 'deniedForever';
    return 'denied';
  } catch {
    return 'unableToDetermine';
  }
}

/** The browser asks for the permission on the first position request. */
export function requestLocationPermission(): Promise<LocationPermission> {
  const geolocation = _geolocation();
  if (!geolocation) return Promise.resolve('unableToDetermine');
  return new Promise((resolve) => {
    geolocation.getCurrentPosition(
      () => resolve('whileInUse'),
      // Any other failure means the position, not the permission, was missing.
      (error) => resolve(error.code === permissionDenied ? 'deniedForever' : 'whileInUse'),
      // Any cached position will do: only the answer to the prompt counts here.
      { enableHighAccuracy: false, maximumAge: Infinity },
    );
  });
}

export function currentPosition(timeLimitMs: number): Promise<Coordinates> {
  const geolocation = _geolocation();
  if (!geolocation) return Promise.reject(new TextError('This browser has no location service'));
  return new Promise((resolve, reject) => {
    geolocation.getCurrentPosition(
      (position) => resolve(coordinatesOf(position)),
      (error) => reject(errorOf(error)),
      { enableHighAccuracy: true, maximumAge: 0, timeout: timeLimitMs },
    );
  });
}

export function watchPositions(
  onPosition: (coordinates: Coordinates) => void,
  onError: (error: unknown) => void,
  onMode: (mode: StreamMode, why?: StopReason) => void = () => undefined,
): PositionWatch {
  const geolocation = _geolocation();
  if (!geolocation) {
    onError(new TextError('This browser has no location service'));
    return { cancel() {} };
  }
  // A page has no service to run in: positions come while it is open.
  onMode('app');
  let last: Coordinates | null = null;
  let id: number | null = geolocation.watchPosition(
    (position) => {
      const next = coordinatesOf(position);
      if (last !== null && distanceMetres(last, next) < distanceFilterMetres) return;
      last = next;
      onPosition(next);
    },
    (error) => onError(errorOf(error)),
    watchOptions,
  );
  return {
    cancel() {
      if (id === null) return;
      geolocation.clearWatch(id);
      id = null;
    },
  };
}

/** Not applicable: a browser has no approximate-only permission to detect. */
export async function preciseLocation(): Promise<boolean | null> {
  return null;
}

/** Nothing to wait for: a page's stream is in-app from the start. */
export async function streamsDecided(): Promise<void> {}

/** A browser stream has no service of its own that could be stopped; a refusal shows in the permission. */
export async function trackingStopped(): Promise<boolean> {
  return false;
}
