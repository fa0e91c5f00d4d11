// `npm test`: type-check, the layers' imports, unit and integration tests, build, browser tests;
// ends with one summary line over both test runs.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const out = `${root}.test-output/`;
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

function run(label, args) {
  console.log(`\n== ${label}`);
  const result = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' });
  return result.status === 0;
}
const bin = (name) => fileURLToPath(new URL(`../node_modules/${name}`, import.meta.url));
const reporters = (file) => ['--reporter=default', '--reporter=json', `--outputFile=${out}${file}`];

const stages = [
  ['dependencies', [`${root}scripts/ensure-deps.mjs`]],
  ['type-check', [bin('typescript/bin/tsc'), '-p', 'tsconfig.json', '--noEmit']],
  ['imports between the layers', [`${root}scripts/imports.mjs`]],
  ['unit and integration tests', [bin('vitest/vitest.mjs'), 'run', ...reporters('unit.json')]],
  ['build', [`${root}scripts/build.mjs`]],
  ['browser tests', [`${root}e2e/run.mjs`, ...reporters('e2e.json')]],
];

let ok = true;
for (const [label, args] of stages) {
  if (!run(label, args)) {
    ok = false;
    console.error(`${label} failed`);
    if (label === 'dependencies' || label === 'build') break;
  }
}

let passed = 0;
let failed = 0;
for (const file of ['unit.json', 'e2e.json']) {
  try {
    const report = JSON.parse(readFileSync(`${out}${file}`, 'utf8'));
    passed += report.numPassedTests ?? 0;
    failed += (report.numFailedTests ?? 0) + (report.numFailedTestSuites ?? 0);
  } catch {
    failed += 1;
  }
}
console.log(`\ntests: ${passed} passed, ${failed} failed`);
process.exit(ok && failed === 0 ? 0 : 1);
