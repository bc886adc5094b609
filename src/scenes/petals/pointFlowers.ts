/*
 * Simulates the petals on the CPU and draws them as blended point sprites. One creation call
 * builds the program and a fixed-size vertex buffer; initialisation then sizes the box, sets the
 * fades and seeds the particles, and runs again after each resize. Every frame moves, sorts and
 * packs the same particle array, uploads it once and draws it five times with different offsets.
 * The view and projection matrices must already be loaded when a frame is drawn.
 */
import {
  createParticles,
  DATA_FLOATS,
  EULER_ARRAY_OFFSET,
  fillDataArray,
  MISC_ARRAY_OFFSET,
  NUM_FLOWERS,
  petalArea,
  POSITION_ARRAY_OFFSET,
  seedParticles,
  sortParticles,
  updateParticles,
  type BlossomParticle,
} from './blossoms';
import { createShader, type Program, type RenderSpec, unuseShader, useShader } from './gpu';
import { sakura_point_fsh, sakura_point_vsh } from './shaders';
import { Vector3 } from './vecmath';
import type { Camera, Projection, TimeInfo } from './view';

// The petal pass: 1600 point sprites, drawn in the box and in four copies behind it.

type GL = WebGLRenderingContext;

export interface PointFlower {
  numFlowers: number;
  particles: BlossomParticle[];
  /** Half-extents of the petal box, centred on the origin. */
  area: Vector3;
  /** Far fade start, far fade halving length, near fade length. */
  fader: Vector3;
  /**
   * Scratch array for uOffset, refilled before each draw; uniform3fv copies the values at the
   * call.
   */
  offset: Float32Array;
  program: Program;
  dataArray: Float32Array;
  buffer: WebGLBuffer | null;
  positionArrayOffset: number;
  eulerArrayOffset: number;
  miscArrayOffset: number;
}

const FLOAT_BYTES = 4;

/** The copies set 40 units further back tile a cross-section twice the box's; the box itself last. */
const COPY_OFFSETS: ReadonlyArray<readonly [number, number, number]> = [
  [-1, -1, -2],
  [-1, 1, -2],
  [1, -1, -2],
  [1, 1, -2],
  [0, 0, 0],
];

export function createPointFlowers(gl: GL, log: (line: string) => void): PointFlower | null {
  const program = createShader(
    gl,
    sakura_point_vsh,
    sakura_point_fsh,
    ['uProjection', 'uModelview', 'uResolution', 'uOffset', 'uDOF', 'uFade'],
    ['aPosition', 'aEuler', 'aMisc'],
    log,
  );
  if (!program) return null;
  const dataArray = new Float32Array(DATA_FLOATS);
  const buffer = gl.createBuffer();
  gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
  // Allocates the full size once, so each frame's bufferSubData can overwrite it without
  // reallocating.
  gl.bufferData(gl.ARRAY_BUFFER, dataArray, gl.DYNAMIC_DRAW);
  gl.bindBuffer(gl.ARRAY_BUFFER, null);
  return {
    numFlowers: NUM_FLOWERS,
    particles: createParticles(),
    area: Vector3.create(1, 1, 1),
    fader: Vector3.create(0, 0, 0),
    offset: new Float32Array(3),
    program,
    dataArray,
    buffer,
    positionArrayOffset: POSITION_ARRAY_OFFSET,
    eulerArrayOffset: EULER_ARRAY_OFFSET,
    miscArrayOffset: MISC_ARRAY_OFFSET,
  };
}

/** A box that follows the surface's aspect, and every petal drawn afresh. */
export function initPointFlowers(pf: PointFlower, aspect: number, random: () => number): void {
  pf.area = petalArea(aspect);
  pf.fader.x = 10.0;
  // Ties the far fade to the box depth: at distance 10 + area.z the shader has moved a petal's
  // colour halfway to the fade colour.
  pf.fader.y = pf.area.z;
  // With the shader's 0.1 start, petals go from transparent at distance 0.1 to full alpha at 0.2.
  pf.fader.z = 0.1;
  seedParticles(pf.particles, pf.area, random);
}

export function renderPointFlowers(
  gl: GL,
  pf: PointFlower,
  time: TimeInfo,
  camera: Camera,
  projection: Projection,
  sizes: RenderSpec,
): void {
  // Order matters: the packed array takes the sorted order, and points blend in the order they are
  // stored.
  updateParticles(pf.particles, time.delta, time.elapsed, pf.area, camera.matrix);
  sortParticles(pf.particles);
  fillDataArray(pf.particles, pf.dataArray);

  gl.enable(gl.BLEND);
  gl.blendFunc(gl.SRC_ALPHA, gl.ONE_MINUS_SRC_ALPHA);

  const prog = pf.program;
  useShader(gl, prog);
  gl.uniformMatrix4fv(prog.uniforms.uProjection, false, projection.matrix);
  gl.uniformMatrix4fv(prog.uniforms.uModelview, false, camera.matrix);
  gl.uniform3fv(prog.uniforms.uResolution, sizes.array);
  gl.uniform3fv(prog.uniforms.uDOF, Vector3.arrayForm(camera.dof));
  gl.uniform3fv(prog.uniforms.uFade, Vector3.arrayForm(pf.fader));

  // The buffer must be bound before the pointers are set, since vertexAttribPointer records the
  // buffer bound at that moment.
  gl.bindBuffer(gl.ARRAY_BUFFER, pf.buffer);
  gl.bufferSubData(gl.ARRAY_BUFFER, 0, pf.dataArray);
  pointAttribute(gl, prog.attributes.aPosition, 3, pf.positionArrayOffset);
  pointAttribute(gl, prog.attributes.aEuler, 3, pf.eulerArrayOffset);
  pointAttribute(gl, prog.attributes.aMisc, 2, pf.miscArrayOffset);

  const { x, y, z } = pf.area;
  // With half-depth z, the copies span -3z to -z and the box -z to z, so drawing the box last
  // keeps blending back to front.
  for (const [ox, oy, oz] of COPY_OFFSETS) {
    pf.offset[0] = ox * x;
    pf.offset[1] = oy * y;
    pf.offset[2] = oz * z;
    gl.uniform3fv(prog.uniforms.uOffset, pf.offset);
    gl.drawArrays(gl.POINTS, 0, pf.numFlowers);
  }

  gl.bindBuffer(gl.ARRAY_BUFFER, null);
  unuseShader(gl, prog);
  gl.enable(gl.DEPTH_TEST);
  gl.disable(gl.BLEND);
}

function pointAttribute(gl: GL, loc: number, components: number, floatOffset: number): void {
  // Stride 0 means tightly packed values, so each attribute fills its own block of the buffer;
  // offsets are counted in floats, and 3 floats become 12 bytes. A location of -1 is skipped.
  if (loc >= 0) gl.vertexAttribPointer(loc, components, gl.FLOAT, false, 0, floatOffset * FLOAT_BYTES);
}
