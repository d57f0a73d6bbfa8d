// `npx tsx scripts/folder-graph.ts`: the folders of src/ and the folders each one imports, read from
// every import of the app's modules (type imports too, tests left out), then the cycles they form;
// exits 1 when there is one. A folder's imports of its own subfolders, or theirs of it, are its
// inside (platform's interfaces and its services), not a cycle.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

/** Each folder (a file at the top of src/ by its name) with the folders it imports. */
export type FolderGraph = Map<string, Set<string>>;

const SPECIFIERS = [
  /\b(?:import|export)\s[^'";]*?\bfrom\s*['"]([^'"]+)['"]/g,
  /^\s*import\s*['"]([^'"]+)['"]/gm,
  /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g,
  /\brequire\(\s*['"]([^'"]+)['"]\s*\)/g,
];
const TRIED = [
  '',
  '.ts',
  '.tsx',
  '.web.ts',
  '.web.tsx',
  '.native.ts',
  '.native.tsx',
  '.android.ts',
];
const INDEX = ['/index.ts', '/index.tsx', '/index.web.ts', '/index.native.ts'];

function modulesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : modulesUnder(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

function resolveModule(src: string, from: string, specifier: string): string | null {
  let base: string;
  if (specifier.startsWith('@/')) base = path.join(src, specifier.slice(2));
  else if (specifier.startsWith('.')) base = path.resolve(path.dirname(from), specifier);
  else return null;
  for (const ending of [...TRIED, ...INDEX]) {
    const file = base + ending;
    if (existsSync(file) && statSync(file).isFile()) return file;
  }
  return null;
}

function folderOf(src: string, file: string): string {
  const relative = path.relative(src, file).split(path.sep);
  return relative.length === 1 ? relative[0] : relative.slice(0, -1).join('/');
}

const inside = (a: string, b: string) => a.startsWith(`${b}/`) || b.startsWith(`${a}/`);

export function folderGraph(src: string): FolderGraph {
  const graph: FolderGraph = new Map();
  for (const file of modulesUnder(src)) {
    const from = folderOf(src, file);
    const edges = graph.get(from) ?? new Set<string>();
    graph.set(from, edges);
    const text = readFileSync(file, 'utf8');
    for (const pattern of SPECIFIERS) {
      for (const match of text.matchAll(pattern)) {
        const target = resolveModule(src, file, match[1]);
        if (!target?.startsWith(src + path.sep)) continue;
        const to = folderOf(src, target);
        if (to !== from && !inside(from, to)) edges.add(to);
      }
    }
  }
  return graph;
}

/** The sets of folders that reach each other (Tarjan's strongly connected components). */
export function cycles(graph: FolderGraph): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const found: string[][] = [];
  const visit = (node: string) => {
    index.set(node, index.size);
    low.set(node, index.get(node)!);
    stack.push(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (stack.includes(next)) {
        low.set(node, Math.min(low.get(node)!, index.get(next)!));
      }
    }
    if (low.get(node) === index.get(node)) {
      const component: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        component.push(member);
      } while (member !== node);
      if (component.length > 1) found.push(component.sort());
    }
  };
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) visit(node);
  return found;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(__filename)) {
  const graph = folderGraph(path.join(__dirname, '..', 'src'));
  const width = Math.max(...[...graph.keys()].map((folder) => folder.length));
  for (const folder of [...graph.keys()].sort()) {
    console.log(`${folder.padEnd(width)} → ${[...graph.get(folder)!].sort().join(', ')}`);
  }
  const found = cycles(graph);
  console.log(found.length ? found.map((c) => `cycle: ${c.join(' ↔ ')}`).join('\n') : 'no cycle');
  process.exitCode = found.length ? 1 : 0;
}
