// Android: the camera needs its runtime permission; the photo is a local file.
import { File } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';

export async function askCameraPermission(): Promise<void> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) throw new Error('Camera permission refused');
}

export async function readPhotoBytes(uri: string): Promise<Uint8Array> {
  return new File(uri).bytes();
}
