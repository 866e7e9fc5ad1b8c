import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/** One import of a module: what it names and where it stands. */
export interface ImportEdge {
  /** The imported file (relative to the root, with "/"), or the package name. */
  target: string;
  /** A package rather than a file of the app. */
  external: boolean;
  line: number;
  /** `import type` (or every name of it marked `type`): gone from the built code, yet still a dependency. */
  typeOnly?: boolean;
}

/** Every module of the app with its imports: static, type-only and dynamic ones alike. */
export type ImportGraph = ReadonlyMap<string, readonly ImportEdge[]>;

export interface Violation {
  file: string;
  line: number;
  message: string;
}

const viewPackages = /^(react|react-dom|react-leaflet|leaflet|@mui\/|@emotion\/)/;
/** The pure helpers that the model and the platform may lean on. */
const pureHelpers = new Set([
  'src/utils/json.ts',
  'src/utils/geo.ts',
  'src/utils/errors.ts',
  'src/utils/formats.ts',
  'src/utils/realText.ts',
  'src/utils/findTarget.ts',
  'src/utils/heading.ts',
]);

/** What the live link page may reach of the app's frame: no screen, navigation or sign-in flow. */
const liveAppFiles = new Set(['src/app/observable.ts', 'src/app/emitter.ts', 'src/app/currentUser.ts']);

/** The first file the module reaches, through any chain of imports, that the live link page must not carry. */
function liveReach(graph: ImportGraph, start: string): string | null {
  const seen = new Set<string>([start]);
  const queue = [start];
  while (queue.length > 0) {
    const at = queue.shift()!;
    for (const edge of graph.get(at) ?? []) {
      if (edge.external || seen.has(edge.target)) continue;
      if (edge.target.startsWith('src/page/') || (edge.target.startsWith('src/app/') && !liveAppFiles.has(edge.target))) return edge.target;
      seen.add(edge.target);
      queue.push(edge.target);
    }
  }
  return null;
}

/** Areas drawn inside another area's screen: the live map hosts the region panel and its dialogs. */
const hostedAreas: Readonly<Record<string, readonly string[]>> = { livemap: ['regions'] };

function pageArea(file: string): string | null {
  const m = /^src\/page\/(?:([^/]+)\/)?[^/]+$/.exec(file) ?? /^src\/page\/([^/]+)\//.exec(file);
  if (!m) return null;
  return m[1] ?? '';
}

const isTestFile = (file: string) => /\.test\.tsx?$/.test(file);
/** Test support: imported by tests, bench and journeys only. */
const isSupport = (file: string) => /^(src\/test|server\/test|server\/dev)\//.test(file);
const isProduction = (file: string) => !isTestFile(file) && !isSupport(file) && /^(src|server)\//.test(file);

/**
 * The layer rules: no import circle (type-only imports count too); a state file (`*State.ts`)
 * imports no React, MUI or map code and no component file; widget/ imports nothing from page/;
 * a page area imports no other area's files; utils/ imports no page or widget code; model/
 * and platform/ import only each other and the pure helpers; the live link page (src/live/) reaches
 * no screen and none of the app's frame beyond its observable base and the request's user; src/
 * imports nothing from server/, and src/test/ is imported by tests only.
 *
 * On the server: store/ imports no route and nothing of http/; a route imports no database
 * (better-sqlite3, db.ts) and of store/ only index.ts, or types; dev/ and test/ are imported by
 * no production module (tests, bench and journeys may).
 */
export function layerViolations(graph: ImportGraph): Violation[] {
  const found: Violation[] = [];
  for (const [file, edges] of graph) {
    if (file.startsWith('src/live/')) {
      const reached = liveReach(graph, file);
      if (reached !== null) found.push({ file, line: 1, message: `the live link page reaches app code: ${reached}` });
    }
    const area = pageArea(file);
    for (const edge of edges) {
      const at = { file, line: edge.line };
      if (/State\.ts$/.test(file) && (edge.external ? viewPackages.test(edge.target) : edge.target.endsWith('.tsx'))) {
        found.push({ ...at, message: `a state file imports view code: ${edge.target}` });
      }
      if (edge.external) continue;
      if (file.startsWith('src/widget/') && edge.target.startsWith('src/page/')) {
        found.push({ ...at, message: `widget/ imports a page file: ${edge.target}` });
      }
      const targetArea = pageArea(edge.target);
      if (area !== null && targetArea !== null && area !== targetArea && !hostedAreas[area]?.includes(targetArea)) {
        found.push({ ...at, message: `page area "${area || '(top)'}" imports another area's file: ${edge.target}` });
      }
      if (file.startsWith('src/utils/') && /^src\/(page|widget)\//.test(edge.target) && !/\.test\.tsx?$/.test(file)) {
        found.push({ ...at, message: `utils/ imports no screen code: ${edge.target}` });
      }
      if (/^src\/(model|platform)\//.test(file) && !/^src\/(model|platform)\//.test(edge.target) && !pureHelpers.has(edge.target)) {
        found.push({ ...at, message: `model/ and platform/ import no app code: ${edge.target}` });
      }
      if (isProduction(file) && file.startsWith('src/') && edge.target.startsWith('server/')) {
        found.push({ ...at, message: `the app imports no server code: ${edge.target}` });
      }
      if (isProduction(file) && file.startsWith('src/') && edge.target.startsWith('src/test/')) {
        found.push({ ...at, message: `src/test/ is imported by tests only: ${edge.target}` });
      }
    }
    found.push(...serverViolations(file, edges));
  }
  for (const circle of importCircles(graph)) {
    const first = circle[0]!;
    const line = graph.get(first)?.find((e) => e.target === circle[1 % circle.length])?.line ?? 1;
    found.push({ file: first, line, message: `import circle: ${[...circle, first].join(' -> ')}` });
  }
  return found;
}

function serverViolations(file: string, edges: readonly ImportEdge[]): Violation[] {
  const found: Violation[] = [];
  for (const edge of edges) {
    const at = { file, line: edge.line };
    if (file.startsWith('server/store/') && /^server\/(routes|http)\//.test(edge.target)) {
      found.push({ ...at, message: `store/ imports no route and no http/: ${edge.target}` });
    }
    if (file.startsWith('server/routes/')) {
      if (edge.target === 'better-sqlite3' || edge.target === 'server/db.ts') {
        found.push({ ...at, message: `a route imports no database: ${edge.target}` });
      }
      if (edge.target.startsWith('server/store/') && edge.target !== 'server/store/index.ts' && !edge.typeOnly) {
        found.push({ ...at, message: `a route imports the store's index or its types only: ${edge.target}` });
      }
    }
    if (isProduction(file) && /^server\/(dev|test)\//.test(edge.target)) {
      found.push({ ...at, message: `a production module imports dev or test code: ${edge.target}` });
    }
  }
  return found;
}

/** The import circles, one per strongly connected group of files (Tarjan), each as a path round it. */
export function importCircles(graph: ImportGraph): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  let next = 0;
  const internal = (file: string) => (graph.get(file) ?? []).filter((e) => !e.external && graph.has(e.target)).map((e) => e.target);
  const visit = (file: string) => {
    index.set(file, next);
    low.set(file, next);
    next++;
    stack.push(file);
    onStack.add(file);
    for (const target of internal(file)) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file)!, low.get(target)!));
      } else if (onStack.has(target)) low.set(file, Math.min(low.get(file)!, index.get(target)!));
    }
    if (low.get(file) !== index.get(file)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== file);
    if (group.length > 1 || internal(file).includes(file)) groups.push(group);
  };
  for (const file of [...graph.keys()].sort()) if (!index.has(file)) visit(file);
  // A path round each group, so the message shows where to cut it.
  return groups.map((group) => {
    const members = new Set(group);
    const start = [...group].sort()[0]!;
    const path = [start];
    const seen = new Set(path);
    let at = start;
    for (;;) {
      const step = internal(at).find((t) => members.has(t) && (t === start || !seen.has(t)));
      if (!step || step === start) break;
      path.push(step);
      seen.add(step);
      at = step;
    }
    return path;
  });
}

function resolveFile(from: string, specifier: string): string | null {
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Where each import declaration of a file names its module, with whether it brings in types only. */
function typeOnlyImports(source: ts.SourceFile): Map<number, boolean> {
  const found = new Map<number, boolean>();
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement)) {
      const clause = statement.importClause;
      const named = clause?.namedBindings && ts.isNamedImports(clause.namedBindings) ? clause.namedBindings.elements : null;
      const typeOnly = clause !== undefined && (clause.isTypeOnly || (!clause.name && named !== null && named.length > 0 && named.every((e) => e.isTypeOnly)));
      found.set(statement.moduleSpecifier.getStart(source), typeOnly);
    } else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier) {
      const named = statement.exportClause && ts.isNamedExports(statement.exportClause) ? statement.exportClause.elements : null;
      const typeOnly = statement.isTypeOnly || (named !== null && named.length > 0 && named.every((e) => e.isTypeOnly));
      found.set(statement.moduleSpecifier.getStart(source), typeOnly);
    }
  }
  return found;
}

/** The import graph of the app's and the server's modules under src/ and server/ (tests left out, their support kept). */
export function readImportGraph(root: string): ImportGraph {
  const graph = new Map<string, ImportEdge[]>();
  const name = (path: string) => relative(root, path).split(sep).join('/');
  for (const path of [...sourceFiles(join(root, 'src')), ...sourceFiles(join(root, 'server'))]) {
    const text = readFileSync(path, 'utf8');
    const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true);
    const typeOnly = typeOnlyImports(source);
    const edges = ts.preProcessFile(text, true, true).importedFiles.map((ref): ImportEdge => {
      const line = source.getLineAndCharacterOfPosition(ref.pos).line + 1;
      const types = typeOnly.get(ref.pos) ?? false;
      if (!ref.fileName.startsWith('.')) return { target: ref.fileName, external: true, line, typeOnly: types };
      const target = resolveFile(path, ref.fileName);
      return { target: target ? name(target) : ref.fileName, external: false, line, typeOnly: types };
    });
    graph.set(name(path), edges);
  }
  return graph;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const violations = layerViolations(readImportGraph(root));
  for (const v of violations) console.error(`${v.file}:${v.line}  ${v.message}`);
  if (violations.length > 0) {
    console.error(`\n${violations.length} layer rule violation${violations.length === 1 ? '' : 's'}`);
    process.exit(1);
  }
  console.log('layer rules: no violations');
}
