import { wholeSize, windowSize } from './dom';
import type { GpuSurface, GpuSurfaceOptions, Placement, SceneContext, Size, Surface2D, SurfaceOptions } from './types';

/** Thrown when the device gives a canvas no 2D drawing context. */
export class SurfaceUnavailable extends Error {}

type Surfaces = Pick<SceneContext, 'surface2d' | 'gpuSurface' | 'element' | 'svgElement' | 'style'>;

/**
 * The surfaces and elements of one showing, all inside its root, so that removing the root
 * removes every one of them. GPU contexts go to `keepGl`, which loses them on discard.
 */
export function createSurfaces(root: HTMLElement, keepGl: (gl: WebGLRenderingContext) => void): Surfaces {
  let stacked = 0;
  const makeCanvas = (zIndex: number | undefined, parent: Element | undefined) => {
    const canvas = document.createElement('canvas');
    canvas.className = 'scene-surface';
    canvas.style.zIndex = String(zIndex ?? ++stacked);
    (parent ?? root).appendChild(canvas);
    return canvas;
  };
  return {
    surface2d: (opts = {}) => surface2d(makeCanvas(opts.zIndex, opts.parent), opts),
    gpuSurface: (opts = {}) => gpuSurface(makeCanvas(opts.zIndex, opts.parent), opts, keepGl),
    element(tag, parent) {
      const el = document.createElement(tag);
      (parent ?? root).appendChild(el);
      return el;
    },
    svgElement(tag, parent) {
      const el = document.createElementNS('http://www.w3.org/2000/svg', tag);
      (parent ?? root).appendChild(el);
      return el;
    },
    style(css) {
      const el = document.createElement('style');
      el.textContent = css;
      root.appendChild(el);
    },
  };
}

function surface2d(canvas: HTMLCanvasElement, opts: SurfaceOptions): Surface2D {
  const ctx = canvas.getContext('2d', { willReadFrequently: !!opts.willReadFrequently });
  if (!ctx) throw new SurfaceUnavailable('2D drawing surface unavailable');
  let placement = opts.placement;
  const surface: Surface2D = {
    canvas,
    ctx,
    get width() {
      return canvas.width;
    },
    get height() {
      return canvas.height;
    },
    setSize(w, h) {
      canvas.width = wholeSize(w);
      canvas.height = wholeSize(h);
      placeBox(canvas, { width: canvas.width, height: canvas.height }, placement);
    },
    place(p) {
      placement = p;
      placeBox(canvas, { width: canvas.width, height: canvas.height }, placement);
    },
    setVisible(visible) {
      canvas.style.visibility = visible ? '' : 'hidden';
    },
  };
  surface.setSize(...startSize(opts));
  if (opts.hidden) surface.setVisible(false);
  return surface;
}

/**
 * A new surface's size: as asked, or the window's. On a phone, reading the window's size lays
 * the page out first, so a surface of a given size (a scene may make dozens) does not read it.
 */
function startSize(opts: SurfaceOptions): [number, number] {
  if (opts.width !== undefined && opts.height !== undefined) return [opts.width, opts.height];
  const w = windowSize();
  return [opts.width ?? w.width, opts.height ?? w.height];
}

function gpuSurface(canvas: HTMLCanvasElement, opts: GpuSurfaceOptions, keepGl: (gl: WebGLRenderingContext) => void): GpuSurface {
  const { gl, error } = openGl(canvas, opts.attributes);
  if (gl) keepGl(gl);
  placeBox(canvas, { width: 0, height: 0 }, opts.placement ?? { width: '100%', height: '100%' });
  return {
    canvas,
    gl,
    error,
    setSize(w, h) {
      canvas.width = wholeSize(w);
      canvas.height = wholeSize(h);
    },
    place(p) {
      placeBox(canvas, { width: canvas.width, height: canvas.height }, p);
    },
  };
}

/** The canvas's WebGL context, or null with the device's reason. */
function openGl(canvas: HTMLCanvasElement, attributes?: WebGLContextAttributes): { gl: WebGLRenderingContext | null; error: string } {
  let error = '';
  const onFail = (e: Event) => {
    error = (e as WebGLContextEvent).statusMessage || error;
  };
  canvas.addEventListener('webglcontextcreationerror', onFail);
  let gl: WebGLRenderingContext | null = null;
  try {
    gl = (canvas.getContext('webgl', attributes) ?? canvas.getContext('experimental-webgl', attributes)) as WebGLRenderingContext | null;
  } catch (err) {
    error = err instanceof Error ? err.message : String(err);
  }
  canvas.removeEventListener('webglcontextcreationerror', onFail);
  return { gl, error: gl ? error : error || 'WebGL is not available on this device' };
}

function placeBox(el: HTMLElement, backing: Size, placement: Placement | undefined): void {
  const p = placement ?? {};
  el.style.left = p.center ? '50%' : (p.left ?? '0px');
  el.style.top = p.center ? '50%' : (p.top ?? '0px');
  el.style.transform = p.center ? 'translate(-50%, -50%)' : '';
  el.style.width = p.width ?? `${backing.width}px`;
  el.style.height = p.height ?? `${backing.height}px`;
}
