// `npm test`: npm and system dependencies, type check, import rules, build, then every unit,
// integration and browser test. A step that fails ends the run with one line saying why.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { StepError, ensureNpmDependencies } from './deps.mjs';
import { ensureSystemDeps } from './system-deps.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * npm puts .cmd launchers in .bin on Windows, which is also why the steps run through a shell
 * there.
 */
const bin = (name) => path.join(root, 'node_modules/.bin', process.platform === 'win32' ? `${name}.cmd` : name);

/**
 * Ends the process, so code after a call to it needs no else branch or return.
 */
function fail(line, status = 1) {
  console.error(`\n${line}`);
  process.exit(status);
}

/** Runs one step; `why` says in a few words where its own messages are. */
function run(label, file, args, why) {
  console.log(`\n== ${label}`);
  // Only absolute paths can be checked here; a missing tool then gets a message that names the
  // remedy instead of a spawn error.
  if (path.isAbsolute(file) && !fs.existsSync(file)) fail(`${label} failed: ${path.relative(root, file)} is missing; run npm ci.`);
  const result = spawnSync(file, args, { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  // The order matters: a program that could not start or was killed by a signal has a null status,
  // so both cases must be told apart before the status is compared with 0.
  if (result.error) fail(`${label} failed: ${path.relative(root, file)} could not be run (${result.error.code ?? result.error.message}).`);
  if (result.signal) fail(`${label} was stopped by ${result.signal}.`);
  if (result.status !== 0) fail(`${label} failed: ${why}.`, result.status ?? 1);
}

try {
  // Must come first, since the tools that bin() points to live in node_modules.
  ensureNpmDependencies(root);
  ensureSystemDeps();
} catch (error) {
  fail(error instanceof StepError || error instanceof Error ? error.message : String(error));
}
run('Type check (host, common, tests)', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json'], 'the type errors are listed above');
run('Type check (renderer)', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.renderer.json'], 'the type errors are listed above');
run('Import rules (dependency-cruiser)', bin('depcruise'), ['renderer', 'host', 'common', '--config', '.dependency-cruiser.cjs'], 'the imports that break a rule are listed above');
// Forced, so the tests run against a full build of the current sources whatever the file times
// say.
run('Build', process.execPath, [path.join(root, 'scripts/build.mjs'), '--force'], 'the build errors are above');
const results = path.join(root, 'build/test-results.json');
const vitest = bin('vitest');
if (!fs.existsSync(vitest)) fail('Unit, integration and browser tests failed: node_modules/.bin/vitest is missing; run npm ci.');
// Removes the results of an earlier run; otherwise a run that dies before writing its own would
// print the old totals.
fs.rmSync(results, { force: true });
/**
 * Spawned directly rather than through run(), which would exit on a failing test before the totals
 * are printed.
 */
const tests = spawnSync(vitest, ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${results}`, ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  shell: process.platform === 'win32',
});
// One plain closing line with the totals, whatever the reporter printed above it.
let summary = null;
// If the file is missing or not JSON, summary stays null and the reason below falls back to the
// exit status or signal.
try {
  summary = JSON.parse(fs.readFileSync(results, 'utf8'));
  console.log(`\n${summary.numPassedTests} passed, ${summary.numFailedTests} failed${summary.numPendingTests ? `, ${summary.numPendingTests} skipped` : ''}`);
} catch {
  console.log('\nThe test summary could not be read.');
}
if (tests.error) fail(`Unit, integration and browser tests failed: vitest could not be run (${tests.error.code ?? tests.error.message}).`);
if (tests.status !== 0) {
  // Three cases: failing tests, as in "3 of 120 failed"; no failing test but a non-zero exit,
  // reported as test files that could not run; and no summary at all.
  const why = summary
    ? summary.numFailedTests > 0
      ? `${summary.numFailedTests} of ${summary.numTotalTests} failed (listed above)`
      : `${summary.numFailedTestSuites} test file(s) could not run (listed above)`
    : `vitest exited with ${tests.status ?? tests.signal}`;
  fail(`Unit, integration and browser tests failed: ${why}.`, tests.status ?? 1);
}
