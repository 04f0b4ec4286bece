/*
 * Exercises the ride card against a fake engine: what it shows for a ride, the steps and calls it
 * offers, the rider code, and the SOS from question to outcome. `renderCard` mounts the card under
 * `ScreenHosts`; a test then changes the engine state with `fake.set` inside `act`, or presses
 * buttons, and reads back the screen, the recorded engine calls, the opened links and the buzzes.
 * A test calls `hold` beforehand to keep a request pending, or `fail` to have it refused. Timers
 * are faked, so dialogs and timed messages move on through `settle`.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { directionsUrl, supportPhone } from '../config';
import { Place, type DriverRideFields } from '../models';
import { useDriverState } from '../app/engine-context';
import { driverStates, FakeDriver, here, makeRide } from '../testing/fake-driver';
import { ScreenHosts } from '../app/hosts';
import { coordinateText } from './coordinates';
import { directionsLink, RideCard, sosMessage } from './ride-card';
import { renderWithProviders, settle, tapTwiceAtOnce } from '../testing/test-utils';
import { applyLanguage } from '../i18n';
import { hi } from '../i18n/catalogues/hi';
import { kn } from '../i18n/catalogues/kn';
import { ApiException } from '../services/api';
import { SosNotSent } from '../services/sos-sender';
import { TimeoutError } from '../services/http';
import { opened as mockOpened } from '../testing/opened-links';

// The factory runs before the imports below it are ready, so it fetches the recorder with
// `requireActual` instead of using an imported name.
jest.mock('../platform/links', () => jest.requireActual('../testing/opened-links').recordingLinks);

/**
 * The `mock` prefix is what lets Jest's hoisted factory refer to this array. It is touched only
 * when a haptic function is called, by which time the constant has its value.
 */
const mockBuzzes: string[] = [];
jest.mock('../platform/haptics', () => ({
  lightImpact: async () => {
    mockBuzzes.push('light');
  },
  heavyImpact: async () => {
    mockBuzzes.push('heavy');
  },
}));

/** Shows the card the way the dashboard does: one card while there is a ride, rebuilt on every change. */
function Bottom() {
  const ride = useDriverState((state) => state.ride);
  return ride ? <RideCard ride={ride} /> : <Text>idle</Text>;
}

/**
 * The given fields are laid over the default test ride, and that ride replaces the one in the base
 * state. `ScreenHosts` wraps `Bottom` from outside, so it stays mounted when the ride goes away
 * and the card gives way to "idle". Tests that press a dialog button after `ride: null` depend on
 * that.
 */
async function renderCard(fields: Partial<DriverRideFields> = {}) {
  const fake = new FakeDriver({ ...driverStates.onRide('driverAssigned'), ride: makeRide(fields) });
  await renderWithProviders(
    <ScreenHosts>
      <Bottom />
    </ScreenHosts>,
    { driver: fake },
  );
  return fake;
}

/**
 * Throws when no button or more than one has the name, so using it is already a check that exactly
 * one is there. Tests for absence have to use the `query` forms instead.
 */
const button = (name: string) => screen.getByRole('button', { name });
/** The dialog titled `title`; the card's own "Sending SOS…" line carries the same name. */
const dialogNamed = (title: string) => screen.queryAllByLabelText(title).find((el) => el.props.role === 'alertdialog') ?? null;
/**
 * Throws while the field is not drawn, for example when the code is locked.
 */
const codeField = () => screen.getByLabelText("Rider's 4-digit code");

beforeEach(() => {
  jest.useFakeTimers();
  // Both records are cut to length zero rather than replaced, because the mocks hold on to the
  // same arrays. Leftovers would break the next test's exact comparison.
  mockOpened.length = 0;
  mockBuzzes.length = 0;
});

afterEach(() => {
  jest.useRealTimers();
});

describe('content', () => {
  it('shows the status, the fare and both places', async () => {
    await renderCard({ status: 'driverAssigned', fareInr: 249 });
    expect(screen.getByText('New ride — go to pickup')).toBeOnTheScreen();
    expect(screen.getByText('₹249')).toBeOnTheScreen();
    expect(screen.getByText('Pickup: Central Station')).toBeOnTheScreen();
    expect(screen.getByText('Drop: Marina Beach')).toBeOnTheScreen();
  });

  // The name and the family note are independent. An empty name becomes "Rider" first and the note
  // is added after it, so an empty name with family reads "Rider · with family" and not a bare
  // note.
  it.each([
    ['Priya', false, 'Priya'],
    ['Priya', true, 'Priya · with family'],
    ['', true, 'Rider · with family'],
    ['', false, 'Rider'],
  ])('rider %j with family %s reads %j', async (riderName, withFamily, line) => {
    await renderCard({ riderName, withFamily });
    expect(screen.getByText(line)).toBeOnTheScreen();
  });

  it.each([
    ['driverAssigned', "I've arrived"],
    ['arriving', 'Start trip'],
    ['onTrip', 'Complete trip'],
  ])('%s offers %s', async (status, label) => {
    await renderCard({ status });
    expect(button(label)).toBeOnTheScreen();
    // The pattern covers the three step labels, so a count of one also proves that the two steps
    // of other statuses are absent.
    expect(screen.queryAllByRole('button', { name: /I've arrived|Start trip|Complete trip/ })).toHaveLength(1);
  });

  // An unknown status such as `somethingNew` gets no step, just like a finished ride, because the
  // card cannot tell which change would come next. SOS does not depend on the status.
  it.each(['completed', 'cancelled', 'somethingNew'])('%s offers no status step, only SOS below the buttons', async (status) => {
    await renderCard({ status });
    expect(screen.queryByRole('button', { name: /I've arrived|Start trip|Complete trip/ })).toBeNull();
    expect(screen.queryByLabelText("Rider's 4-digit code")).toBeNull();
    expect(button('SOS — I need help')).toBeEnabled();
  });

  it('disables Call rider without a phone number', async () => {
    await renderCard({ riderPhone: '' });
    expect(button('Call rider')).toBeDisabled();
  });

  // A `tel:` link gets the number without its spaces: "+91 90000 11111" opens as
  // tel:+919000011111. The plus sign stays.
  it('calls the rider with the spaces taken out', async () => {
    await renderCard({ riderPhone: '+91 90000 11111' });
    await fireEvent.press(button('Call rider'));
    expect(mockOpened).toEqual(['tel:+919000011111']);
  });
});

describe('actions by the ride\'s state', () => {
  const stepNames = /I've arrived|Start trip|Complete trip/;
  // Turns what is on screen into one plain object, so a single comparison checks what is offered
  // and what is not. `step` lists the labels found, which shows both the right step and that there
  // is no second one. The table below takes its type from this function's result, so a new entry
  // here must be filled in for each row.
  const offered = () => ({
    navigate: screen.queryByRole('button', { name: /^To (pickup|drop)$/ }) !== null,
    call: screen.queryByRole('button', { name: 'Call rider' }) !== null,
    code: screen.queryByLabelText("Rider's 4-digit code") !== null,
    step: screen.queryAllByRole('button', { name: stepNames }).map((b) => b.props.accessibilityLabel as string),
    sos: screen.queryByRole('button', { name: 'SOS — I need help' }) !== null,
  });

  // An unknown status may still be a ride she works: she keeps the ways to it and to the rider.
  it.each<[string, Partial<DriverRideFields>, ReturnType<typeof offered>]>([
    ['driverAssigned', {}, { navigate: true, call: true, code: false, step: ["I've arrived"], sos: true }],
    ['arriving', {}, { navigate: true, call: true, code: true, step: ['Start trip'], sos: true }],
    ['arriving', { codeLocked: true }, { navigate: true, call: true, code: false, step: ['Start trip'], sos: true }],
    ['onTrip', {}, { navigate: true, call: true, code: false, step: ['Complete trip'], sos: true }],
    ['completed', {}, { navigate: false, call: false, code: false, step: [], sos: true }],
    ['cancelled', {}, { navigate: false, call: false, code: false, step: [], sos: true }],
    ['somethingNew', {}, { navigate: true, call: true, code: false, step: [], sos: true }],
  ])('%s %j offers %j', async (status, fields, expected) => {
    await renderCard({ status, ...fields });
    expect(offered()).toEqual(expected);
  });

  // The table above looks at the first drawing of a status; this one checks that a card already on
  // screen drops the two buttons when the status changes under it.
  it('takes navigation and the call away when the rider cancels under her eyes', async () => {
    const fake = await renderCard({ status: 'driverAssigned' });
    await act(async () => fake.set({ ride: makeRide({ status: 'cancelled' }) }));
    expect(screen.queryByRole('button', { name: 'To pickup' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Call rider' })).toBeNull();
  });
});

describe('directions', () => {
  it.each([
    ['driverAssigned', 'To pickup', 'pickup'],
    ['arriving', 'To pickup', 'pickup'],
    ['onTrip', 'To drop', 'drop'],
  ] as const)('%s shows %s and opens directions to the %s', async (status, label, place) => {
    const fake = await renderCard({ status });
    await fireEvent.press(button(label));
    // The expected link is built with the card's own `directionsLink`, so this proves which place
    // is chosen, pickup before the trip and drop during it. The form of the link is pinned by the
    // next test.
    expect(mockOpened).toEqual([directionsLink(fake.ride![place].point)]);
  });

  // Spelled out by hand, with latitude before longitude: lat 13.0827 and lng 80.2707 give
  // `destination=13.0827,80.2707`.
  it('ends the link with the destination and the driving mode', () => {
    expect(directionsLink({ lat: 13.0827, lng: 80.2707 })).toBe(
      `${directionsUrl}?api=1&destination=13.0827,80.2707&travelmode=driving`,
    );
  });

  // Coordinates are written in plain decimals with at least one digit after the point and no
  // rounding. JavaScript's own text for 13 is "13" and for 1e-7 is "1e-7"; here they must become
  // "13.0" and "0.0000001", since an exponent does not belong in a link. Long fractions such as
  // 0.30000000000000004 keep their digits.
  it.each([
    [13.0827, '13.0827'],
    [80.2707, '80.2707'],
    [13, '13.0'],
    [-12, '-12.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-33.86882000000001, '-33.86882000000001'],
    [1e-7, '0.0000001'],
    [-2.5e-7, '-0.00000025'],
    [179.99999999999997, '179.99999999999997'],
  ])('writes %p as %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
    // The text must read back as the very same number. `toBe` compares with `Object.is`, which
    // tells -0 from 0, so the row for -0 passes only because "-0.0" keeps its sign.
    expect(Number(text)).toBe(value);
  });
});

describe('the rider code', () => {
  // Non-digits go first and the cut to four comes after. "1a2b3" leaves 123, one digit short, so
  // the step stays disabled; "12 34-56" leaves 123456, which is cut to 1234.
  it('keeps only digits, at most four, and enables Start trip at the fourth', async () => {
    await renderCard({ status: 'arriving' });
    await fireEvent.changeText(codeField(), '1a2b3');
    expect(codeField()).toHaveDisplayValue('123');
    expect(button('Start trip')).toBeDisabled();
    await fireEvent.changeText(codeField(), '1234');
    expect(button('Start trip')).toBeEnabled();
    await fireEvent.changeText(codeField(), '12 34-56');
    expect(codeField()).toHaveDisplayValue('1234');
  });

  it('starts the trip with the typed code', async () => {
    const fake = await renderCard({ status: 'arriving' });
    await fireEvent.changeText(codeField(), '4321');
    await fireEvent.press(button('Start trip'));
    // The code travels as the second argument of the status change. The step to `arriving`,
    // checked further down, passes the status alone.
    expect(fake.calls).toEqual([{ op: 'setStatus', args: ['onTrip', '4321'] }]);
  });
});

describe('a typed code belongs to its ride', () => {
  // Each row lists the refreshes that follow, in order. The first row has a cancelled ride in
  // between, where the field is not drawn; the second swaps one `arriving` ride for another, so
  // the field stays in place and the code has to be dropped because the id changed.
  it.each<[string, Partial<DriverRideFields>[]]>([
    ['cancelled, then followed by another', [{ status: 'cancelled' }, { id: 'ride-2', status: 'arriving' }]],
    ['replaced by another at once', [{ id: 'ride-2', status: 'arriving' }]],
  ])('is gone when the ride is %s, and Start trip waits for a new one', async (_, next) => {
    const fake = await renderCard({ status: 'arriving' });
    await fireEvent.changeText(codeField(), '1234');
    expect(button('Start trip')).toBeEnabled();
    // Each refresh gets its own `act`, so the card is drawn for the ride in the middle too instead
    // of seeing just the last one.
    for (const fields of next) await act(async () => fake.set({ ride: makeRide(fields) }));
    expect(codeField()).toHaveDisplayValue('');
    expect(button('Start trip')).toBeDisabled();
    // `fireEvent` does not reach the handler of a disabled button, so the empty list of calls
    // confirms that the old code cannot start the new ride.
    await fireEvent.press(button('Start trip'));
    expect(fake.ops()).toEqual([]);
  });

  it('stays through refreshes of the same ride', async () => {
    const fake = await renderCard({ status: 'arriving' });
    await fireEvent.changeText(codeField(), '1234');
    // The changed fare makes this ride differ from the held one, so the card really receives a new
    // object and still has to keep the code.
    await act(async () => fake.set({ ride: makeRide({ status: 'arriving', fareInr: 200 }) }));
    expect(codeField()).toHaveDisplayValue('1234');
    expect(button('Start trip')).toBeEnabled();
  });
});

describe('a locked code', () => {
  const lockedLine = 'Code locked. Call the rider or our support.';
  const unlocked = 'You can try the code again';

  it('says so in place of the field and keeps Start trip disabled, through refreshes, while the rider can be called', async () => {
    const fake = await renderCard({ status: 'arriving' });
    await fireEvent.changeText(codeField(), '1234');
    // The lock arrives with a refresh while four digits are already typed. Those digits would
    // otherwise be enough to enable Start trip, so the lock has to win over a complete code.
    await act(async () => fake.set({ ride: makeRide({ status: 'arriving', codeLocked: true }) }));
    expect(screen.getByText(lockedLine)).toBeOnTheScreen();
    expect(screen.queryByLabelText("Rider's 4-digit code")).toBeNull();
    expect(button('Start trip')).toBeDisabled();
    expect(button('Call rider')).toBeEnabled();
    // Only dispatch unlocks it: their number is on the card.
    await fireEvent.press(button('Call support'));
    // The support number loses its spaces in the link in the same way as the rider's.
    expect(mockOpened).toEqual([`tel:${supportPhone.replace(/ /g, '')}`]);
    await act(async () => fake.set({ ride: makeRide({ status: 'arriving', codeLocked: true, fareInr: 200 }) }));
    expect(screen.getByText(lockedLine)).toBeOnTheScreen();
    expect(button('Start trip')).toBeDisabled();
    // Ten seconds is well past the four that the card's passing messages last, so the locked line
    // must be part of the card and not a message that times out.
    await settle(10_000);
    expect(screen.getByText(lockedLine)).toBeOnTheScreen();
    await fireEvent.press(button('Start trip'));
    expect(fake.ops()).toEqual([]);
  });

  it('tells her once when a refresh shows it unlocked, with an empty field', async () => {
    const fake = await renderCard({ status: 'arriving' });
    await fireEvent.changeText(codeField(), '1234');
    // The two refreshes must come in this order, since the message answers the step from locked to
    // unlocked on one ride. The lock also throws away the typed 1234, so the field that returns is
    // empty and a fresh code is needed.
    await act(async () => fake.set({ ride: makeRide({ status: 'arriving', codeLocked: true }) }));
    await act(async () => fake.set({ ride: makeRide({ status: 'arriving' }) }));
    expect(screen.getByText(unlocked)).toBeOnTheScreen();
    expect(screen.queryByText(lockedLine)).toBeNull();
    expect(codeField()).toHaveDisplayValue('');
    expect(button('Start trip')).toBeDisabled();
    await fireEvent.changeText(codeField(), '4321');
    expect(button('Start trip')).toBeEnabled();
    // Just beyond the four seconds for which the message stays.
    await settle(4_100);
    expect(screen.queryByText(unlocked)).toBeNull();
    // Later refreshes of the unlocked ride say nothing more.
    await act(async () => fake.set({ ride: makeRide({ status: 'arriving', fareInr: 200 }) }));
    expect(screen.queryByText(unlocked)).toBeNull();
  });

  // Each row is what follows the unlock; `null` stands for no ride at all, which removes the card.
  // In all four the advice to try the code again no longer fits what she sees.
  it.each<[string, Partial<DriverRideFields> | null]>([
    ['the trip has started', { status: 'onTrip' }],
    ['the ride was cancelled', { status: 'cancelled' }],
    ['another ride came', { id: 'ride-2', status: 'arriving' }],
    ['the card went away', null],
  ])('takes "You can try the code again" away at once when %s', async (_, fields) => {
    const fake = await renderCard({ status: 'arriving', codeLocked: true });
    await act(async () => fake.set({ ride: makeRide({ status: 'arriving' }) }));
    expect(screen.getByText(unlocked)).toBeOnTheScreen();
    await act(async () => fake.set({ ride: fields === null ? null : makeRide(fields) }));
    // 400 ms is far less than the message's own four seconds, so if it is gone by now, the change
    // of ride took it away and not its timer.
    await settle(400);
    expect(screen.queryByText(unlocked)).toBeNull();
  });

  it.each<[string, Partial<DriverRideFields>]>([
    ['a ride that was never locked', { status: 'arriving', fareInr: 200 }],
    ['another ride', { id: 'ride-2', status: 'arriving' }],
    ['a locked ride that moves on (the rider cancelled)', { status: 'cancelled' }],
  ])('says nothing of an unlock for %s', async (_name, fields) => {
    // The first row is the one that sets a fare, so it starts unlocked; the other two leave
    // `fareInr` undefined and start locked. That way "another ride" and "cancelled" really go from
    // a locked ride to one without a lock, and still must not count as an unlock, because the id
    // or the status changed as well.
    const fake = await renderCard({ status: 'arriving', codeLocked: fields.fareInr === undefined });
    await act(async () => fake.set({ ride: makeRide(fields) }));
    expect(screen.queryByText(unlocked)).toBeNull();
  });
});

describe('while a status change runs', () => {
  it('disables only the status step; navigation, call, code and SOS stay usable', async () => {
    const fake = await renderCard({ status: 'driverAssigned' });
    // `hold` keeps the request open and returns the handle that ends it later. It has to be called
    // before the press, or the change would be over before the buttons can be looked at.
    const change = fake.hold('setStatus');
    await fireEvent.press(button("I've arrived"));
    expect(fake.calls).toEqual([{ op: 'setStatus', args: ['arriving'] }]);
    expect(button("I've arrived")).toBeDisabled();
    expect(button('To pickup')).toBeEnabled();
    expect(button('Call rider')).toBeEnabled();
    expect(button('SOS — I need help')).toBeEnabled();

    // The refresh inside the change moves the ride on before the change ends.
    await act(async () => fake.set({ ride: makeRide({ status: 'arriving' }) }));
    await fireEvent.changeText(codeField(), '1234');
    expect(codeField()).toHaveDisplayValue('1234');
    // Four digits are typed and the ride is `arriving`, yet the step waits: the earlier change is
    // still running, and it blocks whichever step the card now shows, not just the one that was
    // pressed.
    expect(button('Start trip')).toBeDisabled();

    // Ending the first request is enough to free the step. The code typed meanwhile is still
    // there, so nothing has to be entered again.
    await act(async () => change.resolve());
    expect(button('Start trip')).toBeEnabled();
  });

  // After a refusal the reason appears as a message and the four digits stay in the field, so she
  // can correct the code or press again without typing it anew.
  it('enables the step again after a refused change and shows why', async () => {
    const fake = await renderCard({ status: 'arriving' });
    fake.fail('setStatus', new Error('Wrong code'));
    await fireEvent.changeText(codeField(), '0000');
    await fireEvent.press(button('Start trip'));
    await settle(100);
    expect(screen.getByText('Wrong code')).toBeOnTheScreen();
    expect(button('Start trip')).toBeEnabled();
    expect(codeField()).toHaveDisplayValue('0000');
  });

  it('lets an SOS go out meanwhile', async () => {
    const fake = await renderCard({ status: 'onTrip' });
    // The handle is not kept, so this change stays pending to the end of the test. The SOS must go
    // out beside it, and the order of the recorded calls shows that it did not wait for the
    // change.
    fake.hold('setStatus');
    await fireEvent.press(button('Complete trip'));
    await settle();
    await fireEvent.press(button('Complete'));
    await settle();
    expect(button('Complete trip')).toBeDisabled();
    await fireEvent.press(button('SOS — I need help'));
    await settle();
    await fireEvent.press(button('Send SOS'));
    await settle();
    expect(fake.ops()).toEqual(['setStatus', 'sos']);
  });
});

// `rideUnreadable` is set beside the ride, which stays as it was. The card goes on showing what it
// last knew but holds back the step, as the real status may have moved on; the SOS is not held
// back.
describe('a ride the app could not read anew', () => {
  it.each([
    ['driverAssigned', "I've arrived"],
    ['onTrip', 'Complete trip'],
  ])('in %s keeps %s disabled until a readable answer, and SOS enabled', async (status, step) => {
    const fake = await renderCard({ status });
    await act(async () => fake.set({ rideUnreadable: true }));
    expect(button(step)).toBeDisabled();
    expect(button('SOS — I need help')).toBeEnabled();
    await act(async () => fake.set({ rideUnreadable: false }));
    expect(button(step)).toBeEnabled();
  });

  // The flag counts for as much as the code does: a complete code alone would enable the step, as
  // the tests above show.
  it('keeps Start trip disabled with four digits typed', async () => {
    const fake = await renderCard({ status: 'arriving' });
    await fireEvent.changeText(codeField(), '1234');
    await act(async () => fake.set({ rideUnreadable: true }));
    expect(button('Start trip')).toBeDisabled();
  });
});

describe('a second start', () => {
  it.each([
    ['driverAssigned', "I've arrived"],
    ['onTrip', 'Complete'],
  ])('in %s: two quick taps on %s send one change', async (status, label) => {
    const fake = await renderCard({ status });
    // With the request held, the second tap meets a change that is still running. Had the first
    // one ended already, a second call would be a separate change and prove nothing about the
    // guard.
    fake.hold('setStatus');
    // Completing goes through a question, so here the double tap is on the dialog's own
    // "Complete", and the dialog has to be opened first.
    if (label === 'Complete') {
      await fireEvent.press(button('Complete trip'));
      await settle();
    }
    // Both taps land before the disabled button is drawn.
    await tapTwiceAtOnce(button(label));
    await settle();
    expect(fake.ops()).toEqual(['setStatus']);
  });

  // One press of "Cancel" must clear the screen. With two questions stacked, either the lookup
  // would find two buttons or a second question would remain.
  it('asks "Complete the trip?" once for two quick taps', async () => {
    await renderCard({ status: 'onTrip' });
    await tapTwiceAtOnce(button('Complete trip'));
    await settle();
    await fireEvent.press(button('Cancel'));
    await settle();
    expect(screen.queryByText('Complete the trip?')).toBeNull();
  });

  // Busy is told apart from merely disabled: it is set while this step's request runs and cleared
  // when that ends, even though the ride in the fake engine has not changed.
  it('shows the pressed step as busy until its request ends', async () => {
    const fake = await renderCard({ status: 'driverAssigned' });
    expect(button("I've arrived")).not.toBeBusy();
    const change = fake.hold('setStatus');
    await fireEvent.press(button("I've arrived"));
    expect(button("I've arrived")).toBeBusy();
    await act(async () => change.resolve());
    expect(button("I've arrived")).not.toBeBusy();
  });
});

describe('a ride the rider cancels', () => {
  it('says so for 4 seconds with one short buzz', async () => {
    // The news needs a change seen on screen: the ride starts as `driverAssigned` and the next
    // refresh has it cancelled.
    const fake = await renderCard({ status: 'driverAssigned' });
    await act(async () => fake.set({ ride: makeRide({ status: 'cancelled' }) }));
    expect(screen.getByText('The rider cancelled this ride')).toBeOnTheScreen();
    expect(mockBuzzes).toEqual(['light']);
    // Further refreshes of the same cancelled ride say nothing more.
    await act(async () => fake.set({ ride: makeRide({ status: 'cancelled', fareInr: 200 }) }));
    expect(mockBuzzes).toEqual(['light']);
    await settle(4_100);
    expect(screen.queryByText('The rider cancelled this ride')).toBeNull();
  });

  // The message about the old ride would otherwise stand over the new one. As 400 ms is shorter
  // than its four seconds, the new ride must be what removes it.
  it('takes the news away once another ride comes', async () => {
    const fake = await renderCard({ status: 'arriving' });
    await act(async () => fake.set({ ride: makeRide({ status: 'cancelled' }) }));
    expect(screen.getByText('The rider cancelled this ride')).toBeOnTheScreen();
    await act(async () => fake.set({ ride: makeRide({ id: 'ride-2', status: 'driverAssigned' }) }));
    await settle(400);
    expect(screen.queryByText('The rider cancelled this ride')).toBeNull();
  });

  it.each<[string, Partial<DriverRideFields>]>([
    ['a ride first seen already cancelled', { status: 'cancelled' }],
    ['a ride completed', { status: 'completed' }],
  ])('is not claimed for %s', async (_name, fields) => {
    const fake = await renderCard({ status: 'onTrip' });
    // The cancelled row gets the id `ride-2`, so the card meets that ride already cancelled and
    // has seen no change in it. The completed row keeps `ride-1` and does change on screen, but to
    // an end that is not a cancellation. Neither gives a message or a buzz.
    await act(async () => fake.set({ ride: makeRide({ id: fields.status === 'cancelled' ? 'ride-2' : 'ride-1', ...fields }) }));
    expect(screen.queryByText('The rider cancelled this ride')).toBeNull();
    expect(mockBuzzes).toEqual([]);
  });
});

describe('the places', () => {
  it('show each address on one line, and both whole after a tap', async () => {
    await renderCard();
    // Both lines sit in one button, whose name joins their texts; the pattern accepts any or no
    // space between them. One tap therefore opens both addresses.
    const places = screen.getByRole('button', { name: /^Pickup: Central Station\s*Drop: Marina Beach$/ });
    expect(screen.getByText('Pickup: Central Station')).toHaveProp('numberOfLines', 1);
    await fireEvent.press(places);
    expect(screen.getByText('Pickup: Central Station')).not.toHaveProp('numberOfLines', 1);
    expect(screen.getByText('Drop: Marina Beach')).not.toHaveProp('numberOfLines', 1);
    expect(places).toBeExpanded();
  });
});

// Without a position the text stops after the vehicle. With one, the coordinates appear twice in
// the link and go through the same writing as in the directions, so latitude 13 reads 13.0 and
// longitude -0.5 stays as it is.
describe('sosMessage', () => {
  it.each([
    [null, 'SOS. Suvira driver in danger. Vehicle TN 01 X 1.'],
    [
      { lat: 13, lng: -0.5 },
      'SOS. Suvira driver in danger. Vehicle TN 01 X 1. Location: https://www.openstreetmap.org/?mlat=13.0&mlon=-0.5#map=18/13.0/-0.5',
    ],
  ])('for position %j reads %j', (position, text) => {
    expect(sosMessage('TN 01 X 1', position)).toBe(text);
  });
});

describe('completing the trip', () => {
  // The amount comes from the ride, so a fare of 180 is asked for as ₹180. Until she confirms, no
  // call reaches the engine, and declining leaves the step ready to be pressed again.
  it('asks first with the fare to collect, and sends nothing when declined', async () => {
    const fake = await renderCard({ status: 'onTrip', fareInr: 180 });
    await fireEvent.press(button('Complete trip'));
    await settle();
    expect(screen.getByText('Complete the trip?')).toBeOnTheScreen();
    expect(
      screen.getByText('Only when the rider has reached the drop. Collect ₹180 if she has not paid in the app.'),
    ).toBeOnTheScreen();
    await fireEvent.press(button('Cancel'));
    await settle();
    expect(fake.calls).toEqual([]);
    expect(button('Complete trip')).toBeEnabled();
  });

  it('completes once she confirms', async () => {
    const fake = await renderCard({ status: 'onTrip' });
    await fireEvent.press(button('Complete trip'));
    await settle();
    await fireEvent.press(button('Complete'));
    await settle();
    expect(fake.calls).toEqual([{ op: 'setStatus', args: ['completed'] }]);
  });

  // The question outlives the card, so the ride has to be looked at again when she answers. With
  // no ride left there is nothing to complete, and the press is dropped. The SOS below does the
  // opposite and is still sent.
  it('sends nothing when the ride is gone by the time she confirms', async () => {
    const fake = await renderCard({ status: 'onTrip' });
    await fireEvent.press(button('Complete trip'));
    await settle();
    await act(async () => fake.set({ ride: null }));
    expect(screen.getByText('idle')).toBeOnTheScreen();
    await fireEvent.press(button('Complete'));
    await settle();
    expect(fake.calls).toEqual([]);
  });
});

describe('SOS', () => {
  // Opens the SOS question, checks its wording and stops there, so nothing has been sent yet and a
  // test can still hold, fail or change things before it presses "Send SOS". It returns the engine
  // it was given, which lets a caller wrap `renderCard` in one line.
  async function startSos(fake: FakeDriver) {
    await fireEvent.press(button('SOS — I need help'));
    await settle();
    expect(screen.getByText('Send SOS?')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Our safety team gets your location and this ride at once. Then call the police if you are in danger.',
      ),
    ).toBeOnTheScreen();
    return fake;
  }

  it('sends nothing when cancelled', async () => {
    const fake = await startSos(await renderCard());
    await fireEvent.press(button('Cancel'));
    await settle();
    expect(fake.calls).toEqual([]);
    expect(screen.queryByText('SOS sent')).toBeNull();
  });

  it('shows the failure in its dialog, with no message bar under it, and does not claim it was sent', async () => {
    const fake = await startSos(await renderCard());
    // The error wraps the cause together with the position the SOS carried. The cause decides the
    // words; the position can serve for the text message.
    fake.fail('sos', new SosNotSent(new ApiException(503, { error: 'Server error 503' }), here));
    await fireEvent.press(button('Send SOS'));
    await settle();
    expect(fake.ops()).toEqual(['sos']);
    // The pattern is tied at both ends: the advice comes first and the server's own reason closes
    // the text.
    expect(within(screen.getByLabelText('SOS not sent')).getByText(/^Our safety team did not take this SOS\..*\sServer error 503$/)).toBeOnTheScreen();
    // Content behind an open dialog can be hidden from ordinary queries, so hidden elements are
    // counted too. One match means that no message bar repeats the reason underneath.
    expect(screen.getAllByText(/Server error 503/, { includeHiddenElements: true })).toHaveLength(1);
    expect(screen.queryByText('SOS sent')).toBeNull();
  });

  describe('when it could not be sent', () => {
    // Leaving `position` out keeps the one in the starting state, while an explicit `null` means
    // that no position is known; hence the test against `undefined`. The position is set before
    // the question opens, and the failure is arranged before "Send SOS" is pressed.
    async function failSos(state: { position?: typeof here | null } = {}) {
      const fake = await renderCard();
      if (state.position !== undefined) await act(async () => fake.set({ position: state.position }));
      await startSos(fake);
      fake.fail('sos', new Error('No connection. Please try again.'));
      await fireEvent.press(button('Send SOS'));
      await settle();
      return fake;
    }

    it('opens the danger dialog with the three ways on', async () => {
      await failSos();
      expect(screen.getByText('SOS not sent')).toBeOnTheScreen();
      expect(
        screen.getByText(
          'We could not reach our safety team. Call the police (112) now, or send them your location by SMS.',
        ),
      ).toBeOnTheScreen();
      for (const label of ['Call 112', 'SMS 112', 'Close']) expect(button(label)).toBeEnabled();
      expect(screen.queryByText('SOS sent')).toBeNull();
    });

    // Whichever button she takes, the dialog closes, and the comparison with the whole record
    // shows that "Close" opens nothing and the other two open exactly one link.
    it.each<[string, string[]]>([
      ['Call 112', ['tel:112']],
      [
        'SMS 112',
        [
          'sms:112 SOS. Suvira driver in danger. Vehicle TN 09 AB 1234. Location: ' +
            'https://www.openstreetmap.org/?mlat=13.0604&mlon=80.2496#map=18/13.0604/80.2496',
        ],
      ],
      ['Close', []],
    ])('%s opens %j', async (label, opened) => {
      await failSos();
      await fireEvent.press(button(label));
      await settle();
      expect(mockOpened).toEqual(opened);
      expect(screen.queryByText('SOS not sent')).toBeNull();
    });

    // The plain error brings no position of its own and the state holds none, so the message ends
    // after the vehicle instead of carrying an empty link.
    it('leaves the location out of the text when no position is known', async () => {
      await failSos({ position: null });
      await fireEvent.press(button('SMS 112'));
      await settle();
      expect(mockOpened).toEqual(['sms:112 SOS. Suvira driver in danger. Vehicle TN 09 AB 1234.']);
    });
  });

  describe('when the card goes away while she is asked', () => {
    it('still sends it, for the ride she saw', async () => {
      // An id unlike the default one, so the check at the end can tell that the ride she saw was
      // sent and not some fallback.
      const fake = await renderCard({ id: 'ride-9' });
      await startSos(fake);
      // The rider cancels and the next refresh drops the ride.
      await act(async () => fake.set({ ride: null }));
      expect(screen.getByText('idle')).toBeOnTheScreen();
      await fireEvent.press(button('Send SOS'));
      await settle();
      expect(fake.calls).toHaveLength(1);
      expect(fake.calls[0].op).toBe('sos');
      expect((fake.calls[0].args[0] as { id: string }).id).toBe('ride-9');
    });

    // The outcome dialog has to open without the card that started the SOS, and its buttons must
    // still work when "idle" is all that is left below.
    it('still offers the police when it fails', async () => {
      const fake = await renderCard();
      await startSos(fake);
      await act(async () => fake.set({ ride: null }));
      fake.fail('sos', new Error('No connection. Please try again.'));
      await fireEvent.press(button('Send SOS'));
      await settle();
      await fireEvent.press(button('Call 112'));
      await settle();
      expect(mockOpened).toEqual(['tel:112']);
    });

    // While a ride is there, the latest one counts: the question opens at `driverAssigned`, a
    // refresh brings `arriving`, and `arriving` is what goes out. The ride seen last is the
    // fallback for when there is none any more, as in the first test of this group.
    it('sends the ride as it was when she confirmed, not when she first tapped', async () => {
      const fake = await renderCard({ status: 'driverAssigned' });
      await startSos(fake);
      await act(async () => fake.set({ ride: makeRide({ status: 'arriving' }) }));
      await fireEvent.press(button('Send SOS'));
      await settle();
      expect((fake.calls[0].args[0] as { status: string }).status).toBe('arriving');
    });
  });

  describe('helps from the tap', () => {
    const sendingText = 'Call the police (112) now if you are in danger.';

    it('opens at once with the police a tap away, and its title turns into the outcome', async () => {
      const fake = await startSos(await renderCard());
      // Holding the answer keeps the dialog in its sending state long enough to be looked at. If
      // the SOS succeeded straight away, the screen would already show the outcome.
      const answer = fake.hold('sos');
      await fireEvent.press(button('Send SOS'));
      await settle();
      const dialog = dialogNamed('Sending SOS…')!;
      expect(within(dialog).getByText(sendingText)).toBeOnTheScreen();
      // The search is limited to the dialog, so the three buttons are proven to be in it and
      // usable before any answer has come.
      for (const label of ['Call 112', 'SMS 112', 'Close']) expect(within(dialog).getByRole('button', { name: label })).toBeEnabled();

      await act(async () => answer.resolve());
      await settle();
      // Both the old title and the old text must be gone, so the outcome takes the place of the
      // sending state and does not open on top of it.
      expect(dialogNamed('Sending SOS…')).toBeNull();
      expect(within(screen.getByLabelText('SOS sent')).getByText('Our team has your location. Call the police (112) now?')).toBeOnTheScreen();
      expect(screen.queryByText(sendingText)).toBeNull();
    });

    // The message goes out while the request is still pending, so its text is built from what the
    // phone already knows and does not wait for the team's answer.
    it('texts 112 while it is still on its way', async () => {
      const fake = await startSos(await renderCard());
      fake.hold('sos');
      await fireEvent.press(button('Send SOS'));
      await settle();
      await fireEvent.press(button('SMS 112'));
      await settle();
      expect(mockOpened).toEqual([
        'sms:112 SOS. Suvira driver in danger. Vehicle TN 09 AB 1234. Location: ' +
          'https://www.openstreetmap.org/?mlat=13.0604&mlon=80.2496#map=18/13.0604/80.2496',
      ]);
    });

    // A time-out leaves open whether the request arrived, so the title says "may not"; a
    // `TypeError`, which `fetch` gives when it cannot connect, is told as not sent.
    it.each<[string, Error, string]>([
      ['a time-out', new SosNotSent(new TimeoutError(), here), 'SOS may not have been sent'],
      ['no connection', new SosNotSent(new TypeError('Failed to fetch'), here), 'SOS not sent'],
    ])('after %s the same dialog says so, with no message bar beside it', async (_, failure, title) => {
      const fake = await startSos(await renderCard());
      const answer = fake.hold('sos');
      await fireEvent.press(button('Send SOS'));
      await settle();
      // Rejected through the handle rather than with `fail`, so that the sending dialog is already
      // open when the failure arrives and has to change into the outcome.
      await act(async () => answer.reject(failure));
      await settle();
      expect(screen.getByLabelText(title)).toBeOnTheScreen();
      expect(dialogNamed('Sending SOS…')).toBeNull();
      expect(screen.queryByText('No connection. Please try again.', { includeHiddenElements: true })).toBeNull();
    });

    // Closing the dialog does not stop the SOS. Its result still matters to her, so it opens a
    // dialog again instead of being lost with the one she closed.
    it('tells her the outcome in a dialog of its own when she closed it meanwhile', async () => {
      const fake = await startSos(await renderCard());
      const answer = fake.hold('sos');
      await fireEvent.press(button('Send SOS'));
      await settle();
      await fireEvent.press(button('Close'));
      await settle();
      expect(dialogNamed('Sending SOS…')).toBeNull();
      await act(async () => answer.resolve());
      await settle();
      expect(screen.getByLabelText('SOS sent')).toBeOnTheScreen();
    });
  });

  describe('while it is being sent', () => {
    it('shows "Sending SOS…" with a named progress indicator in place of the SOS row, then "SOS sent"', async () => {
      const fake = await startSos(await renderCard());
      const answer = fake.hold('sos');
      await fireEvent.press(button('Send SOS'));
      await settle();
      // The card's own line, and the title of the dialog that opened at once.
      expect(screen.getAllByText('Sending SOS…')).toHaveLength(2);
      expect(dialogNamed('Sending SOS…')).not.toBeNull();
      // The indicator needs a name of its own, because a screen reader would otherwise announce a
      // progress bar without saying what is under way.
      expect(screen.getByRole('progressbar', { name: 'Sending SOS…' })).toBeOnTheScreen();
      // No second SOS can start meanwhile.
      expect(screen.queryByRole('button', { name: 'SOS — I need help' })).toBeNull();

      await act(async () => answer.resolve());
      await settle();
      expect(screen.getByText('SOS sent')).toBeOnTheScreen();
      // The title in the dialog and the line on the card must both be gone. The SOS button returns
      // with the answer, so she can send another one.
      expect(screen.queryByText('Sending SOS…')).toBeNull();
      expect(button('SOS — I need help')).toBeEnabled();
      expect(fake.ops()).toEqual(['sos']);
    });

    // The answer arrives when no card is mounted, so neither the dialog nor the request may depend
    // on the card's life. The press on "Call 112" then shows that the dialog still works.
    it('says "SOS sent" even when the rider cancelled and the card went away before the answer', async () => {
      const fake = await startSos(await renderCard());
      const answer = fake.hold('sos');
      await fireEvent.press(button('Send SOS'));
      await settle();
      await act(async () => fake.set({ ride: null }));
      expect(screen.getByText('idle')).toBeOnTheScreen();
      await act(async () => answer.resolve());
      await settle();
      expect(screen.getByText('Our team has your location. Call the police (112) now?')).toBeOnTheScreen();
      await fireEvent.press(button('Call 112'));
      await settle();
      expect(mockOpened).toEqual(['tel:112']);
    });
  });

  describe('the fallback says what happened', () => {
    // Three causes with the same position, so a difference in the wording can come only from the
    // cause: no answer in time, an answer that refuses, and no connection at all.
    const timedOut = new SosNotSent(new TimeoutError(), here);
    const refused = new SosNotSent(new ApiException(404, { error: 'This ride is no longer yours' }), here);
    const unreached = new SosNotSent(new TypeError('Failed to fetch'), here);

    // Title and text vary separately. The refusal and the missing connection share the title "SOS
    // not sent", but just the refusal adds the server's reason, after the police so that the
    // urgent part is read first.
    it.each<[string, Error, string, string]>([
      [
        'a time-out',
        timedOut,
        'SOS may not have been sent',
        'We are not sure our safety team got your SOS. Call the police (112) now, or send them your location by SMS.',
      ],
      [
        'a refusal, with the police first and the server\'s reason after',
        refused,
        'SOS not sent',
        'Our safety team did not take this SOS. Call the police (112) now, or send them your location by SMS.\nThis ride is no longer yours',
      ],
      [
        'no connection',
        unreached,
        'SOS not sent',
        'We could not reach our safety team. Call the police (112) now, or send them your location by SMS.',
      ],
    ])('after %s', async (_, failure, title, text) => {
      const fake = await startSos(await renderCard());
      fake.fail('sos', failure);
      await fireEvent.press(button('Send SOS'));
      await settle();
      expect(screen.getByText(title)).toBeOnTheScreen();
      expect(screen.getByText(text)).toBeOnTheScreen();
      for (const label of ['Call 112', 'SMS 112', 'Close']) expect(button(label)).toBeEnabled();
    });

    it.each([
      ['hi', 'हमारी सेफ़्टी टीम तक यह SOS नहीं पहुँचा। अभी पुलिस (112) को कॉल करें, या उन्हें SMS से अपनी लोकेशन भेजें।\nयह राइड नहीं मिली'],
      ['kn', 'ಈ SOS ನಮ್ಮ ಸುರಕ್ಷತಾ ತಂಡಕ್ಕೆ ತಲುಪಲಿಲ್ಲ. ಈಗಲೇ ಪೊಲೀಸ್‌ಗೆ (112) ಕರೆ ಮಾಡಿ, ಅಥವಾ SMS ಮೂಲಕ ನಿಮ್ಮ ಲೊಕೇಶನ್ ಕಳುಹಿಸಿ.\nಈ ರೈಡ್ ಸಿಗಲಿಲ್ಲ'],
    ] as const)('in %s, a refusal the app knows: the police and the reason both in her language', async (language, text) => {
      // The catalogues are looked up by the English text, so the buttons can be found in either
      // language without repeating the translations here. The server's "No such ride" is a reason
      // the app can translate, and the expected text ends with that translation.
      const words = { hi, kn }[language];
      await applyLanguage(language);
      try {
        const fake = await renderCard();
        fake.fail('sos', new SosNotSent(new ApiException(404, { error: 'No such ride' }), here));
        await fireEvent.press(button(words['SOS — I need help']));
        await settle();
        await fireEvent.press(button(words['Send SOS']));
        await settle();
        expect(screen.getByText(text)).toBeOnTheScreen();
      } finally {
        // Runs even if an expectation fails, since the tests after this one search for English
        // labels.
        await act(() => applyLanguage('en'));
      }
    });

    it('texts the one-off fix the SOS carried when no position is held', async () => {
      const fake = await renderCard();
      await act(async () => fake.set({ position: null }));
      await startSos(fake);
      // The engine's state has no position, but the failure carries the one the SOS was sent with.
      // The message must use that one, so the link reads 12.5 and 80.25.
      fake.fail('sos', new SosNotSent(new TypeError('Failed to fetch'), { lat: 12.5, lng: 80.25 }));
      await fireEvent.press(button('Send SOS'));
      await settle();
      await fireEvent.press(button('SMS 112'));
      await settle();
      expect(mockOpened).toEqual([
        'sms:112 SOS. Suvira driver in danger. Vehicle TN 09 AB 1234. Location: ' +
          'https://www.openstreetmap.org/?mlat=12.5&mlon=80.25#map=18/12.5/80.25',
      ]);
    });
  });

  describe('tried again in the background', () => {
    // Leaves the fallback open after a first failed SOS, with the background tries still
    // undecided. Each test then chooses how they end, through `settleRetries` or `stopSos`.
    async function failed() {
      const fake = await startSos(await renderCard());
      fake.fail('sos', new SosNotSent(new TypeError('Failed to fetch'), here));
      await fireEvent.press(button('Send SOS'));
      await settle();
      expect(screen.getByText('SOS not sent')).toBeOnTheScreen();
      return fake;
    }

    it('says "SOS sent" when a try gets through, in place of the fallback still open', async () => {
      const fake = await failed();
      // A later success makes the open fallback untrue, so it has to be replaced; two dialogs that
      // contradict each other must not be left on screen.
      await act(async () => fake.settleRetries({ result: 'sent' }));
      await settle();
      expect(screen.queryByText('SOS not sent')).toBeNull();
      expect(screen.getByText('SOS sent')).toBeOnTheScreen();
    });

    // Here there is neither a dialog to change nor a card to draw on, and the good news must still
    // reach her.
    it('says "SOS sent" also after she closed the fallback and the card went away', async () => {
      const fake = await failed();
      await fireEvent.press(button('Close'));
      await act(async () => fake.set({ ride: null }));
      await act(async () => fake.settleRetries({ result: 'sent' }));
      await settle();
      expect(screen.getByText('SOS sent')).toBeOnTheScreen();
    });

    it('offers the police again when the tries give up', async () => {
      const fake = await failed();
      await fireEvent.press(button('Close'));
      await settle();
      // The final failure is a time-out, while the first was a missing connection. The new title
      // therefore follows the last cause: "SOS may not have been sent" in place of "SOS not sent".
      await act(async () => fake.settleRetries({ result: 'gaveUp', failure: new SosNotSent(new TimeoutError(), null) }));
      await settle();
      expect(screen.getByText('SOS may not have been sent')).toBeOnTheScreen();
    });

    // Stopping is her own choice, so it counts as neither success nor failure, and no outcome is
    // shown for it.
    it('says nothing more once she stopped them', async () => {
      const fake = await failed();
      await fireEvent.press(button('Close'));
      await act(async () => fake.stopSos());
      await settle();
      expect(screen.queryByText('SOS sent')).toBeNull();
      expect(screen.queryByText('SOS not sent')).toBeNull();
    });
  });

  // The link record holds one call at the end, made by her press. A successful SOS on its own does
  // not dial.
  it('offers to call 112 once sent, and dials only when she agrees', async () => {
    const fake = await startSos(await renderCard());
    await fireEvent.press(button('Send SOS'));
    await settle();
    expect(fake.ops()).toEqual(['sos']);
    expect(screen.getByText('Our team has your location. Call the police (112) now?')).toBeOnTheScreen();
    await fireEvent.press(button('Call 112'));
    await settle();
    expect(mockOpened).toEqual(['tel:112']);
  });

  // "Close dialog" is the name of the area around the dialog. Tapping there counts as a no, the
  // same as "Cancel", and the SOS that was sent stays a single call.
  it.each([
    ['closed by a tap outside', 'Close dialog'],
    ['cancelled', 'Cancel'],
  ])('dials nothing when "SOS sent" is %s', async (_, way) => {
    const fake = await startSos(await renderCard());
    await fireEvent.press(button('Send SOS'));
    await settle();
    expect(screen.getByText('SOS sent')).toBeOnTheScreen();
    await fireEvent.press(button(way));
    await settle();
    expect(screen.queryByText('SOS sent')).toBeNull();
    expect(fake.ops()).toEqual(['sos']);
    expect(mockOpened).toEqual([]);
  });
});

// The engine keeps the ride it holds when a refresh brings an equal one, so
// the card's memo can go by identity.
describe('a ride decoded anew', () => {
  it('equals the held one when every value is the same', () => {
    // Two separate calls give two separate objects with places of their own, so this holds only if
    // the comparison goes by value, down to the names and points of the places.
    expect(makeRide().equals(makeRide())).toBe(true);
  });

  // Each row changes one value and leaves the rest alone. A value that the comparison passed over
  // would make a changed ride look equal, the held one would be kept, and the card would go on
  // showing old data. The point rows differ by 0.0001 of a degree, so there is no tolerance for
  // small moves.
  it.each<[string, Partial<DriverRideFields>]>([
    ['id', { id: 'ride-2' }],
    ['status', { status: 'arriving' }],
    ['fare', { fareInr: 181 }],
    ['family flag', { withFamily: true }],
    ['rider name', { riderName: 'Meena' }],
    ['rider phone', { riderPhone: '' }],
    ['pickup name', { pickup: new Place('Egmore', { lat: 13.0827, lng: 80.2707 }) }],
    ['pickup point', { pickup: new Place('Central Station', { lat: 13.0827, lng: 80.2708 }) }],
    ['drop name', { drop: new Place('Besant Nagar', { lat: 13.05, lng: 80.2824 }) }],
    ['drop point', { drop: new Place('Marina Beach', { lat: 13.0501, lng: 80.2824 }) }],
  ])('differs from the held one when the %s differs', (_name, fields) => {
    expect(makeRide().equals(makeRide(fields))).toBe(false);
  });

  it('lets a refresh with a changed ride reach the card, and keeps the typed code', async () => {
    const fake = await renderCard({ status: 'arriving' });
    await fireEvent.changeText(codeField(), '12');
    // This refresh brings the same values again and the next one a new fare. The fare has to
    // appear on the card, and the half-typed code must survive both, as the ride is still the same
    // one.
    await act(async () => fake.set({ ride: makeRide({ status: 'arriving' }) }));
    await act(async () => fake.set({ ride: makeRide({ status: 'arriving', fareInr: 220 }) }));
    expect(screen.getByText('₹220')).toBeOnTheScreen();
    expect(codeField()).toHaveDisplayValue('12');
  });
});
