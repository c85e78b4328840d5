// Web: the picked file's size is read from its header, and a photo wider than the limit is
// decoded, scaled and encoded as JPEG in a worker (public/photo-worker.js), so the page stays
// free to draw while a 12 MP picture is prepared. Where the browser has no worker with an
// offscreen canvas, createImageBitmap decodes and scales off the main thread and the page's
// canvas encodes. The manipulator's web version would draw the full picture on the page's
// thread several times.
import { jpegSize, type JpegSize } from './jpegHeader';
import { readPhotoBytes } from './photoBytes';
import { PHOTO_MAX_WIDTH, PHOTO_QUALITY, type CapturedPhoto } from './photoLimits';

/** Above this size the photo is encoded again at a lower quality, from the same pixels. */
export const PHOTO_MAX_BYTES = 350 * 1024;
const LOWER_QUALITIES = [0.6, 0.5, 0.4];

/** Where the worker is served: the build's root (public/). */
export const PHOTO_WORKER_URL = '/photo-worker.js';

// A JPEG's frame header comes within its first segments; an EXIF thumbnail can push it far.
const HEADER_BYTES = 256 * 1024;

// The files the chooser gave, by the address handed out for them: read as they are, not fetched
// again through the address (a copy of several MB).
const picked = new Map<string, Blob>();
// The addresses this module made: each holds its file or scaled copy until the page is left,
// unless released.
const made = new Set<string>();

function addressOf(blob: Blob): string {
  const uri = URL.createObjectURL(blob);
  made.add(uri);
  return uri;
}

/** An address for a chosen file, which this module reads without fetching it. */
export function rememberPicked(file: Blob): string {
  const uri = addressOf(file);
  picked.set(uri, file);
  return uri;
}

/**
 * Lets go of photos once sent (or given up): a day of closings in one page would otherwise keep
 * every scaled copy in memory. Addresses this module did not make are left alone.
 */
export function releasePhotos(...uris: string[]): void {
  for (const uri of uris) {
    picked.delete(uri);
    if (made.delete(uri)) URL.revokeObjectURL(uri);
  }
}

async function blobOf(uri: string): Promise<Blob> {
  const file = picked.get(uri);
  if (file !== undefined) {
    picked.delete(uri);
    return file;
  }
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

interface Scaled {
  jpeg: Blob;
  width: number;
  height: number;
}

interface Pending {
  resolve: (s: Scaled) => void;
  reject: (e: Error) => void;
}

/** The worker, started once and kept; null where the browser cannot run one. */
let worker: { post(file: Blob, size: JpegSize, decodeAt: JpegSize): Promise<Scaled> } | null | undefined;

function photoWorker(): typeof worker {
  if (worker !== undefined) return worker;
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return (worker = null);
  let w: Worker;
  try {
    w = new Worker(PHOTO_WORKER_URL);
  } catch {
    return (worker = null);
  }
  const pending = new Map<number, Pending>();
  let next = 0;
  const failAll = (message: string) => {
    for (const p of pending.values()) p.reject(new Error(message));
    pending.clear();
  };
  w.onmessage = (event: MessageEvent<{ id: number; error?: string } & Partial<Scaled>>) => {
    const { id, error, jpeg, width, height } = event.data;
    const p = pending.get(id);
    pending.delete(id);
    if (!p) return;
    if (error !== undefined || !jpeg || !width || !height) p.reject(new Error(error ?? 'No photo from the worker'));
    else p.resolve({ jpeg, width, height });
  };
  // A worker that cannot start (not served, refused) is not asked again: the page does the work.
  w.onerror = (event) => {
    event.preventDefault?.();
    worker = null;
    w.terminate();
    failAll('The photo worker stopped');
  };
  worker = {
    post(file, size, decodeAt) {
      const id = next++;
      return new Promise<Scaled>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        w.postMessage({ id, file, ...size, decodeAt, quality: PHOTO_QUALITY, lowerQualities: LOWER_QUALITIES, maxBytes: PHOTO_MAX_BYTES });
      });
    },
  };
  return worker;
}

/** Starts the worker ahead (while the camera is open), so it is ready when the photo comes. */
export function warmPhotoWorker(): void {
  photoWorker();
}

/** The size to draw a photo of this size at: the width capped, proportions kept. */
function capped(size: JpegSize): JpegSize {
  return { width: PHOTO_MAX_WIDTH, height: Math.max(1, Math.round((size.height * PHOTO_MAX_WIDTH) / size.width)) };
}

/**
 * The size to ask a JPEG decoder for, so that it decodes at the smallest of its eighths that is
 * still at least `to` (a decoder picks the eighth from the area asked for, rounding down: one
 * pixel more on each side keeps it from falling short).
 */
export function decodeSizeFor(size: JpegSize, to: JpegSize): JpegSize {
  const eighths = Math.min(8, Math.ceil((8 * to.width) / size.width));
  return { width: Math.ceil((size.width * eighths) / 8) + 1, height: Math.ceil((size.height * eighths) / 8) + 1 };
}

/** On the page's thread: createImageBitmap decodes and scales off it, the page's canvas encodes. */
async function scaleHere(file: Blob, size: JpegSize | null): Promise<Scaled | { unchanged: JpegSize }> {
  let bitmap: ImageBitmap;
  if (size !== null) {
    const to = capped(size);
    bitmap = await createImageBitmap(file, { resizeWidth: to.width, resizeHeight: to.height, resizeQuality: 'high' });
  } else {
    // No size from the file: decode, then scale what was decoded.
    const full = await createImageBitmap(file);
    if (full.width <= PHOTO_MAX_WIDTH) {
      const unchanged = { width: full.width, height: full.height };
      full.close();
      return { unchanged };
    }
    bitmap = await createImageBitmap(full, { ...capped(full), resizeQuality: 'high' });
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
  return { jpeg, width: canvas.width, height: canvas.height };
}

export async function capWidth(uri: string, width: number, height: number): Promise<CapturedPhoto> {
  // The picker read the size from the file's header: a photo within the limit is never decoded.
  if (width > 0 && width <= PHOTO_MAX_WIDTH) return { uri, width, height, bytes: () => readPhotoBytes(uri) };
  const file = await blobOf(uri);
  const size = width > 0 && height > 0 ? { width, height } : jpegSize(new Uint8Array(await file.slice(0, HEADER_BYTES).arrayBuffer()));
  if (size !== null && size.width <= PHOTO_MAX_WIDTH) return { uri, ...size, bytes: bytesOf(file) };
  const w = size === null ? null : photoWorker();
  let scaled: Scaled | { unchanged: JpegSize };
  if (w && size !== null) {
    const to = capped(size);
    scaled = await w.post(file, to, decodeSizeFor(size, to)).catch(() => scaleHere(file, size));
  } else {
    scaled = await scaleHere(file, size);
  }
  if ('unchanged' in scaled) return { uri, ...scaled.unchanged, bytes: bytesOf(file) };
  return { uri: addressOf(scaled.jpeg), width: scaled.width, height: scaled.height, bytes: bytesOf(scaled.jpeg) };
}
