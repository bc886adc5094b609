// Writes the page's API for an app's own code: `window.sceneHost` and every type its public
// members name, as one self-contained declaration file. It is read off the host's sources with
// the TypeScript compiler on every build, so it always says what the host does: the SceneHost
// class becomes an interface of its public members, each type it names (phases, sleep states,
// the catalog entry, the script times) is copied from its declaration, and so on down.
import { dirname, join } from 'node:path';
import ts from 'typescript';

/** The file the build writes into dist/. */
export const HOST_TYPES_FILE = 'scene-host.d.ts';

const HEADER = `// The page API of a folder page: \`window.sceneHost\`, its calls, phases and states, for an app's
// own code (a hybrid app's, or a test's). Written by the build from the host's sources; do not edit.
// Use: import type { SceneHost, Phase, SleepState } from './scene-host';
`;

const OPTIONS: ts.CompilerOptions = {
  target: ts.ScriptTarget.ES2020,
  module: ts.ModuleKind.ESNext,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  lib: ['lib.es2022.d.ts', 'lib.dom.d.ts'],
  types: [],
  strict: true,
  noEmit: true,
  skipLibCheck: true,
  jsx: ts.JsxEmit.ReactJSX,
  jsxImportSource: 'preact',
};

// The standard library's files, parsed once a process: they are most of the reading, and the
// dev server builds again on every edit.
const LIB_DIR = dirname(ts.getDefaultLibFilePath(OPTIONS));
const libFiles = new Map<string, ts.SourceFile | undefined>();
const compilerHost = ts.createCompilerHost(OPTIONS);
const readSource = compilerHost.getSourceFile.bind(compilerHost);
compilerHost.getSourceFile = (fileName, language, ...rest) => {
  if (!fileName.startsWith(LIB_DIR)) return readSource(fileName, language, ...rest);
  if (!libFiles.has(fileName)) libFiles.set(fileName, readSource(fileName, language, ...rest));
  return libFiles.get(fileName);
};

/** The declarations of the host's page API, read from the host under `srcDir`. */
export function hostDeclarations(srcDir: string): string {
  const hostFile = join(srcDir, 'host', 'host.ts');
  const pageFile = join(srcDir, 'host', 'page.ts');
  const program = ts.createProgram([hostFile, pageFile], OPTIONS, compilerHost);
  const checker = program.getTypeChecker();
  const inSource = (file: ts.SourceFile) => !program.isSourceFileDefaultLibrary(file) && file.fileName.startsWith(srcDir);

  const host = program.getSourceFile(hostFile);
  const page = program.getSourceFile(pageFile);
  if (!host || !page) throw new Error(`no host sources under ${srcDir}`);
  const hostSymbol = checker.getSymbolAtLocation(host);
  const sceneHost = hostSymbol && checker.getExportsOfModule(hostSymbol).find((s) => s.name === 'SceneHost');
  if (!sceneHost) throw new Error(`${hostFile} exports no SceneHost`);

  // Each named type once, in the order first named; two of one name cannot share the file.
  const queued = new Map<string, ts.Symbol>();
  const queue: ts.Symbol[] = [];
  const want = (symbol: ts.Symbol) => {
    const had = queued.get(symbol.name);
    if (had === symbol) return;
    if (had) throw new Error(`two types named ${symbol.name} in the host's page API`);
    queued.set(symbol.name, symbol);
    queue.push(symbol);
  };

  /** Queues the project's own types that a type written in the source names. */
  const wantNamedIn = (node: ts.Node) => {
    const visit = (n: ts.Node) => {
      if (ts.isTypeReferenceNode(n) || ts.isExpressionWithTypeArguments(n)) {
        const name = ts.isTypeReferenceNode(n) ? n.typeName : n.expression;
        wantSymbol(checker.getSymbolAtLocation(ts.isQualifiedName(name) ? name.left : name), n);
      } else if (ts.isTypeQueryNode(n)) {
        const s = resolve(checker.getSymbolAtLocation(ts.isQualifiedName(n.exprName) ? n.exprName.left : n.exprName));
        if (s?.declarations?.some((d) => inSource(d.getSourceFile())))
          throw new Error(`${where(n)}: the page API names a value's type (${n.getText()}); give it a type of its own`);
      }
      ts.forEachChild(n, visit);
    };
    visit(node);
  };
  const resolve = (symbol: ts.Symbol | undefined) =>
    symbol && symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol;
  const wantSymbol = (raw: ts.Symbol | undefined, at: ts.Node) => {
    const symbol = resolve(raw);
    if (!symbol || symbol.flags & ts.SymbolFlags.TypeParameter) return;
    const decl = symbol.declarations?.[0];
    if (!decl || program.isSourceFileDefaultLibrary(decl.getSourceFile())) return;
    // A package's types would not travel with the file.
    if (!inSource(decl.getSourceFile()))
      throw new Error(`${where(at)}: the page API names ${symbol.name}, a type from outside the project`);
    if (!(symbol.flags & (ts.SymbolFlags.Interface | ts.SymbolFlags.TypeAlias | ts.SymbolFlags.Class)))
      throw new Error(`${where(at)}: the page API names ${symbol.name}, which is no interface, type or class`);
    want(symbol);
  };
  /** Queues the project's own types in a type the checker inferred. */
  const wantInType = (type: ts.Type, at: ts.Node, seen = new Set<ts.Type>()) => {
    if (seen.has(type)) return;
    seen.add(type);
    if (type.aliasSymbol) {
      wantSymbol(type.aliasSymbol, at);
      type.aliasTypeArguments?.forEach((t) => wantInType(t, at, seen));
      return;
    }
    if (type.isUnionOrIntersection()) type.types.forEach((t) => wantInType(t, at, seen));
    if (type.symbol) wantSymbol(type.symbol, at);
    if (type.flags & ts.TypeFlags.Object && (type as ts.ObjectType).objectFlags & ts.ObjectFlags.Reference)
      checker.getTypeArguments(type as ts.TypeReference).forEach((t) => wantInType(t, at, seen));
  };

  /** A type as written, or as inferred where the source writes none. */
  const typeText = (written: ts.TypeNode | undefined, inferred: () => ts.Type, at: ts.Node) => {
    if (written) {
      wantNamedIn(written);
      return written.getText();
    }
    const type = inferred();
    wantInType(type, at);
    return checker.typeToString(type, at, ts.TypeFormatFlags.NoTruncation | ts.TypeFormatFlags.UseSingleQuotesForStringLiteralType);
  };

  const params = (fn: ts.SignatureDeclaration) =>
    fn.parameters
      .map((p) => {
        const optional = p.questionToken || p.initializer ? '?' : '';
        const type = typeText(p.type, () => checker.getTypeAtLocation(p), p);
        return `${p.dotDotDotToken ? '...' : ''}${p.name.getText()}${optional}: ${type}`;
      })
      .join(', ');
  const returns = (fn: ts.SignatureDeclaration) =>
    typeText(fn.type, () => checker.getReturnTypeOfSignature(checker.getSignatureFromDeclaration(fn)!), fn);
  const typeParams = (fn: ts.SignatureDeclaration | ts.ClassDeclaration) => {
    if (!fn.typeParameters) return '';
    fn.typeParameters.forEach((t) => wantNamedIn(t));
    return `<${fn.typeParameters.map((t) => t.getText()).join(', ')}>`;
  };

  /** A class as the interface of its public instance members, with their comments. */
  const classInterface = (decl: ts.ClassDeclaration): string => {
    const lines: string[] = [];
    const hidden = (m: ts.Node) => {
      const flags = ts.getCombinedModifierFlags(m as ts.Declaration);
      return !!(flags & (ts.ModifierFlags.Private | ts.ModifierFlags.Protected | ts.ModifierFlags.Static));
    };
    const member = (m: ts.Node, text: string) => lines.push(...indentedDoc(m), `  ${text};`);
    for (const m of decl.members) {
      if (ts.isConstructorDeclaration(m)) {
        // Parameters declared public or readonly are properties.
        for (const p of m.parameters) {
          const flags = ts.getCombinedModifierFlags(p);
          if (!(flags & (ts.ModifierFlags.Public | ts.ModifierFlags.Readonly)) || hidden(p)) continue;
          const ro = flags & ts.ModifierFlags.Readonly ? 'readonly ' : '';
          member(p, `${ro}${p.name.getText()}: ${typeText(p.type, () => checker.getTypeAtLocation(p), p)}`);
        }
        continue;
      }
      if (hidden(m) || (m.name && ts.isPrivateIdentifier(m.name))) continue;
      const name = m.name?.getText();
      if (ts.isPropertyDeclaration(m)) {
        const ro = ts.getCombinedModifierFlags(m) & ts.ModifierFlags.Readonly ? 'readonly ' : '';
        member(m, `${ro}${name}${m.questionToken ? '?' : ''}: ${typeText(m.type, () => checker.getTypeAtLocation(m), m)}`);
      } else if (ts.isGetAccessorDeclaration(m)) {
        const settable = decl.members.some((o) => ts.isSetAccessorDeclaration(o) && o.name.getText() === name && !hidden(o));
        member(m, `${settable ? '' : 'readonly '}${name}: ${returns(m)}`);
      } else if (ts.isSetAccessorDeclaration(m)) {
        const gettable = decl.members.some((o) => ts.isGetAccessorDeclaration(o) && o.name.getText() === name);
        if (!gettable) member(m, `${name}: ${typeText(m.parameters[0]?.type, () => checker.getTypeAtLocation(m.parameters[0]), m)}`);
      } else if (ts.isMethodDeclaration(m)) {
        // Overloads stand for the method; the implementation's own signature is not callable.
        const overloads = decl.members.filter((o) => ts.isMethodDeclaration(o) && o.name.getText() === name && !o.body);
        if (overloads.length && m.body) continue;
        member(m, `${name}${typeParams(m)}(${params(m)}): ${returns(m)}`);
      }
    }
    // What it extends or implements, it has as an interface too.
    const heritage = (decl.heritageClauses ?? []).flatMap((h) => [...h.types]);
    heritage.forEach(wantNamedIn);
    const ext = heritage.length ? ` extends ${heritage.map((t) => t.getText()).join(', ')}` : '';
    return `${doc(decl)}export interface ${decl.name!.text}${typeParams(decl)}${ext} {\n${lines.join('\n')}\n}`;
  };

  const declaration = (symbol: ts.Symbol): string => {
    const decl = symbol.declarations![0];
    if (ts.isClassDeclaration(decl)) return classInterface(decl);
    if (ts.isInterfaceDeclaration(decl) || ts.isTypeAliasDeclaration(decl)) {
      wantNamedIn(decl);
      const exported = ts.getCombinedModifierFlags(decl) & ts.ModifierFlags.Export;
      return `${doc(decl)}${exported ? '' : 'export '}${decl.getText()}`;
    }
    throw new Error(`${where(decl)}: ${symbol.name} cannot be declared in the page API`);
  };

  // The page's own declaration of window.sceneHost, as page.ts makes it.
  const globals = page.statements.filter((s) => ts.isModuleDeclaration(s) && s.flags & ts.NodeFlags.GlobalAugmentation);
  if (!globals.length) throw new Error(`${pageFile} declares no window.sceneHost`);
  globals.forEach((g) => wantNamedIn(g));
  want(sceneHost);
  const out: string[] = [];
  for (let i = 0; i < queue.length; i++) out.push(declaration(queue[i]));
  out.push(...globals.map((g) => g.getText()));
  return `${HEADER}\n${out.join('\n\n')}\n`;
}

/** The JSDoc comment right before a declaration, as written. */
function doc(node: ts.Node): string {
  const text = node.getSourceFile().text;
  const ranges = ts.getLeadingCommentRanges(text, node.getFullStart()) ?? [];
  const last = ranges[ranges.length - 1];
  return last && text.startsWith('/**', last.pos) ? `${text.slice(last.pos, last.end)}\n` : '';
}

/** A member's JSDoc, laid out at the interface's indent. */
function indentedDoc(node: ts.Node): string[] {
  const d = doc(node).trimEnd();
  return d ? d.split('\n').map((l) => `  ${l.trim().startsWith('*') ? ' ' : ''}${l.trim()}`) : [];
}

function where(node: ts.Node): string {
  const file = node.getSourceFile();
  const { line } = file.getLineAndCharacterOfPosition(node.getStart());
  return `${file.fileName}:${line + 1}`;
}
