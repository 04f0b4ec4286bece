// The picker's contract, the same for the phone and the browser twins.

export type PickSource = 'camera' | 'gallery';

export type PickOptions = {
  source: PickSource;
  /** Which camera to open first (a phone's browser may honour it too); the gallery ignores it. */
  camera: 'front' | 'back';
  /** Longest side in pixels; a larger image is scaled down, keeping its proportions. */
  maxSize: number;
  /** JPEG compression quality from 0 to 1. */
  quality: number;
};

/** A chosen image; scaling and reading it is left to `bytes`, which may take a while. */
export type PickedImage = { bytes(): Promise<Uint8Array> };
