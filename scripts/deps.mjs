// The npm dependencies, installed the same way for `npm start` and `npm test`: a fresh clone
// works with either command first.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** A failed step; its message is the one line that says why. */
export class StepError extends Error {}

/** npm itself: the one running us when there is one, else the one on PATH. */
function npmCommand() {
  const cli = process.env.npm_execpath;
  if (cli && /npm-cli\.js$/.test(cli) && fs.existsSync(cli)) return { file: process.execPath, args: [cli] };
  return { file: process.platform === 'win32' ? 'npm.cmd' : 'npm', args: [] };
}

export function dependenciesInstalled(root) {
  return fs.existsSync(path.join(root, 'node_modules/.package-lock.json'));
}

/** Runs `npm ci` when node_modules is missing; npm's own messages go to standard error. */
export function ensureNpmDependencies(root) {
  if (dependenciesInstalled(root)) return;
  console.error('vantorra: installing dependencies (npm ci)…');
  const npm = npmCommand();
  const result = spawnSync(npm.file, [...npm.args, 'ci', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: ['ignore', 2, 2],
    shell: process.platform === 'win32' && npm.args.length === 0,
  });
  if (result.error) throw new StepError(`Installing dependencies failed: npm could not be run (${result.error.code ?? result.error.message}); install Node.js 20 with npm.`);
  if (result.signal) throw new StepError(`Installing dependencies was stopped by ${result.signal}.`);
  if (result.status !== 0) throw new StepError(`Installing dependencies failed: npm ci exited with ${result.status} (its messages are above).`);
  if (!dependenciesInstalled(root)) throw new StepError('Installing dependencies failed: npm ci left no node_modules/.package-lock.json.');
}
