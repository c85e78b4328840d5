// Web: the browser's file input is the camera (no permission to ask first, and any wait
// here could cost the click's user activation); the photo is a blob or data URL.
export async function askCameraPermission(): Promise<void> {}

export async function readPhotoBytes(uri: string): Promise<Uint8Array> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`Photo unreadable (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}
