/*
 * Drives `pickImage` through fake versions of the picker, the image manipulator and the file
 * system, which share the one `mockNative` record. A test sets the picker's result and the sizes
 * that renders report, calls `pickImage`, then reads back the launches and the ordered manipulator
 * steps. Scaling happens only when `bytes()` is called, so the tests about size call it and tell
 * by the bytes which file was read: 1s for the picked file, 2s for the scaled one.
 */
import type { ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';

import { pickImage, type PickOptions } from './image-picker';

// Hand-written stand-ins for the three native modules the picker drives.
const mockNative = {
  launches: [] as { from: 'camera' | 'library'; options: ImagePickerOptions }[],
  result: { canceled: true, assets: null } as ImagePickerResult,
  files: new Map<string, Uint8Array>(),
  steps: [] as unknown[],
  rendered: [] as { width: number; height: number }[],
};

// Jest lifts these calls above the imports and lets a factory use outer variables only when their
// names start with `mock`, hence the name `mockNative`.
jest.mock('expo-image-picker', () => ({
  CameraType: { front: 'front', back: 'back' },
  launchCameraAsync: async (options: ImagePickerOptions) => {
    mockNative.launches.push({ from: 'camera', options });
    return mockNative.result;
  },
  launchImageLibraryAsync: async (options: ImagePickerOptions) => {
    mockNative.launches.push({ from: 'library', options });
    return mockNative.result;
  },
}));

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: {
    // Every call lands in `steps` in order, so a test can compare the whole sequence, including
    // that the context is released last.
    manipulate: (uri: string) => {
      mockNative.steps.push(['manipulate', uri]);
      const context = {
        resize: (size: unknown) => {
          mockNative.steps.push(['resize', size]);
          return context;
        },
        renderAsync: async () => {
          // Each render takes the next queued size. The 1x1 fallback serves tests that queue none:
          // only the size of a measuring render affects what `pickImage` does.
          const size = mockNative.rendered.shift() ?? { width: 1, height: 1 };
          mockNative.steps.push(['render']);
          return {
            ...size,
            saveAsync: async (options: unknown) => {
              mockNative.steps.push(['save', options]);
              return { uri: 'file:///cache/scaled.jpg', ...size };
            },
            release: () => undefined,
          };
        },
        // Only the context's release is recorded; the one on a rendered image, above, leaves no
        // step.
        release: () => mockNative.steps.push(['release']),
      };
      return context;
    },
  },
}));

jest.mock('expo-file-system', () => ({
  File: class {
    mockUri: string;
    constructor(mockUri: string) {
      this.mockUri = mockUri;
    }
    async bytes() {
      return mockNative.files.get(this.mockUri) ?? new Uint8Array();
    }
  },
}));

const face: PickOptions = { source: 'camera', camera: 'front', maxSize: 800, quality: 0.85 };
const documentPhoto: PickOptions = { source: 'gallery', camera: 'back', maxSize: 1600, quality: 0.85 };

function picked(width: number, height: number) {
  mockNative.result = {
    canceled: false,
    assets: [{ uri: 'file:///cache/picked.jpg', width, height }],
  } as ImagePickerResult;
}

// The default is a cancelled pick, so a test that needs an image calls `picked` first.
beforeEach(() => {
  mockNative.launches = [];
  mockNative.result = { canceled: true, assets: null };
  mockNative.files = new Map([
    ['file:///cache/picked.jpg', new Uint8Array([1, 1, 1])],
    ['file:///cache/scaled.jpg', new Uint8Array([2, 2, 2])],
  ]);
  mockNative.steps = [];
  mockNative.rendered = [];
});

describe('pickImage on the phone', () => {
  it.each([
    [face, 'camera', 'front'],
    [documentPhoto, 'library', 'back'],
    [{ ...documentPhoto, source: 'camera' } as PickOptions, 'camera', 'back'],
  ])('opens %j on the %s, preferring the %s camera, without editing', async (options, from, camera) => {
    await pickImage(options);
    expect(mockNative.launches).toEqual([
      { from, options: { mediaTypes: ['images'], allowsEditing: false, quality: 0.85, cameraType: camera } },
    ]);
  });

  it('gives null when she leaves without an image', async () => {
    await expect(pickImage(face)).resolves.toBeNull();
    expect(mockNative.steps).toEqual([]);
  });

  // 800 is exactly the limit of `face`, so this also pins that the limit itself still counts as
  // within.
  it('reads an image within the limit as it is', async () => {
    picked(800, 600);
    expect(Array.from(await (await pickImage(face))!.bytes())).toEqual([1, 1, 1]);
    expect(mockNative.steps).toEqual([]);
  });

  // Only the longer side is given to the resize, which keeps the proportions: 3000x4000 becomes a
  // height of 1600. A square image goes by its width.
  it.each([
    [4000, 3000, { width: 1600 }],
    [3000, 4000, { height: 1600 }],
    [2000, 2000, { width: 1600 }],
  ])('scales %dx%d down by its longer side (%j) and saves a JPEG at the quality', async (width, height, resize) => {
    picked(width, height);
    expect(Array.from(await (await pickImage(documentPhoto))!.bytes())).toEqual([2, 2, 2]);
    expect(mockNative.steps).toEqual([
      ['manipulate', 'file:///cache/picked.jpg'],
      ['resize', resize],
      ['render'],
      ['save', { compress: 0.85, format: 'jpeg' }],
      ['release'],
    ]);
  });

  it('measures an image the gallery gave no size for before deciding', async () => {
    picked(0, 0);
    // The first size answers the measuring render: 1200 is over the limit of 800, so a resize to
    // width 800 follows. The second answers the render that is saved.
    mockNative.rendered = [{ width: 1200, height: 900 }, { width: 800, height: 600 }];
    expect(Array.from(await (await pickImage(face))!.bytes())).toEqual([2, 2, 2]);
    expect(mockNative.steps).toEqual([
      ['manipulate', 'file:///cache/picked.jpg'],
      ['render'],
      ['resize', { width: 800 }],
      ['render'],
      ['save', { compress: 0.85, format: 'jpeg' }],
      ['release'],
    ]);
  });

  it('keeps a measured image that turns out small as it is', async () => {
    picked(0, 0);
    // The longer side, 640, is under 800, so after measuring the original file is read and nothing
    // is saved.
    mockNative.rendered = [{ width: 640, height: 480 }];
    expect(Array.from(await (await pickImage(face))!.bytes())).toEqual([1, 1, 1]);
  });
});
