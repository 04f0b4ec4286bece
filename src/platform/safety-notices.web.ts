/**
 * Browser twin of the safety channel: the page's Notification API, tagged so
 * a second question replaces the first. A browser has no channels.
 */
import { TextError } from '../i18n';

let shown: Notification | null = null;

export async function showRideCheck(title: string, body: string): Promise<void> {
  if (typeof Notification === 'undefined') throw new TextError('This browser cannot show notifications');
  const options: NotificationOptions & { renotify: boolean } = { body, tag: 'ride-check', renotify: true, silent: false };
  const notification = new Notification(title, options);
  shown = notification;
  notification.onclick = () => {
    window.focus();
    notification.close();
  };
}

export async function clearRideCheck(): Promise<void> {
  shown?.close();
  shown = null;
}
