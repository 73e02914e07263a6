// A directory nobody may create files in, not even root: mode 0555 for other users, and for root
// the immutable attribute (root ignores mode bits, the kernel does not ignore the attribute).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

export function makeReadOnly(dir: string): () => void {
  if (isRoot) {
    execFileSync('chattr', ['+i', dir]);
    return () => execFileSync('chattr', ['-i', dir]);
  }
  fs.chmodSync(dir, 0o555);
  return () => fs.chmodSync(dir, 0o755);
}

/** True when the directory really refuses new files (the check a test must not take on trust). */
export function refusesNewFiles(dir: string): boolean {
  try {
    fs.accessSync(dir, fs.constants.W_OK);
    return false;
  } catch {
    return true;
  }
}
