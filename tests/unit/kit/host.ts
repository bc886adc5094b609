import type {
  Cancel,
  LocalTime,
  MouseInfo,
  MouseKind,
  SceneContext,
  Size,
  SurfaceOptions,
  TouchInfo,
  TouchKind,
} from '../../../src/host/types';
import { Scheduler } from '../../../src/host/scheduler';
import { localTimeOf } from '../../../src/host/types';
import { SurfaceUnavailable } from '../../../src/host/surfaces';
import { logWriter, type Op, type RecordOptions } from './context2d';
import { FakePlatform } from './platform';
import { fakeSurface, type FakeSurface } from './surface';

/** One display refresh at 60 Hz, in milliseconds. */
export const FRAME_MS = 1000 / 60;

export interface FakeHostOptions {
  /**
   * How surfaces draw: 'record' (the default) logs every call, 'silent' draws nothing (for long
   * runs); a function chooses for each surface from its options.
   */
  draw?: 'record' | 'silent' | ((options: SurfaceOptions) => 'record' | 'silent');
  /** For every recording surface. */
  record?: RecordOptions;
  /** One log for every surface's drawing and every frame request (`frame`), in order. */
  log?: Op[];
  /** Where the clock starts, in milliseconds. */
  clock?: number;
  /** What the device's calendar clock reads (default: the clock's time, in this machine's zone). */
  localTime?: LocalTime;
  /** What `image(path)` finds; any other path failed to load. */
  images?: Record<string, unknown>;
  /** The device gives no 2D context: `surface2d` throws as the host's does. */
  no2d?: boolean;
  pixelRatio?: number;
}

export interface Listener<E> {
  kind: string;
  cb: (e: E) => void;
  target: unknown;
}

/** An element the scene made: its tag and the style it was given. */
export interface FakeElement {
  tag: string;
  style: Record<string, string>;
}

/** The part of the scene contract the fake host offers; its surfaces are fake surfaces. */
export type FakeContext = Pick<
  SceneContext,
  | 'size'
  | 'pixelRatio'
  | 'element'
  | 'frame'
  | 'every'
  | 'after'
  | 'random'
  | 'now'
  | 'localTime'
  | 'log'
  | 'onResize'
  | 'onMouse'
  | 'onTouch'
  | 'image'
> & { surface2d(options?: SurfaceOptions): FakeSurface };

/** Takes `item` out of `list`, if it is there. */
function drop<T>(list: T[], item: T): void {
  const i = list.indexOf(item);
  if (i >= 0) list.splice(i, 1);
}

/**
 * Just enough of a host for a scene: the host's own scheduler for frames, timers and the scene
 * clock, on a fake platform whose clock moves when told; surfaces that record, resizes, mouse and
 * touch, log lines and pictures. Whatever a scene callback throws fails the test at once.
 */
export function fakeHost(initial: Size, random: () => number, options: FakeHostOptions = {}) {
  const clock = new FakePlatform(options.clock);
  const scheduler = new Scheduler(clock, {
    error: (err) => {
      throw err;
    },
  });
  const host = {
    size: initial,
    /** The platform under the scheduler: its clock, its frame requests and timeouts. */
    clock,
    /** Pins the calendar reading; unset, it follows the clock. */
    localTime: options.localTime,
    surfaces: [] as FakeSurface[],
    /** Surface requests refused for want of a 2D context. */
    refused: 0,
    elements: [] as FakeElement[],
    /**
     * The scene's frame requests not yet served, in request order. Calling one serves it at once,
     * at the scene clock's time, and not again at the next refresh.
     */
    queue: [] as Array<() => void>,
    resize: [] as Array<(s: Size) => void>,
    mouseListeners: [] as Array<Listener<MouseInfo>>,
    touchListeners: [] as Array<Listener<TouchInfo>>,
    /** The developer log. */
    lines: [] as string[],
    get clicks() {
      return host.mouseListeners.filter((l) => l.kind === 'click');
    },
    /** One display refresh, `ms` after the clock's time: timers due by then, then the frame callbacks. */
    refresh(ms = FRAME_MS) {
      clock.refresh(ms);
    },
    /** One display refresh at time `t`. */
    refreshAt(t: number) {
      clock.refreshAt(t);
    },
    /** Changes the window's size and tells the scene. */
    resizeTo(size: Size) {
      host.size = size;
      for (const cb of [...host.resize]) cb(size);
    },
    mouse(kind: MouseKind, e: MouseInfo = { x: 10, y: 10, button: 0 }) {
      for (const l of [...host.mouseListeners]) if (l.kind === kind) l.cb(e);
    },
    touch(kind: TouchKind, e: TouchInfo) {
      for (const l of [...host.touchListeners]) if (l.kind === kind) l.cb(e);
    },
    click(x = 10, y = 10) {
      host.mouse('click', { x, y, button: 0 });
    },
  };
  const noteFrame = options.log && logWriter(options.log, { keep: options.record?.keep });
  const listen = <E>(list: Array<Listener<E>>, kind: string, cb: (e: E) => void, target: unknown): Cancel => {
    const listener = { kind, cb, target };
    list.push(listener);
    return () => drop(list, listener);
  };
  const ctx: FakeContext = {
    size: () => host.size,
    pixelRatio: () => options.pixelRatio ?? 1,
    surface2d(surfaceOptions: SurfaceOptions = {}) {
      if (options.no2d) {
        host.refused++;
        throw new SurfaceUnavailable('2D drawing surface unavailable');
      }
      const draw = typeof options.draw === 'function' ? options.draw(surfaceOptions) : (options.draw ?? 'record');
      const surface = fakeSurface(surfaceOptions, {
        name: `surface ${host.surfaces.length}`,
        size: host.size,
        silent: draw === 'silent',
        record: options.record,
        log: options.log,
      });
      host.surfaces.push(surface);
      return surface;
    },
    element: ((tag: string) => {
      const el: FakeElement = { tag, style: {} };
      host.elements.push(el);
      return el;
    }) as unknown as SceneContext['element'],
    frame(cb) {
      const served = () => drop(host.queue, run);
      const cancel = scheduler.frame((t) => {
        served();
        cb(t);
      });
      const run = () => {
        cancel();
        served();
        cb(scheduler.sceneNow());
      };
      host.queue.push(run);
      noteFrame?.('frame', []);
      return () => {
        cancel();
        served();
      };
    },
    every: (ms, cb) => scheduler.every(ms, cb),
    after: (ms, cb) => scheduler.after(ms, cb),
    random,
    now: () => scheduler.sceneNow(),
    localTime: () => host.localTime ?? localTimeOf(new Date(clock.now())),
    log: (line) => {
      host.lines.push(line);
    },
    onResize(cb) {
      host.resize.push(cb);
      return () => drop(host.resize, cb);
    },
    onMouse: (kind, cb, target) => listen(host.mouseListeners, kind, cb, target),
    onTouch: (kind, cb, target) => listen(host.touchListeners, kind, cb, target),
    image: (path) => (options.images?.[path] ?? null) as HTMLImageElement | null,
  };
  return { host, ctx };
}

/** A random source that hands out the given draws in order, then starts again; `count` says how many it gave. */
export function draws(...values: number[]): (() => number) & { count(): number } {
  let i = 0;
  return Object.assign(() => values[i++ % values.length], { count: () => i });
}
