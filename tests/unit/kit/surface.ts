import type { Size, Surface2D, SurfaceOptions } from '../../../src/host/types';
import { logWriter, recordingContext, silentContext, type Op, type RecordOptions } from './context2d';

/** Stands in for the canvas element: a name to trace copies by, a style and data attributes. */
export interface FakeCanvas {
  name: string;
  style: Record<string, string>;
  dataset: Record<string, string>;
}

export interface FakeSurface extends Surface2D {
  /** The options the surface was made with, as given. */
  readonly options: SurfaceOptions;
  readonly canvas: HTMLCanvasElement & FakeCanvas;
  /** What was drawn on `ctx` (nothing when silent), and each `setSize`, in order. */
  readonly log: Op[];
  width: number;
  height: number;
  /** Every backing size: the one it was made with, then each `setSize`. */
  readonly sizes: Array<[number, number]>;
  readonly visible: boolean;
}

export interface FakeSurfaceSetup {
  /** The canvas's name (default "surface"). */
  name?: string;
  /** The size where the options give none, as the window's is (default 0 by 0). */
  size?: Size;
  /** Draw nothing: for long runs. */
  silent?: boolean;
  record?: RecordOptions;
  /** A log to write into instead of one of its own; entries then name this surface. */
  log?: Op[];
}

/** A 2D surface whose context records (or is silent), and which remembers its sizes and visibility. */
export function fakeSurface(options: SurfaceOptions = {}, setup: FakeSurfaceSetup = {}): FakeSurface {
  const name = setup.name ?? 'surface';
  const log = setup.log ?? [];
  const record: RecordOptions = { ...setup.record, on: setup.log ? name : setup.record?.on };
  const note = logWriter(log, record);
  const canvas = { name, style: { visibility: options.hidden ? 'hidden' : '' }, dataset: {} } as FakeCanvas;
  const width = options.width ?? setup.size?.width ?? 0;
  const height = options.height ?? setup.size?.height ?? 0;
  const surface: FakeSurface = {
    options,
    canvas: canvas as HTMLCanvasElement & FakeCanvas,
    ctx: setup.silent ? silentContext() : recordingContext(log, record),
    log,
    width,
    height,
    sizes: [[width, height]],
    get visible() {
      return canvas.style.visibility !== 'hidden';
    },
    setSize(w, h) {
      surface.width = w;
      surface.height = h;
      surface.sizes.push([w, h]);
      note('setSize', [w, h]);
    },
    setVisible(visible) {
      canvas.style.visibility = visible ? '' : 'hidden';
    },
    place() {},
  };
  return surface;
}
