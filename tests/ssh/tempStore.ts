// Temporary data directories for store tests, removed after each test.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { storePaths, type StorePaths } from '../../host/ssh/dataFile.js';

export function useTempStore(): () => StorePaths {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  return () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantorra-store-'));
    dirs.push(dir);
    // A data directory that does not exist yet: the store must create it.
    return storePaths(join(dir, 'data'));
  };
}
