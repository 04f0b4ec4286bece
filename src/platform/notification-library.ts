/**
 * expo-notifications, loaded on first use rather than with the app: in Expo Go
 * on Android the library throws while it loads, and that must cost the
 * notices only (each caller logs them as not available), not the whole start
 * of the app. Shared by the phone's notification wrappers; the browser's
 * twins never load it.
 */
import type * as ExpoNotifications from 'expo-notifications';

export type NotificationLibrary = typeof ExpoNotifications;

let library: NotificationLibrary | null = null;

export function notificationLibrary(): NotificationLibrary {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  library ??= require('expo-notifications') as NotificationLibrary;
  return library;
}
