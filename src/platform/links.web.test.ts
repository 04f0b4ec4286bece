import { openUrl } from './links';

describe('openUrl in the browser', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each(['https://www.google.com/maps/dir/?api=1', 'http://localhost:8080/x', 'tel:112'])(
    'opens %s outside the app page, without a handle back to it',
    async (url) => {
      const open = jest.spyOn(window, 'open').mockImplementation(() => null);
      const unload = jest.fn();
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
});
