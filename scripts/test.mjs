// `npm test`: system dependencies, type check, import rules, build, then every unit, integration and browser test.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureSystemDeps } from './system-deps.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules/.bin', process.platform === 'win32' ? `${name}.cmd` : name);

function run(label, file, args) {
  console.log(`\n== ${label}`);
  const result = spawnSync(file, args, { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  if (result.status !== 0) {
    console.error(`\n${label} failed.`);
    process.exit(result.status ?? 1);
  }
}

try {
  ensureSystemDeps();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
run('Type check (host, common, tests)', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
run('Type check (renderer)', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.renderer.json']);
run('Import rules (dependency-cruiser)', bin('depcruise'), ['renderer', 'host', 'common', '--config', '.dependency-cruiser.cjs']);
run('Build', process.execPath, [path.join(root, 'scripts/build.mjs'), '--force']);
const results = path.join(root, 'build/test-results.json');
const tests = spawnSync(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${results}`, ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  shell: process.platform === 'win32',
});
// One plain closing line with the totals, whatever the reporter printed above it.
try {
  const summary = JSON.parse(fs.readFileSync(results, 'utf8'));
  console.log(`\n${summary.numPassedTests} passed, ${summary.numFailedTests} failed${summary.numPendingTests ? `, ${summary.numPendingTests} skipped` : ''}`);
} catch {
  console.log('\nThe test summary could not be read.');
}
if (tests.status !== 0) {
  console.error('\nUnit, integration and browser tests failed.');
  process.exit(tests.status ?? 1);
}
