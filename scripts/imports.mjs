// Prints how many import statements each app folder has into each other folder,
// counting the app's own code (tests and their fixtures apart), and exits
// non-zero when a folder imports one that sits above it in the layers
// (docs/layers.md), or when files of the app's own code import each other in
// a cycle. Calls up the layers are handlers the app gives at start-up.
//   node scripts/imports.mjs           the table and any breach of the rule
//   node scripts/imports.mjs --tests   the same table over the test code
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The layers, lowest first. */
export const LAYERS = ['platform', 'shell', 'store', 'lists', 'reader', 'navigation', 'app'];

const isTestFile = (name) => /\.test\.ts$|-fixtures?\.ts$|(^|\/)test-[^/]*\.ts$/.test(name);

function sourceFiles(folder) {
  return readdirSync(join(root, folder), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts'))
    // `path` is the older name of `parentPath` (Node before 20.12).
    .map((entry) => relative(root, join(entry.parentPath ?? entry.path, entry.name)).split(sep).join('/'));
}

/** Folder-to-folder import counts over the app's own code or over its tests. */
export function importCounts({ tests = false } = {}) {
  const counts = {};
  for (const from of LAYERS) {
    counts[from] = {};
    for (const file of sourceFiles(from)) {
      if (isTestFile(file) !== tests) continue;
      const text = readFileSync(join(root, file), 'utf8');
      for (const imported of ts.preProcessFile(text, true, true).importedFiles) {
        if (!imported.fileName.startsWith('.')) continue;
        const target = relative(root, resolve(root, dirname(file), imported.fileName)).split(sep)[0];
        if (target === from || !LAYERS.includes(target)) continue;
        counts[from][target] = (counts[from][target] ?? 0) + 1;
      }
    }
  }
  return counts;
}

/** The file an import names: the path itself, its .ts, or its folder's index.ts. */
function resolveImport(from, name, known) {
  const base = relative(root, resolve(root, dirname(from), name)).split(sep).join('/');
  return [base, `${base}.ts`, `${base}/index.ts`].find((file) => known.has(file)) ?? null;
}

/** Each file of the app's own code and the files of it that it imports. */
export function fileImports() {
  const files = LAYERS.flatMap(sourceFiles).filter((file) => !isTestFile(file));
  const known = new Set(files);
  const graph = new Map();
  for (const file of files) {
    const text = readFileSync(join(root, file), 'utf8');
    const targets = ts.preProcessFile(text, true, true).importedFiles
      .filter((imported) => imported.fileName.startsWith('.'))
      .map((imported) => resolveImport(file, imported.fileName, known))
      .filter((target) => target !== null);
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** The groups of files that import each other round a cycle (strongly connected, Tarjan's way). */
export function importCycles(graph) {
  let next = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const cycles = [];
  const visit = (file) => {
    index.set(file, next);
    low.set(file, next);
    next += 1;
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file), low.get(target)));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file), index.get(target)));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const group = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      group.push(member);
    } while (member !== file);
    if (group.length > 1 || (graph.get(file) ?? []).includes(file)) cycles.push(group.sort());
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return cycles;
}

/** The imports that break the layer rule, as "from -> to (count)". */
export function breaches(counts) {
  const found = [];
  for (const [from, targets] of Object.entries(counts)) {
    for (const [to, count] of Object.entries(targets)) {
      if (LAYERS.indexOf(to) > LAYERS.indexOf(from)) found.push(`${from} -> ${to} (${count})`);
    }
  }
  return found;
}

function table(counts) {
  const width = Math.max(...LAYERS.map((name) => name.length));
  const cell = (text) => String(text).padStart(width);
  const lines = [`${'from \\ to'.padEnd(width)} ${LAYERS.map(cell).join(' ')}`];
  for (const from of LAYERS) {
    lines.push(`${from.padEnd(width)} ${LAYERS.map((to) => cell(counts[from][to] ?? (to === from ? '-' : '.'))).join(' ')}`);
  }
  return lines.join('\n');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const tests = process.argv.includes('--tests');
  const counts = importCounts({ tests });
  console.log(table(counts));
  if (!tests) {
    const found = breaches(counts);
    if (found.length > 0) console.error(`\nimports against the layers:\n  ${found.join('\n  ')}`);
    const cycles = importCycles(fileImports());
    if (cycles.length > 0) console.error(`\nfiles that import each other in a cycle:\n  ${cycles.map((group) => group.join(', ')).join('\n  ')}`);
    if (found.length > 0 || cycles.length > 0) process.exit(1);
  }
}
