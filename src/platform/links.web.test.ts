import { openUrl } from './links';

describe('openUrl in the browser', () => {
  const realLocation = window.location;

  afterEach(() => {
    Object.defineProperty(window, 'location', { value: realLocation, configurable: true });
    jest.restoreAllMocks();
  });

  it.each(['https://www.google.com/maps/dir/?api=1', 'http://localhost:8080/x'])(
    'opens %s in a new tab without a handle back to the app',
    async (url) => {
      const open = jest.spyOn(window, 'open').mockImplementation(() => null);
      await expect(openUrl(url)).resolves.toBe(true);
      expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener');
    },
  );

  it('hands tel: links to the page location so the phone handler takes them', async () => {
    const open = jest.spyOn(window, 'open').mockImplementation(() => null);
    const fakeLocation = { href: 'http://localhost/' };
    Object.defineProperty(window, 'location', { value: fakeLocation, configurable: true });
    await expect(openUrl('tel:112')).resolves.toBe(true);
    expect(fakeLocation.href).toBe('tel:112');
    expect(open).not.toHaveBeenCalled();
  });
});
