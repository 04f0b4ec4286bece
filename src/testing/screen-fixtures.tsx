import { attachSafety } from '../services/safety';
import { driverStates, FakeDriver, type FakeState } from './fake-driver';
import { MemoryStore } from './memory-store';

const nothing = async () => undefined;

/**
 * A fake engine with the safety services a real one carries, over a store
 * of its own and a phone that is in the foreground, ringing normally, and
 * does nothing when asked to show or buzz.
 */
export function engineWithSafety(state: FakeState = driverStates.offline()): FakeDriver {
  return attachSafety(new FakeDriver(state), {
    store: new MemoryStore(),
    watchPhone: { showRideCheck: nothing, clearRideCheck: nothing, inForeground: () => true, heavyImpact: nothing },
    ringPhone: { ringerMode: () => 'normal', startRideTone: nothing, stopRideTone: nothing, onForeground: () => () => undefined },
  });
}
