// Stores a pasted image beside a local shell: in the shell's current directory where the host can
// find it (Linux), else in the home directory. Never overwrites: the file is created exclusively,
// so neither an existing file nor a planted link is ever written through.

import fs from 'node:fs';
import path from 'node:path';
import type { UploadResult } from '../../common/channels.js';
import { splitUploadName } from './names.js';

export interface LocalUploadSession {
  cwd: string;
  proc?: { readonly pid?: number } | null;
}

export interface LocalUploadEnvironment {
  platform: NodeJS.Platform;
  homeDir: string;
  /** Where the process information file system is mounted; tests point it elsewhere. */
  procRoot?: string;
}

/** Exists, is a directory and the host may create files in it; any error means no. */
export function isUsableDirectory(dir: string): boolean {
  try {
    if (!fs.statSync(dir).isDirectory()) return false;
    fs.accessSync(dir, fs.constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

export function terminalProcessCwd(session: LocalUploadSession, env: LocalUploadEnvironment): string {
  const pid = session.proc?.pid;
  if (env.platform === 'linux' && typeof pid === 'number' && pid > 0) {
    try {
      const cwd = fs.realpathSync(path.join(env.procRoot ?? '/proc', String(pid), 'cwd'));
      if (isUsableDirectory(cwd)) return cwd;
    } catch {
      // the process is gone or its directory is out of reach
    }
  }
  if (session.cwd && isUsableDirectory(session.cwd)) return session.cwd;
  return env.homeDir;
}

function candidateName(stem: string, extension: string, attempt: number): string {
  return attempt === 0 ? `${stem}${extension}` : `${stem}-${attempt}${extension}`;
}

/** The first of name, name-1, name-2 ... that nothing occupies yet. */
export function uniqueLocalUploadPath(dir: string, name: string): string {
  const { stem, extension } = splitUploadName(name);
  return path.join(dir, candidateName(stem, extension, firstFreeAttempt(dir, stem, extension, 0)));
}

function firstFreeAttempt(dir: string, stem: string, extension: string, from: number): number {
  let attempt = from;
  while (pathTaken(path.join(dir, candidateName(stem, extension, attempt)))) attempt += 1;
  return attempt;
}

function pathTaken(candidate: string): boolean {
  try {
    fs.lstatSync(candidate);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code !== 'ENOENT';
  }
}

/** Creates the file exclusively (0600); a name taken meanwhile moves on to the next one. */
function writeExclusive(dir: string, name: string, bytes: Buffer): string {
  const { stem, extension } = splitUploadName(name);
  for (let attempt = firstFreeAttempt(dir, stem, extension, 0); ; attempt = firstFreeAttempt(dir, stem, extension, attempt + 1)) {
    const target = path.join(dir, candidateName(stem, extension, attempt));
    let fd: number;
    try {
      fd = fs.openSync(target, 'wx', 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw error;
    }
    try {
      for (let written = 0; written < bytes.length; ) written += fs.writeSync(fd, bytes, written, bytes.length - written);
      fs.closeSync(fd);
    } catch (error) {
      // A half-written image is worse than none.
      try {
        fs.closeSync(fd);
      } catch {
        // already closed
      }
      fs.rmSync(target, { force: true });
      throw error;
    }
    return target;
  }
}

export function writeTerminalImageLocal(session: LocalUploadSession, name: string, bytes: Buffer, env: LocalUploadEnvironment): UploadResult {
  const dir = terminalProcessCwd(session, env);
  const target = writeExclusive(dir, name, bytes);
  return { ok: true, path: target, filename: path.basename(target), size: bytes.length };
}
