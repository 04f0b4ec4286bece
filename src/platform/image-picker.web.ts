import type { PickedImage, PickOptions } from './pick-options';

export type { PickedImage, PickOptions, PickSource } from './pick-options';

/**
 * Browser twin: the page's file chooser (a phone's browser offers the camera
 * for "camera"), or null when the chooser is closed without a file. An image
 * within the limit keeps its bytes exactly as chosen, so the upload's type
 * check sees the real format.
 */
export async function pickImage(options: PickOptions): Promise<PickedImage | null> {
  const file = await choose(options);
  if (!file) return null;
  const chosen = file;
  return {
    bytes: async () => {
      const scaled = await scaledDown(chosen, options.maxSize, options.quality);
      return new Uint8Array(await (scaled ?? chosen).arrayBuffer());
    },
  };
}

function choose(options: PickOptions): Promise<Blob | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (options.source === 'camera') {
      input.setAttribute('capture', options.camera === 'front' ? 'user' : 'environment');
    }
    input.style.display = 'none';
    const finish = (file: Blob | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    // Some browsers only open the chooser of an input that is in the page.
    document.body.appendChild(input);
    input.click();
  });
}

type Decoded = { source: CanvasImageSource; width: number; height: number; close: () => void };

async function decode(file: Blob): Promise<Decoded | null> {
  // Every current browser has createImageBitmap; one without it keeps the file as chosen.
  if (typeof createImageBitmap !== 'function') return null;
  try {
    const bitmap = await createImageBitmap(file);
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
  } catch {
    return null;
  }
}

/** A JPEG within the limit, or null when the file can stay as it is. */
async function scaledDown(file: Blob, maxSize: number, quality: number): Promise<Blob | null> {
  const decoded = await decode(file);
  // A file the browser cannot read as an image goes up unchanged: the
  // upload's own type check then tells the driver what is wrong with it.
  if (!decoded) return null;
  try {
    const longest = Math.max(decoded.width, decoded.height);
    if (longest <= maxSize) return null;
    const scale = maxSize / longest;
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(decoded.width * scale));
    canvas.height = Math.max(1, Math.round(decoded.height * scale));
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(decoded.source, 0, 0, canvas.width, canvas.height);
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  } finally {
    decoded.close();
  }
}
