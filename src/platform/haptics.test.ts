/*
 * Runs the phone's impact functions against a mocked expo-haptics and checks that each one makes a
 * single call with its own style and no other argument.
 */
import { impactAsync } from 'expo-haptics';

import { heavyImpact, lightImpact } from './haptics';

jest.mock('expo-haptics', () => ({
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
  impactAsync: jest.fn(async () => undefined),
}));

it.each([
  ['heavy', heavyImpact],
  ['light', lightImpact],
])('makes the %s impact, once', async (style, impact) => {
  jest.mocked(impactAsync).mockClear();
  await impact();
  expect(jest.mocked(impactAsync).mock.calls).toEqual([[style]]);
});
