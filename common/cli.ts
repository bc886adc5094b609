// The command line of every script. Node's parseArgs splits it; each option says what it takes
// and reads its own value, so a mistake (an unknown option, a missing or bad value) is one line
// that names the option, and the script exits with code 2.
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';
import { CATALOG } from '../src/host/catalog';

/** A mistake in what the user asked for: one line, exit code 2. */
export class UsageError extends Error {}

export type Option<T> = (
  | { readonly kind: 'flag' }
  | {
      readonly kind: 'value';
      /** Reads the text after the option; throws a UsageError that names `flag`. */
      read(text: string, flag: string): T;
      /** What to say when the option comes without a value. */
      missing?(flag: string): string;
    }
) & {
  /** Only for the type of what the option gives. */
  readonly __value?: T;
};

type ValueOf<O> = O extends { readonly __value?: infer T } ? T : never;
export type Options = Record<string, Option<unknown>>;
export type Values<S extends Options> = { [K in keyof S]?: ValueOf<S[K]> };

/** An option that stands alone, such as `--quick`. */
export const flag = (): Option<boolean> => ({ kind: 'flag' });

/** An option whose value `read` checks and converts (throwing a UsageError to refuse it). */
export const value = <T>(read: (text: string, flag: string) => T): Option<T> => ({ kind: 'value', read });

/** Any text but an empty one, such as a file name. */
export const text = (what: string): Option<string> =>
  value((t, f) => {
    if (t === '') throw new UsageError(`${f} takes ${what}`);
    return t;
  });

/** A number within the bounds given (`above` excludes its bound), whole when asked; `range` is the form with both ends. */
export function number(what: string, bounds: { min?: number; above?: number; max?: number; whole?: boolean } = {}): Option<number> {
  return value((t, f) => {
    const n = Number(t);
    const ok =
      t.trim() !== '' &&
      Number.isFinite(n) &&
      (!bounds.whole || Number.isInteger(n)) &&
      (bounds.min === undefined || n >= bounds.min) &&
      (bounds.above === undefined || n > bounds.above) &&
      (bounds.max === undefined || n <= bounds.max);
    if (!ok) throw new UsageError(`${f} takes ${what}, not "${t}"`);
    return n;
  });
}

/** The two ends of a number option: from `min` (or above `above`, which it excludes) to `max`. */
export type Bounds = ({ min: number; above?: never } | { above: number; min?: never }) & { max: number; whole?: boolean };

/** How a range reads in a message: "from 1 to 64", or "above 0, at most 60". */
const rangeText = (b: Bounds) => (b.above !== undefined ? `above ${b.above}, at most ${b.max}` : `from ${b.min} to ${b.max}`);

/**
 * A number with both ends, the form every numeric option of a script takes: a run, a rate or a
 * count the machine cannot hold is refused before anything starts. `what` names the unit
 * ("seconds", "a whole number of pages"); the message adds the range itself, so the two agree.
 */
export const range = (what: string, bounds: Bounds): Option<number> => number(`${what} ${rangeText(bounds)}`, bounds);

/** A device pixel ratio, as the scripts that open a window take it. */
export const pixelRatio = (): Option<number> => range('a pixel ratio', { above: 0, max: 4 });

/** One of a few words. */
export const choice = <T extends string>(choices: readonly T[]): Option<T> =>
  value((t, f) => {
    if (!(choices as readonly string[]).includes(t)) throw new UsageError(`${f} takes one of ${choices.join(', ')}, not "${t}"`);
    return t as T;
  });

/** WIDTHxHEIGHT in whole pixels, each from 1 to `max`. */
export const size = (max = 4096): Option<{ width: number; height: number }> =>
  value((t, f) => {
    const m = /^(\d+)x(\d+)$/.exec(t);
    const [width, height] = m ? [Number(m[1]), Number(m[2])] : [0, 0];
    if (!(width >= 1 && height >= 1 && width <= max && height <= max))
      throw new UsageError(`${f} takes WIDTHxHEIGHT, e.g. 412x915, not "${t}"`);
    return { width, height };
  });

/**
 * Items separated by commas (spaces around them dropped). No item at all, the option alone
 * included, is one mistake with one message; an empty item among others (`,h_0`, `h_0,,h_7`) is
 * another, as it is most likely a name that went missing; `check` may refuse the items.
 */
export function list<T extends string = string>(what: string, check?: (items: string[], flag: string) => void): Option<T[]> {
  const empty = (f: string) => `${f} takes ${what}`;
  return {
    kind: 'value',
    missing: empty,
    read(t, f) {
      const items = t.split(',').map((s) => s.trim());
      if (items.every((i) => i === '')) throw new UsageError(empty(f));
      if (items.includes('')) throw new UsageError(`${f} takes ${what}; "${t}" has an empty item`);
      check?.(items, f);
      return items as T[];
    },
  };
}

/** Refuses the ids the catalog does not know. */
export function checkFolderIds(ids: readonly string[]): void {
  const unknown = ids.filter((id) => !CATALOG.some((e) => e.id === id));
  if (unknown.length) {
    const names = unknown.map((id) => JSON.stringify(id)).join(', ');
    throw new UsageError(`unknown folder id ${names} (the folders are h_0 to h_${CATALOG.length - 1})`);
  }
}

/** `--only h_0,h_7`: folders of the catalog. */
export const folderList = (): Option<string[]> => list('folder ids separated by commas, e.g. --only h_0,h_7', (ids) => checkFolderIds(ids));

/** Words from a fixed set, separated by commas, such as `--checks night,taps`. */
export const choiceList = <T extends string>(choices: readonly T[]): Option<T[]> =>
  list<T>(`some of ${choices.join(',')}`, (items, f) => {
    const bad = items.filter((i) => !(choices as readonly string[]).includes(i));
    if (bad.length) throw new UsageError(`${f} takes some of ${choices.join(',')}, not "${bad.join(',')}"`);
  });

type OptionToken = { rawName: string; value?: string; inlineValue?: boolean };

/** The value of one option as the command line gives it. */
function readToken<T>(o: Option<T>, t: OptionToken): T {
  if (o.kind === 'flag') {
    if (t.value !== undefined) throw new UsageError(`${t.rawName} takes no value`);
    return true as T;
  }
  // A value that starts with `--` (not written as `--at=--x`) is the next option, so this one has
  // none; one that starts with a single dash, such as `-1`, is a value.
  if (t.value === undefined || (!t.inlineValue && t.value.startsWith('--'))) {
    throw new UsageError(o.missing?.(t.rawName) ?? `${t.rawName} needs a value`);
  }
  return o.read(t.value, t.rawName);
}

const tokensOf = (argv: readonly string[], options: Options) =>
  parseArgs({
    args: [...argv],
    options: Object.fromEntries(
      Object.entries(options).map(([name, o]) => [name, { type: o.kind === 'flag' ? ('boolean' as const) : ('string' as const) }]),
    ),
    // Not strict: the checks here are stricter, and name the option as the user wrote it.
    strict: false,
    allowPositionals: true,
    tokens: true,
  }).tokens;

/**
 * Reads a command line (without node and the script) against `options`. Positional arguments are
 * refused unless `positionals` allows them.
 */
export function parseOptions<S extends Options>(
  argv: readonly string[],
  options: S,
  positionals = false,
): { values: Values<S>; positionals: string[] } {
  const values: Record<string, unknown> = {};
  const rest: string[] = [];
  for (const t of tokensOf(argv, options)) {
    if (t.kind === 'option-terminator') continue;
    if (t.kind === 'positional') {
      if (!positionals) throw new UsageError(`unexpected argument "${t.value}"`);
      rest.push(t.value);
      continue;
    }
    const o = Object.hasOwn(options, t.name) ? options[t.name] : undefined;
    if (!o) throw new UsageError(`unknown option ${t.rawName}`);
    values[t.name] = readToken(o, t);
  }
  return { values: values as Values<S>, positionals: rest };
}

/** One option (its last use) out of a command line that holds others this caller does not know. */
export function pickOption<T>(argv: readonly string[], name: string, o: Option<T>): T | undefined {
  const t = tokensOf(argv, { [name]: o })
    .filter((t) => t.kind === 'option' && t.name === name)
    .pop();
  return t && t.kind === 'option' ? readToken(o, t) : undefined;
}

/**
 * Runs `main` when `moduleUrl` is the script node was started with. A number it returns is the
 * exit code (nothing: the process runs on, as a server does); a UsageError is one line,
 * `NAME: reason`, and exit code 2; anything else it throws, exit code 1.
 */
export function runIfMain(moduleUrl: string, name: string, main: () => Promise<number | void>): void {
  if (moduleUrl !== pathToFileURL(process.argv[1] ?? '').href) return;
  main().then(
    (code) => {
      if (typeof code === 'number') process.exit(code);
    },
    (err) => {
      if (err instanceof UsageError) {
        console.error(`${name}: ${err.message}`);
        process.exit(2);
      }
      console.error(err);
      process.exit(1);
    },
  );
}
