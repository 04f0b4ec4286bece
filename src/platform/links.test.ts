import { Linking } from 'react-native';

import { openUrl } from './links';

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
});
