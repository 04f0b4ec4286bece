/*
 * Renders the ring row with a fake engine and checks both directions: a press changes the ring
 * service, and a change made in the service redraws the row. Both tests find the switch by its
 * accessible name and read its accessibility state, so they check what a screen reader is told.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ScreenHosts, useScreenHost } from '../app/hosts';
import { hi } from '../i18n/catalogues/hi';
import { appLanguage } from '../services/language';
import { safetyOf } from '../services/safety';
import { driverStates } from '../testing/fake-driver';
import { engineWithSafety } from '../testing/screen-fixtures';
import { renderWithProviders } from '../testing/test-utils';
import { RingSwitch } from './ring-switch';

/**
 * Also the key into the Hindi catalogue in the second test.
 */
const label = 'Ring for new rides when the phone is silent';

function SwitchInHost({ engine }: { engine: object }) {
  return <RingSwitch engine={engine} host={useScreenHost()} />;
}

/**
 * setImmediate fires after the promise callbacks already queued, and act applies the state updates
 * they cause before the next check.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
  });
}

// The chosen language outlives a test: left at Hindi, a later lookup by the English label would
// find no row.
afterEach(() => appLanguage().choose('en'));

it('shows her setting and turns the ring on and off', async () => {
  const fake = engineWithSafety(driverStates.online());
  const ring = safetyOf(fake)!.ring;
  await renderWithProviders(
    <ScreenHosts>
      <SwitchInHost engine={fake} />
    </ScreenHosts>,
    { driver: fake },
  );
  await settle();
  const row = () => screen.getByRole('switch', { name: label });
  expect(row().props.accessibilityState).toMatchObject({ checked: false });

  await fireEvent.press(row());
  await settle();
  expect(ring.enabled).toBe(true);
  expect(row().props.accessibilityState).toMatchObject({ checked: true });

  await fireEvent.press(row());
  await settle();
  expect(ring.enabled).toBe(false);
  expect(row().props.accessibilityState).toMatchObject({ checked: false });
});

it('follows a change made elsewhere ("Ring anyway") and speaks her language', async () => {
  const fake = engineWithSafety(driverStates.online());
  appLanguage().choose('hi');
  await renderWithProviders(
    <ScreenHosts>
      <SwitchInHost engine={fake} />
    </ScreenHosts>,
    { driver: fake },
  );
  await settle();
  await act(async () => {
    await safetyOf(fake)!.ring.setEnabled(true);
  });
  expect(screen.getByRole('switch', { name: hi[label] }).props.accessibilityState).toMatchObject({ checked: true });
});
