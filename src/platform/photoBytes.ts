// Android: the camera needs its runtime permission; the photo is a local file.
import { File, Paths } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';

export async function askCameraPermission(): Promise<void> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) throw new Error('Camera permission refused');
}

export async function readPhotoBytes(uri: string): Promise<Uint8Array> {
  return new File(uri).bytes();
}

/**
 * Deletes a photo's file once done with, if it is in the app's cache (where the picker and the
 * resize write theirs): a day of closings would otherwise leave hundreds of MB there until the
 * system runs short of space. A file elsewhere is not the app's to delete.
 */
export function deletePhotoFile(uri: string): void {
  try {
    if (!uri.startsWith(Paths.cache.uri)) return;
    const file = new File(uri);
    if (file.exists) file.delete();
  } catch {
    // Left to the system, which clears the cache when it needs the space.
  }
}
