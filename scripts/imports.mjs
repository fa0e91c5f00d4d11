// Prints how many import statements each app folder has into each other folder,
// counting the app's own code (tests and their fixtures apart), and exits
// non-zero when a folder imports one that sits above it in the layers
// (docs/layers.md). Calls up the layers go through each layer's upward.ts.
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
    if (found.length > 0) {
      console.error(`\nimports against the layers:\n  ${found.join('\n  ')}`);
      process.exit(1);
    }
  }
}
