import type { DriverEngine } from './driver-service';

/** What log-out asks her on the way; each answer true lets it go on. */
export interface LogOutQuestions {
  /** An SOS that has not got through is still being tried: may log-out end the tries? */
  endSos(): Promise<boolean>;
  /** The last word, "Log out?". */
  confirm(): Promise<boolean>;
}

export type LogOutOutcome = 'loggedOut' | 'rideInProgress' | 'kept';

/**
 * Log-out, guarded. A ride she still works holds her (a cancelled or
 * completed card may linger, and does not). Log-out ends the tries of an SOS
 * that has not got through, so never without her word. Then she confirms,
 * goes offline, and only then does the session end.
 */
export async function logOut(
  engine: Pick<DriverEngine, 'ride' | 'state' | 'beforeLogout'>,
  questions: LogOutQuestions,
  endSession: () => Promise<void>,
): Promise<LogOutOutcome> {
  if (engine.ride && !engine.ride.ended) return 'rideInProgress';
  if (engine.state.sosPhase !== 'idle' && !(await questions.endSos())) return 'kept';
  if (!(await questions.confirm())) return 'kept';
  await engine.beforeLogout();
  await endSession();
  return 'loggedOut';
}
