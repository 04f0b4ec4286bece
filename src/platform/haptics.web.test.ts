/*
 * Checks the browser's impact functions against a fake `navigator.vibrate`: each asks for one
 * vibration of its own length, and a browser without vibration is no error.
 */
import { heavyImpact, lightImpact } from './haptics';

describe('haptics in the browser', () => {
  const vibrate = jest.fn(() => true);
  beforeEach(() => {
    vibrate.mockClear();
    // Configurable, so that this hook and the last test can define the property again.
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
  });

  it.each([
    ['heavy', heavyImpact, 60],
    ['light', lightImpact, 40],
  ])('makes the %s impact one vibration of %s ms', async (_name, impact, ms) => {
    await impact();
    expect(vibrate.mock.calls).toEqual([[ms]]);
  });

  it('does nothing where the browser cannot vibrate', async () => {
    Object.defineProperty(navigator, 'vibrate', { value: undefined, configurable: true });
    await expect(lightImpact()).resolves.toBeUndefined();
  });
});
