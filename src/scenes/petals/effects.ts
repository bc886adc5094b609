/*
 * Each pass draws a four-corner strip over the bound target with its own shader program. The
 * background pass reads no source texture. Post-processing takes the main target through the
 * bright pass into one target, blurs it back and forth between two, then combines the result with
 * the main target on the surface. A pass binds its target, calls useEffect, sets its own uniforms,
 * draws, then calls unuseEffect. Both render functions turn the depth test off and leave it on.
 */
import { bindRenderTarget, createShader, type Program, type RenderSpec, type RenderTarget, unuseShader, useShader } from './gpu';
import { bg_fsh, fx_brightbuf_fsh, fx_common_vsh, fx_dirblur_r4_fsh, pp_final_fsh, pp_final_vsh } from './shaders';
import type { TimeInfo } from './view';

// Full-target passes: the background glow, the bright pass, the blur chain that makes the bloom,
// and the final composite onto the surface.

type GL = WebGLRenderingContext;

export interface Effect {
  program: Program;
  /** The four corners of the target as a triangle strip. */
  dataArray: Float32Array;
  buffer: WebGLBuffer | null;
}

export interface EffectLib {
  sceneBg: Effect;
  mkBrightBuf: Effect;
  dirBlur: Effect;
  finalComp: Effect;
}

/**
 * Adds the uniforms and the attribute that useEffect and drawEffect rely on to the pass's own
 * names. Returns null, before any buffer is made, when no program results.
 */
export function createEffectProgram(
  gl: GL,
  vsh: string,
  fsh: string,
  exunifs: readonly string[],
  exattrs: readonly string[],
  log: (line: string) => void,
): Effect | null {
  const program = createShader(gl, vsh, fsh, ['uResolution', 'uSrc', 'uDelta', ...exunifs], ['aPosition', ...exattrs], log);
  if (!program) return null;
  // Two tightly packed floats per corner, as drawEffect's pointer expects; the order makes two
  // triangles sharing a diagonal.
  const dataArray = new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]);
  const buffer = gl.createBuffer();
  gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
  gl.bufferData(gl.ARRAY_BUFFER, dataArray, gl.STATIC_DRAW);
  gl.bindBuffer(gl.ARRAY_BUFFER, null);
  return { program, dataArray, buffer };
}

/** The four effects in order; building stops at the first that fails. */
export function createEffectLib(gl: GL, log: (line: string) => void): EffectLib | null {
  const sceneBg = createEffectProgram(gl, fx_common_vsh, bg_fsh, ['uTimes'], [], log);
  if (!sceneBg) return null;
  const mkBrightBuf = createEffectProgram(gl, fx_common_vsh, fx_brightbuf_fsh, [], [], log);
  if (!mkBrightBuf) return null;
  const dirBlur = createEffectProgram(gl, fx_common_vsh, fx_dirblur_r4_fsh, ['uBlurDir'], [], log);
  if (!dirBlur) return null;
  const finalComp = createEffectProgram(gl, pp_final_vsh, pp_final_fsh, ['uBloom'], [], log);
  if (!finalComp) return null;
  return { sceneBg, mkBrightBuf, dirBlur, finalComp };
}

/** Every source is read through texture unit 0. */
export function useEffect(gl: GL, fx: Effect, sizes: RenderSpec, srcRT: RenderTarget | null): void {
  const prog = fx.program;
  useShader(gl, prog);
  // Every pass gets the same sizes, even one drawing into a blur target; only uDelta follows the
  // source.
  gl.uniform3fv(prog.uniforms.uResolution, sizes.array);
  if (srcRT) {
    gl.uniform2fv(prog.uniforms.uDelta, srcRT.dtxArray);
    gl.uniform1i(prog.uniforms.uSrc, 0);
    // The composite selects unit 1, so unit 0 must be selected again before binding the source.
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, srcRT.texture);
  }
}

export function drawEffect(gl: GL, fx: Effect): void {
  gl.bindBuffer(gl.ARRAY_BUFFER, fx.buffer);
  // The pointer captures whichever buffer is bound now, so the bind above has to come first.
  gl.vertexAttribPointer(fx.program.attributes.aPosition, 2, gl.FLOAT, false, 0, 0);
  gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
}

export function unuseEffect(gl: GL, fx: Effect): void {
  unuseShader(gl, fx.program);
}

/** Overwrites the bound target's colour (blending is off) and, with the depth test off, no depth. */
export function renderBackground(gl: GL, lib: EffectLib, sizes: RenderSpec, time: TimeInfo): void {
  gl.disable(gl.DEPTH_TEST);
  useEffect(gl, lib.sceneBg, sizes, null);
  gl.uniform2f(lib.sceneBg.program.uniforms.uTimes, time.elapsed, time.delta);
  drawEffect(gl, lib.sceneBg);
  unuseEffect(gl, lib.sceneBg);
  gl.enable(gl.DEPTH_TEST);
}

/** Bloom from the half-intensity scene, then scene and bloom composited onto the surface. */
export function renderPostProcess(gl: GL, lib: EffectLib, sizes: RenderSpec): void {
  // All three targets must exist before this call; the assertions check nothing at run time.
  const mainRT = sizes.mainRT!;
  const rt0 = sizes.wHalfRT0!;
  const rt1 = sizes.wHalfRT1!;
  gl.disable(gl.DEPTH_TEST);

  bindRenderTarget(gl, rt0, true);
  useEffect(gl, lib.mkBrightBuf, sizes, mainRT);
  drawEffect(gl, lib.mkBrightBuf);
  unuseEffect(gl, lib.mkBrightBuf);

  const blur = lib.dirBlur;
  const dir = blur.program.uniforms.uBlurDir;
  // Each round blurs rt0 sideways into rt1, then rt1 vertically back into rt0, so no pass samples
  // the texture it draws to. The offsets are 1.5 and 2 in the first round, 2.5 and 3 in the
  // second.
  for (let i = 0; i < 2; i++) {
    const p = 1.5 + i;
    const q = 2.0 + i;

    bindRenderTarget(gl, rt1, true);
    useEffect(gl, blur, sizes, rt0);
    gl.uniform4f(dir, p, 0.0, q, 0.0);
    drawEffect(gl, blur);
    unuseEffect(gl, blur);

    bindRenderTarget(gl, rt0, true);
    useEffect(gl, blur, sizes, rt1);
    gl.uniform4f(dir, 0.0, p, 0.0, q);
    drawEffect(gl, blur);
    unuseEffect(gl, blur);
  }

  // The surface itself.
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  // Binding a framebuffer does not change the viewport, so it is set to the surface's size here.
  gl.viewport(0, 0, sizes.width, sizes.height);
  gl.clearColor(0, 0, 0, 0);
  gl.clear(gl.COLOR_BUFFER_BIT | gl.DEPTH_BUFFER_BIT);

  const fin = lib.finalComp;
  useEffect(gl, fin, sizes, mainRT);
  // A sampler uniform takes the unit's number, 1, not the TEXTURE1 constant. Unit 0 still holds
  // the main target from useEffect.
  gl.uniform1i(fin.program.uniforms.uBloom, 1);
  gl.activeTexture(gl.TEXTURE1);
  gl.bindTexture(gl.TEXTURE_2D, rt0.texture);
  drawEffect(gl, fin);
  unuseEffect(gl, fin);

  gl.enable(gl.DEPTH_TEST);
}
