// Proof photo capture: the camera (rear preferred) at quality 0.7, then the width capped at
// 1600 px, proportions kept and never enlarged. Taking and preparing are two steps, so that the
// caller knows a photo is on its way from the moment the camera returns; bytes are read only
// when asked, so that it can tell a failed capture from a failed read.
import * as ImagePicker from 'expo-image-picker';
import { askCameraPermission, deletePhotoFile } from './photoBytes';
import { PHOTO_QUALITY, type CapturedPhoto, type PickedPhoto } from './photoLimits';
import { capWidth } from './photoResize';

export { PHOTO_MAX_WIDTH, PHOTO_QUALITY, type CapturedPhoto, type PickedPhoto } from './photoLimits';
export { capWidth } from './photoResize';

/**
 * Opens the camera. Resolves with the photo as taken, or null when the user cancelled; rejects
 * when the camera cannot be used (permission refused, no camera).
 */
export async function takePhoto(): Promise<PickedPhoto | null> {
  await askCameraPermission();
  const result = await ImagePicker.launchCameraAsync({
    mediaTypes: ['images'],
    quality: PHOTO_QUALITY,
    cameraType: ImagePicker.CameraType.back,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  return { uri: asset.uri, width: asset.width, height: asset.height };
}

/** The photo as it is sent: its width capped. */
export function preparePhoto(photo: PickedPhoto): Promise<CapturedPhoto> {
  return capWidth(photo.uri, photo.width, photo.height);
}

/** Done with a photo (sent or given up): the picker's file and the resized one are deleted. */
export function releasePhoto(picked: PickedPhoto, prepared: CapturedPhoto | null): void {
  for (const uri of new Set([picked.uri, prepared?.uri ?? picked.uri])) deletePhotoFile(uri);
}
