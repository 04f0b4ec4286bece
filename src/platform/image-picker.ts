import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import {
  CameraType,
  launchCameraAsync,
  launchImageLibraryAsync,
  type ImagePickerAsset,
  type ImagePickerOptions,
} from 'expo-image-picker';

import type { PickedImage, PickOptions } from './pick-options';

export type { PickedImage, PickOptions, PickSource } from './pick-options';

/**
 * Lets the driver take or choose one image, or gives null when she leaves
 * the camera or the gallery without one. The camera asks for its permission
 * itself and fails when it is refused.
 */
export async function pickImage(options: PickOptions): Promise<PickedImage | null> {
  const pickerOptions: ImagePickerOptions = {
    mediaTypes: ['images'],
    allowsEditing: false,
    quality: options.quality,
    cameraType: options.camera === 'front' ? CameraType.front : CameraType.back,
  };
  const result =
    options.source === 'camera'
      ? await launchCameraAsync(pickerOptions)
      : await launchImageLibraryAsync(pickerOptions);
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  const chosen = asset;
  return {
    bytes: async () => new File(await fitted(chosen, options.maxSize, options.quality)).bytes(),
  };
}

async function fitted(asset: ImagePickerAsset, maxSize: number, quality: number): Promise<string> {
  let width = asset.width;
  let height = asset.height;
  if (width > 0 && height > 0 && Math.max(width, height) <= maxSize) return asset.uri;
  const context = ImageManipulator.manipulate(asset.uri);
  try {
    if (!(width > 0 && height > 0)) {
      // Some gallery providers report no size; decode once to learn it.
      const probe = await context.renderAsync();
      width = probe.width;
      height = probe.height;
      probe.release();
      if (Math.max(width, height) <= maxSize) return asset.uri;
    }
    context.resize(width >= height ? { width: maxSize } : { height: maxSize });
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({ compress: quality, format: SaveFormat.JPEG });
      return saved.uri;
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
}
