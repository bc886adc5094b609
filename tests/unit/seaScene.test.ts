import { beforeAll, describe, expect, it, vi } from 'vitest';
import { seededRandom } from '../../src/host/random';
import type { MouseInfo, SceneContext, Size } from '../../src/host/types';
import { CONTAINER_ID, start } from '../../src/scenes/sea/seaScene';

/** Just enough of a host to start the sea: surfaces log their drawing under their index. */
function fakeHost(initial: Size) {
  const log: Array<[number, string]> = [];
  const host = {
    size: initial,
    log,
    elements: [] as Array<{ tag: string; id: string; style: Record<string, string> }>,
    surfaces: [] as Array<{ width?: number; height?: number; parent?: unknown }>,
    /** Whether each surface is presented. */
    visible: [] as boolean[],
    queue: [] as Array<() => void>,
    resize: [] as Array<(s: Size) => void>,
    mouse: {} as Record<string, (e: MouseInfo) => void>,
    /** One display refresh: the callbacks asked for before it, in request order. */
    refresh() {
      const batch = host.queue;
      host.queue = [];
      for (const cb of batch) cb();
    },
  };
  const surfaceContext = (index: number) => {
    const gradient = { addColorStop() {} };
    return new Proxy({} as CanvasRenderingContext2D, {
      get: (_t, key) =>
        key === 'createRadialGradient' || key === 'createLinearGradient'
          ? () => gradient
          : () => log.push([index, String(key)]),
      set: () => true,
    });
  };
  const ctx = {
    size: () => host.size,
    element: (tag: string) => {
      const el = { tag, id: '', style: {} as Record<string, string> };
      host.elements.push(el);
      return el;
    },
    surface2d: (opts: { width?: number; height?: number; parent?: unknown }) => {
      const index = host.surfaces.push(opts) - 1;
      host.visible[index] = true;
      const canvas = { style: { visibility: '' } };
      const setVisible = (v: boolean) => {
        canvas.style.visibility = v ? '' : 'hidden';
        host.visible[index] = v;
      };
      return { ctx: surfaceContext(index), canvas, setVisible, width: opts.width, height: opts.height };
    },
    frame: (cb: () => void) => {
      host.queue.push(cb);
      return () => {};
    },
    random: seededRandom(9),
    onMouse: (kind: string, cb: (e: MouseInfo) => void) => {
      host.mouse[kind] = cb;
      return () => {};
    },
    onResize: (cb: (s: Size) => void) => {
      host.resize.push(cb);
      return () => {
        host.resize = host.resize.filter((f) => f !== cb);
      };
    },
  };
  return { host, ctx: ctx as unknown as SceneContext };
}

// Node has no Path2D; the shark outlines only need somewhere to be traced.
beforeAll(() => {
  vi.stubGlobal(
    'Path2D',
    class {
      moveTo() {}
      lineTo() {}
      bezierCurveTo() {}
      quadraticCurveTo() {}
      closePath() {}
    },
  );
});

/**
 * Which layers were drawn to, in order of their first drawing call: each layer's water is copied
 * from its hidden quarter (surfaces 0 and 2 are the layers, 1 and 3 their quarters).
 */
const drawnOrder = (log: Array<[number, string]>) => [...new Set(log.filter(([, op]) => op === 'drawImage').map(([i]) => i))];
const LAYERS = [0, 2];

describe('sea scene', () => {
  it('fills the window with its container, mantas beneath and hammerheads on top at the start size', () => {
    const { host, ctx } = fakeHost({ width: 360, height: 640 });
    start(ctx);
    expect(host.elements).toHaveLength(1);
    const container = host.elements[0];
    expect(container).toMatchObject({
      tag: 'div',
      id: CONTAINER_ID,
      style: { width: '100%', height: '100%', margin: '0', padding: '0', overflow: 'hidden' },
    });
    expect(host.surfaces).toEqual([
      { width: 360, height: 640, parent: container },
      { width: 180, height: 320, hidden: true },
      { width: 360, height: 640, parent: container },
      { width: 180, height: 320, hidden: true },
    ]);
    // Both draw their first frame at once, mantas first, and neither listens for resizes.
    expect(drawnOrder(host.log)).toEqual(LAYERS);
    expect(host.queue).toHaveLength(2);
    expect(host.resize).toHaveLength(0);
    expect(Object.keys(host.mouse).sort()).toEqual(['leave', 'move']);
  });

  it('runs the manta frame before the hammerhead frame, and draws the mantas only once revealed', () => {
    const { host, ctx } = fakeHost({ width: 360, height: 640 });
    start(ctx);
    host.log.length = 0;
    host.refresh();
    // The divider stands at the right edge: the manta sea runs unseen and is not drawn.
    expect(drawnOrder(host.log)).toEqual([2]);
    expect(LAYERS.map((i) => host.visible[i])).toEqual([false, true]);
    host.mouse.move({ x: 300, y: 100, button: 0 });
    host.log.length = 0;
    host.refresh();
    // This refresh still clears from the right edge; the divider moves at the end of it.
    expect(drawnOrder(host.log)).toEqual([2]);
    host.log.length = 0;
    host.refresh();
    // Now part of the manta sea shows, so it is drawn, before the hammerhead sea.
    expect(drawnOrder(host.log)).toEqual(LAYERS);
    expect(LAYERS.map((i) => host.visible[i])).toEqual([true, true]);
    expect(host.queue).toHaveLength(2);
  });

  it.each([
    [{ width: 0, height: 0 }],
    [{ width: 1, height: 1 }],
    [{ width: 412, height: 0 }],
  ])('waits for a laid-out window when started at %j', (size) => {
    const { host, ctx } = fakeHost(size);
    start(ctx);
    expect(host.surfaces).toHaveLength(0);
    expect(host.resize).toHaveLength(1);
    host.resize[0]({ width: 1, height: 1 });
    expect(host.surfaces).toHaveLength(0);
    host.resize[0]({ width: 390, height: 844 });
    expect(host.surfaces.map((s) => [s.width, s.height])).toEqual([
      [390, 844],
      [195, 422],
      [390, 844],
      [195, 422],
    ]);
    // From then on, resizes change nothing.
    expect(host.resize).toHaveLength(0);
  });
});
