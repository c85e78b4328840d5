/*
 * Checks the proof photo at two levels. The first group feeds one state and one event at a time to
 * the pure `photoStep` and compares the result. The second runs a whole `PreuvePhoto` against the
 * fake camera, with an upload function supplied by each test, and looks at the phase reached and
 * at which pictures were released.
 */
import { fakeCamera } from '../platform/photoFake';
import { NO_PHOTO, photoStep, PreuvePhoto, type PhotoEvent, type PhotoPhase, type PhotoState } from './usePreuvePhoto';

// The fake the mock returns is the same module instance as the one imported above, so what a test
// sets on `fakeCamera` is what `PreuvePhoto` meets.
jest.mock('../platform/photo', () => jest.requireActual('../platform/photoFake'));

const at = (phase: PhotoPhase, path: string | null = null): PhotoState => ({ phase, path });
const sent: PhotoEvent = { type: 'sent', path: 'p/2.jpg' };

describe('the proof photo, step by step', () => {
  it.each<[PhotoState, PhotoEvent, PhotoState]>([
    // A press opens the camera only when no photo is on its way.
    [NO_PHOTO, { type: 'press' }, at('taking')],
    [at('done', 'p/1.jpg'), { type: 'press' }, at('taking', 'p/1.jpg')],
    [at('failed', 'p/1.jpg'), { type: 'press' }, at('taking', 'p/1.jpg')],
    [at('taking'), { type: 'press' }, at('taking')],
    [at('preparing'), { type: 'press' }, at('preparing')],
    [at('sending'), { type: 'press' }, at('sending')],
    // Cancelled or refused: back to what was there.
    [at('taking'), { type: 'cancelled' }, NO_PHOTO],
    [at('taking', 'p/1.jpg'), { type: 'cancelled' }, at('done', 'p/1.jpg')],
    // From the camera's return to the path: preparing (the resize), then sending.
    [at('taking'), { type: 'picked' }, at('preparing')],
    [at('preparing'), { type: 'prepared' }, at('sending')],
    [at('sending', 'p/1.jpg'), sent, at('done', 'p/2.jpg')],
    // A failure keeps the photo sent before.
    [at('preparing', 'p/1.jpg'), { type: 'failed' }, at('failed', 'p/1.jpg')],
    [at('sending'), { type: 'failed' }, at('failed')],
    // Events out of their phase change nothing.
    [NO_PHOTO, { type: 'picked' }, NO_PHOTO],
    [at('taking'), sent, at('taking')],
    [at('done', 'p/1.jpg'), { type: 'failed' }, at('done', 'p/1.jpg')],
    [at('preparing'), { type: 'cancelled' }, at('preparing')],
  ])('%j on %j gives %j', (state, event, next) => {
    expect(photoStep(state, event)).toEqual(next);
  });

  it('hands back the same state when nothing changes, so no screen redraws', () => {
    const s = at('sending');
    // Identity matters here, and `toEqual` in the table cannot see it: `step` compares by
    // reference and skips the listeners when the object is the same.
    expect(photoStep(s, { type: 'press' })).toBe(s);
  });
});

describe('a photo once done with', () => {
  beforeEach(() => fakeCamera.reset());

  // Each camera setup is a function, so that the rejected promise of the last row is created only
  // when that row runs, not left unhandled while the table is built.
  it.each<[string, () => void, (bytes: Uint8Array) => Promise<string>, PhotoPhase]>([
    ['sent', () => fakeCamera.willTake(), async () => 'p/1.jpg', 'done'],
    ['refused by the upload', () => fakeCamera.willTake(), () => Promise.reject(new Error('503')), 'failed'],
    ['unreadable', () => fakeCamera.willTake(new Error('gone')), async () => 'p/1.jpg', 'failed'],
    ['not prepared', () => fakeCamera.willTake(undefined, { prepared: Promise.reject(new Error('decode')) }), async () => 'p/1.jpg', 'failed'],
  ])('is let go of when %s', async (_, take, send, phase) => {
    take();
    const photo = new PreuvePhoto(send);
    // `take` catches preparation and upload errors itself, so it resolves in the failing rows too.
    await photo.take();
    expect(photo.get().phase).toBe(phase);
    expect(fakeCamera.released).toContain('file:///photo-1.jpg');
  });

  it('is not let go of before it is sent', async () => {
    let upload!: (path: string) => void;
    fakeCamera.willTake();
    const photo = new PreuvePhoto(() => new Promise((resolve) => (upload = resolve)));
    const taking = photo.take();
    // One turn of the event loop lets the pending promises run as far as the send function, which
    // is what assigns `upload`.
    await new Promise((r) => setTimeout(r, 0));
    expect(photo.get().phase).toBe('sending');
    expect(fakeCamera.released).toEqual([]);
    upload('p/1.jpg');
    await taking;
    expect(fakeCamera.released).not.toEqual([]);
  });
});
