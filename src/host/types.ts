// The contract between the host and a scene. A scene gets every outside service through
// `SceneContext` and never touches window, Math.random, Date, timers or animation frames itself:
// that is what lets the host discard, seed, pause and measure any scene without knowing it.

/** Cancels a frame request, a timer or an input subscription; calling it twice is harmless. */
export type Cancel = () => void;

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** The local calendar date and time, as the device's clock reads it. */
export interface LocalTime {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
  /** 0 = Sunday … 6 = Saturday */
  weekday: number;
  hours: number;
  minutes: number;
  seconds: number;
  milliseconds: number;
}

/** The local calendar reading of a moment, as the device's clock and time zone give it. */
export function localTimeOf(d: Date): LocalTime {
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    weekday: d.getDay(),
    hours: d.getHours(),
    minutes: d.getMinutes(),
    seconds: d.getSeconds(),
    milliseconds: d.getMilliseconds(),
  };
}

/**
 * Where a surface's box lies in the window, as CSS lengths relative to the scene's root (which
 * fills the window), so the box follows resizes without the scene doing anything. Missing fields
 * keep the default: top-left corner at the backing size. `center` centres the box at its size.
 */
export interface Placement {
  left?: string;
  top?: string;
  width?: string;
  height?: string;
  center?: boolean;
}

export interface SurfaceOptions {
  /** Backing size; defaults to the window size at creation. */
  width?: number;
  height?: number;
  placement?: Placement;
  /** A hidden surface is never presented but can still be a source for drawImage. */
  hidden?: boolean;
  /** Stacking order among the scene's surfaces; later-created surfaces are on top by default. */
  zIndex?: number;
  /** The element the surface goes in (default: the root). */
  parent?: Element;
  /** Hint for surfaces that are read back often. */
  willReadFrequently?: boolean;
}

/** A 2D drawing surface whose backing store is exactly its size in logical pixels. */
export interface Surface2D {
  readonly canvas: HTMLCanvasElement;
  readonly ctx: CanvasRenderingContext2D;
  readonly width: number;
  readonly height: number;
  /** Sets the backing size; even the same size clears every pixel and resets drawing state. */
  setSize(width: number, height: number): void;
  place(placement: Placement): void;
  setVisible(visible: boolean): void;
}

export interface GpuSurfaceOptions {
  parent?: Element;
  placement?: Placement;
  zIndex?: number;
  attributes?: WebGLContextAttributes;
}

/** A GPU canvas. `gl` is null when the device offers no WebGL; `error` then says why. */
export interface GpuSurface {
  readonly canvas: HTMLCanvasElement;
  readonly gl: WebGLRenderingContext | null;
  readonly error: string;
  /** Sets the drawing-buffer size in device pixels (the GPU scene's own sizing rule). */
  setSize(width: number, height: number): void;
  place(placement: Placement): void;
}

export interface MouseInfo extends Point {
  button: number;
}

export interface TouchPoint extends Point {
  id: number;
}

export interface TouchInfo {
  /** Every touch now down. */
  touches: TouchPoint[];
  /** The touches that changed in this event. */
  changedTouches: TouchPoint[];
  /** The touches that started on the receiving element. */
  targetTouches: TouchPoint[];
  /**
   * Consumes the touch: no scroll or zoom, and (when called on touch start) no mouse events
   * follow the tap.
   */
  consume(): void;
}

export type MouseKind = 'move' | 'leave' | 'down' | 'up' | 'click';
export type TouchKind = 'start' | 'move' | 'end';

/**
 * Every function here stands alone (`this: void`): a scene may hand `ctx.random` or `ctx.every`
 * on to its parts without binding it.
 */
export interface SceneContext {
  /** The folder id being shown, e.g. "h_0". */
  readonly folder: string;
  /** The element that holds everything the scene shows; it fills the window. */
  readonly root: HTMLElement;

  /**
   * The window's inner size in whole logical pixels. At start it is a real size (the host holds
   * the start until the window has one); a later resize may report anything, 0 by 0 included.
   * A window larger than any screen (over 4096 × 4096 pixels in all) is reported at that area,
   * in its own shape, and the host magnifies the scene's root to fill it; pointer positions come
   * in the same pixels. CSS lengths that follow the window are `cqw`/`cqh` of the root.
   */
  size(this: void): Size;
  /**
   * Device pixels per scene pixel as the scene is shown: the display's pixel ratio, times the
   * root's magnification in a window larger than any screen (1 in every other window). The
   * greeting sizes its confetti surface by it.
   */
  pixelRatio(this: void): number;

  surface2d(this: void, options?: SurfaceOptions): Surface2D;
  gpuSurface(this: void, options?: GpuSurfaceOptions): GpuSurface;
  /** Creates an element inside `parent` (default: the root) for styled-box scenes. */
  element<K extends keyof HTMLElementTagNameMap>(this: void, tag: K, parent?: Element): HTMLElementTagNameMap[K];
  /** Creates an SVG element inside `parent` (default: the root). */
  svgElement<K extends keyof SVGElementTagNameMap>(this: void, tag: K, parent?: Element): SVGElementTagNameMap[K];
  /**
   * Adds scene-wide CSS (keyframes, classes); removed on discard. The page's policy admits only
   * the texts its scene module exports as `STYLES`, so every text passed here must be one of them.
   */
  style(this: void, css: string): void;

  /**
   * One display-refresh callback per request; a request made inside a callback runs at the next
   * refresh. The timestamp is the refresh's time on the scene clock (`now()`): never below an
   * earlier reading, and `now()` read in the callback is at least it. A refresh that comes late
   * shows at most 2 s of its lateness (see `now()`).
   */
  frame(this: void, cb: (timestamp: number) => void): Cancel;
  /** Repeating timer; the period is cut to whole milliseconds and a late timer never runs twice to catch up. */
  every(this: void, ms: number, cb: () => void): Cancel;
  /** One-shot timer; the delay is cut to whole milliseconds. */
  after(this: void, ms: number, cb: () => void): Cancel;

  /** Uniform in [0, 1); reproducible when the page carries ?seed=N. */
  random(this: void): number;
  /**
   * The scene clock in milliseconds, for measured-time motion. It reads the device clock when the
   * showing begins and from then on moves only with the monotonic clock, so a device clock set
   * forward or back, or moved to another time zone, moves no scene. It stands still while the
   * page is hidden and never goes back. A callback that comes late (a refresh more than 2 s after
   * the scene asked for it, a timer tick more than 2 s after its due time: a web view that
   * stopped the page's frames without hiding it, a stalled device) sees 2 s of its lateness
   * (`MAX_FRAME_STEP_MS`, twice the longest frame of `?fps=1`) and the rest is left out, as a
   * hidden spell is; no scene repeats that rule. `localTime()` and `date()` read the device clock
   * itself, so clocks show its changes at once.
   */
  now(this: void): number;
  /** The device's local date and time now. */
  localTime(this: void): LocalTime;
  /** The device clock's current moment as a Date, for locale formatting. */
  date(this: void): Date;
  /** The device locale, e.g. "zh-CN". */
  locale(this: void): string;

  /** A developer log line (never shown on screen). */
  log(this: void, line: string): void;
  /** A modal message box over the scene. */
  message(this: void, text: string): void;

  /** Called after the window's inner size has changed (never for a resize event that changed nothing). */
  onResize(this: void, cb: (size: Size) => void): Cancel;
  /** Mouse input on `target` (default: the whole window), in the scene's pixels (see `size`). */
  onMouse(this: void, kind: MouseKind, cb: (e: MouseInfo) => void, target?: EventTarget): Cancel;
  /** Touch input on `target` (default: the whole window), in the scene's pixels (see `size`). */
  onTouch(this: void, kind: TouchKind, cb: (e: TouchInfo) => void, target?: EventTarget): Cancel;

  /** A picture the catalog lists for this folder, loaded before a "when loaded" start; null if it failed. */
  image(this: void, path: string): HTMLImageElement | null;
  /** The URL of a file shipped next to the page. */
  assetUrl(this: void, path: string): string;
}

/** Read-only settings of one folder, from the catalog (for example the pixel grid's shape). */
export type SceneOptions = Readonly<Record<string, unknown>>;

/** What a scene module exports. It may return a function that the host calls on discard. */
export type SceneStart = (ctx: SceneContext, options: SceneOptions) => void | (() => void);
