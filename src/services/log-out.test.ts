/*
 * Runs `logOut` against a hand-made engine and scripted answers, checking both its outcome and the
 * exact order of what it asks and does. For each case `run` starts a fresh `steps` array that the
 * engine, the two questions and the session end all push into, so a step that is missing, extra or
 * out of order fails the comparison.
 */
import { initialDriverState, nextDriverState } from './driver-service';
import type { SosPhase } from './sos-sender';
import { logOut } from './log-out';
import { makeRide } from '../testing/fake-driver';

/**
 * An answer left out counts as false, so a case that reaches a question it did not plan for ends
 * as 'kept'.
 */
type Answers = { endSos?: boolean; confirm?: boolean };

/** Runs log-out against an engine in the given state, recording what was asked and done, in order. */
async function run(ride: ReturnType<typeof makeRide> | null, sosPhase: SosPhase, answers: Answers) {
  const steps: string[] = [];
  const engine = {
    ride,
    state: nextDriverState(initialDriverState, { sosPhase }),
    // The session may end only once going offline has finished.
    beforeLogout: async () => {
      steps.push('offline');
      // Yields once between the two marks: if `logOut` did not await `beforeLogout`, 'end session'
      // would land before 'offline done'.
      await Promise.resolve();
      steps.push('offline done');
    },
  };
  const outcome = await logOut(
    engine,
    {
      endSos: async () => {
        steps.push('end the SOS?');
        return answers.endSos ?? false;
      },
      confirm: async () => {
        steps.push('log out?');
        return answers.confirm ?? false;
      },
    },
    async () => {
      steps.push('end session');
    },
  );
  return { outcome, steps };
}

describe('logOut', () => {
  // Columns: name, ride, SOS phase, answers, outcome, steps. The "Keep trying" rows set `confirm:
  // true` on purpose: the steps still stop at the SOS question, which shows that the second
  // question is never reached.
  it.each([
    ['a ride she still works', makeRide({ status: 'onTrip' }), 'idle', {}, 'rideInProgress', []],
    ['her confirmation', null, 'idle', { confirm: true }, 'loggedOut', ['log out?', 'offline', 'offline done', 'end session']],
    ['a cancelled card that lingers', makeRide({ status: 'cancelled' }), 'idle', { confirm: true }, 'loggedOut', ['log out?', 'offline', 'offline done', 'end session']],
    ['"Cancel" to log out?', null, 'idle', { confirm: false }, 'kept', ['log out?']],
    ['"Keep trying" for an SOS still being sent', null, 'retrying', { confirm: true }, 'kept', ['end the SOS?']],
    ['"Keep trying" for an SOS on its way', null, 'sending', { confirm: true }, 'kept', ['end the SOS?']],
    ['ending the SOS, then "Cancel"', null, 'retrying', { endSos: true }, 'kept', ['end the SOS?', 'log out?']],
    ['ending the SOS and confirming', null, 'retrying', { endSos: true, confirm: true }, 'loggedOut', ['end the SOS?', 'log out?', 'offline', 'offline done', 'end session']],
  ] as const)('after %s', async (_name, ride, sosPhase, answers, outcome, steps) => {
    expect(await run(ride, sosPhase, answers)).toEqual({ outcome, steps });
  });
});
