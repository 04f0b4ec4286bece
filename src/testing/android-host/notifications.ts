/**
 * expo-notifications as the app's JS reaches it, and what Android does with
 * a post, from AOSP's services/core/java/com/android/server/notification/:
 * - PreferencesHelper.createNotificationChannel: a channel is kept as first
 *   created; the app may later only lower its importance (while she has not
 *   changed it), never its sound or audio attributes.
 * - From API 33 nothing shows without POST_NOTIFICATIONS
 *   (NotificationManagerService drops the post; a foreground service still
 *   runs, its notification hidden).
 * - Whether a post sounds: NotificationManagerService.buzzBeepBlinkLocked
 *   (NotificationAttentionHelper.buzzBeepBlinkLocked from API 35) plays the
 *   channel's sound only at IMPORTANCE_DEFAULT or above, with a sound set,
 *   and not when shouldMuteNotificationLocked says mute, which checks, in
 *   this order, Do Not Disturb (record.isIntercepted, set by
 *   ZenModeFiltering.shouldIntercept) and then the app's rate
 *   (NotificationUsageStats.isAlertRateLimited -> AlertRateLimiter
 *   .shouldRateLimitAlert: an app's alert within ALLOWED_ALERT_INTERVAL,
 *   1,000 ms, of its last one that sounded is muted, whatever the channel:
 *   "Muting recently noisy").
 * - ZenModeFiltering.shouldIntercept: with the filter "none" everything is
 *   held back; "alarms" lets only alarms through (isAlarm: category alarm or
 *   audio usage USAGE_ALARM); "priority" lets alarms through when the policy
 *   allows them (the default since API 28) and holds back an app's
 *   notification on a channel that does not bypass Do Not Disturb.
 */
import { permission, type ApiLevel, type Permissions } from './permissions';

export type Posted = {
  id: string;
  title: string;
  body: string;
  channelId: string | null;
  at: number;
  /** The system played the channel's sound for it. */
  sounded?: boolean;
  /** The audio usage it sounded with (android.media.AudioAttributes). */
  usage?: number | null;
};

/** NotificationManager.getCurrentInterruptionFilter, as the app's ringer module names it. */
export type InterruptionFilter = 'all' | 'priority' | 'alarms' | 'none';

type Channel = { importance: number; sound?: string | null; audioAttributes?: { usage?: number }; bypassDnd?: boolean };

/** expo-notifications' AndroidImportance.DEFAULT, which is NotificationManager.IMPORTANCE_DEFAULT. */
const importanceDefault = 5;
/** AudioAttributes.USAGE_ALARM, and expo's AndroidAudioUsage.ALARM. */
export const usageAlarm = 4;
/** AlertRateLimiter.ALLOWED_ALERT_INTERVAL. */
export const allowedAlertIntervalMs = 1_000;

export class ModelNotifications {
  /** What she can see in the shade, newest last. */
  readonly posted: Posted[] = [];
  /** NotificationManager's channels, kept with the app's data. */
  readonly channels = new Map<string, Channel>();
  /** Do Not Disturb as she set it. */
  interruptionFilter: InterruptionFilter = 'all';
  /** What the app took down again, by notification id. */
  readonly dismissed: { id: string; at: number }[] = [];
  /** AlertRateLimiter.mLastNotificationMillis for the app. */
  private _lastAlertAt = -Infinity;

  constructor(
    private readonly _now: () => number,
    private readonly _api: () => ApiLevel,
    private readonly _permissions: Permissions,
  ) {}

  get allowed(): boolean {
    return this._permissions.holds(permission.notifications);
  }

  post(entry: Omit<Posted, 'at' | 'sounded' | 'usage'>): void {
    if (!this.allowed) return;
    const channel = entry.channelId === null ? undefined : this.channels.get(entry.channelId);
    const usage = channel?.audioAttributes?.usage ?? null;
    const wouldSound = channel !== undefined && channel.importance >= importanceDefault && channel.sound != null;
    let sounded = false;
    if (wouldSound && !this.intercepted(channel)) {
      const now = this._now();
      // AlertRateLimiter.shouldRateLimitAlert keeps the time only of an alert it lets through.
      if (now - this._lastAlertAt >= allowedAlertIntervalMs) {
        this._lastAlertAt = now;
        sounded = true;
      }
    }
    this.posted.push({ ...entry, at: this._now(), sounded, usage: sounded ? usage : null });
  }

  /** ZenModeFiltering.shouldIntercept for one of the app's notifications on `channel`. */
  intercepted(channel: Channel): boolean {
    const alarm = channel.audioAttributes?.usage === usageAlarm;
    switch (this.interruptionFilter) {
      case 'all':
        return false;
      case 'none':
        return true;
      case 'alarms':
        return !alarm;
      case 'priority':
        return !alarm && channel.bypassDnd !== true;
    }
  }

  /** The posts that sounded, for tests. */
  alerts(): Posted[] {
    return this.posted.filter((n) => n.sounded === true);
  }

  titles(): string[] {
    return this.posted.map((n) => n.title);
  }

  readonly module = {
    // expo-notifications' own enum values.
    AndroidImportance: { UNKNOWN: 0, UNSPECIFIED: 1, NONE: 2, MIN: 3, LOW: 4, DEFAULT: 5, HIGH: 6, MAX: 7 },
    AndroidAudioUsage: { NOTIFICATION: 5, ALARM: usageAlarm },
    AndroidAudioContentType: { UNKNOWN: 0, SPEECH: 1, MUSIC: 2, MOVIE: 3, SONIFICATION: 4 },
    AndroidNotificationPriority: { MAX: 'max', HIGH: 'high', DEFAULT: 'default' },
    AndroidNotificationVisibility: { PUBLIC: 1, PRIVATE: 0, SECRET: -1 },
    setNotificationHandler: () => undefined,
    setNotificationChannelAsync: async (id: string, channel: Channel) => {
      const existing = this.channels.get(id);
      if (existing === undefined) this.channels.set(id, { ...channel });
      // PreferencesHelper.createNotificationChannel: an app may lower the importance of its channel, nothing else.
      else if (channel.importance < existing.importance) existing.importance = channel.importance;
      return this.channels.get(id) ?? null;
    },
    getNotificationChannelAsync: async (id: string) => this.channels.get(id) ?? null,
    requestPermissionsAsync: async () => this._answer(),
    getPermissionsAsync: async () => this._answer(),
    scheduleNotificationAsync: async (request: {
      identifier: string;
      content: { title: string; body?: string };
      trigger?: { channelId?: string } | null;
    }) => {
      this.post({
        id: request.identifier,
        title: request.content.title,
        body: request.content.body ?? '',
        channelId: request.trigger?.channelId ?? null,
      });
      return request.identifier;
    },
    // ExpoNotificationPresentationModule.dismissNotificationAsync: the
    // notification is cancelled by its id; the record keeps when.
    dismissNotificationAsync: async (id: string) => {
      this.dismissed.push({ id, at: this._now() });
    },
  };

  private _answer() {
    const granted = this.allowed;
    return { status: granted ? 'granted' : 'denied', granted, canAskAgain: !granted && this._api() < 33 };
  }
}
