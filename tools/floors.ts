// The folders of src/ drawn as floors: each folder stands above the folders its
// modules import. Folders that import each other, directly or round a ring,
// share no floor; such circles are listed with the imports that close them.
// Tests and their helpers (src/testing/) stand above everything and are left
// out. `npx tsx tools/floors.ts` prints the floors, lowest first.
import * as fs from 'node:fs';
import * as path from 'node:path';
import ts from 'typescript';

export const SRC = path.resolve(__dirname, '..', 'src');

/** One import from a module of one folder into another folder. */
export interface FolderImport {
  from: string;
  to: string;
  /** The importing module, relative to src/. */
  file: string;
  specifier: string;
}

const isTest = (file: string) => /\.test\.tsx?$/.test(file) || file.startsWith('testing/');

/** The app's modules under src/, relative to it with forward slashes. */
export function appModules(root = SRC): string[] {
  return (fs.readdirSync(root, { recursive: true }) as string[])
    .map((f) => f.split(path.sep).join('/'))
    .filter((f) => /\.tsx?$/.test(f) && !f.endsWith('.d.ts') && !isTest(f));
}

/** The module specifiers a source imports or re-exports, types included (they tie folders as much). */
export function specifiersOf(text: string): string[] {
  return ts.preProcessFile(text, true, true).importedFiles.map((f) => f.fileName);
}

const folderOf = (file: string) => (file.includes('/') ? file.slice(0, file.indexOf('/')) : '.');

/** Every import between two folders of src/. */
export function folderImports(root = SRC): FolderImport[] {
  const found: FolderImport[] = [];
  for (const file of appModules(root)) {
    const from = folderOf(file);
    for (const specifier of specifiersOf(fs.readFileSync(path.join(root, file), 'utf8'))) {
      if (!specifier.startsWith('.')) continue;
      const target = path.relative(root, path.resolve(root, path.dirname(file), specifier));
      if (target.startsWith('..')) continue;
      const to = folderOf(target.split(path.sep).join('/'));
      if (to !== from) found.push({ from, to, file, specifier });
    }
  }
  return found;
}

/** Groups of folders that import one another round a ring (Tarjan's strongly connected components). */
export function circles(edges: readonly FolderImport[]): string[][] {
  const next = new Map<string, Set<string>>();
  for (const e of edges) {
    if (!next.has(e.from)) next.set(e.from, new Set());
    if (!next.has(e.to)) next.set(e.to, new Set());
    next.get(e.from)!.add(e.to);
  }
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  let counter = 0;
  const visit = (v: string) => {
    index.set(v, counter);
    low.set(v, counter++);
    stack.push(v);
    onStack.add(v);
    for (const w of next.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    if (low.get(v) === index.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1) groups.push(group.sort());
    }
  };
  for (const v of [...next.keys()].sort()) if (!index.has(v)) visit(v);
  return groups.sort((a, b) => a[0].localeCompare(b[0]));
}

/**
 * The floors, lowest first: a folder stands one floor above the highest
 * folder it imports. The folders of a circle share one floor.
 */
export function floors(edges: readonly FolderImport[]): string[][] {
  const groupOf = new Map<string, string>();
  for (const group of circles(edges)) for (const f of group) groupOf.set(f, group.join('+'));
  const node = (f: string) => groupOf.get(f) ?? f;
  const below = new Map<string, Set<string>>();
  for (const e of edges) {
    const [a, b] = [node(e.from), node(e.to)];
    if (!below.has(a)) below.set(a, new Set());
    if (!below.has(b)) below.set(b, new Set());
    if (a !== b) below.get(a)!.add(b);
  }
  const level = new Map<string, number>();
  const levelOf = (n: string): number => {
    const known = level.get(n);
    if (known !== undefined) return known;
    let l = 0;
    for (const b of below.get(n) ?? []) l = Math.max(l, levelOf(b) + 1);
    level.set(n, l);
    return l;
  };
  const out: string[][] = [];
  for (const n of [...below.keys()].sort()) (out[levelOf(n)] ??= []).push(n);
  return out;
}

/** The imports inside a circle: those that would have to go for its folders to stand on floors. */
export function circleImports(edges: readonly FolderImport[]): FolderImport[] {
  const groupOf = new Map<string, number>();
  circles(edges).forEach((group, i) => group.forEach((f) => groupOf.set(f, i)));
  return edges.filter((e) => groupOf.has(e.from) && groupOf.get(e.from) === groupOf.get(e.to));
}

if (require.main === module) {
  const edges = folderImports();
  floors(edges).forEach((f, i) => console.log(`${i}: ${f.join(', ')}`));
  for (const e of circleImports(edges)) console.log(`circle: ${e.from} -> ${e.to} (${e.file}: ${e.specifier})`);
}
