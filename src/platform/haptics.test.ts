import { impactAsync } from 'expo-haptics';

import { heavyImpact } from './haptics';

jest.mock('expo-haptics', () => ({
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
  impactAsync: jest.fn(async () => undefined),
}));

it('makes the heavy impact', async () => {
  await heavyImpact();
  expect(impactAsync).toHaveBeenCalledWith('heavy');
});
