// Test stand-in for the photo capture: each takePhoto() takes the next prepared outcome.
//   jest.mock('../platform/photo', () => jest.requireActual('../platform/photoFake'));
import type { CapturedPhoto } from './photo';

export type { CapturedPhoto } from './photo';

type Outcome = { kind: 'photo'; bytes: Uint8Array | Error } | { kind: 'cancel' } | { kind: 'fail'; error: Error };

class FakeCamera {
  private queue: Outcome[] = [];
  calls = 0;

  reset(): void {
    this.queue = [];
    this.calls = 0;
  }

  /** The next capture gives a photo whose bytes are these (or whose reading fails). */
  willTake(bytes: Uint8Array | Error = new Uint8Array([0xff, 0xd8, 0xff])): this {
    this.queue.push({ kind: 'photo', bytes });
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

  async take(): Promise<CapturedPhoto | null> {
    this.calls += 1;
    const next = this.queue.shift() ?? { kind: 'cancel' };
    if (next.kind === 'cancel') return null;
    if (next.kind === 'fail') throw next.error;
    const { bytes } = next;
    return {
      uri: `file:///photo-${this.calls}.jpg`,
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

export function takePhoto(): Promise<CapturedPhoto | null> {
  return fakeCamera.take();
}
