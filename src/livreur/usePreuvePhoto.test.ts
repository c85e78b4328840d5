import { NO_PHOTO, photoStep, type PhotoEvent, type PhotoPhase, type PhotoState } from './usePreuvePhoto';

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
    expect(photoStep(s, { type: 'press' })).toBe(s);
  });
});
