/*
 * Verifies the petal scene's numbers away from the GPU: vector and matrix operations, camera
 * fitting, frame timing, surface sizes and the grading formulas. Expected values are worked out
 * from geometry rather than copied from matrices, mostly by sending known points through a matrix
 * and looking at where they land. Camera tests follow the order of use: create camera and
 * projection, fit them with setupView, then build the view matrix from the camera's vectors.
 * Matrices are 32-bit, so their comparisons allow a small tolerance.
 */
import { describe, expect, it } from 'vitest';
import { backgroundGlow, compositeChannel, vignette } from '../shared/petalGrading';
import { createRenderSpec, setSize } from '../../src/scenes/petals/gpu';
import { fullScreenSize } from '../../src/scenes/petals/petalScene';
import { Matrix44, Vector3 } from '../../src/scenes/petals/vecmath';
import { advanceTime, createCamera, createProjection, createTimeInfo, setupView, verticalAngle } from '../../src/scenes/petals/view';
import { petalArea } from '../../src/scenes/petals/blossoms';

/** m × (x, y, z, 1) for a column-major matrix. */
function apply(m: Float32Array, x: number, y: number, z: number): number[] {
  // Column-major storage puts the entry at row r, column c in m[4c + r], so the translation is
  // read from m[12 + r].
  return [0, 1, 2, 3].map((r) => m[r] * x + m[4 + r] * y + m[8 + r] * z + m[12 + r]);
}

describe('Vector3', () => {
  it('crosses right-handedly, also into one of its inputs', () => {
    const a = Vector3.create(1, 0, 0);
    expect(Vector3.cross(Vector3.create(0, 0, 0), a, Vector3.create(0, 1, 0))).toEqual({ x: 0, y: 0, z: 1 });
    // The output is also the first input here. Writing x = 0 before y is computed would turn y =
    // 0·0 − 1·1 = −1 into 0, so the components have to be worked out before they are stored.
    Vector3.cross(a, a, Vector3.create(0, 0, 1));
    expect(a).toEqual({ x: 0, y: -1, z: 0 });
  });

  it('normalizes in place, leaving a near-zero vector alone', () => {
    const v = Vector3.normalize(Vector3.create(3, 0, 4));
    [v.x, v.y, v.z].forEach((c, i) => expect(c).toBeCloseTo([0.6, 0, 0.8][i], 15));
    // This vector is only about 0.0022 long. Leaving it as it is avoids dividing by a length close
    // to zero.
    expect(Vector3.normalize(Vector3.create(0.001, 0.002, 0))).toEqual({ x: 0.001, y: 0.002, z: 0 });
  });

  it('hands out one attached array, refreshed at every call', () => {
    const v = Vector3.create(1, 2, 3);
    const a = Vector3.arrayForm(v);
    v.y = 5;
    // The array is reused, so a reference kept from an earlier call changes when arrayForm is
    // called again. Callers that need a snapshot must copy it.
    expect(Vector3.arrayForm(v)).toBe(a);
    expect(Array.from(a)).toEqual([1, 5, 3]);
  });
});

describe('Matrix44', () => {
  it('looks at a point: the eye goes to the origin, the target straight ahead on −z', () => {
    // The eye is √(9 + 16 + 144) = 13 from the origin, so the target should land at z = −13 in eye
    // space.
    const pos = Vector3.create(3, -4, 12);
    const m = Matrix44.loadLookAt(Matrix44.createIdentity(), pos, Vector3.create(0, 0, 0), Vector3.create(0, 1, 0));
    apply(m, 3, -4, 12).forEach((c, i) => expect(c).toBeCloseTo([0, 0, 0, 1][i], 5));
    apply(m, 0, 0, 0).forEach((c, i) => expect(c).toBeCloseTo([0, 0, -13, 1][i], 5));
    // The rotation rows are orthonormal.
    const row = (r: number) => [m[r], m[4 + r], m[8 + r]];
    const dot = (a: number[], b: number[]) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
    // Orthonormal rows mean the view only rotates and moves: distances, and so depth keys, keep
    // their scale.
    for (let r = 0; r < 3; r++) for (let s = 0; s < 3; s++) expect(dot(row(r), row(s))).toBeCloseTo(r === s ? 1 : 0, 6);
    expect([m[3], m[7], m[11], m[15]]).toEqual([0, 0, 0, 1]);
  });

  it("gives the scene's camera a pure translation by (0, 0, −20.1), stored at 12 to 14", () => {
    const camera = createCamera();
    const projection = createProjection();
    setupView(camera, projection, petalArea(1080 / 1920), 1080 / 1920);
    const m = Matrix44.loadLookAt(camera.matrix, camera.position, camera.lookat, camera.up);
    const want = Matrix44.createIdentity();
    want[14] = -20.1;
    Array.from(m).forEach((v, i) => expect(v).toBeCloseTo(want[i], 6));
  });

  it('projects with m[5] = 1 / tan(half the angle), near to depth −1 and far to +1', () => {
    const m = Matrix44.loadProjection(Matrix44.createIdentity(), 0.5, 60, 0.1, 100);
    // For 60 degrees the half angle is 30, so m[5] is about 1.732, and dividing by the aspect of
    // 0.5 makes m[0] about 3.464.
    expect(m[5]).toBeCloseTo(1 / Math.tan(Math.PI / 6), 5);
    expect(m[0]).toBeCloseTo(m[5] / 0.5, 5);
    // This entry makes clip w equal −z, the distance in front of the eye, which the perspective
    // divide then uses.
    expect(m[11]).toBe(-1);
    expect([m[1], m[4], m[8], m[9], m[12], m[13], m[15]]).toEqual([0, 0, 0, 0, 0, 0, 0]);
    const ndcZ = (z: number) => {
      const c = apply(m, 0, 0, z);
      return c[2] / c[3];
    };
    expect(ndcZ(-0.1)).toBeCloseTo(-1, 5);
    expect(ndcZ(-100)).toBeCloseTo(1, 4);
    // A point on the upper edge of the view lands on the top of clip space.
    const top = apply(m, 0, Math.tan(Math.PI / 6) * 10, -10);
    expect(top[1] / top[3]).toBeCloseTo(1, 5);
  });
});

describe('camera and projection set-up', () => {
  it.each([
    ['tall phone', 1080 / 1920],
    ['square', 1],
    ['landscape', 1920 / 1080],
  ])('fits the view to the petal box on a %s surface', (_name, aspect) => {
    const camera = createCamera();
    const projection = createProjection();
    expect(projection.angle).toBe(60);
    const area = petalArea(aspect);
    expect(area.x).toBeCloseTo(20 * aspect, 12);
    setupView(camera, projection, area, aspect);
    expect(camera.position.z).toBeCloseTo(20.1, 12);
    expect([camera.position.x, camera.position.y]).toEqual([0, 0]);
    // The far face lies 20.1 + 20 = 40.1 from the eye and is 20 high on each side of the axis.
    // That gives 2·atan(20 / 40.1) ≈ 53.0157 degrees, replacing the initial 60, and m[5] = 40.1 /
    // 20 = 2.005.
    expect(projection.angle).toBeCloseTo(53.0157, 4);
    expect(projection.matrix[5]).toBeCloseTo(2.005, 3);
    // The vertical angle is the same for all three shapes; only the horizontal scale follows the
    // aspect, as the box's width does.
    expect(projection.matrix[0]).toBeCloseTo(2.005 / aspect, 3);
  });

  it('takes the angle at which the far face is exactly as tall as the box', () => {
    const a = (verticalAngle(Vector3.create(11.25, 20, 20), 20.1) * Math.PI) / 180;
    expect(Math.tan(a / 2) * 40.1).toBeCloseTo(20, 10);
  });
});

describe('timeInfo', () => {
  it('measures seconds since start and since the last frame, without clamping a long gap', () => {
    // Inputs are milliseconds and results seconds. The first advance at the start time must give
    // zero for both, so the opening frame moves nothing.
    const t = createTimeInfo(10_000);
    advanceTime(t, 10_000);
    expect([t.elapsed, t.delta]).toEqual([0, 0]);
    advanceTime(t, 10_016);
    expect(t.delta).toBeCloseTo(0.016, 12);
    // A gap of 60,000 ms is passed on as a full 60 s, so code using delta has to cope with large
    // steps itself.
    advanceTime(t, 70_016);
    expect([t.elapsed, t.delta]).toEqual([60.016, 60]);
  });
});

describe('surface and target sizes', () => {
  it('grows the surface with the window but never shrinks it, and never below 1 by 1', () => {
    expect(fullScreenSize({ width: 1080, height: 1920 }, { width: 0, height: 0 })).toEqual({ width: 1080, height: 1920 });
    // Each axis keeps its own maximum, so turning a 1080 by 1920 surface to landscape gives 1920
    // by 1920.
    expect(fullScreenSize({ width: 1920, height: 1080 }, { width: 1080, height: 1920 })).toEqual({ width: 1920, height: 1920 });
    expect(fullScreenSize({ width: 0, height: 0 }, { width: 0, height: 0 })).toEqual({ width: 1, height: 1 });
  });

  it.each([
    [1080, 1920, 540, 960],
    [1081, 2341, 540, 1170],
    [1, 1, 1, 1],
  ])('gives a %i by %i surface half targets of %i by %i', (w, h, hw, hh) => {
    const sizes = createRenderSpec();
    setSize(sizes, w, h);
    // Halving rounds down, 1081 to 540, but a side of 1 would become 0 and is held at 1.
    expect([sizes.halfWidth, sizes.halfHeight]).toEqual([hw, hh]);
    expect(sizes.aspect).toBeCloseTo(w / h, 12);
    expect(Array.from(sizes.array)).toEqual([w, h, Math.fround(w / h)]);
  });
});

describe('background and final grading', () => {
  it.each([
    ['top-right corner', 1, 1, 0.93],
    ['middle of the top edge', 0.5, 1, 0.375],
    ['centre', 0.5, 0.5, 0.167],
    ['top-left corner', 0, 1, 0.054],
    ['bottom-right corner', 1, 0, 0.036],
    ['bottom-left corner', 0, 0, 0.002],
  ])('puts the glow at %s at %f', (_name, u, v, want) => {
    expect(backgroundGlow(u, v)).toBeCloseTo(want, 3);
  });

  it('halves the glow about 0.4625 from its centre, beyond the right edge', () => {
    // The peak of 1 sits at u = 1.1875, outside the visible 0 to 1 range, so even the brightest
    // corner reaches only 0.93.
    expect(backgroundGlow(1.1875, 1)).toBe(1);
    expect(backgroundGlow(1.1875, 1 - 0.4625)).toBeCloseTo(0.5, 3);
  });

  it.each([
    ['centre', 0.5, 0.5, 1],
    ['halfway to an edge', 0.75, 0.5, 0.8785],
    ['middle of the left edge', 0, 0.5, 0.5],
    ['middle of the top edge', 0.5, 1, 0.5],
    ['a corner', 0, 0, 0.148],
    ['the opposite corner', 1, 1, 0.148],
  ])('darkens the %s by a factor %f', (_name, u, v, want) => {
    expect(vignette(u, v)).toBeCloseTo(want, 3);
  });

  it('leaves a corner at about 0.42 after the gamma curve, and adds bloom scaled by the brightness', () => {
    // The corner factor of 0.148 raised to 1/2.2 is about 0.42.
    expect(compositeChannel(1, 0, 0, 0)).toBeCloseTo(0.42, 2);
    // Light added at the centre, undoing the gamma curve.
    const added = (scene: number, bloom: number) =>
      Math.pow(compositeChannel(scene, bloom, 0.5, 0.5), 2.2) - Math.pow(compositeChannel(scene, 0, 0.5, 0.5), 2.2);
    expect(added(0, 0.1)).toBeCloseTo(0.1, 6);
    // Bloom is multiplied by 1 + scene, so 0.1 over a scene value of 0.6 adds 0.16. The centre is
    // used because its vignette factor is 1.
    expect(added(0.6, 0.1)).toBeCloseTo(0.16, 6);
    expect(compositeChannel(2, 1, 0.5, 0.5)).toBe(1);
  });
});
