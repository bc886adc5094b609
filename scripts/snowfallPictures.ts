// The 3D snowfall's two pictures, drawn from code so the repository holds no picture of unknown
// origin: a winter night backdrop (JPEG) and a soft white puff for the flakes (PNG with alpha).
// Everything is computed from fixed numbers and a seeded generator, so every build writes the
// same bytes.
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { seededRandom as generator } from '../src/host/random';
import { BACKDROP_PICTURE, FLAKE_PICTURE } from '../src/scenes/particles/snowfall3d';

/** Phone-shaped, since the backdrop is stretched over a portrait window in both directions. */
export const BACKDROP_WIDTH = 720;
export const BACKDROP_HEIGHT = 1600;
/**
 * The sprite's pixel size is the flake's size in world units: 32 gives a soft puff whose bright
 * core is a few pixels across at the cube's centre and a broad blur when it passes the camera.
 */
export const FLAKE_SIZE = 32;
const JPEG_QUALITY = 90;

type RGB = [number, number, number];

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);
const mix = (a: RGB, b: RGB, t: number): RGB => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
const hex = (s: string): RGB => [parseInt(s.slice(1, 3), 16), parseInt(s.slice(3, 5), 16), parseInt(s.slice(5, 7), 16)];

/** Sky colours from the top down, at fractions of the height. */
const SKY: Array<[number, RGB]> = [
  [0, hex('#02061a')],
  [0.35, hex('#081a46')],
  [0.6, hex('#14306a')],
  [0.72, hex('#24497f')],
];

function skyAt(t: number): RGB {
  if (t <= SKY[0][0]) return SKY[0][1];
  for (let i = 1; i < SKY.length; i++) {
    if (t <= SKY[i][0]) return mix(SKY[i - 1][1], SKY[i][1], (t - SKY[i - 1][0]) / (SKY[i][0] - SKY[i - 1][0]));
  }
  return SKY[SKY.length - 1][1];
}

interface Ridge {
  color: RGB;
  /** Height of the ridge line at x, as a fraction of the picture's height from the top. */
  top(x: number): number;
  /** Pine trees standing on this ridge: centre x, height and width in pixels. */
  trees: Array<{ x: number; h: number; w: number }>;
}

/** Coverage of the shapes of one ridge (its hill and its trees), 0 to 1 per pixel. */
function ridgeMask(r: Ridge, W: number, H: number): Float32Array {
  const mask = new Float32Array(W * H);
  for (let x = 0; x < W; x++) {
    const edge = r.top((x + 0.5) / W) * H;
    for (let y = Math.max(0, Math.floor(edge) - 1); y < H; y++) mask[y * W + x] = clamp01(y + 1 - edge);
  }
  // Trees: three stacked triangles and a short trunk, supersampled 4 by 4 for smooth edges.
  const S = 4;
  for (const t of r.trees) {
    const baseY = r.top(t.x / W) * H + t.h * 0.06;
    const inside = (px: number, py: number) => {
      const u = (baseY - py) / t.h; // 0 at the foot, 1 at the tip
      if (u < 0 || u > 1) return false;
      if (u < 0.1) return Math.abs(px - t.x) < t.w * 0.07;
      for (let k = 0; k < 3; k++) {
        const lo = 0.1 + k * 0.24;
        const hi = lo + 0.5 - k * 0.08;
        if (u >= lo && u <= Math.min(1, hi)) {
          const half = (t.w / 2) * (1 - k * 0.22) * (1 - (u - lo) / (hi - lo));
          if (Math.abs(px - t.x) < half) return true;
        }
      }
      return false;
    };
    const x0 = Math.max(0, Math.floor(t.x - t.w / 2));
    const x1 = Math.min(W - 1, Math.ceil(t.x + t.w / 2));
    const y0 = Math.max(0, Math.floor(baseY - t.h));
    const y1 = Math.min(H - 1, Math.ceil(baseY));
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        let hits = 0;
        for (let sy = 0; sy < S; sy++) for (let sx = 0; sx < S; sx++) if (inside(x + (sx + 0.5) / S, y + (sy + 0.5) / S)) hits++;
        const i = y * W + x;
        mask[i] = Math.max(mask[i], hits / (S * S));
      }
    }
  }
  return mask;
}

function ridges(W: number, random: () => number): Ridge[] {
  const trees = (count: number, from: number, to: number, h: [number, number]) =>
    Array.from({ length: count }, () => {
      const height = h[0] + random() * (h[1] - h[0]);
      return { x: (from + random() * (to - from)) * W, h: height, w: height * (0.42 + random() * 0.1) };
    });
  return [
    {
      color: hex('#142a58'),
      top: (x) => 0.69 - 0.035 * Math.sin(x * 5.1 + 0.6) - 0.02 * Math.sin(x * 11.3 + 2.1),
      trees: [],
    },
    {
      color: hex('#0a1738'),
      top: (x) => 0.76 - 0.04 * Math.sin(x * 3.3 + 2.4) - 0.012 * Math.sin(x * 17 + 0.3),
      trees: trees(9, 0.02, 0.98, [40, 80]),
    },
    {
      color: hex('#040a1c'),
      top: (x) => 0.86 - 0.05 * Math.cos(x * 4.2 - 0.4) + 0.01 * Math.sin(x * 23),
      trees: [...trees(4, 0.0, 0.22, [150, 260]), ...trees(3, 0.78, 1.0, [140, 240])],
    },
  ];
}

/** The winter night: a deep blue sky with stars and a moon over three ridges of hills and pines. */
export function backdropJpeg(W = BACKDROP_WIDTH, H = BACKDROP_HEIGHT): Buffer {
  const random = generator(20241221);
  const rgb = new Float32Array(W * H * 3);
  const moon = { x: 0.7 * W, y: 0.2 * H, r: 0.045 * W };
  for (let y = 0; y < H; y++) {
    const sky = skyAt(y / H);
    for (let x = 0; x < W; x++) {
      const i = (y * W + x) * 3;
      const dm = Math.hypot(x + 0.5 - moon.x, y + 0.5 - moon.y);
      // A faint halo, then the disc with a smooth rim.
      const glow = 0.28 * Math.exp(-((dm / (moon.r * 3.2)) ** 2));
      const disc = clamp01(moon.r - dm + 0.5);
      let c = mix(sky, [150, 175, 215], glow);
      c = mix(c, [226, 232, 240], disc);
      rgb[i] = c[0];
      rgb[i + 1] = c[1];
      rgb[i + 2] = c[2];
    }
  }
  // Stars, fewer and dimmer towards the horizon; kept out of the moon's halo.
  for (let n = 0; n < 320; n++) {
    const sx = random() * W;
    const sy = Math.pow(random(), 1.4) * 0.7 * H;
    const bright = (0.25 + 0.75 * random() ** 2) * (1 - sy / (0.75 * H));
    const radius = 0.5 + random() * random() * 1.1;
    if (Math.hypot(sx - moon.x, sy - moon.y) < moon.r * 2.5) continue;
    for (let y = Math.floor(sy - 3); y <= sy + 3; y++) {
      for (let x = Math.floor(sx - 3); x <= sx + 3; x++) {
        if (x < 0 || y < 0 || x >= W || y >= H) continue;
        const a = bright * Math.exp(-((x + 0.5 - sx) ** 2 + (y + 0.5 - sy) ** 2) / (2 * radius * radius));
        const i = (y * W + x) * 3;
        rgb[i] += (230 - rgb[i]) * a;
        rgb[i + 1] += (236 - rgb[i + 1]) * a;
        rgb[i + 2] += (255 - rgb[i + 2]) * a;
      }
    }
  }
  for (const ridge of ridges(W, random)) {
    const mask = ridgeMask(ridge, W, H);
    for (let p = 0; p < W * H; p++) {
      const a = mask[p];
      if (a === 0) continue;
      const i = p * 3;
      rgb[i] += (ridge.color[0] - rgb[i]) * a;
      rgb[i + 1] += (ridge.color[1] - rgb[i + 1]) * a;
      rgb[i + 2] += (ridge.color[2] - rgb[i + 2]) * a;
    }
  }
  const data = Buffer.alloc(W * H * 4);
  for (let p = 0; p < W * H; p++) {
    // A little ordered noise keeps the long dark gradients from banding.
    const dither = random() - 0.5;
    for (let c = 0; c < 3; c++) data[p * 4 + c] = Math.max(0, Math.min(255, Math.round(rgb[p * 3 + c] + dither)));
    data[p * 4 + 3] = 255;
  }
  return jpeg.encode({ data, width: W, height: H }, JPEG_QUALITY).data;
}

/** A soft white puff: opaque-ish in the middle, fading to fully transparent well inside the edge. */
export function flakePng(size = FLAKE_SIZE): Buffer {
  const png = new PNG({ width: size, height: size, colorType: 6 });
  const c = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const dx = x + 0.5 - c;
      const dy = y + 0.5 - c;
      const angle = Math.atan2(dy, dx);
      // A slightly lumpy outline, as a puff of smoke has.
      const r = (Math.hypot(dx, dy) / c) * (1 + 0.07 * Math.sin(3 * angle + 1) + 0.04 * Math.sin(5 * angle + 2));
      const falloff = Math.exp(-(r * r) / (2 * 0.24 * 0.24));
      const window = r < 0.92 ? (1 - (r / 0.92) ** 2) ** 2 : 0;
      const i = (y * size + x) * 4;
      png.data[i] = 255;
      png.data[i + 1] = 255;
      png.data[i + 2] = 255;
      png.data[i + 3] = Math.round(255 * 0.95 * falloff * window);
    }
  }
  return PNG.sync.write(png, { colorType: 6 });
}

/** The files, by their path in the folder. */
export function snowfallPictures(): Record<string, Uint8Array> {
  return {
    // Named as the scene asks for them, so the two cannot drift apart.
    [BACKDROP_PICTURE]: backdropJpeg(),
    [FLAKE_PICTURE]: flakePng(),
  };
}
