// Proof photo capture: the camera (rear preferred) at quality 0.7, then the width capped at
// 1600 px, proportions kept and never enlarged. Bytes are read only when asked, so that the
// caller can tell a failed capture from a failed read.
import * as ImagePicker from 'expo-image-picker';
import { askCameraPermission } from './photoBytes';
import { PHOTO_QUALITY, type CapturedPhoto } from './photoLimits';
import { capWidth } from './photoResize';

export { PHOTO_MAX_WIDTH, PHOTO_QUALITY, type CapturedPhoto } from './photoLimits';
export { capWidth } from './photoResize';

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
