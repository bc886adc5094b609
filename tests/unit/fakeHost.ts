import type { MouseInfo, Size } from '../../src/host/types';

/** One drawing call, or a property set (written `=name`). */
export interface Op {
  op: string;
  args: unknown[];
}

export interface FakeGradient {
  args: unknown[];
  stops: Array<[number, string]>;
  addColorStop(offset: number, color: string): void;
}

/** A 2D context that only records what is done to it, in order. */
export function recordingContext(log: Op[]): CanvasRenderingContext2D {
  const state: Record<string | symbol, unknown> = {};
  return new Proxy({} as CanvasRenderingContext2D, {
    get: (_t, key) => {
      if (key in state) return state[key];
      if (key === 'createRadialGradient' || key === 'createLinearGradient')
        return (...args: unknown[]) => {
          const gradient: FakeGradient = {
            args,
            stops: [],
            addColorStop(offset, color) {
              gradient.stops.push([offset, color]);
            },
          };
          log.push({ op: String(key), args });
          return gradient;
        };
      return (...args: unknown[]) => {
        log.push({ op: String(key), args });
      };
    },
    set: (_t, key, value) => {
      state[key] = value;
      log.push({ op: `=${String(key)}`, args: [value] });
      return true;
    },
  });
}

export interface FakeSurface {
  options: { width?: number; height?: number; hidden?: boolean };
  /** Stands in for the canvas element, so copies can be traced to their source. */
  canvas: { name: string };
  ctx: CanvasRenderingContext2D;
  log: Op[];
  width: number;
  height: number;
  setSize(width: number, height: number): void;
  setVisible(visible: boolean): void;
  place(): void;
}

/** Just enough of a host for a 2D scene: surfaces that record, a frame queue, resize and clicks. */
export function fakeHost(initial: Size, random: () => number) {
  const host = {
    size: initial,
    surfaces: [] as FakeSurface[],
    queue: [] as Array<() => void>,
    resize: [] as Array<(s: Size) => void>,
    clicks: [] as Array<{ cb: (e: MouseInfo) => void; target: unknown }>,
    /** One display refresh: the callbacks asked for before it, in request order. */
    refresh() {
      const batch = host.queue;
      host.queue = [];
      for (const cb of batch) cb();
    },
    /** Changes the window's size and tells the scene. */
    resizeTo(size: Size) {
      host.size = size;
      for (const cb of host.resize) cb(size);
    },
    click(x = 10, y = 10) {
      for (const c of host.clicks) c.cb({ x, y, button: 0 });
    },
  };
  const ctx = {
    size: () => host.size,
    surface2d(options: FakeSurface['options'] = {}) {
      const log: Op[] = [];
      const surface: FakeSurface = {
        options,
        canvas: { name: `surface ${host.surfaces.length}` },
        ctx: recordingContext(log),
        log,
        width: options.width ?? host.size.width,
        height: options.height ?? host.size.height,
        setSize(width, height) {
          surface.width = width;
          surface.height = height;
          log.push({ op: 'setSize', args: [width, height] });
        },
        setVisible() {},
        place() {},
      };
      host.surfaces.push(surface);
      return surface;
    },
    /** A box with a style, standing in for an element the scene makes. */
    element(tag: string) {
      return { tag, style: {} as Record<string, string> };
    },
    frame(cb: () => void) {
      host.queue.push(cb);
      return () => {};
    },
    random,
    onResize(cb: (s: Size) => void) {
      host.resize.push(cb);
      return () => {};
    },
    onMouse(kind: string, cb: (e: MouseInfo) => void, target?: unknown) {
      if (kind === 'click') host.clicks.push({ cb, target });
      return () => {};
    },
  };
  return { host, ctx };
}

/** A random source that hands out the given draws in order, then starts again. */
export function draws(...values: number[]): () => number {
  let i = 0;
  return () => values[i++ % values.length];
}

/** The calls of one kind in a log, with their arguments. */
export function calls(log: Op[], op: string): unknown[][] {
  return log.filter((o) => o.op === op).map((o) => o.args);
}
