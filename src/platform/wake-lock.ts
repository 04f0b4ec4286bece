/**
 * A partial wake lock from the app's own native module (modules/suvira-wake-lock):
 * no Expo module offers one, and expo-keep-awake keeps the screen on instead.
 * The module is missing only where the native build is not ours (Expo Go,
 * tests); then there is simply no lock to take.
 */
import { requireOptionalNativeModule } from 'expo';

type _WakeLockModule = {
  acquire(): void;
  release(): void;
  isHeld(): boolean;
};

const _native = requireOptionalNativeModule<_WakeLockModule>('SuviraWakeLock');

export function acquireWakeLock(): void {
  _native?.acquire();
}

export function releaseWakeLock(): void {
  _native?.release();
}

export function wakeLockHeld(): boolean {
  return _native?.isHeld() ?? false;
}
