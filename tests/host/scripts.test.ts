// `npm test` on a fresh clone: it installs the npm dependencies as `npm start` does, and a step
// that fails ends the run with one line that says why. A small project stands in for the clone:
// the real scripts, a local dependency npm installs offline, and none of the tools.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempDir } from '../fixtures/dataDir.js';
import { repoRoot } from '../fixtures/host.js';

function freshClone(): { dir: string; remove(): void } {
  const temp = makeTempDir('vantorra-clone-');
  const dir = temp.dir;
  fs.cpSync(path.join(repoRoot, 'scripts'), path.join(dir, 'scripts'), { recursive: true });
  fs.mkdirSync(path.join(dir, 'dep'));
  fs.writeFileSync(path.join(dir, 'dep/package.json'), JSON.stringify({ name: 'dep', version: '1.0.0' }));
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'clone', version: '1.0.0', private: true, type: 'module', scripts: { test: 'node scripts/test.mjs' }, dependencies: { dep: 'file:dep' } }),
  );
  const lock = spawnSync('npm', ['install', '--package-lock-only', '--offline', '--no-audit', '--no-fund'], { cwd: dir, encoding: 'utf8' });
  if (lock.status !== 0) throw new Error(`could not write the lock file: ${lock.stderr}`);
  return temp;
}

const runTests = (dir: string) => {
  const result = spawnSync('npm', ['test', '--silent'], { cwd: dir, encoding: 'utf8', env: { ...process.env, npm_config_offline: 'true' } });
  const lastLine = result.stderr.trim().split('\n').pop() ?? '';
  return { status: result.status, stdout: result.stdout, stderr: result.stderr, lastLine };
};

describe('npm test on a fresh clone', () => {
  it('installs the dependencies first, then says in one line which step failed and why', () => {
    const clone = freshClone();
    try {
      expect(fs.existsSync(path.join(clone.dir, 'node_modules'))).toBe(false);
      const { status, stderr, lastLine } = runTests(clone.dir);
      expect(stderr).toContain('vantorra: installing dependencies (npm ci)…');
      expect(fs.existsSync(path.join(clone.dir, 'node_modules/.package-lock.json'))).toBe(true);
      expect(fs.existsSync(path.join(clone.dir, 'node_modules/dep/package.json'))).toBe(true);
      expect(status).not.toBe(0);
      // This clone has no TypeScript: the first tool step says so.
      expect(lastLine).toBe('Type check (host, common, tests) failed: node_modules/.bin/tsc is missing; run npm ci.');
    } finally {
      clone.remove();
    }
  });

  it('says in one line when installing the dependencies fails', () => {
    const clone = freshClone();
    try {
      // A package.json out of step with its lock file: npm ci refuses to install.
      const manifest = JSON.parse(fs.readFileSync(path.join(clone.dir, 'package.json'), 'utf8'));
      manifest.dependencies.other = 'file:dep';
      fs.writeFileSync(path.join(clone.dir, 'package.json'), JSON.stringify(manifest));
      const { status, lastLine } = runTests(clone.dir);
      expect(status).not.toBe(0);
      expect(lastLine).toMatch(/^Installing dependencies failed: npm ci exited with \d+ \(its messages are above\)\.$/);
    } finally {
      clone.remove();
    }
  });
});
