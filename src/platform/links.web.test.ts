/*
 * Checks the browser's link functions with `window.open` replaced, covering web, `tel:` and `sms:`
 * links. The page itself must stay where it is, and a throwing `open` must come back as false.
 */
import { openSms, openUrl } from './links';

describe('openUrl in the browser', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each(['https://www.google.com/maps/dir/?api=1', 'http://localhost:8080/x', 'tel:112'])(
    'opens %s outside the app page, without a handle back to it',
    async (url) => {
      // Null is also what a real browser returns with `noopener`, so it must not be read as a
      // failure.
      const open = jest.spyOn(window, 'open').mockImplementation(() => null);
      const unload = jest.fn();
      // Navigating this page would fire `beforeunload`, so a silent listener means the link left
      // the page alone.
      window.addEventListener('beforeunload', unload);
      await expect(openUrl(url)).resolves.toBe(true);
      window.removeEventListener('beforeunload', unload);
      expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener');
      expect(unload).not.toHaveBeenCalled();
    },
  );

  it('reports false when the browser refuses to open anything', async () => {
    jest.spyOn(window, 'open').mockImplementation(() => {
      throw new Error('blocked');
    });
    await expect(openUrl('tel:112')).resolves.toBe(false);
  });

  it('hands an sms: link with the encoded body to a new browsing context', async () => {
    const open = jest.spyOn(window, 'open').mockImplementation(() => null);
    await expect(openSms('112', 'Location: https://x.test/?a=1&b=2')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('sms:112?body=Location%3A%20https%3A%2F%2Fx.test%2F%3Fa%3D1%26b%3D2', '_blank', 'noopener');
  });
});
