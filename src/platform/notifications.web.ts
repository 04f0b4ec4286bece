/**
 * Browser twin of local notifications: the page's Notification API. The
 * browser has no channels; the tag plays the part of the phone's id, so a
 * later alert with the same tag replaces the earlier one.
 */
import { TextError } from '../i18n';
import { channels } from './channels';

function _api(): typeof Notification {
  if (typeof Notification === 'undefined') throw new TextError('This browser cannot show notifications');
  return Notification;
}

export async function initialise(): Promise<void> {
  _api();
}

/** The answer is not needed: a refused permission only means that nothing shows. */
export async function requestPermission(): Promise<void> {
  const api = _api();
  if (api.permission === 'default') await api.requestPermission();
}

/** Shows it now; a notification with the same id replaces the earlier one. */
export async function show(id: string, title: string, body: string): Promise<void> {
  const api = _api();
  // `renotify` makes the replacing alert sound and vibrate again instead of
  // swapping the text in silence; not yet in TypeScript's DOM types.
  const options: NotificationOptions & { renotify: boolean } = {
    body,
    tag: id,
    renotify: true,
    requireInteraction: false,
    silent: false,
  };
  const notification = new api(title, options);
  // A tap dismisses it, as on the phone.
  notification.onclick = () => notification.close();
}

/** A notice about her phone's settings: it replaces an earlier one with its id, in silence. */
export async function showPhoneCheck(id: string, title: string, body: string): Promise<void> {
  const api = _api();
  const notification = new api(title, { body, tag: id, requireInteraction: false, silent: true });
  notification.onclick = () => notification.close();
}

/** The phone's channel id; a browser has no channels. */
export const rideChannelId = channels.rides.id;

export type NotificationPermission = 'granted' | 'denied' | 'undetermined';

/** The page's notification permission; null in a browser without notifications. */
export async function notificationPermission(): Promise<NotificationPermission | null> {
  if (typeof Notification === 'undefined') return null;
  switch (Notification.permission) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'denied';
    default:
      return 'undetermined';
  }
}

export type AlertImportance = 'high' | 'low' | 'blocked';

/** Not applicable: a browser has no channels to turn down. */
export async function rideAlertImportance(): Promise<AlertImportance | null> {
  return null;
}

/** A page never runs without its tab, so it never stops sharing behind her back. */
export async function showSharingStopped(): Promise<void> {}
