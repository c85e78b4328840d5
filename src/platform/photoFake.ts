// Test stand-in for the photo capture: each takePhoto() takes the next prepared outcome.
//   jest.mock('../platform/photo', () => jest.requireActual('../platform/photoFake'));
import type { CapturedPhoto, PickedPhoto } from './photoLimits';

export type { CapturedPhoto, PickedPhoto } from './photoLimits';

interface TakeOptions {
  /** The preparing (the resize) ends when this settles; a rejection fails it. */
  prepared?: Promise<unknown>;
}

type Outcome =
  | { kind: 'photo'; bytes: Uint8Array | Error; prepared?: Promise<unknown> }
  | { kind: 'cancel' }
  | { kind: 'fail'; error: Error };

class FakeCamera {
  private queue: Outcome[] = [];
  private preparing = new Map<string, Promise<unknown> | undefined>();
  private bytesOf = new Map<string, Uint8Array | Error>();
  calls = 0;
  /** The addresses of the photos let go of, in order. */
  released: string[] = [];

  reset(): void {
    this.queue = [];
    this.preparing.clear();
    this.bytesOf.clear();
    this.calls = 0;
    this.released = [];
  }

  /** The next capture gives a photo whose bytes are these (or whose reading fails). */
  willTake(bytes: Uint8Array | Error = new Uint8Array([0xff, 0xd8, 0xff]), options: TakeOptions = {}): this {
    this.queue.push({ kind: 'photo', bytes, prepared: options.prepared });
    return this;
  }

  willCancel(): this {
    this.queue.push({ kind: 'cancel' });
    return this;
  }

  willFail(error: Error = new Error('camera unavailable')): this {
    this.queue.push({ kind: 'fail', error });
    return this;
  }

  async take(): Promise<PickedPhoto | null> {
    this.calls += 1;
    const next = this.queue.shift() ?? { kind: 'cancel' };
    if (next.kind === 'cancel') return null;
    if (next.kind === 'fail') throw next.error;
    const uri = `file:///photo-${this.calls}.jpg`;
    this.preparing.set(uri, next.prepared);
    this.bytesOf.set(uri, next.bytes);
    return { uri, width: 4000, height: 3000 };
  }

  async prepare(photo: PickedPhoto): Promise<CapturedPhoto> {
    await this.preparing.get(photo.uri);
    const bytes = this.bytesOf.get(photo.uri) ?? new Uint8Array();
    return {
      uri: photo.uri,
      width: 1600,
      height: 1200,
      bytes: async () => {
        if (bytes instanceof Error) throw bytes;
        return bytes;
      },
    };
  }
}

export const fakeCamera = new FakeCamera();

export const PHOTO_MAX_WIDTH = 1600;
export const PHOTO_QUALITY = 0.7;

export function takePhoto(): Promise<PickedPhoto | null> {
  return fakeCamera.take();
}

export function preparePhoto(photo: PickedPhoto): Promise<CapturedPhoto> {
  return fakeCamera.prepare(photo);
}

export function releasePhoto(picked: PickedPhoto, prepared: CapturedPhoto | null): void {
  fakeCamera.released.push(picked.uri, ...(prepared ? [prepared.uri] : []));
}
