/*
 * Checks the trusted-contact page, the ride check's question and the trip message. The first two
 * are rendered around a fake engine, driven by presses and typed text, then judged by what is on
 * screen, what the safety services hold and which links were opened. Time is faked, so minutes of
 * a ride pass at once. The trip message is plain text and is compared word for word.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ScreenHosts } from '../app/hosts';
import { safetyOf } from '../services/safety';
import { driverStates, makeProfile, makeRide } from '../testing/fake-driver';
import { engineWithSafety } from '../testing/screen-fixtures';
import { renderWithProviders } from '../testing/test-utils';
import { RideCheckPrompt } from './ride-check-prompt';
import { tripMessage } from './safety-texts';
import { TrustedContactScreen } from './trusted-contact-screen';
import { opened as mockOpened } from '../testing/opened-links';

// Swaps the platform's link opener for one that records, so dialling leaves an entry in mockOpened
// instead of starting the phone app. Jest lifts this call above the imports, which is why the
// factory loads its module itself.
jest.mock('../platform/links', () => jest.requireActual('../testing/opened-links').recordingLinks);

/**
 * Moves the fake clock inside an async act, so timers that fall due, the promises they start and
 * the renders that follow are done before the next check. With 0 it flushes only what is already
 * due.
 */
async function settle(ms = 0) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  // Emptied in place, because the recorder and the tests share this one array; a link left from an
  // earlier test would break the exact comparisons.
  mockOpened.length = 0;
});
afterEach(() => jest.useRealTimers());

describe('the trusted-contact page', () => {
  it('refuses a number that is not an Indian mobile, keeps a good one as +91, and removes it', async () => {
    const engine = engineWithSafety();
    await renderWithProviders(<TrustedContactScreen />, { driver: engine });
    await settle();

    await fireEvent.changeText(screen.getByLabelText('Name'), 'Amma');
    // Ten digits, but the first is 1, so this tests the rule on the leading digit and not the
    // length.
    await fireEvent.changeText(screen.getByLabelText('Mobile number'), '12345 67890');
    await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await settle();
    expect(screen.getByText('Enter a 10-digit mobile number starting with 6, 7, 8 or 9')).toBeTruthy();
    expect(safetyOf(engine)?.contact.contact).toBeNull();

    // Typed with the country code and spaces; it is kept as +919876543210, the form the later
    // checks expect.
    await fireEvent.changeText(screen.getByLabelText('Mobile number'), '+91 98765 43210');
    await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await settle();
    expect(screen.getByText('+919876543210')).toBeTruthy();
    expect(screen.queryByText('Enter a 10-digit mobile number starting with 6, 7, 8 or 9')).toBeNull();
    expect(safetyOf(engine)?.contact.contact).toEqual({ name: 'Amma', phone: '+919876543210' });

    await fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
    await settle();
    expect(screen.queryByText('+919876543210')).toBeNull();
    expect(safetyOf(engine)?.contact.contact).toBeNull();
  });
});

describe("the ride check's question", () => {
  // Brings the prompt to the state each test starts from: a driver on a trip, no question at
  // first, then the question open once 8 × 60,000 = 480,000 ms have passed without a change of
  // position.
  async function raised() {
    const engine = engineWithSafety(driverStates.onRide('onTrip', { lat: 13.0827, lng: 80.2707 }));
    const sos = jest.fn();
    await renderWithProviders(
      <ScreenHosts>
        <RideCheckPrompt onSos={sos} />
      </ScreenHosts>,
      { driver: engine },
    );
    expect(screen.queryByText('Is everything OK?')).toBeNull();
    await settle(8 * 60_000);
    expect(screen.getByText('Is everything OK?')).toBeTruthy();
    return { engine, sos };
  }

  it('"I\'m OK" closes it and sends nothing', async () => {
    const { engine, sos } = await raised();
    await fireEvent.press(screen.getByRole('button', { name: "I'm OK" }));
    expect(screen.queryByText('Is everything OK?')).toBeNull();
    expect(sos).not.toHaveBeenCalled();
    // Nothing reached the engine and no link was opened, so this answer has no effect beyond
    // closing the question.
    expect(engine.calls).toEqual([]);
    expect(mockOpened).toEqual([]);
  });

  it('stays through a tap outside: only an answer closes it', async () => {
    const { engine } = await raised();
    await fireEvent.press(screen.getByRole('button', { name: 'Close dialog' }));
    await settle();
    expect(screen.getByText('Is everything OK?')).toBeOnTheScreen();
    expect(engine.calls).toEqual([]);
  });

  it('"Send SOS" hands over to the SOS flow, which asks her first', async () => {
    const { sos } = await raised();
    await fireEvent.press(screen.getByRole('button', { name: 'Send SOS' }));
    // The mock takes the place of the SOS flow, so this shows the handover alone; asking her first
    // is that flow's part.
    expect(sos).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Is everything OK?')).toBeNull();
  });

  it('"Call 112" opens the dialer', async () => {
    await raised();
    await fireEvent.press(screen.getByRole('button', { name: 'Call 112' }));
    expect(mockOpened).toEqual(['tel:112']);
    expect(screen.queryByText('Is everything OK?')).toBeNull();
  });
});

describe('the trip message', () => {
  const ride = makeRide({ riderName: 'Priya', riderPhone: '+91 90000 11111' });
  const vehicle = makeProfile().vehicleNumber;

  it('names the vehicle, the places and where she is, with a link any phone opens', () => {
    expect(tripMessage(vehicle, ride, { lat: 13.0604, lng: 80.2496 })).toBe(
      'I am driving for Suvira. Vehicle TN 09 AB 1234. From Central Station to Marina Beach. ' +
        'My location: https://www.openstreetmap.org/?mlat=13.0604&mlon=80.2496#map=18/13.0604/80.2496',
    );
  });

  it('leaves the location out when none is known, and never carries the rider', () => {
    const text = tripMessage(vehicle, ride, null);
    expect(text).toBe('I am driving for Suvira. Vehicle TN 09 AB 1234. From Central Station to Marina Beach.');
    // Both forms are checked, with and without a position, since the location is added by a
    // separate branch.
    for (const message of [text, tripMessage(vehicle, ride, { lat: 13, lng: 80 })]) {
      expect(message).not.toContain('Priya');
      // A run of digits from the middle of the number, so it would be found even if the country
      // code or the spaces were dropped.
      expect(message).not.toContain('90000');
    }
  });
});
