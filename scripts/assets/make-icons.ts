// Paints the launcher icon, the adaptive-icon foreground and its monochrome layer, the
// notification icon, the splash mark, the icons of the installable web app (public/icons, listed
// in public/manifest.webmanifest) and the mark of the page's own splash: a washing-machine drum
// (white ring) with an orange wave. Run: npx tsx scripts/assets/make-icons.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodePng } from './png';

type RGBA = [number, number, number, number];
const NAVY: RGBA = [0, 47, 99, 255];
const ORANGE: RGBA = [255, 120, 0, 255];
const WHITE: RGBA = [255, 255, 255, 255];
const CLEAR: RGBA = [0, 0, 0, 0];

interface Options {
  size: number;
  background: RGBA;
  /** Radius of the drum as a share of the image size. */
  radius: number;
  wave: RGBA;
  /** Rounded-square background corner, as a share of the size (0: full square). */
  corner?: number;
}

const SS = 4; // supersampling per axis, for smooth edges

function paint({ size, background, radius, wave, corner = 0 }: Options): Buffer {
  const out = new Uint8Array(size * size * 4);
  const c = size / 2;
  const rOuter = radius * size;
  const rInner = rOuter * 0.78;
  const rWater = rOuter * 0.62;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const acc = [0, 0, 0, 0];
      for (let sy = 0; sy < SS; sy++) {
        for (let sx = 0; sx < SS; sx++) {
          const px = x + (sx + 0.5) / SS;
          const py = y + (sy + 0.5) / SS;
          let col = background;
          if (corner > 0) {
            const k = corner * size;
            const qx = Math.max(Math.abs(px - c) - (c - k), 0);
            const qy = Math.max(Math.abs(py - c) - (c - k), 0);
            if (qx * qx + qy * qy > k * k) col = CLEAR;
          }
          const d = Math.hypot(px - c, py - c);
          if (d <= rOuter && d >= rInner) col = WHITE;
          if (d < rWater) {
            const level = c + rWater * 0.1 + Math.sin(((px - c) / rWater) * Math.PI * 1.5) * rWater * 0.14;
            if (py > level) col = wave;
          }
          for (let i = 0; i < 4; i++) acc[i] += col[i];
        }
      }
      const o = (y * size + x) * 4;
      for (let i = 0; i < 4; i++) out[o + i] = Math.round(acc[i] / (SS * SS));
    }
  }
  return encodePng(out, size, size);
}

const root = join(__dirname, '..', '..');
const files: [string, Options][] = [
  ['assets/icon.png', { size: 1024, background: NAVY, radius: 0.3, wave: ORANGE }],
  ['assets/adaptive-icon.png', { size: 1024, background: CLEAR, radius: 0.22, wave: ORANGE }],
  // The themed icon of Android 13 and later: the launcher tints this layer's shape, so ring and
  // wave are one colour on transparency.
  ['assets/adaptive-icon-monochrome.png', { size: 1024, background: CLEAR, radius: 0.22, wave: WHITE }],
  // Android tints notification icons: white shapes on transparency only.
  ['assets/notification-icon.png', { size: 96, background: CLEAR, radius: 0.42, wave: WHITE }],
  ['assets/splash-icon.png', { size: 512, background: CLEAR, radius: 0.4, wave: ORANGE }],
  ['assets/favicon.png', { size: 48, background: NAVY, radius: 0.36, wave: ORANGE, corner: 0.2 }],
  // Home-screen icons of the web app: full-bleed navy, the drum inside the maskable safe circle.
  ['public/icons/icon-192.png', { size: 192, background: NAVY, radius: 0.3, wave: ORANGE }],
  ['public/icons/icon-512.png', { size: 512, background: NAVY, radius: 0.3, wave: ORANGE }],
  ['public/icons/maskable-512.png', { size: 512, background: NAVY, radius: 0.26, wave: ORANGE }],
  ['public/icons/apple-touch-icon.png', { size: 180, background: NAVY, radius: 0.3, wave: ORANGE }],
  // The page's own splash, drawn before the app: the Android splash's mark, at twice its 160.
  ['public/icons/splash.png', { size: 320, background: CLEAR, radius: 0.4, wave: ORANGE }],
];
mkdirSync(join(root, 'public/icons'), { recursive: true });
for (const [name, options] of files) {
  writeFileSync(join(root, name), paint(options));
  console.log(`wrote ${name}`);
}
