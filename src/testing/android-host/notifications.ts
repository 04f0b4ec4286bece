/**
 * expo-notifications as the app's JS reaches it, and what Android does with
 * a post: NotificationManager keeps a channel as first created (she may only
 * turn it down later), and from API 33 nothing shows without
 * POST_NOTIFICATIONS (NotificationManagerService drops the post; a
 * foreground service still runs, its notification hidden).
 */
import { permission, type ApiLevel, type Permissions } from './permissions';

export type Posted = { id: string; title: string; body: string; channelId: string | null; at: number };

export class ModelNotifications {
  /** What she can see in the shade, newest last. */
  readonly posted: Posted[] = [];
  /** NotificationManager's channels, kept with the app's data. */
  readonly channels = new Map<string, { importance: number }>();

  constructor(
    private readonly _now: () => number,
    private readonly _api: () => ApiLevel,
    private readonly _permissions: Permissions,
  ) {}

  get allowed(): boolean {
    return this._permissions.holds(permission.notifications);
  }

  post(entry: Omit<Posted, 'at'>): void {
    if (!this.allowed) return;
    this.posted.push({ ...entry, at: this._now() });
  }

  titles(): string[] {
    return this.posted.map((n) => n.title);
  }

  readonly module = {
    // expo-notifications' own enum values.
    AndroidImportance: { UNKNOWN: 0, UNSPECIFIED: 1, NONE: 2, MIN: 3, LOW: 4, DEFAULT: 5, HIGH: 6, MAX: 7 },
    AndroidAudioUsage: { NOTIFICATION: 5 },
    AndroidNotificationPriority: { MAX: 'max', HIGH: 'high', DEFAULT: 'default' },
    AndroidNotificationVisibility: { PUBLIC: 1, PRIVATE: 0, SECRET: -1 },
    setNotificationHandler: () => undefined,
    setNotificationChannelAsync: async (id: string, channel: { importance: number }) => {
      if (!this.channels.has(id)) this.channels.set(id, { ...channel });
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
  };

  private _answer() {
    const granted = this.allowed;
    return { status: granted ? 'granted' : 'denied', granted, canAskAgain: !granted && this._api() < 33 };
  }
}
