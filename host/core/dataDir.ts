// The per-user data directory and the private directories inside it.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BACKGROUNDS_DIRECTORY_NAME, KEY_DIRECTORY_NAME, PRODUCT_NAME } from '../../common/channels.js';

export function defaultDataDir(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env, home = os.homedir()): string {
  if (platform === 'win32') return path.win32.join(env.APPDATA || path.win32.join(home, 'AppData', 'Roaming'), PRODUCT_NAME);
  if (platform === 'darwin') return path.posix.join(home, 'Library', 'Application Support', PRODUCT_NAME);
  return path.posix.join(env.XDG_CONFIG_HOME || path.posix.join(home, '.config'), PRODUCT_NAME);
}

/** Short-lived private files of the running host (launch files); never kept across starts. */
export const RUNTIME_DIRECTORY_NAME = 'runtime';

/**
 * Creates what is missing; modes apply only to what is created here, existing ones keep theirs.
 * The data directory itself is private too: it holds keys, the lock and the launch files.
 */
export function ensureDataDirectories(dataDir: string): void {
  fs.mkdirSync(path.dirname(path.resolve(dataDir)), { recursive: true });
  ensurePrivateDirectory(dataDir);
  ensurePrivateDirectory(path.join(dataDir, KEY_DIRECTORY_NAME));
  ensurePrivateDirectory(path.join(dataDir, BACKGROUNDS_DIRECTORY_NAME));
}

/** A 0700 directory, created if missing (its parent must exist); an existing one keeps its bits. */
export function ensurePrivateDirectory(dir: string): void {
  try {
    fs.mkdirSync(dir, { mode: 0o700 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return;
    throw error;
  }
  // The umask may have narrowed the bits on creation; set them exactly.
  try {
    fs.chmodSync(dir, 0o700);
  } catch {
    // file systems without permission bits
  }
}
