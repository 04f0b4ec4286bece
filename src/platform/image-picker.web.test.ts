/*
 * Plays the user of the page's file chooser: `startPick` opens it with the real click suppressed,
 * then a test dispatches `change` through `choose`, or `cancel`, on the hidden input. Decoding and
 * canvas encoding are replaced per test, so the bytes that come back show whether the chosen file
 * or a scaled JPEG was used. The image is decoded only when `bytes()` is called, after the pick
 * has resolved.
 */
import { pickImage, type PickOptions } from './image-picker';

const face: PickOptions = { source: 'camera', camera: 'front', maxSize: 800, quality: 0.85 };
const documentPhoto: PickOptions = { source: 'gallery', camera: 'back', maxSize: 1600, quality: 0.85 };

// The test DOM has no Blob.arrayBuffer; browsers all do.
beforeAll(() => {
  if (!Blob.prototype.arrayBuffer) {
    Blob.prototype.arrayBuffer = function (this: Blob) {
      return new Promise<ArrayBuffer>((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(reader.result as ArrayBuffer);
        reader.readAsArrayBuffer(this);
      });
    };
  }
});

afterEach(() => {
  // Tests assign this global directly rather than through a spy, so `restoreAllMocks` would leave
  // it in place for the next test.
  delete (globalThis as { createImageBitmap?: unknown }).createImageBitmap;
  jest.restoreAllMocks();
});

/** Starts a pick and hands back the file input the page opened. */
function startPick(options: PickOptions) {
  // The spy must be in place before `pickImage` runs, because the click happens during that call.
  // For the same reason the input is already in the page when the next lines look for it.
  const click = jest.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
  const result = pickImage(options);
  const input = document.querySelector('input[type=file]') as HTMLInputElement;
  expect(click).toHaveBeenCalledTimes(1);
  return { result, input };
}

function choose(input: HTMLInputElement, file: File) {
  // Script cannot put a plain array into an input's `files`, so an own property hides the built-in
  // one.
  Object.defineProperty(input, 'files', { value: [file] });
  input.dispatchEvent(new Event('change'));
}

const gif = new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 2, 3]);

describe('pickImage in the browser', () => {
  it.each([
    [face, 'user'],
    [{ ...face, camera: 'back' } as PickOptions, 'environment'],
    [documentPhoto, null],
  ])('opens an image chooser for %j with capture %j', async (options, capture) => {
    const { result, input } = startPick(options);
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe(capture);
    // Closing the chooser settles the pick and removes its input; otherwise the next row's
    // `querySelector` would find this one first.
    input.dispatchEvent(new Event('cancel'));
    await result;
  });

  it('gives null and removes the chooser when it is closed without a file', async () => {
    const { result, input } = startPick(face);
    input.dispatchEvent(new Event('cancel'));
    await expect(result).resolves.toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  // The longer side equals the limit of 800. The file is a GIF, so equal bytes also prove that it
  // was not encoded again as a JPEG.
  it('keeps a file within the limit exactly as chosen', async () => {
    (globalThis as { createImageBitmap?: unknown }).createImageBitmap = async () => ({
      width: 800,
      height: 600,
      close: () => undefined,
    });
    const { result, input } = startPick(face);
    choose(input, new File([gif], 'a.gif', { type: 'image/gif' }));
    expect(Array.from(await (await result)!.bytes())).toEqual(Array.from(gif));
  });

  // A failed decode must not fail the pick: `bytes()` still resolves, with the file as chosen.
  it('keeps a file the browser cannot read as an image, for the upload check to refuse', async () => {
    (globalThis as { createImageBitmap?: unknown }).createImageBitmap = async () => {
      throw new Error('undecodable');
    };
    const { result, input } = startPick(documentPhoto);
    choose(input, new File([gif], 'a.heic'));
    expect(Array.from(await (await result)!.bytes())).toEqual(Array.from(gif));
  });

  it('scales a larger image down to the limit as a JPEG of the given quality', async () => {
    const close = jest.fn();
    (globalThis as { createImageBitmap?: unknown }).createImageBitmap = async () => ({
      width: 2400,
      height: 3200,
      close,
    });
    const drawn: number[][] = [];
    // `drawImage` keeps only the target box, x, y, width and height, to compare with the canvas
    // size.
    jest.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
      () =>
        ({
          drawImage: (_source: unknown, ...box: number[]) => drawn.push(box),
        }) as unknown as CanvasRenderingContext2D,
    );
    const encoded: unknown[] = [];
    jest.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (
      this: HTMLCanvasElement,
      callback: BlobCallback,
      type?: string,
      quality?: number,
    ) {
      encoded.push([this.width, this.height, type, quality]);
      // These bytes differ from the chosen file's, so getting them back proves that the encoded
      // blob was the one read.
      callback(new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xdb])], { type: 'image/jpeg' }));
    });
    const { result, input } = startPick(documentPhoto);
    choose(input, new File([gif], 'big.png', { type: 'image/png' }));
    expect(Array.from(await (await result)!.bytes())).toEqual([0xff, 0xd8, 0xff, 0xdb]);
    // The longer side, 3200, must become 1600, so the scale is 0.5 and the width goes from 2400 to
    // 1200.
    expect(drawn).toEqual([[0, 0, 1200, 1600]]);
    expect(encoded).toEqual([[1200, 1600, 'image/jpeg', 0.85]]);
    // The decoded bitmap holds image memory until it is closed.
    expect(close).toHaveBeenCalled();
  });
});
