/*
 * Checks two pure-memory parts of the web resize: the size asked of the decoder, and the release
 * of object URLs. The first models how a decoder picks its eighth and feeds it the answer of
 * decodeSizeFor. The second runs on Node's blob store, where a revoked address no longer resolves.
 */
import { resolveObjectURL } from 'node:buffer';
import { URL as BrowserLikeURL } from 'node:url';
import { decodeSizeFor, releasePhotos, rememberPicked } from './photoResize.web';

// A JPEG decoder decodes at n/8 of the size, n chosen from the area asked for, rounded down.
function eighthChosen(size: { width: number; height: number }, asked: { width: number; height: number }): number {
  return Math.min(8, Math.floor(8 * Math.sqrt((asked.width * asked.height) / (size.width * size.height))));
}

describe('the size a photo is decoded at before it is scaled', () => {
  it.each([
    // size, drawn at, eighths decoded
    [{ width: 4000, height: 3000 }, { width: 1600, height: 1200 }, 4],
    [{ width: 3000, height: 4000 }, { width: 1600, height: 2133 }, 5],
    [{ width: 4032, height: 3024 }, { width: 1600, height: 1200 }, 4],
    [{ width: 1700, height: 1275 }, { width: 1600, height: 1200 }, 8],
    [{ width: 12800, height: 9600 }, { width: 1600, height: 1200 }, 1],
  ])('%o drawn at %o is decoded at %i eighths, never smaller than drawn', (size, to, eighths) => {
    // For 4000 x 3000, ceil(8 * 1600 / 4000) gives 4 eighths, so 2001 x 1501 is asked for; the
    // model gets about 4.002 and rounds down to 4. Three eighths would give 1500 pixels, less than
    // the 1600 drawn.
    const asked = decodeSizeFor(size, to);
    const n = eighthChosen(size, asked);
    expect(n).toBe(eighths);
    expect(Math.floor((size.width * n) / 8)).toBeGreaterThanOrEqual(to.width);
    expect(Math.floor((size.height * n) / 8)).toBeGreaterThanOrEqual(to.height);
  });
});

describe('letting go of a photo', () => {
  // The phone's URL stand-in has no blob store; Node's behaves as the browser's.
  beforeEach(() => {
    jest.spyOn(URL, 'createObjectURL').mockImplementation((b) => BrowserLikeURL.createObjectURL(b as Parameters<typeof BrowserLikeURL.createObjectURL>[0]));
    jest.spyOn(URL, 'revokeObjectURL').mockImplementation((a) => BrowserLikeURL.revokeObjectURL(a));
  });
  afterEach(() => jest.restoreAllMocks());

  it('revokes the addresses this module made, and no other', () => {
    const picked = rememberPicked(new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }));
    // Made directly, not through rememberPicked, so the module has no record of it and must leave
    // it.
    const elsewhere = URL.createObjectURL(new Blob(['not a photo']));
    releasePhotos(picked, elsewhere, 'file:///cache/photo.jpg');
    expect(resolveObjectURL(picked)).toBeUndefined();
    expect(resolveObjectURL(elsewhere)).toBeDefined();
    // Node's store keeps the blob until its address is revoked.
    URL.revokeObjectURL(elsewhere);
  });
});
