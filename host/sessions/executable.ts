// The check made before a program is started in a terminal. The pseudo-terminal library forks
// first and reports a missing program only as output of a process that then exits 1, so a
// program that cannot start is found here and the create request fails with the reason.

import fs from 'node:fs';
import path from 'node:path';

export const NOT_FOUND = 'no such file or directory';
export const IS_DIRECTORY = 'is a directory';
export const NOT_A_FILE = 'not a regular file';
export const NOT_EXECUTABLE = 'permission denied (not executable)';
export const NOT_ON_PATH = 'not found on PATH';

// What execvp searches when PATH is unset.
const DEFAULT_SEARCH_PATH = '/bin:/usr/bin';

export type ExecutableCheck = { ok: true; file: string } | { ok: false; reason: string };

/** Why a path cannot be executed, or null when it can. */
export function executableProblem(file: string): string | null {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch {
    return NOT_FOUND;
  }
  if (stat.isDirectory()) return IS_DIRECTORY;
  if (!stat.isFile()) return NOT_A_FILE;
  try {
    fs.accessSync(file, fs.constants.X_OK);
  } catch {
    return NOT_EXECUTABLE;
  }
  return null;
}

/**
 * A path is checked as it stands; a bare name is looked up on the session's PATH (a relative
 * entry against the directory the program starts in, as the start itself would), and the path
 * found is answered so that nothing is looked up twice.
 */
export function checkExecutable(file: string, env: NodeJS.ProcessEnv, startDir: string, platform: NodeJS.Platform = process.platform): ExecutableCheck {
  // Windows resolves its programs before this point (system paths and PATHEXT).
  if (platform === 'win32') return { ok: true, file };
  if (!file) return { ok: false, reason: NOT_FOUND };
  if (file.includes('/')) {
    const problem = executableProblem(file);
    return problem ? { ok: false, reason: problem } : { ok: true, file };
  }
  const searchPath = env.PATH ?? DEFAULT_SEARCH_PATH;
  // Empty entries would mean the start directory: never searched.
  for (const directory of searchPath.split(':').filter(Boolean)) {
    const candidate = path.resolve(startDir, directory, file);
    if (executableProblem(candidate) === null) return { ok: true, file: candidate };
  }
  return { ok: false, reason: NOT_ON_PATH };
}
