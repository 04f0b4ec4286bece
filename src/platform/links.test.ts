/*
 * Checks the phone's link functions with `Linking.openURL` spied on, so nothing really opens. A
 * refusal by the system must come back as false, not as a rejection.
 */
import { Linking } from 'react-native';

import { openSms, openUrl } from './links';

describe('openUrl on the phone', () => {
  afterEach(() => jest.restoreAllMocks());

  it('hands the URL to the system and reports that it took it', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await expect(openUrl('tel:112')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('tel:112');
  });

  it('reports false instead of failing when nothing can open it', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No Activity found to handle Intent'));
    await expect(openUrl('tel:112')).resolves.toBe(false);
  });

  it('opens a text to the number with the body encoded, so its own ? & # stay in the message', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // The space in the number is dropped, giving `sms:112`. Unencoded, the body's `&` would end
    // the parameter and its `#` would start a fragment; parsing the URL again below shows that the
    // whole text survives.
    await expect(openSms('1 12', 'SOS. Go to https://x.test/?a=1&b=2#map=18/1/2')).resolves.toBe(true);
    const url = open.mock.calls[0][0];
    expect(url).toBe('sms:112?body=SOS.%20Go%20to%20https%3A%2F%2Fx.test%2F%3Fa%3D1%26b%3D2%23map%3D18%2F1%2F2');
    expect(new URL(url).searchParams.get('body')).toBe(
      'SOS. Go to https://x.test/?a=1&b=2#map=18/1/2',
    );
  });
});
