// GPU helpers of the petal scene: programs with their uniform and attribute maps, render
// targets, and the surface size record that every program reads as uResolution.

type GL = WebGLRenderingContext;

export interface Program {
  program: WebGLProgram;
  uniforms: Record<string, WebGLUniformLocation | null>;
  /** −1 for a listed attribute the program does not have. */
  attributes: Record<string, number>;
}

export interface RenderTarget {
  width: number;
  height: number;
  /** One texel in texture coordinates. */
  dtxArray: Float32Array;
  texture: WebGLTexture | null;
  renderBuffer: WebGLRenderbuffer | null;
  frameBuffer: WebGLFramebuffer | null;
}

export interface RenderSpec {
  width: number;
  height: number;
  aspect: number;
  /** (width, height, aspect) for uResolution. */
  array: Float32Array;
  halfWidth: number;
  halfHeight: number;
  mainRT: RenderTarget | null;
  wHalfRT0: RenderTarget | null;
  wHalfRT1: RenderTarget | null;
}

export function createRenderSpec(): RenderSpec {
  return {
    width: 0,
    height: 0,
    aspect: 1,
    array: new Float32Array(3),
    halfWidth: 0,
    halfHeight: 0,
    mainRT: null,
    wHalfRT0: null,
    wHalfRT1: null,
  };
}

/**
 * Sets the sizes (not the targets). A one-pixel dimension still gets a one-pixel half target:
 * a zero-sized target could not be drawn into.
 */
export function setSize(sizes: RenderSpec, w: number, h: number): void {
  sizes.width = w;
  sizes.height = h;
  sizes.aspect = w / h;
  sizes.array[0] = w;
  sizes.array[1] = h;
  sizes.array[2] = sizes.aspect;
  sizes.halfWidth = Math.max(1, Math.floor(w / 2));
  sizes.halfHeight = Math.max(1, Math.floor(h / 2));
}

export function compileShader(gl: GL, stage: number, source: string, log: (line: string) => void): WebGLShader | null {
  const shader = gl.createShader(stage);
  if (!shader) return null;
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
    log(gl.getShaderInfoLog(shader) ?? 'shader compile failed');
    gl.deleteShader(shader);
    return null;
  }
  return shader;
}

/** Compiles and links a program and looks up exactly the listed names; null on any failure. */
export function createShader(
  gl: GL,
  vsh: string,
  fsh: string,
  uniformNames: readonly string[],
  attributeNames: readonly string[],
  log: (line: string) => void,
): Program | null {
  const vs = compileShader(gl, gl.VERTEX_SHADER, vsh, log);
  if (!vs) return null;
  const fs = compileShader(gl, gl.FRAGMENT_SHADER, fsh, log);
  if (!fs) {
    gl.deleteShader(vs);
    return null;
  }
  const program = gl.createProgram();
  if (!program) {
    gl.deleteShader(vs);
    gl.deleteShader(fs);
    return null;
  }
  gl.attachShader(program, vs);
  gl.attachShader(program, fs);
  // Attached stages live on in the program; the names are not needed any more.
  gl.deleteShader(vs);
  gl.deleteShader(fs);
  gl.linkProgram(program);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
    log(gl.getProgramInfoLog(program) ?? 'program link failed');
    gl.deleteProgram(program);
    return null;
  }
  const uniforms: Program['uniforms'] = {};
  for (const name of uniformNames) uniforms[name] = gl.getUniformLocation(program, name);
  const attributes: Program['attributes'] = {};
  for (const name of attributeNames) attributes[name] = gl.getAttribLocation(program, name);
  return { program, uniforms, attributes };
}

export function useShader(gl: GL, prog: Program): void {
  gl.useProgram(prog.program);
  for (const name in prog.attributes) {
    const loc = prog.attributes[name];
    if (loc >= 0) gl.enableVertexAttribArray(loc);
  }
}

export function unuseShader(gl: GL, prog: Program): void {
  for (const name in prog.attributes) {
    const loc = prog.attributes[name];
    if (loc >= 0) gl.disableVertexAttribArray(loc);
  }
  gl.useProgram(null);
}

export function createRenderTarget(gl: GL, w: number, h: number): RenderTarget {
  const texture = gl.createTexture();
  gl.bindTexture(gl.TEXTURE_2D, texture);
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, w, h, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);

  const renderBuffer = gl.createRenderbuffer();
  gl.bindRenderbuffer(gl.RENDERBUFFER, renderBuffer);
  gl.renderbufferStorage(gl.RENDERBUFFER, gl.DEPTH_COMPONENT16, w, h);

  const frameBuffer = gl.createFramebuffer();
  gl.bindFramebuffer(gl.FRAMEBUFFER, frameBuffer);
  gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, texture, 0);
  gl.framebufferRenderbuffer(gl.FRAMEBUFFER, gl.DEPTH_ATTACHMENT, gl.RENDERBUFFER, renderBuffer);

  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  gl.bindRenderbuffer(gl.RENDERBUFFER, null);
  gl.bindTexture(gl.TEXTURE_2D, null);
  return { width: w, height: h, dtxArray: new Float32Array([1 / w, 1 / h]), texture, renderBuffer, frameBuffer };
}

export function deleteRenderTarget(gl: GL, rt: RenderTarget): void {
  gl.deleteFramebuffer(rt.frameBuffer);
  gl.deleteRenderbuffer(rt.renderBuffer);
  gl.deleteTexture(rt.texture);
}

/** Binds a target, sets the viewport to its full size and, when asked, clears it. */
export function bindRenderTarget(gl: GL, rt: RenderTarget, clear: boolean): void {
  gl.bindFramebuffer(gl.FRAMEBUFFER, rt.frameBuffer);
  gl.viewport(0, 0, rt.width, rt.height);
  if (clear) {
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT | gl.DEPTH_BUFFER_BIT);
  }
}
