/*
 * Accepts uploads to signed URLs and turns stored ones into a form that can be sent as JSON. An
 * upload passes a fixed series of checks: route, path decoding, token with bucket and path,
 * expiry, then earlier use. The first check that fails decides the answer, and the bytes join the
 * state's uploads once all have passed.
 */
import { randomUUID } from 'node:crypto';
import type { URLSearchParams } from 'node:url';
import type { Reply } from './http';
import { jpegSize } from './jpeg';
import type { SimState } from './state';
import type { StoredUpload } from './types';

// The hosted storage's signed-URL upload: one upload per slot the back office handed out,
// bytes kept so that a test can check what arrived.

export const STORAGE_PREFIX = '/storage/v1/';
const SIGNED_UPLOAD_PREFIX = '/storage/v1/object/upload/sign/';

export interface UploadView {
  bucket: string;
  path: string;
  contentType: string;
  size: number;
  base64: string;
  width: number | null;
  height: number | null;
  uploadedAt: string;
}

export function uploadView(u: StoredUpload): UploadView {
  // Dimensions are worked out from the bytes at each call; when none can be read, width and height
  // are null.
  const size = jpegSize(u.bytes);
  return {
    bucket: u.bucket,
    path: u.path,
    contentType: u.contentType,
    size: u.bytes.length,
    base64: u.bytes.toString('base64'),
    width: size?.width ?? null,
    height: size?.height ?? null,
    uploadedAt: u.uploadedAt,
  };
}

/** The hosted storage's answer to a body over its size limit. */
export function storageTooLarge(reply: Reply): void {
  reply.json(413, { statusCode: '413', error: 'Payload too large', message: 'The object exceeded the maximum allowed size' });
}

export function serveStorage(
  state: SimState,
  reply: Reply,
  method: string,
  path: string,
  query: URLSearchParams,
  raw: Buffer,
  contentType: string | null,
): void {
  const storageError = (status: number, statusCode: string, error: string, message: string) =>
    reply.json(status, { statusCode, error, message });
  if (!path.startsWith(SIGNED_UPLOAD_PREFIX) || (method !== 'PUT' && method !== 'POST')) {
    storageError(404, '404', 'not_found', 'Route not found');
    return;
  }
  let parts: string[];
  try {
    // Splitting comes before decoding, so an escaped slash can't shift the bucket:
    // "photos/a%2Fb.jpg" gives bucket "photos" and path "a/b.jpg". A malformed escape such as
    // "%zz" makes decodeURIComponent throw, hence the catch.
    parts = path.slice(SIGNED_UPLOAD_PREFIX.length).split('/').map(decodeURIComponent);
  } catch {
    storageError(400, '400', 'InvalidKey', 'Invalid key');
    return;
  }
  const [bucket, ...rest] = parts;
  const objectPath = rest.join('/');
  const token = query.get('token') ?? '';
  // A request without a token is read as an empty one, which is barred from matching a slot.
  const slot = state.uploadSlots.find((s) => s.token === token && token !== '');
  if (!slot || slot.bucket !== bucket || slot.path !== objectPath) {
    // The HTTP status is 400 while the body's statusCode says 403; the duplicate answer below
    // pairs 400 with 409 in the same way.
    storageError(400, '403', 'Unauthorized', 'invalid signature');
    return;
  }
  if (Date.now() > slot.expiresAt) {
    storageError(400, '400', 'InvalidJWT', 'jwt expired');
    return;
  }
  if (slot.used) {
    storageError(400, '409', 'Duplicate', 'The resource already exists');
    return;
  }
  // Set only after every check, so a refused attempt leaves the slot usable. Nothing is awaited
  // between the test and this line, so two requests can't both claim one slot.
  slot.used = true;
  state.uploads.push({
    bucket,
    path: objectPath,
    contentType: contentType ?? 'application/octet-stream',
    bytes: raw,
    accountId: slot.accountId,
    uploadedAt: new Date().toISOString(),
  });
  reply.json(200, { Key: `${bucket}/${objectPath}`, Id: randomUUID() });
}
