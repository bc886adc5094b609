import { test, type Page } from '@playwright/test';
import { compositeChannel, backgroundColor } from '../shared/petalGrading';
import { bg_fsh, fx_common_vsh, pp_final_fsh, pp_final_vsh } from '../../src/scenes/petals/shaders';
import { expect, expectClean, expectDiscardLeavesNothing, luma, openScene, refuseContexts, resizeTo, shoot, type Shot } from './helpers';

// Chromium here draws WebGL in software (SwiftShader): frames are slow but exact enough to probe.

/** The pages' time stands still here: only the frame drawn during start is on screen until a test runs the clock. */
const FROZEN = new Date('2026-03-04T22:00:01Z');

/** One frame after `ms` of wall-clock time, then the compositor's picture of it. */
async function frameAfter(page: Page, ms: number): Promise<Shot> {
  await page.clock.fastForward(ms);
  return shoot(page);
}

/** Probes on a grid of logical points. */
function grid(w: number, h: number, step: number): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  for (let y = step / 2; y < h; y += step) for (let x = step / 2; x < w; x += step) out.push([x, y]);
  return out;
}

/** Share of probes whose brightness differs by more than a small margin between two pictures. */
function changedShare(a: Shot, b: Shot, points: Array<[number, number]>): number {
  let n = 0;
  for (const [x, y] of points) if (Math.abs(luma(a.at(x, y)) - luma(b.at(x, y))) > 24) n++;
  return n / points.length;
}

/** Mean brightness over a small square of logical points. */
function patch(s: Shot, x0: number, y0: number, size: number): number {
  let sum = 0;
  let n = 0;
  for (let y = y0; y < y0 + size; y += 2)
    for (let x = x0; x < x0 + size; x += 2) {
      sum += luma(s.at(x, y));
      n++;
    }
  return sum / n;
}

test('draws an opaque picture lit from the top right, with petals that move from frame to frame', async ({ page }) => {
  const w = await openScene(page, 'h_10', { seed: 5 }, { at: FROZEN });
  const { width: W, height: H } = page.viewportSize()!;
  const canvas = await page.evaluate(() => {
    const c = document.querySelector('canvas')!;
    return { w: c.width, h: c.height, cssW: c.style.width, cssH: c.style.height };
  });
  // One surface pixel per logical pixel, whatever the device's pixel ratio.
  expect(canvas).toEqual({ w: W, h: H, cssW: `${W}px`, cssH: `${H}px` });

  // Anything less than opaque would let this backdrop through.
  await page.evaluate(() => {
    (document.querySelector('.scene-root') as HTMLElement).style.background = '#00ff00';
  });
  const first = await shoot(page);
  const points = grid(W, H, 6);
  const greenish = points.filter(([x, y]) => {
    const [r, g, b] = first.at(x, y);
    return g > r + 40 && g > b + 40;
  });
  expect(greenish.length, 'probes showing the backdrop').toBe(0);

  // The glow sits at the top-right corner; the bottom-left is the dark end of the space.
  const topRight = patch(first, W - 40, 4, 36);
  const bottomLeft = patch(first, 4, H - 40, 36);
  expect(topRight).toBeGreaterThan(bottomLeft + 80);

  // Petals are warmer than the bluish background everywhere (red above blue).
  const warm = points.filter(([x, y]) => {
    const [r, , b] = first.at(x, y);
    return r > b + 20;
  });
  expect(warm.length / points.length).toBeGreaterThan(0.05);

  const later = await frameAfter(page, 1000);
  expect(changedShare(first, later, points)).toBeGreaterThan(0.15);

  await page.screenshot({ path: test.info().outputPath('petals.png') });
  expectClean(w);
  await expectDiscardLeavesNothing(page);
});

test.describe('on resize', () => {
  test.use({ viewport: { width: 200, height: 360 }, deviceScaleFactor: 1 });

  test('re-seeds the petals and rebuilds the targets; the surface grows but never shrinks', async ({ page }) => {
    const w = await openScene(page, 'h_10', { seed: 5 }, { at: FROZEN });
    const points = grid(200, 360, 2);
    const a = await shoot(page);
    // A short frame moves the petals only a little.
    const b = await frameAfter(page, 16);
    expect(changedShare(a, b, points)).toBeLessThan(0.05);

    // One pixel taller: the same petals would hardly move; fresh ones are elsewhere.
    await resizeTo(page, 200, 361);
    const c = await frameAfter(page, 16);
    expect(changedShare(b, c, points)).toBeGreaterThan(0.12);

    // Wider: the targets follow, so the glow is at the new top-right corner.
    await resizeTo(page, 320, 361);
    const d = await frameAfter(page, 16);
    expect(patch(d, 284, 4, 32)).toBeGreaterThan(patch(d, 4, 325, 32) + 80);
    expect(await page.evaluate(() => [document.querySelector('canvas')!.width, document.querySelector('canvas')!.height])).toEqual([
      320, 361,
    ]);

    // Narrower again: the surface keeps its width and its right part lies beyond the window.
    await resizeTo(page, 240, 361);
    await frameAfter(page, 16);
    const sized = await page.evaluate(() => {
      const c = document.querySelector('canvas')!;
      return [c.width, c.height, c.style.width];
    });
    expect(sized).toEqual([320, 361, '320px']);
    expectClean(w);
  });
});

test('without WebGL shows the message, logs the error and runs no frame loop', async ({ page }) => {
  await refuseContexts(page, ['webgl', 'experimental-webgl']);
  const w = await openScene(page, 'h_10', { seed: 1 });
  const box = page.locator('.scene-message');
  await expect(box).toBeVisible();
  await expect(box).toContainText('does not support WebGL');
  await expect(box).toContainText('WebGL is not available on this device');
  const state = await page.evaluate(() => ({ activity: window.sceneHost!.activity(), log: window.sceneHost!.logLines }));
  expect(state.activity.scheduled).toBe(0);
  // No resize subscription either: only the host's own page listeners are left (the page's
  // visibility and the root's fit to the window).
  expect(state.activity.listeners).toBe(2);
  expect(state.log.join('\n')).toContain('WebGL is not available on this device');
  expectClean(w);
  await expectDiscardLeavesNothing(page);
});

test('a stage that fails to compile is logged and ends start-up with nothing drawn', async ({ page }) => {
  // Break the final composite's fragment stage, the last effect built.
  await page.addInitScript(() => {
    const src = WebGLRenderingContext.prototype.shaderSource;
    WebGLRenderingContext.prototype.shaderSource = function (this: WebGLRenderingContext, sh: WebGLShader, text: string) {
      return src.call(this, sh, text.includes('uBloom') ? text.replace('void main', 'void broken main') : text);
    };
  });
  const w = await openScene(page, 'h_10', { seed: 1 });
  const state = await page.evaluate(() => ({ activity: window.sceneHost!.activity(), log: window.sceneHost!.logLines }));
  expect(state.log.join('\n')).toMatch(/ERROR/);
  expect(state.activity.scheduled, 'frame requests').toBe(0);
  // A resize still refits the surface without drawing or failing.
  await resizeTo(page, 420, 930);
  expect(await page.evaluate(() => document.querySelector('canvas')!.width)).toBe(420);
  const s = await shoot(page);
  expect(luma(s.at(400, 10))).toBeLessThan(10);
  expectClean(w);
});

test.describe('shader stages', () => {
  test.use({ viewport: { width: 100, height: 100 }, deviceScaleFactor: 1 });

  /**
   * Draws one full-target pass of the given stages on a fresh 63 by 47 surface, with the scene
   * texture a flat grey and the bloom texture a flat value, and reads back chosen pixels.
   */
  async function runPass(page: Page, vsh: string, fsh: string, scene: number, bloom: number, pixels: Array<[number, number]>) {
    await page.setContent('<canvas width="63" height="47"></canvas>');
    return page.evaluate(
      ({ vsh, fsh, scene, bloom, pixels }) => {
        const gl = document.querySelector('canvas')!.getContext('webgl', { preserveDrawingBuffer: true })!;
        const stage = (type: number, text: string) => {
          const s = gl.createShader(type)!;
          gl.shaderSource(s, text);
          gl.compileShader(s);
          if (!gl.getShaderParameter(s, gl.COMPILE_STATUS)) throw new Error(gl.getShaderInfoLog(s) ?? '');
          return s;
        };
        const prog = gl.createProgram();
        gl.attachShader(prog, stage(gl.VERTEX_SHADER, vsh));
        gl.attachShader(prog, stage(gl.FRAGMENT_SHADER, fsh));
        gl.linkProgram(prog);
        gl.useProgram(prog);
        const flat = (unit: number, value: number) => {
          const t = gl.createTexture();
          gl.activeTexture(gl.TEXTURE0 + unit);
          gl.bindTexture(gl.TEXTURE_2D, t);
          gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, 1, 1, 0, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array([value, value, value, 255]));
          gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
        };
        flat(0, scene);
        flat(1, bloom);
        gl.uniform1i(gl.getUniformLocation(prog, 'uSrc'), 0);
        gl.uniform1i(gl.getUniformLocation(prog, 'uBloom'), 1);
        const buf = gl.createBuffer();
        gl.bindBuffer(gl.ARRAY_BUFFER, buf);
        gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
        const loc = gl.getAttribLocation(prog, 'aPosition');
        gl.enableVertexAttribArray(loc);
        gl.vertexAttribPointer(loc, 2, gl.FLOAT, false, 0, 0);
        gl.viewport(0, 0, 63, 47);
        gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
        const out = new Uint8Array(4);
        return pixels.map(([x, y]) => {
          gl.readPixels(x, y, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, out);
          return Array.from(out);
        });
      },
      { vsh, fsh, scene, bloom, pixels },
    );
  }

  // Pixels given from the lower-left corner, as the GPU counts them.
  const PIXELS: Array<[number, number]> = [
    [0, 0],
    [62, 46],
    [31, 23],
    [0, 23],
    [31, 46],
    [62, 0],
    [15, 35],
  ];
  const uv = ([x, y]: [number, number]): [number, number] => [(x + 0.5) / 63, (y + 0.5) / 47];

  test('the final composite adds bloom, darkens the corners and applies the gamma curve', async ({ page }) => {
    for (const [scene, bloom] of [
      [128, 0],
      [100, 60],
    ]) {
      const got = await runPass(page, pp_final_vsh, pp_final_fsh, scene, bloom, PIXELS);
      PIXELS.forEach((p, i) => {
        const [u, v] = uv(p);
        const want = 255 * compositeChannel((2 * scene) / 255, bloom / 255, u, v);
        expect(got[i][0], `pixel ${p.join(',')}`).toBeNear(want, 2);
        expect(got[i][3]).toBe(255);
      });
    }
  });

  test('the background glows from beyond the upper-right corner at half intensity', async ({ page }) => {
    const got = await runPass(page, fx_common_vsh, bg_fsh, 0, 0, PIXELS);
    PIXELS.forEach((p, i) => {
      const want = backgroundColor(...uv(p)).map((c) => 255 * Math.min(1, c * 0.5));
      expect(got[i], `pixel ${p.join(',')}`).toBeNear(want, 1.5);
      expect(got[i][3]).toBe(255);
    });
  });
});
