/**
 * Local notifications on the phone, through expo-notifications: the "rides"
 * channel and the ride alert posted on it, and the quiet "phone-checks"
 * channel for notices about her phone's settings.
 *
 * Android fixes a channel's sound, vibration, lights and importance when the
 * channel is first created; later calls only rename it. Settings the library
 * does not reach, as of expo-notifications 56:
 * - the small icon: taken from the manifest (the plugin's `icon`, else the
 *   launcher icon "@mipmap/ic_launcher"), not from a call;
 * - the category ("call"), full-screen intent, "alert only once" and the show-
 *   time flag: not exposed; the library's defaults are no category, no
 *   full-screen intent, alert every time and the time shown;
 * - the style: it always uses the big-text style, as plain text;
 * - the accent colour: the plugin's `color` in app.json, when set, tints it.
 */
import type * as ExpoNotifications from 'expo-notifications';

import { t } from '../i18n';
import { channels } from './channels';
import { notificationLibrary, type NotificationLibrary } from './notification-library';

const channelId = channels.rides.id;
const phoneChecksId = channels.phoneChecks.id;

function channel(n: NotificationLibrary): ExpoNotifications.NotificationChannelInput {
  return {
    name: t(channels.rides.name),
    description: t(channels.rides.description),
    importance: n.AndroidImportance.MAX,
    // The system's default sound and vibration pattern; no pattern of our own.
    sound: 'default',
    enableVibrate: true,
    enableLights: false,
    showBadge: true,
    bypassDnd: false,
    audioAttributes: { usage: n.AndroidAudioUsage.NOTIFICATION },
  };
}

// A notice about her phone must not ring like a rider: she would pick up the
// phone for a ride that is not there, and learn to ignore the ride sound.
function phoneChecksChannel(n: NotificationLibrary): ExpoNotifications.NotificationChannelInput {
  return {
    name: t(channels.phoneChecks.name),
    importance: n.AndroidImportance.DEFAULT,
    sound: null,
    enableVibrate: false,
  };
}

// Without a handler a notification posted while the app is open is not shown
// at all, and a ride usually arrives while it is open. Taps get no handler.
function presentation(n: NotificationLibrary): ExpoNotifications.NotificationBehavior {
  return {
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: true,
    priority: n.AndroidNotificationPriority.HIGH,
  };
}

export async function initialise(): Promise<void> {
  const n = notificationLibrary();
  const behaviour = presentation(n);
  n.setNotificationHandler({ handleNotification: async () => behaviour });
  // Before the permission request: Android 13 only shows its prompt once the
  // app has a channel.
  await n.setNotificationChannelAsync(channelId, channel(n));
  await n.setNotificationChannelAsync(phoneChecksId, phoneChecksChannel(n));
}

/** The answer is not needed: a refused permission only means that nothing shows. */
export async function requestPermission(): Promise<void> {
  await notificationLibrary().requestPermissionsAsync();
}

/** Shows it now; a notification with the same id replaces the earlier one. */
export async function show(id: string, title: string, body: string): Promise<void> {
  const n = notificationLibrary();
  await n.scheduleNotificationAsync({
    identifier: id,
    content: {
      title,
      body,
      data: {},
      sound: true,
      priority: n.AndroidNotificationPriority.HIGH,
      autoDismiss: true,
      sticky: false,
    },
    trigger: { channelId: channelId },
  });
}

/** Shows a notice about her phone's settings now, on its own quiet channel. */
export async function showPhoneCheck(id: string, title: string, body: string): Promise<void> {
  const n = notificationLibrary();
  await n.scheduleNotificationAsync({
    identifier: id,
    content: {
      title,
      body,
      data: {},
      sound: false,
      priority: n.AndroidNotificationPriority.DEFAULT,
      autoDismiss: true,
      sticky: false,
    },
    trigger: { channelId: phoneChecksId },
  });
}

/** The ride alerts' channel, for the page where she changes its settings. */
export const rideChannelId = channelId;

export type NotificationPermission = 'granted' | 'denied' | 'undetermined';

/** Whether the app may post notifications; null when the system cannot say. */
export async function notificationPermission(): Promise<NotificationPermission | null> {
  const answer = await notificationLibrary().getPermissionsAsync();
  if (answer.granted) return 'granted';
  if (answer.status === 'undetermined') return 'undetermined';
  return answer.status === 'denied' ? 'denied' : null;
}

export type AlertImportance = 'high' | 'low' | 'blocked';

/**
 * How the ride alerts' channel is set now: she can turn it down or off in the
 * system settings after the app created it. Null while the channel does not
 * exist yet (it is created when she first goes online).
 */
export async function rideAlertImportance(): Promise<AlertImportance | null> {
  const n = notificationLibrary();
  const channel = await n.getNotificationChannelAsync(channelId);
  if (!channel || channel.importance === n.AndroidImportance.UNKNOWN) return null;
  if (channel.importance === n.AndroidImportance.NONE) return 'blocked';
  // Below high importance an alert makes no sound and does not show over other apps.
  return channel.importance >= n.AndroidImportance.HIGH ? 'high' : 'low';
}

// A channel of its own: she may silence ride alerts without losing this, and
// it must never replace a ride alert that is still shown.
const sharingChannelId = channels.locationSharing.id;
const sharingNoticeId = 'sharing-stopped';

/**
 * Tells her that a process without a screen stopped sharing her location
 * and took her offline. Tapping it opens the app.
 */
export async function showSharingStopped(): Promise<void> {
  const n = notificationLibrary();
  await n.setNotificationChannelAsync(sharingChannelId, {
    name: t(channels.locationSharing.name),
    description: t(channels.locationSharing.description),
    importance: n.AndroidImportance.HIGH,
    sound: 'default',
    enableVibrate: true,
    showBadge: true,
  });
  await n.scheduleNotificationAsync({
    identifier: sharingNoticeId,
    content: {
      title: '',
      body: t('Suvira stopped sharing your location. Open the app to go online again.'),
      data: {},
      sound: true,
      priority: n.AndroidNotificationPriority.HIGH,
      autoDismiss: true,
      sticky: false,
    },
    trigger: { channelId: sharingChannelId },
  });
}
