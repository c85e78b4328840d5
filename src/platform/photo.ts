// Proof photo capture: the camera (rear preferred) at quality 0.7, then the width capped at
// 1600 px, proportions kept and never enlarged. Bytes are read only when asked, so that the
// caller can tell a failed capture from a failed read.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { askCameraPermission, readPhotoBytes } from './photoBytes';

export const PHOTO_MAX_WIDTH = 1600;
export const PHOTO_QUALITY = 0.7;

export interface CapturedPhoto {
  readonly uri: string;
  readonly width: number;
  readonly height: number;
  /** The photo's file content (JPEG). */
  bytes(): Promise<Uint8Array>;
}

function captured(uri: string, width: number, height: number): CapturedPhoto {
  return { uri, width, height, bytes: () => readPhotoBytes(uri) };
}

/**
 * Opens the camera. Resolves with the photo, or null when the user cancelled; rejects when
 * the camera cannot be used (permission refused, no camera).
 */
export async function takePhoto(): Promise<CapturedPhoto | null> {
  await askCameraPermission();
  const result = await ImagePicker.launchCameraAsync({
    mediaTypes: ['images'],
    quality: PHOTO_QUALITY,
    cameraType: ImagePicker.CameraType.back,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  return capWidth(asset.uri, asset.width, asset.height);
}

/** Scales the image down to PHOTO_MAX_WIDTH when wider; narrower images are left as they are. */
export async function capWidth(uri: string, width: number, height: number): Promise<CapturedPhoto> {
  let w = width;
  let h = height;
  // The picker may report no size (or one before rotation): then the decoder's is used.
  if (!(w > 0 && w <= PHOTO_MAX_WIDTH && h <= PHOTO_MAX_WIDTH)) {
    const image = await ImageManipulator.manipulate(uri).renderAsync();
    w = image.width;
    h = image.height;
  }
  if (w <= PHOTO_MAX_WIDTH) return captured(uri, w, h);
  const resized = await ImageManipulator.manipulate(uri).resize({ width: PHOTO_MAX_WIDTH }).renderAsync();
  const saved = await resized.saveAsync({ compress: PHOTO_QUALITY, format: SaveFormat.JPEG });
  return captured(saved.uri, saved.width, saved.height);
}
