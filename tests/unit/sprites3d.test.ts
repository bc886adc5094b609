/*
 * Tests how sprites in space become images on a flat surface. The projection tests feed single
 * points through a camera and check screen position, scale and which depths are dropped. The
 * renderer tests draw whole lists into a recording context, which is read back as short text lines
 * showing order, rectangle and drawing state. The same camera set-up serves both, so expected
 * sizes follow from one scale formula.
 */
import { describe, expect, it } from 'vitest';
import { PerspectiveCamera, project, SpriteRenderer, type Sprite, type SpriteMaterial } from '../../src/platform/sprites3d';
import { recordingContext, withState, type Op } from './kit';

const W = 400;
const H = 1000;

/**
 * Stands 1000 in front of the origin and looks at it, so a point's depth is 1000 - z. The near and
 * far limits are 1 and 10000. The position is set before lookAt, because the direction is worked
 * out from it.
 */
function camera(): PerspectiveCamera {
  const c = new PerspectiveCamera(60, W / H, 1, 10000);
  c.position.z = 1000;
  c.lookAt({ x: 0, y: 0, z: 0 });
  return c;
}

const material: SpriteMaterial = { image: {} as CanvasImageSource, width: 32, height: 20 };
const sprite = (x: number, y: number, z: number, m = material): Sprite => ({ position: { x, y, z }, scale: { x: 1, y: 1 }, material: m });

/**
 * A target whose context records; `calls` reads back the calls made since the last look, each draw
 * with the state in force at it. The state starts at values the renderer must change.
 */
function recorder() {
  const log: Op[] = [];
  let seen = 0;
  const calls = () => {
    // The whole log is replayed on each call, since the state at a draw may come from an
    // assignment made before the last look; only the part not seen yet is returned.
    const all = withState(log, { globalAlpha: 0.3, globalCompositeOperation: 'lighter' }).flatMap(({ op, args, state }) => {
      if (op === 'setTransform') return ['setTransform'];
      if (op === 'clearRect') return [`clear ${args.join(' ')}`];
      // Assignments are left out as lines of their own and show only through the state of a draw.
      // Any other call keeps its bare name, so an unexpected one makes the comparison fail.
      if (op !== 'drawImage') return op.startsWith('=') ? [] : [op];
      const [img, x, y, w, h] = args as [{ name?: string }, number, number, number, number];
      return [
        `draw ${img.name ?? ''} ${[x, y, w, h].map((v) => +v.toFixed(4)).join(' ')} alpha ${state.globalAlpha} ${state.globalCompositeOperation}`,
      ];
    });
    const fresh = all.slice(seen);
    seen = all.length;
    return fresh;
  };
  return { calls, target: { ctx: recordingContext(log), width: W, height: H } };
}

describe('projection', () => {
  // Both limits are themselves excluded: depth 1 and depth 10000 are dropped, 1.1 and 9999 drawn.
  // A negative depth lies behind the camera.
  it.each([
    // [z, depth, drawn]
    [999.5, 0.5, false],
    [999, 1, false],
    [998.9, 1.1, true],
    [-8999, 9999, true],
    [-9000, 10000, false],
    [1500, -500, false],
  ])('a point at z = %d (depth %d) is drawn: %s', (z, depth, drawn) => {
    const p = project(camera(), { x: 0, y: 0, z }, W, H);
    expect(p !== null).toBe(drawn);
    if (p) expect(p.depth).toBeCloseTo(depth, 9);
  });

  it('puts the origin at the centre and scales by 0.8660254 × height over the depth', () => {
    expect(project(camera(), { x: 0, y: 0, z: 0 }, W, H)).toEqual({
      x: 200,
      y: 500,
      scale: expect.closeTo(0.8660254, 7) as number,
      depth: 1000,
    });
    // Ten times nearer, ten times larger; +x right, +y up.
    const p = project(camera(), { x: 100, y: 50, z: 900 }, W, H)!;
    // The factor is 1 / (2 * tan 30°), from the 60 degree field of view. At depth 100 it gives
    // 0.8660254 * 1000 / 100 = 8.660254 pixels per unit, so 100 units to the right become 866
    // pixels.
    expect(p.scale).toBeCloseTo(8.660254, 6);
    expect(p.x).toBeCloseTo(200 + 866.0254, 3);
    expect(p.y).toBeCloseTo(500 - 433.0127, 3);
  });

  it('follows the camera where it looks', () => {
    const c = camera();
    c.position.x = 500;
    c.position.z = 0;
    // Must be called again after the move, as the camera would otherwise keep its old direction.
    c.lookAt({ x: 0, y: 0, z: 0 });
    // Looking along -x, the world's -z lies to the right on screen.
    const p = project(c, { x: 0, y: 0, z: -100 }, W, H)!;
    expect(p.depth).toBeCloseTo(500, 9);
    expect(p.x).toBeGreaterThan(200);
    expect(p.y).toBeCloseTo(500, 9);
  });
});

describe('sprite renderer', () => {
  it('clears the surface, then draws the sprites in range farthest first at normal opacity', () => {
    const { calls, target } = recorder();
    const named = { ...material, image: { name: 'puff' } as unknown as CanvasImageSource };
    const sprites = [
      sprite(0, 0, 900, named), // depth 100
      sprite(0, 0, 999.5, named), // depth 0.5: not drawn
      sprite(100, -50, 0, named), // depth 1000
      sprite(0, 0, -9000, named), // depth 10000: not drawn
      sprite(0, 0, -8999, named), // depth 9999
    ];
    new SpriteRenderer(target).render(sprites, camera());
    const s = (d: number) => (0.8660254037844387 * H) / d;
    // The projected point is the sprite's centre, so half of the 32 by 20 picture is taken off,
    // scaled alike. For the sprite at depth 1000 the left edge is 200 + 86.60 - 13.86 = 272.75.
    const rect = (x: number, y: number, d: number) =>
      [200 + x * s(d) - 16 * s(d), 500 - y * s(d) - 10 * s(d), 32 * s(d), 20 * s(d)].map((v) => +v.toFixed(4)).join(' ');
    expect(calls()).toEqual([
      'setTransform',
      `clear 0 0 ${W} ${H}`,
      `draw puff ${rect(0, 0, 9999)} alpha 1 source-over`,
      `draw puff ${rect(100, -50, 1000)} alpha 1 source-over`,
      `draw puff ${rect(0, 0, 100)} alpha 1 source-over`,
    ]);
  });

  it('keeps the order right when depths change between renders, and skips sprites wholly off the surface', () => {
    const { calls, target } = recorder();
    const mk = (name: string) => ({ ...material, image: { name } as unknown as CanvasImageSource });
    // Depths run from 1000 for 'a' down to 700 for 'd', so the first order is already farthest
    // first.
    const sprites = ['a', 'b', 'c', 'd'].map((n, i) => sprite(0, 0, i * 100, mk(n)));
    const renderer = new SpriteRenderer(target);
    const cam = camera();
    const drawnNames = () =>
      calls()
        .filter((c) => c.startsWith('draw'))
        .map((c) => c.split(' ')[1]);
    renderer.render(sprites, cam);
    expect(drawnNames()).toEqual(['a', 'b', 'c', 'd']);
    // 'a' jumps to the front, 'c' to the back, as wrapped flakes do.
    sprites[0].position.z = 950;
    // The depths are now 50 for 'a', 900 for 'b', 1900 for 'c' and 700 for 'd'.
    sprites[2].position.z = -900;
    renderer.render(sprites, cam);
    expect(drawnNames()).toEqual(['c', 'b', 'd', 'a']);
    // Far to the left of the view at depth 1000 (the surface spans about ±231 there).
    sprites[1].position.x = -260;
    sprites[1].position.z = 0;
    renderer.render(sprites, cam);
    expect(drawnNames()).toEqual(['c', 'd', 'a']);
    // Counts the sprites drawn by the latest render, without the skipped one.
    expect(renderer.drawn).toBe(3);
  });
});
