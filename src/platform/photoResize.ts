// Phone: the width cap through the image manipulator, on the picker's file.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { readPhotoBytes } from './photoBytes';
import { PHOTO_MAX_WIDTH, PHOTO_QUALITY, type CapturedPhoto } from './photoLimits';

function captured(uri: string, width: number, height: number): CapturedPhoto {
  return { uri, width, height, bytes: () => readPhotoBytes(uri) };
}

/**
 * Scales the image down to PHOTO_MAX_WIDTH when wider; narrower images are left as they are.
 * Decoded at most once: the size the picker gives is trusted wherever rotation cannot matter.
 */
export async function capWidth(uri: string, width: number, height: number): Promise<CapturedPhoto> {
  let w = width;
  let h = height;
  const context = ImageManipulator.manipulate(uri);
  // The picker may report no size, or one before rotation: unless both sides say the same
  // (both within the limit, or both beyond), the decoded image tells.
  const known = w > 0 && h > 0 && (w > PHOTO_MAX_WIDTH) === (h > PHOTO_MAX_WIDTH);
  if (!known) {
    const image = await context.renderAsync();
    w = image.width;
    h = image.height;
  }
  if (w <= PHOTO_MAX_WIDTH) return captured(uri, w, h);
  // The same context: the resize works on the image already decoded.
  const resized = await context.resize({ width: PHOTO_MAX_WIDTH }).renderAsync();
  const saved = await resized.saveAsync({ compress: PHOTO_QUALITY, format: SaveFormat.JPEG });
  return captured(saved.uri, saved.width, saved.height);
}
