// A JPEG's size as the page draws it, read from its header: the frame's width and height, swapped
// when its EXIF orientation turns it a quarter. A 12 MP photo need not be decoded to learn that
// it is wider than the limit.

export interface JpegSize {
  width: number;
  height: number;
}

const u16 = (b: Uint8Array, i: number, little = false) => (little ? b[i] | (b[i + 1] << 8) : (b[i] << 8) | b[i + 1]);
const u32 = (b: Uint8Array, i: number, little: boolean) =>
  little ? (u16(b, i + 2, true) << 16) + u16(b, i, true) : (u16(b, i) << 16) + u16(b, i + 2);

// Start-of-frame markers: every coding but the DHT, JPG and DAC markers that share the range.
const isFrame = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

/** The EXIF orientation (1 to 8) of an APP1 segment's content, or 1. */
function orientationOf(b: Uint8Array, start: number, end: number): number {
  if (end - start < 14 || String.fromCharCode(...b.subarray(start, start + 4)) !== 'Exif') return 1;
  const tiff = start + 6;
  const little = b[tiff] === 0x49;
  const ifd = tiff + u32(b, tiff + 4, little);
  if (ifd + 2 > end) return 1;
  const count = u16(b, ifd, little);
  for (let k = 0; k < count; k++) {
    const entry = ifd + 2 + k * 12;
    if (entry + 12 > end) return 1;
    if (u16(b, entry, little) === 0x0112) {
      const o = u16(b, entry + 8, little);
      return o >= 1 && o <= 8 ? o : 1;
    }
  }
  return 1;
}

/** The drawn size of the JPEG whose first bytes these are, or null when they are no JPEG or lack its frame header. */
export function jpegSize(b: Uint8Array): JpegSize | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let orientation = 1;
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    // Fill bytes, and markers that stand alone.
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    const length = u16(b, i + 2);
    if (length < 2) return null;
    if (isFrame(marker)) {
      if (i + 9 > b.length) return null;
      const height = u16(b, i + 5);
      const width = u16(b, i + 7);
      if (width === 0 || height === 0) return null;
      return orientation >= 5 ? { width: height, height: width } : { width, height };
    }
    if (marker === 0xe1) orientation = orientationOf(b, i + 4, Math.min(b.length, i + 2 + length));
    // The image data starts: no frame header came before it.
    if (marker === 0xda) return null;
    i += 2 + length;
  }
  return null;
}
