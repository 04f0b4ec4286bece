/*
 * Steers `shareText` down both of its browser paths by setting or deleting `navigator.share`, and
 * checks the boolean it resolves with.
 */
import { shareText } from './share';

describe('shareText in the browser', () => {
  // The DOM types say every browser has it; jsdom, like many browsers, has not.
  const nav = navigator as unknown as { share?: (data: ShareData) => Promise<void> };
  const original = nav.share;

  afterEach(() => {
    jest.restoreAllMocks();
    // `restoreAllMocks` does not undo a plain assignment, so the property is put back by hand, or
    // removed where there was none.
    if (original === undefined) delete nav.share;
    else nav.share = original;
  });

  it("uses the browser's share sheet where there is one", async () => {
    const share = jest.fn(async () => undefined);
    nav.share = share;
    await expect(shareText('I am driving for Suvira.')).resolves.toBe(true);
    expect(share).toHaveBeenCalledWith({ text: 'I am driving for Suvira.' });
  });

  it('reports false when she backs out of the sheet', async () => {
    nav.share = jest.fn(async () => {
      throw new DOMException('Share canceled', 'AbortError');
    });
    await expect(shareText('x')).resolves.toBe(false);
  });

  it('without one, opens a new text message with the words filled in', async () => {
    delete nav.share;
    const open = jest.spyOn(window, 'open').mockImplementation(() => null);
    await expect(shareText('From A & B')).resolves.toBe(true);
    // A raw "&" would end the `body` parameter, so it has to arrive as %26 and the spaces as %20.
    expect(open).toHaveBeenCalledWith('sms:?body=From%20A%20%26%20B', '_blank', 'noopener');
  });
});
