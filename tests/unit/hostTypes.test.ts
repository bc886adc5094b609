/*
 * Checks the declaration text for `window.sceneHost` by compiling small programs against it with
 * the TypeScript compiler itself. The tests write a `use.ts` beside a `scene-host.d.ts` in a
 * temporary folder, and `typeErrors` turns what the compiler finds into lines, so an empty list
 * means the text and its use agree. One test takes the text from a real build; the others call
 * `hostDeclarations` directly, on the project's sources or on tiny made-up ones. The folder is
 * made once and shared, so each test works in its own subfolder.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, ROOT } from '../../scripts/build';
import { HOST_TYPES_FILE, hostDeclarations } from '../../scripts/hostTypes';

// dist/scene-host.d.ts is the page API an app's own code imports; it is read off the host's
// sources, so it must say what they say and stand alone.

const OPTIONS: ts.CompilerOptions = {
  strict: true,
  noEmit: true,
  target: ts.ScriptTarget.ES2020,
  module: ts.ModuleKind.ESNext,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  lib: ['lib.es2022.d.ts', 'lib.dom.d.ts'],
  types: [],
  // The declaration file itself is checked too; the standard library is not.
  skipDefaultLibCheck: true,
};

/**
 * Keys are paths relative to `dir` and may climb out of it with `..`. Missing parent folders are
 * made first, because `writeFileSync` does not create them; a file already there is overwritten.
 */
function write(dir: string, files: Record<string, string>): void {
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
}

/** The type errors of `use.ts` in `dir` and of what it imports, one line each. */
function typeErrors(dir: string): string[] {
  // `use.ts` is the only root, so a declaration file beside it is checked only if `use.ts` imports
  // it.
  const program = ts.createProgram([join(dir, 'use.ts')], OPTIONS);
  return ts.getPreEmitDiagnostics(program).map((d) => {
    // The compiler counts lines from 0, hence the `+ 1`. An error tied to no file, such as a bad
    // option, gets no position.
    const at = d.file ? `${d.file.fileName.slice(dir.length + 1)}:${d.file.getLineAndCharacterOfPosition(d.start ?? 0).line + 1}: ` : '';
    return at + ts.flattenDiagnosticMessageText(d.messageText, '\n');
  });
}

/** A small use of the page API, as a hybrid app's code writes it; each marked line must not compile. */
const USE = `import type { Phase, SceneHost, SleepState } from './scene-host';

const host: SceneHost | undefined = window.sceneHost;
if (host) {
  const level: number = host.dim(0.4);
  const minutes: number = host.sleepAfter('30');
  host.discard();
  void host.again().load().then(() => host.note('shown'));
  const phase: Phase = host.phase;
  const state: SleepState = host.sleepState;
  const lines: string[] = host.logLines;
  console.log(level, minutes, phase, state, lines.length);
  // @ts-expect-error a phase is one of the host's own words
  const wrong: Phase = 'no such phase';
  // @ts-expect-error nor is a sleep state anything else
  const sleepy: SleepState = 'asleep';
  // @ts-expect-error discard gives nothing back
  const gone: number = host.discard();
  // @ts-expect-error the log is the host's to write
  host.logLines = [];
  // @ts-expect-error the host has no such call
  host.reload();
  console.log(wrong, sleepy, gone);
}
`;

describe('the page API declarations', () => {
  let work = '';
  beforeAll(() => {
    work = mkdtempSync(join(tmpdir(), 'host-types-'));
  });
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it("are written by the build and type-check an app's use of window.sceneHost, its calls, phases and states", async () => {
    const dist = join(work, 'dist');
    await build({ outDir: dist, only: ['h_0'], quiet: true });
    const written = readFileSync(join(dist, HOST_TYPES_FILE), 'utf8');
    expect(written).toBe(hostDeclarations(join(ROOT, 'src')));
    write(dist, { 'use.ts': USE });
    expect(typeErrors(dist)).toEqual([]);
    // Nothing of the host's insides shows.
    expect(written).not.toMatch(/\bprivate\b|showFresh|startScene/);
  });

  it('hold every call and property of window.sceneHost that the README and the embedding guide name', () => {
    const dir = join(work, 'named');
    const named = new Set(
      ['README.md', 'docs/embedding.md'].flatMap((f) =>
        [...readFileSync(join(ROOT, f), 'utf8').matchAll(/\bsceneHost\.(\w+)/g)].map((m) => m[1]),
      ),
    );
    // With no names found, `use.ts` would hold only the import and compile cleanly, so the test
    // would pass without checking anything.
    expect(named.size).toBeGreaterThan(5);
    // Reading a member is enough to make the compiler report a name that the declarations lack,
    // and `void` lets calls and properties be treated alike.
    const uses = [...named].map((name) => `void window.sceneHost!.${name};`).join('\n');
    write(dir, { 'scene-host.d.ts': hostDeclarations(join(ROOT, 'src')), 'use.ts': `import './scene-host';\n${uses}\n` });
    expect(typeErrors(dir)).toEqual([]);
  });

  it('name the phases and sleep states exactly as the host does', () => {
    const dir = join(work, 'words');
    write(dir, {
      'scene-host.d.ts': hostDeclarations(join(ROOT, 'src')),
      'use.ts': `export type { Phase, SleepState } from './scene-host';\n`,
    });
    // Resolves an exported type to its sorted words, so the order in which a union is written does
    // not matter.
    const words = (file: string, name: string) => {
      const program = ts.createProgram([file], OPTIONS);
      const checker = program.getTypeChecker();
      const source = program.getSourceFile(file)!;
      const symbol = checker.getExportsOfModule(checker.getSymbolAtLocation(source)!).find((s) => s.name === name)!;
      // `use.ts` only re-exports the types, so its symbols are aliases that must be followed to
      // the declaration; in the host's own files the symbol is the declaration itself.
      const type = checker.getDeclaredTypeOfSymbol(symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol);
      return (type.isUnion() ? type.types : [type]).map((t) => (t.isStringLiteral() ? t.value : checker.typeToString(t))).sort();
    };
    const use = join(dir, 'use.ts');
    expect(words(use, 'Phase')).toEqual(words(join(ROOT, 'src', 'host', 'showing.ts'), 'Phase'));
    expect(words(use, 'SleepState')).toEqual(words(join(ROOT, 'src', 'host', 'bedside.ts'), 'SleepState'));
    // Guards against two equal but empty answers: if both sides resolved to `any`, both lists
    // would be `['any']` and the comparison above would still pass.
    expect(words(use, 'Phase')).toContain('running');
  });

  it('hold the public members of any host: inferred types followed, private, protected and static ones left out', () => {
    const src = join(work, 'any', 'src');
    // `Mood` is reached only through the return type of the private `pick`, and `Level` only
    // through `Mood`, so both must be followed. `Secret` serves only private and protected members
    // and must vanish with them.
    write(src, {
      'host/mood.ts': `/** How it feels. */\nexport interface Mood { level: Level; }\nexport type Level = 1 | 2;\n`,
      'host/host.ts': `import type { Mood } from './mood';
interface Secret { key: string }
/** A host of its own. */
export class SceneHost {
  private secret: Secret = { key: '' };
  constructor(readonly name: string, private other: number) {}
  /** Its mood, inferred. */
  get mood() { return this.pick(); }
  private pick(): Mood { return { level: this.other > 0 ? 1 : 2 }; }
  protected guarded(): Secret { return this.secret; }
  static make(): SceneHost { return new SceneHost('', 0); }
  tell<T extends string>(text: T, loud = false): void { void text; void loud; }
}
`,
      'host/page.ts': `import type { SceneHost } from './host';\ndeclare global { interface Window { sceneHost?: SceneHost } }\nexport {};\n`,
    });
    const d = hostDeclarations(src);
    expect(d).toContain('readonly name: string;');
    // A getter with no setter becomes a `readonly` property and keeps its doc comment.
    expect(d).toContain('  /** Its mood, inferred. */\n  readonly mood: Mood;');
    expect(d).toContain('tell<T extends string>(text: T, loud?: boolean): void;');
    expect(d).toContain('/** How it feels. */\nexport interface Mood');
    expect(d).toContain('export type Level = 1 | 2;');
    expect(d).not.toMatch(/secret|Secret|other|pick|guarded|make/);
    const dir = join(work, 'any', 'out');
    write(dir, {
      'scene-host.d.ts': d,
      'use.ts': `import type { Level } from './scene-host';\nconst l: Level = window.sceneHost!.mood.level;\nwindow.sceneHost!.tell('hi');\nexport { l };\n`,
    });
    expect(typeErrors(dir)).toEqual([]);
  });

  it.each([
    ['a page that declares no window.sceneHost', { 'host/page.ts': 'export {};\n' }, /page\.ts declares no window\.sceneHost/],
    [
      "a member typed by a value's type",
      { 'host/host.ts': `const TABLE = { a: 1 };\nexport class SceneHost { table: typeof TABLE = TABLE; }\n` },
      /host\.ts:2: the page API names a value's type \(typeof TABLE\)/,
    ],
    [
      "a member typed by a package's type",
      {
        '../vendor/index.d.ts': 'export interface Widget { size: number }\n',
        'host/host.ts': `import type { Widget } from '../../vendor';\nexport class SceneHost { widget: Widget | null = null; }\n`,
      },
      /host\.ts:2: the page API names Widget, a type from outside the project/,
    ],
    ['a host that exports no SceneHost', { 'host/host.ts': 'export class Other {}\n' }, /host\.ts exports no SceneHost/],
  ])('stop the build with a clear message for %s', (_, files, message) => {
    // A fresh parent folder for each row keeps one row's `../vendor`, which lands beside `src` and
    // so outside the project, away from the others.
    const src = join(work, 'broken', String(Math.random()).slice(2), 'src');
    // The row's files are spread last, so each replaces one half of a valid pair and leaves a
    // single cause for the error.
    write(src, {
      'host/host.ts': 'export class SceneHost { ok = true; }\n',
      'host/page.ts': `import type { SceneHost } from './host';\ndeclare global { interface Window { sceneHost?: SceneHost } }\nexport {};\n`,
      ...files,
    });
    expect(() => hostDeclarations(src)).toThrow(message);
  });
});
