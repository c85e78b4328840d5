// Web: the picker's file is decoded and scaled in one step by createImageBitmap, which the
// browser runs off the main thread, then encoded as JPEG by the canvas, asynchronously too. The
// manipulator's web version would draw the full picture on the page's thread several times.
import { readPhotoBytes } from './photoBytes';
import { PHOTO_MAX_WIDTH, PHOTO_QUALITY, type CapturedPhoto } from './photoLimits';

/** Above this size the photo is encoded again at a lower quality, from the same pixels. */
export const PHOTO_MAX_BYTES = 350 * 1024;
const LOWER_QUALITIES = [0.6, 0.5, 0.4];

async function blobOf(uri: string): Promise<Blob> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`Photo unreadable (${response.status})`);
  return response.blob();
}

function bytesOf(blob: Blob): () => Promise<Uint8Array> {
  return async () => new Uint8Array(await blob.arrayBuffer());
}

function encode(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('JPEG encoding failed'))), 'image/jpeg', quality),
  );
}

export async function capWidth(uri: string, width: number, height: number): Promise<CapturedPhoto> {
  // The picker read the size from the file's header: a photo within the limit is never decoded.
  if (width > 0 && width <= PHOTO_MAX_WIDTH) return { uri, width, height, bytes: () => readPhotoBytes(uri) };
  const file = await blobOf(uri);
  let bitmap: ImageBitmap;
  if (width > 0 && height > 0) {
    const resizeHeight = Math.max(1, Math.round((height * PHOTO_MAX_WIDTH) / width));
    bitmap = await createImageBitmap(file, { resizeWidth: PHOTO_MAX_WIDTH, resizeHeight, resizeQuality: 'high' });
  } else {
    // No size from the picker: decode, then scale what was decoded.
    const full = await createImageBitmap(file);
    if (full.width <= PHOTO_MAX_WIDTH) {
      const size = { width: full.width, height: full.height };
      full.close();
      return { uri, ...size, bytes: bytesOf(file) };
    }
    const resizeHeight = Math.max(1, Math.round((full.height * PHOTO_MAX_WIDTH) / full.width));
    bitmap = await createImageBitmap(full, { resizeWidth: PHOTO_MAX_WIDTH, resizeHeight, resizeQuality: 'high' });
    full.close();
  }
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2D canvas');
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  let jpeg = await encode(canvas, PHOTO_QUALITY);
  for (const quality of LOWER_QUALITIES) {
    if (jpeg.size <= PHOTO_MAX_BYTES) break;
    jpeg = await encode(canvas, quality);
  }
  return { uri: URL.createObjectURL(jpeg), width: canvas.width, height: canvas.height, bytes: bytesOf(jpeg) };
}
