/*
 * Checks jpegSize on headers assembled byte by byte, plus one produced by a real encoder. The
 * helper builds just the segments the parser walks through, with no image data, so size,
 * orientation and byte order can be varied freely.
 */
import { makeJpeg } from '../../e2e/support/media';
import { jpegSize } from './jpegHeader';

// A JPEG's first bytes: SOI, an APP1 segment holding an EXIF orientation when given, a frame header.
function header(width: number, height: number, orientation?: number, little = false): Uint8Array {
  // A segment's length counts its own two bytes but not the marker: a body of 5 bytes gives a
  // length of 7.
  const seg = (marker: number, body: number[]) => [0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
  const w16 = (v: number) => (little ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
  const w32 = (v: number) => (little ? [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, v >> 24] : [v >> 24, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff]);
  // One directory entry holds the orientation; the offset 8 counts from the byte-order mark, and
  // the two zeros pad the 16-bit value to the entry's four bytes.
  const exif =
    orientation === undefined
      ? []
      : seg(0xe1, [
          ...[0x45, 0x78, 0x69, 0x66, 0, 0],
          ...(little ? [0x49, 0x49] : [0x4d, 0x4d]),
          ...w16(42),
          ...w32(8),
          ...w16(1),
          ...[...w16(0x0112), ...w16(3), ...w32(1), ...w16(orientation), 0, 0],
          ...w32(0),
        ]);
  // Height comes before width, high byte first whatever the EXIF byte order: 4000 is written as
  // 15, 160.
  const frame = seg(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3]);
  return new Uint8Array([0xff, 0xd8, ...seg(0xe0, [0x4a, 0x46, 0x49, 0x46, 0]), ...exif, ...frame]);
}

describe("a JPEG's size from its header", () => {
  it.each([
    ['no orientation', header(4000, 3000), { width: 4000, height: 3000 }],
    ['upright', header(4000, 3000, 1), { width: 4000, height: 3000 }],
    ['upside down', header(4000, 3000, 3), { width: 4000, height: 3000 }],
    ['turned a quarter (the phone held upright)', header(4000, 3000, 6), { width: 3000, height: 4000 }],
    ['turned a quarter, little-endian EXIF', header(4000, 3000, 8, true), { width: 3000, height: 4000 }],
    ['a nonsense orientation', header(4000, 3000, 42), { width: 4000, height: 3000 }],
  ])('%s', (_, bytes, size) => {
    expect(jpegSize(bytes)).toEqual(size);
  });

  it('reads an encoder’s own output', () => {
    expect(jpegSize(new Uint8Array(makeJpeg(64, 48)))).toEqual({ width: 64, height: 48 });
  });

  // The cut at 15 bytes keeps the frame's marker and length, which start at byte 11, but none of
  // its dimensions.
  it.each([
    ['no JPEG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4])],
    ['cut before its frame header', header(4000, 3000).subarray(0, 15)],
    ['empty', new Uint8Array([])],
    ['a zero width', header(0, 3000)],
  ])('gives nothing for %s', (_, bytes) => {
    expect(jpegSize(bytes)).toBeNull();
  });
});
