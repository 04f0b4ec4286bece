/**
 * What keeps her safe beyond the SOS, for as long as one driver's engine
 * lives: her trusted contact, the ride check and the ring for silent phones.
 * None of it talks to the server.
 */
import * as platformAppState from '../platform/app-state';
import * as platformHaptics from '../platform/haptics';
import * as platformRinger from '../platform/ringer';
import * as platformSafetyNotices from '../platform/safety-notices';
import { secureStore, type SecureStore } from '../platform/secure-store';
import type { ReadinessPhone } from './readiness';
import { RideWatch, type RideWatchEngine, type RideWatchPhone } from './ride-watch';
import { SilentRing, type RingEngine, type RingPhone } from './silent-ring';
import { TrustedContact } from './trusted-contact';

export type Safety = {
  readonly contact: TrustedContact;
  readonly rideWatch: RideWatch;
  readonly ring: SilentRing;
};

export type SafetyDeps = {
  /** The session's own store: its clear at log-out takes the contact and the setting with the tokens. */
  store: SecureStore;
  watchPhone: RideWatchPhone;
  ringPhone: RingPhone;
  now?: () => number;
};

export const platformSafety: SafetyDeps = {
  store: secureStore,
  watchPhone: {
    showRideCheck: platformSafetyNotices.showRideCheck,
    clearRideCheck: platformSafetyNotices.clearRideCheck,
    inForeground: platformAppState.inForeground,
    heavyImpact: platformHaptics.heavyImpact,
  },
  ringPhone: {
    ringerMode: platformRinger.ringerMode,
    interruptionFilter: platformRinger.interruptionFilter,
    startRideTone: platformRinger.startRideTone,
    stopRideTone: platformRinger.stopRideTone,
    onForeground: platformAppState.onForeground,
  },
};

// Beside the engine rather than in it: the engine is the server's state, and
// none of this is.
const attached = new WeakMap<object, Safety>();

/** The safety services of `engine`, or null when none were attached (screen tests without them). */
export function safetyOf(engine: object): Safety | null {
  return attached.get(engine) ?? null;
}

/** Gives `engine` its safety services and starts them. */
export function attachSafety<E extends RideWatchEngine & RingEngine>(engine: E, deps: SafetyDeps = platformSafety): E {
  const contact = new TrustedContact(deps.store);
  const rideWatch = new RideWatch(engine, deps.watchPhone, deps.now);
  const ring = new SilentRing(engine, deps.ringPhone, deps.store);
  attached.set(engine, { contact, rideWatch, ring });
  void contact.load();
  void ring.start();
  rideWatch.start();
  return engine;
}

/** The readiness check's view of the ring: the line for a silent phone and its button. */
export function ringReadiness(
  engine: object,
): Pick<ReadinessPhone, 'silentWithoutRing' | 'ringAnyway' | 'doNotDisturbHoldsRides'> {
  return {
    async doNotDisturbHoldsRides() {
      const ring = safetyOf(engine)?.ring;
      if (!ring) return null;
      const held = ring.doNotDisturb();
      // With the ring on and alarms let through, the ride is heard all the same.
      return held === null ? null : held && !ring.rings();
    },
    async silentWithoutRing() {
      const ring = safetyOf(engine)?.ring;
      if (!ring) return null;
      const silent = ring.silent();
      return silent === null ? null : silent && !ring.enabled;
    },
    async ringAnyway() {
      await safetyOf(engine)?.ring.setEnabled(true);
    },
  };
}
