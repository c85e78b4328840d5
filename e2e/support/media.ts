import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { create as createQr } from 'qrcode';

// Test media: a camera video showing a QR code, and a large photo.

const W = 640;
const H = 480;

// A few frames of a still QR code as a raw 4:2:0 .y4m (Chromium loops it as its fake camera).
export function qrVideo(text: string, frames = 5): Buffer {
  const { modules } = createQr(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const cells = modules.size + 2 * quiet;
  const scale = Math.floor((H * 0.8) / cells);
  const left = Math.floor((W - cells * scale) / 2);
  const top = Math.floor((H - cells * scale) / 2);
  const y = Buffer.alloc(W * H, 235);
  for (let r = 0; r < modules.size; r++) {
    for (let c = 0; c < modules.size; c++) {
      if (!modules.get(r, c)) continue;
      const y0 = top + (r + quiet) * scale;
      const x0 = left + (c + quiet) * scale;
      for (let dy = 0; dy < scale; dy++) y.fill(16, (y0 + dy) * W + x0, (y0 + dy) * W + x0 + scale);
    }
  }
  const chroma = Buffer.alloc((W * H) / 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, ...Array<Buffer>(frames).fill(frame)]);
}

export async function writeQrVideo(text: string, file: string): Promise<string> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, qrVideo(text));
  return file;
}

// A JPEG with a gradient (so it does not compress to nothing), width × height pixels.
export function makeJpeg(width: number, height: number, quality = 80): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let yy = 0; yy < height; yy++) {
    for (let xx = 0; xx < width; xx++) {
      const i = (yy * width + xx) * 4;
      data[i] = (xx * 255) / width;
      data[i + 1] = (yy * 255) / height;
      data[i + 2] = ((xx + yy) * 7) & 0xff;
      data[i + 3] = 255;
    }
  }
  return jpeg.encode({ width, height, data }, quality).data;
}

// A test picture kept in the machine's temporary folder under `name`, made by `make` once per
// machine (encoding a 12 MP JPEG takes seconds); written beside it, then linked in only if no
// other test got there first. Never replaced once there: the browser refuses to read a chosen
// file that has changed since, so a second copy moved over it would fail another test's photo.
async function madeOnce(name: string, make: () => Buffer): Promise<string> {
  const file = path.join(os.tmpdir(), name);
  const ok = await fs.stat(file).then((s) => s.size > 0, () => false);
  if (!ok) {
    const tmp = `${file}.${process.pid}`;
    await fs.writeFile(tmp, make());
    await fs.link(tmp, file).catch((e: NodeJS.ErrnoException) => {
      if (e.code !== 'EEXIST') throw e;
    });
    await fs.unlink(tmp);
  }
  return file;
}

// The camera photo of the tests, 4000 × 3000.
export function bigPhoto(): Promise<string> {
  return madeOnce('lavendo-e2e-photo-4000x3000.jpg', () => makeJpeg(4000, 3000));
}

// A JPEG's APP1 segment holding only an EXIF orientation (big-endian, one IFD entry).
function exifOrientation(orientation: number): Buffer {
  const tiff = [0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0];
  const content = [...Buffer.from('Exif\0\0', 'latin1'), ...tiff];
  return Buffer.from([0xff, 0xe1, (content.length + 2) >> 8, (content.length + 2) & 0xff, ...content]);
}

// A phone held upright: 4000 × 3000 as stored, red on the left and blue on the right, with the
// EXIF orientation that turns it a quarter clockwise, so that it shows 3000 × 4000, red above.
export function uprightPhoto(): Promise<string> {
  return madeOnce('lavendo-e2e-photo-upright-4000x3000.jpg', () => {
    const width = 4000;
    const height = 3000;
    const data = Buffer.alloc(width * height * 4);
    for (let i = 0; i < width * height; i++) {
      const red = i % width < width / 2;
      data[i * 4] = red ? 255 : 0;
      data[i * 4 + 2] = red ? 0 : 255;
      data[i * 4 + 3] = 255;
    }
    const plain = jpeg.encode({ width, height, data }, 80).data;
    return Buffer.concat([plain.subarray(0, 2), exifOrientation(6), plain.subarray(2)]);
  });
}

/** The colours of a JPEG's pixels at these points, as [red, green, blue], the JPEG decoded once. */
export function pixelsAt(bytes: Buffer, ...points: [number, number][]): [number, number, number][] {
  const { width, data } = jpeg.decode(bytes, { useTArray: true });
  return points.map(([x, y]) => {
    const i = (y * width + x) * 4;
    return [data[i], data[i + 1], data[i + 2]];
  });
}

/** How many of a JPEG's pixels are dark (a glyph drawn in navy or black on white). */
export function darkPixels(bytes: Buffer): number {
  const { data } = jpeg.decode(bytes, { useTArray: true });
  let dark = 0;
  for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] < 300) dark += 1;
  return dark;
}

// Width and height of a JPEG (null when it is none), as the simulator reads the uploads.
export { jpegSize } from '../../simulator/jpeg';
