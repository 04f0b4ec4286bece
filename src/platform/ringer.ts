/**
 * The ring for silent phones: the ringer mode from the app's own native
 * module (modules/suvira-ringer; no Expo module gives it to JS), and the
 * ride tone, posted as a notification on a channel of its own whose audio
 * usage is "alarm".
 *
 * Why a notification and not a player: expo-audio's players are built with
 * media3's AudioAttributes.DEFAULT (usage media; AudioPlayer.kt), with no
 * way to choose the alarm usage, and they pause when the activity goes to
 * the background unless the whole app's audio mode says otherwise. The
 * system plays a notification's sound itself, with the channel's
 * attributes: NotificationManagerService plays it only when the volume of
 * the stream those attributes map to is not 0, and ringer silent or vibrate
 * mutes the ring and notification streams, not the alarm stream. So the
 * tone sounds at her alarm volume, with the screen off and the app in the
 * background, and it stops when the notification is dismissed. It needs no
 * permission beyond the notifications the app already holds, and no
 * foreground service type.
 */
import { requireOptionalNativeModule } from 'expo';
import type * as ExpoNotifications from 'expo-notifications';

import { t } from '../i18n';
import { channels } from './channels';
import { notificationLibrary, type NotificationLibrary } from './notification-library';

export type RingerMode = 'normal' | 'vibrate' | 'silent';

/** Do Not Disturb as NotificationManager.getCurrentInterruptionFilter says it: "all" is off. */
export type InterruptionFilter = 'all' | 'priority' | 'alarms' | 'none';

type RingerModule = { ringerMode(): RingerMode; interruptionFilter?(): InterruptionFilter | null };

const native = requireOptionalNativeModule<RingerModule>('SuviraRinger');

/** The ringer mode now; null where the app's native build is not there (Expo Go). */
export function ringerMode(): RingerMode | null {
  return native?.ringerMode() ?? null;
}

/** Do Not Disturb now; null where the native build cannot tell. */
export function interruptionFilter(): InterruptionFilter | null {
  return native?.interruptionFilter?.() ?? null;
}

// A new id: an existing channel keeps its first sound for good.
const channelId = channels.rideRing.id;
const toneId = 'ride-tone';
// Copied into res/raw by the expo-notifications plugin (app.json "sounds").
const sound = 'ride_tone.wav';

function channel(n: NotificationLibrary): ExpoNotifications.NotificationChannelInput {
  return {
    name: t(channels.rideRing.name),
    description: t(channels.rideRing.description),
    // Default importance sounds without a second banner over the ride alert.
    importance: n.AndroidImportance.DEFAULT,
    sound: sound,
    enableVibrate: false,
    enableLights: false,
    showBadge: false,
    bypassDnd: false,
    audioAttributes: { usage: n.AndroidAudioUsage.ALARM, contentType: n.AndroidAudioContentType.SONIFICATION },
  };
}

/** Starts the tone (20 s long); `stopRideTone` ends it sooner. */
export async function startRideTone(title: string, body: string): Promise<void> {
  const n = notificationLibrary();
  await n.setNotificationChannelAsync(channelId, channel(n));
  await n.scheduleNotificationAsync({
    identifier: toneId,
    content: { title, body, data: {}, sound: sound, autoDismiss: true, sticky: false },
    trigger: { channelId: channelId },
  });
}

/** Dismissing the notification stops its sound. */
export async function stopRideTone(): Promise<void> {
  await notificationLibrary().dismissNotificationAsync(toneId);
}
