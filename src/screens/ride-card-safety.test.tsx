/*
 * Checks how the ride card shares a trip and how an SOS also reaches the driver's trusted contact.
 * `renderCard` builds a fake engine with a safety service, may save a contact in it, and mounts
 * the card through `Bottom`, which follows the engine's ride. Opened links and shares are recorded
 * in one array instead of reaching the phone, so a test presses buttons, settles, and compares
 * that array in full. The array and the chosen language outlive a single test, so both have to be
 * put back.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useDriverState } from '../app/engine-context';
import { applyLanguage } from '../i18n';
import { ScreenHosts } from '../app/hosts';
import { safetyOf } from '../services/safety';
import { driverStates, here, makeRide } from '../testing/fake-driver';
import { engineWithSafety } from '../testing/screen-fixtures';
import { renderWithProviders, settle } from '../testing/test-utils';
import { RideCard } from './ride-card';
import { opened as mockOpened } from '../testing/opened-links';

// Jest hoists this above the imports, so the factory loads the recorder itself. It shares the
// `opened` array that the tests import, which is why a pressed link shows up in `mockOpened`.
jest.mock('../platform/links', () => jest.requireActual('../testing/opened-links').recordingLinks);
jest.mock('../platform/share', () => jest.requireActual('../testing/opened-links').recordingShare);

function Bottom() {
  const ride = useDriverState((state) => state.ride);
  return ride ? <RideCard ride={ride} /> : <Text>idle</Text>;
}

async function renderCard(status: string, { contact = true } = {}) {
  const fake = engineWithSafety({ ...driverStates.onRide(status), ride: makeRide({ status }) });
  // The contact is saved before the card is first drawn. The number goes in with a space and no
  // prefix: 98765 43210 appears as +919876543210 in the SMS links below.
  if (contact) await safetyOf(fake)!.contact.save('Amma', '98765 43210');
  await renderWithProviders(
    <ScreenHosts>
      <Bottom />
    </ScreenHosts>,
    { driver: fake },
  );
  return fake;
}

const trip =
  'I am driving for Suvira. Vehicle TN 09 AB 1234. From Central Station to Marina Beach. ' +
  `My location: https://www.openstreetmap.org/?mlat=${here.lat}&mlon=${here.lng}#map=18/${here.lat}/${here.lng}`;
const sosText =
  'SOS. Suvira driver in danger. Vehicle TN 09 AB 1234. ' +
  `Location: https://www.openstreetmap.org/?mlat=${here.lat}&mlon=${here.lng}#map=18/${here.lat}/${here.lng}`;

beforeEach(() => {
  jest.useFakeTimers();
  // Emptied in place, because the recorders push into this same array.
  mockOpened.length = 0;
});
afterEach(() => jest.useRealTimers());

describe('Share trip', () => {
  // Sharing belongs to the trip itself: a ride not yet started and one already over show no
  // button, while `onTrip` does in the tests that follow.
  it.each(['driverAssigned', 'arriving', 'completed', 'cancelled'])('is not offered while the ride is %s', async (status) => {
    await renderCard(status);
    expect(screen.queryByRole('button', { name: 'Share trip' })).toBeNull();
  });

  it('texts the trip to her trusted contact during the trip', async () => {
    await renderCard('onTrip');
    await fireEvent.press(screen.getByRole('button', { name: 'Share trip' }));
    await settle();
    expect(mockOpened).toEqual([`sms:+919876543210 ${trip}`]);
  });

  it('texts the trip in her language, the places and the link as they are', async () => {
    await applyLanguage('hi');
    try {
      await renderCard('onTrip');
      await fireEvent.press(screen.getByRole('button', { name: 'ट्रिप शेयर करें' }));
      await settle();
      expect(mockOpened).toEqual([
        'sms:+919876543210 मैं Suvira के लिए गाड़ी चला रही हूँ। गाड़ी नंबर TN 09 AB 1234। Central Station से Marina Beach तक। ' +
          `मेरी लोकेशन: https://www.openstreetmap.org/?mlat=${here.lat}&mlon=${here.lng}#map=18/${here.lat}/${here.lng}`,
      ]);
    } finally {
      // The language is shared state, so it must go back to English even after a failed
      // expectation. `act` is needed since the card is still mounted and redraws.
      await act(() => applyLanguage('en'));
    }
  });

  it('opens the share sheet when she has no trusted contact', async () => {
    await renderCard('onTrip', { contact: false });
    await fireEvent.press(screen.getByRole('button', { name: 'Share trip' }));
    await settle();
    expect(mockOpened).toEqual([`share ${trip}`]);
  });
});

describe('the SOS tells her contact too', () => {
  // The first press opens the question and the second answers it. What shows afterwards depends on
  // whether the test held or failed the SOS beforehand.
  async function confirmSos() {
    await fireEvent.press(screen.getByRole('button', { name: 'SOS — I need help' }));
    await settle();
    await fireEvent.press(screen.getByRole('button', { name: 'Send SOS' }));
    await settle();
  }

  it('"SOS sent" offers "SMS Amma" with the SOS text, beside the police', async () => {
    await renderCard('onTrip');
    await confirmSos();
    expect(screen.getByText('SOS sent')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Call 112' })).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'SMS Amma' }));
    await settle();
    expect(mockOpened).toEqual([`sms:+919876543210 ${sosText}`]);
  });

  it('"Sending SOS…" offers her contact from the tap, while it is on its way', async () => {
    const fake = await renderCard('onTrip');
    fake.hold('sos');
    await confirmSos();
    // The card's own line and the dialog share this label, so the role picks out the dialog.
    const sending = screen.getAllByLabelText('Sending SOS…').find((el) => el.props.role === 'alertdialog')!;
    for (const label of ['Call 112', 'SMS 112', 'SMS Amma', 'Close']) {
      expect(within(sending).getByRole('button', { name: label })).toBeTruthy();
    }
    await fireEvent.press(within(sending).getByRole('button', { name: 'SMS Amma' }));
    await settle();
    expect(mockOpened).toEqual([`sms:+919876543210 ${sosText}`]);
  });

  it('"SOS not sent" offers her contact between the police and "Close"', async () => {
    const fake = await renderCard('arriving');
    fake.fail('sos', new TypeError('Network request failed'));
    await confirmSos();
    expect(screen.getByText('SOS not sent')).toBeTruthy();
    const labels = ['Call 112', 'SMS 112', 'SMS Amma', 'Close'];
    for (const label of labels) expect(screen.getByRole('button', { name: label })).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'SMS Amma' }));
    await settle();
    expect(mockOpened).toEqual([`sms:+919876543210 ${sosText}`]);
  });

  it.each([
    ['hi', 'अभी नहीं', 'कैंसल करें'],
    ['kn', 'ಈಗ ಬೇಡ', 'ಕ್ಯಾನ್ಸಲ್ ಮಾಡಿ'],
  ] as const)('in %s, "SOS sent" is left with "not now", never the question\'s "cancel"', async (language, notNow, cancel) => {
    await applyLanguage(language);
    try {
      await renderCard('onTrip', { contact: false });
      await fireEvent.press(screen.getByRole('button', { name: /^SOS/ }));
      await settle();
      // Before it goes out, "cancel" is what the button does.
      expect(screen.getByRole('button', { name: cancel })).toBeTruthy();
      // With the question open, more than one button can mention SOS. The last match is the
      // dialog's answer, found without spelling its label in each language.
      await fireEvent.press(screen.getAllByRole('button', { name: /SOS/ }).at(-1)!);
      await settle();
      expect(screen.getByRole('button', { name: notNow })).toBeTruthy();
      expect(screen.queryByRole('button', { name: cancel })).toBeNull();
    } finally {
      await act(() => applyLanguage('en'));
    }
  });

  it('offers no contact when she has none', async () => {
    await renderCard('onTrip', { contact: false });
    await confirmSos();
    expect(screen.getByText('SOS sent')).toBeTruthy();
    // This pattern would match "SMS 112" as well, so the sent dialog shows no SMS button of either
    // kind here.
    expect(screen.queryByRole('button', { name: /^SMS / })).toBeNull();
  });
});
