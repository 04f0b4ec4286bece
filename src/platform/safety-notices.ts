/**
 * The safety channel: the ride check's question when the app is not in
 * front of her. A channel of its own, so she can keep it loud while she
 * turns other notices down, and so it never replaces a ride alert.
 */
import type * as ExpoNotifications from 'expo-notifications';

import { t } from '../i18n';
import { channels } from './channels';
import { notificationLibrary, type NotificationLibrary } from './notification-library';

const channelId = channels.safety.id;
const checkId = 'ride-check';

function channel(n: NotificationLibrary): ExpoNotifications.NotificationChannelInput {
  return {
    name: t(channels.safety.name),
    description: t(channels.safety.description),
    // High, not maximum: it must sound and show over other apps, without
    // taking the full-screen slot a ride alert may need.
    importance: n.AndroidImportance.HIGH,
    sound: 'default',
    enableVibrate: true,
    enableLights: false,
    showBadge: true,
    bypassDnd: false,
    audioAttributes: { usage: n.AndroidAudioUsage.NOTIFICATION },
  };
}

/**
 * Posts the question, replacing one still shown. A tap opens the app, where
 * the question waits for her answer.
 */
export async function showRideCheck(title: string, body: string): Promise<void> {
  const n = notificationLibrary();
  // Android keeps a channel's settings from its first creation; again is harmless.
  await n.setNotificationChannelAsync(channelId, channel(n));
  await n.scheduleNotificationAsync({
    identifier: checkId,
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

/** Takes the question out of the notification shade once it is answered or moot. */
export async function clearRideCheck(): Promise<void> {
  await notificationLibrary().dismissNotificationAsync(checkId);
}
