// Installs the npm dependencies when any is missing, so `npm start` and
// `npm test` work as the first command on a fresh clone.
import { existsSync, readFileSync } from 'node:fs';
import { execSync } from 'node:child_process';

const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
const names = [...Object.keys(pkg.dependencies ?? {}), ...Object.keys(pkg.devDependencies ?? {})];
const missing = names.filter((name) => !existsSync(new URL(`../node_modules/${name}/package.json`, import.meta.url)));

if (missing.length > 0) {
  const hasLock = existsSync(new URL('../package-lock.json', import.meta.url));
  const command = hasLock ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund';
  console.log(`Installing dependencies (${missing.length} missing): ${command}`);
  execSync(command, { stdio: 'inherit', cwd: new URL('..', import.meta.url) });
}
