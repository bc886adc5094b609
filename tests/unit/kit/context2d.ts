// Stand-ins for a canvas 2D context: one that logs what is done to it, one that does nothing,
// and readers for the logs.

/** One drawing call, or a property set (written `=name`). `on` names the surface in a shared log. */
export interface Op {
  op: string;
  args: unknown[];
  on?: string;
}

export interface FakeGradient {
  args: unknown[];
  stops: Array<[number, string]>;
  addColorStop(offset: number, color: string): void;
}

export interface RecordOptions {
  /** Which calls and sets go in the log (default: all); the others are still answered. */
  keep?: (op: string) => boolean;
  /** What calls return, by method name (say `isPointInPath`); unnamed calls return nothing. */
  answers?: Record<string, (...args: unknown[]) => unknown>;
  /** Receives every gradient made, in order. */
  gradients?: FakeGradient[];
  /** Also log each colour stop added to a gradient made here, as `addColorStop`. */
  stops?: boolean;
  /** Written on every entry, so that a log several contexts share says whose each entry is. */
  on?: string;
}

/** The function that writes one entry into `log`, as a recording context would. */
export function logWriter(log: Op[], { keep, on }: RecordOptions = {}): (op: string, args: unknown[]) => void {
  return (op, args) => {
    if (keep && !keep(op)) return;
    log.push(on === undefined ? { op, args } : { op, args, on });
  };
}

const GRADIENT_MAKERS = new Set(['createLinearGradient', 'createRadialGradient', 'createConicGradient']);

/** A cleared picture of the given size, as `createImageData` gives it. */
function blankImage(width: number, height: number): ImageData {
  return { data: new Uint8ClampedArray(width * height * 4), width, height } as unknown as ImageData;
}

/**
 * A 2D context that only records what is done to it, in order. A property reads back what was
 * last set on it; a gradient keeps its stops.
 */
export function recordingContext(log: Op[], options: RecordOptions = {}): CanvasRenderingContext2D {
  const note = logWriter(log, options);
  const state: Record<string | symbol, unknown> = {};
  const makeGradient = (...args: unknown[]): FakeGradient => {
    const gradient: FakeGradient = {
      args,
      stops: [],
      addColorStop(offset, color) {
        gradient.stops.push([offset, color]);
        if (options.stops) note('addColorStop', [offset, color]);
      },
    };
    options.gradients?.push(gradient);
    return gradient;
  };
  const answer = (name: string): ((...args: unknown[]) => unknown) | undefined =>
    options.answers?.[name] ??
    (GRADIENT_MAKERS.has(name) ? makeGradient : name === 'createImageData' ? (w, h) => blankImage(w as number, h as number) : undefined);
  // One function for each method, as on a canvas, made when first asked for.
  const methods = new Map<string | symbol, (...args: unknown[]) => unknown>();
  const method = (key: string | symbol) => {
    const name = String(key);
    const reply = answer(name);
    const call = (...args: unknown[]) => {
      note(name, args);
      return reply?.(...args);
    };
    methods.set(key, call);
    return call;
  };
  return new Proxy({} as CanvasRenderingContext2D, {
    get: (_t, key) => (key in state ? state[key] : (methods.get(key) ?? method(key))),
    set: (_t, key, value) => {
      state[key] = value;
      note(`=${String(key)}`, [value]);
      return true;
    },
  });
}

const METHODS =
  'arc arcTo beginPath bezierCurveTo clearRect clip closePath drawFocusIfNeeded drawImage ellipse fill fillRect fillText ' +
  'getContextAttributes getImageData getLineDash getTransform isContextLost lineTo measureText moveTo putImageData ' +
  'quadraticCurveTo rect reset resetTransform restore rotate roundRect save scale setLineDash setTransform stroke ' +
  'strokeRect strokeText transform translate';

/**
 * A 2D context that draws nothing, for long runs: a plain object with every method, so calls
 * cost no more than a call. Gradients and patterns are inert, hit tests miss.
 */
export function silentContext(): CanvasRenderingContext2D {
  const noop = () => {};
  const inert = { addColorStop: noop, setTransform: noop };
  const g: Record<string, unknown> = {};
  for (const name of METHODS.split(' ')) g[name] = noop;
  for (const name of GRADIENT_MAKERS) g[name] = () => inert;
  g.createPattern = () => inert;
  g.createImageData = blankImage;
  g.isPointInPath = g.isPointInStroke = () => false;
  return g as unknown as CanvasRenderingContext2D;
}

/** The calls of one kind in a log, with their arguments. */
export function calls(log: Op[], op: string): unknown[][] {
  return log.filter((o) => o.op === op).map((o) => o.args);
}

/** The log as rows of the call (or `=name`) followed by its arguments. */
export function tuples(log: Op[]): unknown[][] {
  return log.map((o) => [o.op, ...o.args]);
}

/**
 * Each entry of a log with the drawing state in force when it ran: `initial` changed by the
 * property sets before it, and put back by `restore` as a canvas does. `depth` counts the saves
 * still open after the entry.
 */
export function withState<S extends Record<string, unknown>>(log: Op[], initial: S): Array<Op & { state: S; depth: number }> {
  let state = { ...initial };
  const stack: S[] = [];
  return log.map((o) => {
    if (o.op.startsWith('=')) state = { ...state, [o.op.slice(1)]: o.args[0] };
    else if (o.op === 'save') stack.push(state);
    else if (o.op === 'restore') state = stack.pop() ?? state;
    return { ...o, state, depth: stack.length };
  });
}
