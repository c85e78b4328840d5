// Paints assets/login_bg.jpg: garments on hangers along a rail in a bright laundry, with soft
// light, cloth shading and grain. Run: npx tsx scripts/assets/make-login-bg.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import jpeg from 'jpeg-js';

const W = 1280;
const H = 960;
const img = new Float32Array(W * H * 3);

// Deterministic pseudo-random numbers, so the picture is the same at every run.
let seed = 20240305;
function rand(): number {
  seed = (seed * 1664525 + 1013904223) >>> 0;
  return seed / 4294967296;
}
function hash(x: number, y: number): number {
  let h = (x * 374761393 + y * 668265263) | 0;
  h = ((h ^ (h >>> 13)) * 1274126177) | 0;
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}
// Smooth value noise for large soft variations.
function noise(x: number, y: number): number {
  const xi = Math.floor(x);
  const yi = Math.floor(y);
  const fx = x - xi;
  const fy = y - yi;
  const sx = fx * fx * (3 - 2 * fx);
  const sy = fy * fy * (3 - 2 * fy);
  const a = hash(xi, yi);
  const b = hash(xi + 1, yi);
  const c = hash(xi, yi + 1);
  const d = hash(xi + 1, yi + 1);
  return a + (b - a) * sx + (c - a) * sy + (a - b - c + d) * sx * sy;
}
const clamp = (v: number, lo = 0, hi = 1) => Math.min(hi, Math.max(lo, v));
const smooth = (e0: number, e1: number, v: number) => {
  const t = clamp((v - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
};

function set(x: number, y: number, r: number, g: number, b: number, a = 1): void {
  const i = (y * W + x) * 3;
  img[i] = img[i] * (1 - a) + r * a;
  img[i + 1] = img[i + 1] * (1 - a) + g * a;
  img[i + 2] = img[i + 2] * (1 - a) + b * a;
}
function scale(x: number, y: number, f: number): void {
  const i = (y * W + x) * 3;
  img[i] *= f;
  img[i + 1] *= f;
  img[i + 2] *= f;
}

// Wall: warm off-white, lit from a window at the top right, with a soft floor line.
const RAIL_Y = 170;
for (let y = 0; y < H; y++) {
  for (let x = 0; x < W; x++) {
    const dx = (x - W * 0.85) / W;
    const dy = (y - H * 0.05) / H;
    const light = 0.55 + 0.45 * Math.exp(-(dx * dx + dy * dy) * 3.2);
    const plaster = 0.97 + 0.05 * (noise(x / 90, y / 90) - 0.5) + 0.02 * (hash(x, y) - 0.5);
    const floor = smooth(H * 0.78, H * 0.84, y);
    const r = (232 * (1 - floor) + 170 * floor) * light * plaster;
    const g = (226 * (1 - floor) + 160 * floor) * light * plaster;
    const b = (214 * (1 - floor) + 150 * floor) * light * plaster;
    set(x, y, r, g, b);
  }
}

// Chrome rail with a highlight along its top.
for (let y = RAIL_Y - 7; y <= RAIL_Y + 7; y++) {
  const t = (y - (RAIL_Y - 7)) / 14;
  const shade = 0.45 + 0.55 * Math.pow(Math.sin(Math.PI * clamp(t * 1.15)), 0.5) * (t < 0.35 ? 1.25 : 0.85);
  for (let x = 0; x < W; x++) set(x, y, 190 * shade, 196 * shade, 204 * shade);
}
for (let y = RAIL_Y + 8; y < RAIL_Y + 22; y++) {
  const f = 1 - 0.18 * (1 - (y - RAIL_Y - 8) / 14);
  for (let x = 0; x < W; x++) scale(x, y, f);
}

interface Garment {
  cx: number;
  halfW: number;
  length: number;
  colour: [number, number, number];
  shirt: boolean;
  sway: number;
  phase: number;
}

const palette: [number, number, number][] = [
  [245, 245, 242], // white shirt
  [170, 198, 228], // light blue
  [30, 52, 92], // navy jacket
  [214, 196, 168], // beige
  [236, 200, 196], // pale pink
  [150, 156, 164], // grey
  [250, 248, 240], // cream towel
  [92, 128, 170], // denim blue
];

const garments: Garment[] = [];
for (let cx = -40; cx < W + 80; ) {
  const halfW = 70 + rand() * 45;
  garments.push({
    cx,
    halfW,
    length: 430 + rand() * 260,
    colour: palette[Math.floor(rand() * palette.length)],
    shirt: rand() < 0.7,
    sway: (rand() - 0.5) * 0.08,
    phase: rand() * Math.PI * 2,
  });
  cx += halfW * (1.05 + rand() * 0.35);
}

const TOP = RAIL_Y + 38;

/** Half width of the garment at a height below its shoulders, with the shoulder slope. */
function halfWidthAt(g: Garment, t: number): number {
  const shoulder = 0.42 + 0.58 * smooth(0, 0.09, t);
  return g.halfW * shoulder * (1 - 0.06 * t);
}

function inside(g: Garment, x: number, y: number): { u: number; t: number; edge: number } | null {
  const t = (y - TOP) / g.length;
  if (t < 0) return null;
  const centre = g.cx + g.sway * (y - TOP);
  const hw = halfWidthAt(g, t);
  const u = (x - centre) / hw;
  const hem = 1 + 0.015 * Math.sin(u * 3 + g.phase);
  if (Math.abs(u) > 1 || t > hem) return null;
  const edge = Math.min(1 - Math.abs(u), (hem - t) * 8);
  return { u, t, edge };
}

for (const g of garments) {
  // Soft shadow on the wall and on the garments already hung, offset away from the window.
  for (let y = TOP; y < Math.min(H, TOP + g.length + 40); y++) {
    for (let x = Math.max(0, Math.floor(g.cx - g.halfW * 1.4)); x < Math.min(W, g.cx + g.halfW * 1.6); x++) {
      const s = inside(g, x - 22, y - 12);
      if (s) scale(x, y, 1 - 0.28 * smooth(0, 0.25, s.edge));
    }
  }

  // Hanger hook.
  for (let y = RAIL_Y - 18; y < TOP; y++) {
    for (let x = Math.floor(g.cx - 3); x <= g.cx + 3; x++) {
      if (x < 0 || x >= W) continue;
      const hookX = g.cx + (y < RAIL_Y ? 6 * Math.sin(((y - RAIL_Y + 18) / 18) * Math.PI) : 0);
      if (Math.abs(x - hookX) < 1.8) set(x, y, 120, 124, 130);
    }
  }

  const [cr, cg, cb] = g.colour;
  for (let y = TOP; y < Math.min(H, TOP + g.length + 10); y++) {
    for (let x = Math.max(0, Math.floor(g.cx - g.halfW * 1.2)); x < Math.min(W, g.cx + g.halfW * 1.2); x++) {
      const s = inside(g, x, y);
      if (!s) continue;
      const { u, t } = s;
      // Round body, lit from the upper right.
      let f = 0.62 + 0.38 * Math.pow(Math.cos((u * Math.PI) / 2), 0.7) + 0.1 * u;
      // Soft vertical folds that deepen towards the hem.
      f *= 1 + (0.05 + 0.08 * t) * Math.sin(u * 7.5 + g.phase + t * 2.2);
      f *= 1 + 0.05 * (noise(x / 14, y / 40) - 0.5);
      // Woven texture: a fine crossing of threads plus grain.
      f *= 1 + 0.025 * Math.sin(x * 1.9) * Math.sin(y * 1.9) + 0.03 * (hash(x, y) - 0.5);
      let r = cr * f;
      let gg = cg * f;
      let b = cb * f;
      if (g.shirt) {
        // Collar: a darker V under the hook, and a placket with buttons down the middle.
        const collar = t < 0.07 && Math.abs(u) < 0.45 - t * 4;
        if (collar) {
          r *= 0.82;
          gg *= 0.82;
          b *= 0.82;
        }
        const centreU = Math.abs(u);
        if (t > 0.07 && centreU < 0.035) {
          r *= 0.9;
          gg *= 0.9;
          b *= 0.9;
        }
        const button = ((t - 0.1) * g.length) % 62;
        if (t > 0.1 && centreU < 0.06 && button > 0 && button < 9) {
          r = r * 0.5 + 235 * 0.5;
          gg = gg * 0.5 + 232 * 0.5;
          b = b * 0.5 + 225 * 0.5;
        }
      }
      set(x, y, r, gg, b, clamp(s.edge * 6));
    }
  }
}

// Slight blur (the camera focuses a little in front of the rail), then vignette and film grain.
const blurred = new Float32Array(img.length);
for (let y = 0; y < H; y++) {
  for (let x = 0; x < W; x++) {
    for (let c = 0; c < 3; c++) {
      let sum = 0;
      let n = 0;
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const xx = Math.min(W - 1, Math.max(0, x + dx));
          const yy = Math.min(H - 1, Math.max(0, y + dy));
          sum += img[(yy * W + xx) * 3 + c];
          n++;
        }
      }
      blurred[(y * W + x) * 3 + c] = sum / n;
    }
  }
}

const out = Buffer.alloc(W * H * 4);
for (let y = 0; y < H; y++) {
  for (let x = 0; x < W; x++) {
    const dx = (x / W - 0.5) * 1.6;
    const dy = (y / H - 0.5) * 1.6;
    const vignette = 1 - 0.35 * clamp(dx * dx + dy * dy);
    const grain = (hash(x + 7919, y + 104729) - 0.5) * 8;
    const i = (y * W + x) * 3;
    const o = (y * W + x) * 4;
    out[o] = clamp(blurred[i] * vignette + grain, 0, 255);
    out[o + 1] = clamp(blurred[i + 1] * vignette + grain, 0, 255);
    out[o + 2] = clamp(blurred[i + 2] * vignette * 1.02 + grain, 0, 255);
    out[o + 3] = 255;
  }
}

const file = join(__dirname, '..', '..', 'assets', 'login_bg.jpg');
writeFileSync(file, jpeg.encode({ data: out, width: W, height: H }, 82).data);
console.log(`wrote ${file} (${W}×${H})`);
