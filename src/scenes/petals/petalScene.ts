import type { GpuSurface, SceneContext, Size } from '../../host/types';
import { createEffectLib, renderBackground, renderPostProcess, type EffectLib } from './effects';
import { createRenderSpec, createRenderTarget, deleteRenderTarget, setSize, type RenderSpec } from './gpu';
import { createPointFlowers, initPointFlowers, renderPointFlowers, type PointFlower } from './pointFlowers';
import { Matrix44 } from './vecmath';
import { advanceTime, createCamera, createProjection, createTimeInfo, setupView } from './view';

// Cherry petals drifting through a dark violet space lit from the upper right, with depth of
// field, bloom, a vignette and a gamma curve. Drawn through WebGL at OpenGL ES 2.0 level.

const MAIN_CLEAR: readonly [number, number, number, number] = [0.005, 0, 0.05, 0];

/**
 * Surface size: the larger of the window and the surface's current extent in each dimension,
 * so it grows with the window but never shrinks (the part beyond the window is cut off). One
 * surface pixel per logical pixel. Never below 1 by 1, which a window has before its layout.
 */
export function fullScreenSize(view: Size, current: Size): Size {
  return {
    width: Math.max(1, view.width, current.width),
    height: Math.max(1, view.height, current.height),
  };
}

export function start(ctx: SceneContext): void {
  const surface = ctx.gpuSurface();
  const gl = surface.gl;
  let surfaceSize: Size = { width: 0, height: 0 };

  const makeCanvasFullScreen = (s: GpuSurface) => {
    surfaceSize = fullScreenSize(ctx.size(), surfaceSize);
    s.setSize(surfaceSize.width, surfaceSize.height);
    // Placed at its own size from the top-left corner, not stretched to the window.
    s.place({});
  };
  makeCanvasFullScreen(surface);

  if (!gl) {
    ctx.log(`WebGL unavailable: ${surface.error}`);
    ctx.message(`This device does not support WebGL, the GPU graphics this scene needs.\n${surface.error}`);
    return;
  }

  const renderSpec: RenderSpec = createRenderSpec();
  const projection = createProjection();
  const camera = createCamera();
  let timeInfo = createTimeInfo(ctx.now());
  let effectLib: EffectLib | null = null;
  let pointFlower: PointFlower | null = null;
  let sceneStandBy = false;
  const log = (line: string) => ctx.log(line);

  const setViewports = () => {
    setSize(renderSpec, gl.drawingBufferWidth || surfaceSize.width, gl.drawingBufferHeight || surfaceSize.height);
    if (renderSpec.mainRT) deleteRenderTarget(gl, renderSpec.mainRT);
    renderSpec.mainRT = createRenderTarget(gl, renderSpec.width, renderSpec.height);
    if (renderSpec.wHalfRT0) deleteRenderTarget(gl, renderSpec.wHalfRT0);
    renderSpec.wHalfRT0 = createRenderTarget(gl, renderSpec.halfWidth, renderSpec.halfHeight);
    if (renderSpec.wHalfRT1) deleteRenderTarget(gl, renderSpec.wHalfRT1);
    renderSpec.wHalfRT1 = createRenderTarget(gl, renderSpec.halfWidth, renderSpec.halfHeight);
  };

  const createScene = (): boolean => {
    effectLib = createEffectLib(gl, log);
    if (!effectLib) return false;
    pointFlower = createPointFlowers(gl, log);
    if (!pointFlower) return false;
    sceneStandBy = true;
    return true;
  };

  const initScene = () => {
    initPointFlowers(pointFlower!, renderSpec.aspect, ctx.random);
    setupView(camera, projection, pointFlower!.area, renderSpec.aspect);
  };

  const renderScene = () => {
    const fx = effectLib!;
    Matrix44.loadLookAt(camera.matrix, camera.position, camera.lookat, camera.up);
    gl.enable(gl.DEPTH_TEST);

    const mainRT = renderSpec.mainRT!;
    gl.bindFramebuffer(gl.FRAMEBUFFER, mainRT.frameBuffer);
    gl.viewport(0, 0, mainRT.width, mainRT.height);
    gl.clearColor(MAIN_CLEAR[0], MAIN_CLEAR[1], MAIN_CLEAR[2], MAIN_CLEAR[3]);
    gl.clear(gl.COLOR_BUFFER_BIT | gl.DEPTH_BUFFER_BIT);

    renderBackground(gl, fx, renderSpec, timeInfo);
    renderPointFlowers(gl, pointFlower!, timeInfo, camera, projection, renderSpec);
    renderPostProcess(gl, fx, renderSpec);
  };

  const render = () => renderScene();

  const animate = () => {
    advanceTime(timeInfo, ctx.now());
    // Asked before drawing, so a slow frame does not push the next one back.
    ctx.frame(animate);
    render();
  };

  const onResize = () => {
    makeCanvasFullScreen(surface);
    setViewports();
    if (sceneStandBy) initScene();
  };

  ctx.onResize(onResize);
  setViewports();
  if (!createScene()) return;
  initScene();
  timeInfo = createTimeInfo(ctx.now());
  animate();
}
