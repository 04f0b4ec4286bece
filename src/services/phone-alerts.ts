/**
 * The new-ride alert the driver engine raises: a strong vibration and a
 * high-priority notification. It reaches the device only through the small
 * platform modules, which tests replace with fakes.
 */
import { formatFare, t } from '../i18n';
import type { DriverRide } from '../models';
import * as platformHaptics from '../platform/haptics';
import * as platformNotifications from '../platform/notifications';
import { debugLog } from './log';

/** What `PhoneAlerts` needs of the device's local notifications. */
export interface NotificationFacility {
  initialise(): Promise<void>;
  requestPermission(): Promise<void>;
  show(id: string, title: string, body: string): Promise<void>;
}

export interface HapticsFacility {
  heavyImpact(): Promise<void>;
}

// Always the same id, so a new alert replaces one that is still shown.
const rideAlertId = '1';

/** The ride alert's title and body, also when the ring for silent phones carries it. */
export function rideAlertText(ride: DriverRide): { title: string; body: string } {
  return {
    title: t('New ride: {{place}}', { place: ride.pickup.name }),
    body: t('Go to pickup. Drop: {{place}} · {{fare}}', { place: ride.drop.name, fare: formatFare(ride.fareInr) }),
  };
}

/** The new-ride alert: a strong vibration and a high-priority notification. */
export class PhoneAlerts {
  ready = false;
  /**
   * True when the ring for silent phones posts this ride's alert itself, on
   * its own channel. Android mutes an app's second sounding notification
   * within a second (NotificationManagerService.shouldMuteNotificationLocked,
   * AlertRateLimiter), so the ride gets one notification, not two; set where
   * the engine is built.
   */
  ringTakes: ((ride: DriverRide) => boolean) | null = null;

  constructor(
    readonly notifications: NotificationFacility = platformNotifications,
    readonly haptics: HapticsFacility = platformHaptics,
  ) {}

  /** Sets up notifications ahead of the first ride; never fails. */
  async prepare(): Promise<void> {
    try {
      await this._init();
    } catch (error) {
      debugLog('Notifications not available: ', error);
    }
  }

  async _init(): Promise<void> {
    if (this.ready) return;
    await this.notifications.initialise();
    await this.notifications.requestPermission();
    this.ready = true;
  }

  private _ringTakes(ride: DriverRide): boolean {
    try {
      return this.ringTakes?.(ride) === true;
    } catch (error) {
      debugLog('Ring not asked: ', error);
      return false;
    }
  }

  /** Alerts the driver to a ride; never fails. */
  async newRide(ride: DriverRide): Promise<void> {
    // The vibration does not wait for the notification, nor depend on it.
    try {
      this.haptics.heavyImpact().catch(() => undefined);
    } catch {
      // Without a vibration the notification is still worth showing.
    }
    try {
      await this._init();
      if (this._ringTakes(ride)) return;
      const { title, body } = rideAlertText(ride);
      await this.notifications.show(rideAlertId, title, body);
    } catch (error) {
      debugLog('Ride alert failed: ', error);
    }
  }
}
