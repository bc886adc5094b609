import { test, type Page } from '@playwright/test';
import {
  expect,
  expectClean,
  expectDiscardLeavesNothing,
  freezeClock,
  frames,
  openScene,
  resizeTo,
  shoot,
  type RGB,
  type Shot,
} from './helpers';

const INNER: RGB = [0xaa, 0x20, 0x20];
const OUTER: RGB = [0x50, 0x15, 0x15];

/** The glow's colour at a logical point: radial from the centre, plain beyond the shorter side. */
function glow(W: number, H: number, x: number, y: number): RGB {
  const t = Math.min(1, Math.hypot(x - W / 2, y - H / 2) / Math.min(W, H));
  return [0, 1, 2].map((c) => INNER[c] + (OUTER[c] - INNER[c]) * t) as RGB;
}

/** Which pixels of the visible surface a flake lightens, read from its backing store. */
async function flakeMask(page: Page): Promise<{ W: number; H: number; mask: Uint8Array }> {
  const { W, H, green } = await page.evaluate(() => {
    const all = Array.from(document.querySelectorAll('canvas'));
    const c = all[all.length - 1];
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let green = '';
    const chunk: number[] = [];
    for (let i = 1; i < d.length; i += 4) {
      chunk.push(d[i]);
      if (chunk.length >= 8192) green += String.fromCharCode(...chunk.splice(0));
    }
    return { W: c.width, H: c.height, green: green + String.fromCharCode(...chunk) };
  });
  const mask = new Uint8Array(W * H);
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      // Translucent white lifts the green channel far above the glow's 21 to 32.
      const g = green.charCodeAt(y * W + x);
      mask[y * W + x] = g - glow(W, H, x + 0.5, y + 0.5)[1] > 15 ? 1 : 0;
    }
  return { W, H, mask };
}

interface Blob {
  x: number;
  y: number;
  area: number;
  edge: boolean;
}

/** Connected lit regions: roughly one a flake. */
function blobs({ W, H, mask }: { W: number; H: number; mask: Uint8Array }): Blob[] {
  const seen = new Uint8Array(W * H);
  const out: Blob[] = [];
  for (let start = 0; start < mask.length; start++) {
    if (!mask[start] || seen[start]) continue;
    const stack = [start];
    seen[start] = 1;
    let sx = 0;
    let sy = 0;
    let area = 0;
    let edge = false;
    while (stack.length) {
      const i = stack.pop()!;
      const x = i % W;
      const y = (i - x) / W;
      sx += x;
      sy += y;
      area++;
      if (x === 0 || y === 0 || x === W - 1 || y === H - 1) edge = true;
      for (const j of [x > 0 ? i - 1 : -1, x < W - 1 ? i + 1 : -1, y > 0 ? i - W : -1, y < H - 1 ? i + W : -1])
        if (j >= 0 && mask[j] && !seen[j]) {
          seen[j] = 1;
          stack.push(j);
        }
    }
    out.push({ x: sx / area, y: sy / area, area, edge });
  }
  return out;
}

/** The colour the screen shows near a point with the least flake over it (flakes add white). */
function leastLit(shot: Shot, x: number, y: number): number[] {
  let best = shot.at(x, y);
  for (let dx = -3; dx <= 3; dx++)
    for (let dy = -3; dy <= 3; dy++) {
      const c = shot.at(x + dx, y + dy);
      if (c[1] < best[1]) best = c;
    }
  return best.slice(0, 3);
}

test.beforeEach(async ({ page }) => {
  await freezeClock(page, new Date('2026-12-24T20:00:01Z'));
});

test('h_19 shows flakes over a red glow: #aa2020 at the centre, #501515 from the shorter side on', async ({ page }) => {
  const w = await openScene(page, 'h_19', { seed: 1 });
  const { width: W, height: H } = page.viewportSize()!;
  const shot = await shoot(page);
  // 412 by 915: the corners lie well beyond 412 pixels from the centre.
  const probes: Array<[number, number, RGB]> = [
    [W / 2, H / 2, INNER],
    [4, 4, OUTER],
    [W - 4, 4, OUTER],
    [4, H - 4, OUTER],
    [W - 4, H - 4, OUTER],
    [W / 2, 10, OUTER],
    [W / 2, H / 2 + W / 2, glow(W, H, W / 2, H / 2 + W / 2)],
    [W / 4, H / 2, glow(W, H, W / 4, H / 2)],
  ];
  for (const [x, y, want] of probes) {
    expect(leastLit(shot, x, y), `(${x}, ${y})`).toBeNear(want, 4);
  }
  // The flakes are there from the first frame: one lit region or more for most of the 25.
  const found = blobs(await flakeMask(page)).filter((b) => b.area > 20);
  expect(found.length).toBeGreaterThan(12);
  expect(found.length).toBeLessThanOrEqual(25);
  expectClean(w);
});

test('flakes move down by their speed of 0.3 to 0.8 pixels a frame', async ({ page }) => {
  const w = await openScene(page, 'h_19', { seed: 2 });
  const before = blobs(await flakeMask(page)).filter((b) => b.area > 40 && !b.edge);
  await frames(page, 20);
  const after = blobs(await flakeMask(page)).filter((b) => b.area > 20);
  const moves: Array<[number, number]> = [];
  for (const b of before) {
    let best: Blob | null = null;
    for (const a of after) if (!best || Math.hypot(a.x - b.x, a.y - b.y) < Math.hypot(best.x - b.x, best.y - b.y)) best = a;
    if (best && Math.hypot(best.x - b.x, best.y - b.y) < 25 && Math.abs(best.area / b.area - 1) < 0.35)
      moves.push([best.x - b.x, best.y - b.y]);
  }
  expect(moves.length).toBeGreaterThan(before.length * 0.6);
  const falls = moves.map(([, dy]) => dy).sort((a, b) => a - b);
  // Twenty frames at 0.3 to 0.8 pixels, give or take a pixel where flakes touch.
  expect(falls[Math.floor(falls.length * 0.1)]).toBeGreaterThan(5);
  expect(falls[Math.floor(falls.length * 0.9)]).toBeLessThan(17);
  // The noise sways them by less than a pixel a frame.
  for (const [dx] of moves) expect(Math.abs(dx)).toBeLessThan(20);
  expectClean(w);
  await expectDiscardLeavesNothing(page);
});

test('the diamonds keep crisp edges, however the flakes are turned', async ({ page }) => {
  const w = await openScene(page, 'h_19', { seed: 5 });
  await frames(page, 30);
  // The steps between neighbouring pixels of the visible surface's green channel that are more than
  // the glow's own shading: the edges of the translucent diamonds.
  const steps = await page.evaluate(() => {
    const c = Array.from(document.querySelectorAll('canvas')).pop()!;
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    const g = (x: number, y: number) => d[(y * c.width + x) * 4 + 1];
    const out: number[] = [];
    for (let y = 0; y < c.height - 1; y++)
      for (let x = 0; x < c.width - 1; x++) {
        const step = Math.max(Math.abs(g(x + 1, y) - g(x, y)), Math.abs(g(x, y + 1) - g(x, y)));
        if (step > 4) out.push(step);
      }
    return out.sort((a, b) => b - a);
  });
  expect(steps.length).toBeGreaterThan(2000);
  // Filled with smooth edges, a diamond's edge rises within about a pixel: the steepest tenth of
  // the steps reach 52 levels or more. A copy of the flake resampled one to one spreads its edges
  // over two pixels and brings that down to about 42.
  expect(steps[Math.floor(steps.length * 0.1)]).toBeGreaterThan(47);
  expectClean(w);
});

test('a click on h_19 makes a fresh set of flakes', async ({ page }) => {
  const w = await openScene(page, 'h_19', { seed: 3 });
  const before = await flakeMask(page);
  await page.mouse.click(200, 450);
  await frames(page, 1);
  const after = await flakeMask(page);
  let both = 0;
  let lit = 0;
  for (let i = 0; i < before.mask.length; i++) {
    lit += before.mask[i];
    both += before.mask[i] & after.mask[i];
  }
  // One frame moves a flake by less than a pixel: without the click most pixels would stay lit.
  expect(both / lit).toBeLessThan(0.3);
  const count = blobs(after).filter((b) => b.area > 20).length;
  expect(count).toBeGreaterThan(12);
  expect(count).toBeLessThanOrEqual(25);
  expectClean(w);
});

test('a window under 15000 square pixels shows only the glow, reaching the edges of a square', async ({ page }) => {
  const w = await openScene(page, 'h_19', { seed: 4 });
  await resizeTo(page, 120, 120, { canvas: 'last' });
  await frames(page, 2);
  const { mask } = await flakeMask(page);
  expect(mask.reduce((s, v) => s + v, 0)).toBe(0);
  const shot = await shoot(page);
  for (const [x, y] of [
    [60, 60],
    [60, 0.5],
    [0.5, 60],
    [1, 1],
    [30, 90],
  ]) {
    expect(shot.at(x, y), `(${x}, ${y})`).toBeNear(glow(120, 120, x, y), 4);
  }
  expectClean(w);
});

test('the glow copied each frame is the glow filled in place, pixel for pixel', async ({ page }) => {
  const w = await openScene(page, 'h_19', { seed: 4 });
  // 240 by 60 holds no flake, so the surface shows the glow alone; a wide window puts the
  // gradient's plain outer colour at both ends.
  await resizeTo(page, 240, 60, { canvas: 'last' });
  await frames(page, 3);
  const differing = await page.evaluate(() => {
    const c = Array.from(document.querySelectorAll('canvas')).pop()!;
    const shown = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    // What one frame draws without the copy: clear, then the radial gradient over the surface.
    const plain = document.createElement('canvas');
    plain.width = c.width;
    plain.height = c.height;
    const g = plain.getContext('2d')!;
    g.clearRect(0, 0, c.width, c.height);
    const gradient = g.createRadialGradient(c.width / 2, c.height / 2, 0, c.width / 2, c.height / 2, Math.min(c.width, c.height));
    gradient.addColorStop(0, '#aa2020');
    gradient.addColorStop(1, '#501515');
    g.fillStyle = gradient;
    g.fillRect(0, 0, c.width, c.height);
    const want = g.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    for (let i = 0; i < want.length; i++) if (want[i] !== shown[i]) n++;
    return n;
  });
  expect(differing).toBe(0);
  expectClean(w);
});
