// Keeps every terminal its own. The pseudo-terminal library forks and execs without closing
// anything, and the masters it opens are inherited, so before and after each start every
// descriptor of the host above standard error is marked close-on-exec: no child (a shell, ssh,
// scp, the browser) ever holds another session's terminal or a socket, pipe or lock of the host.
// Because no one else holds a master, the kernel hangs up every session when the host dies.
// Ending a session reaches its terminal's process groups, not only the process we started.

import fs from 'node:fs';
import { createRequire } from 'node:module';
import { foregroundGroup, hasProcFs, listProcesses } from './procfs.js';

const F_SETFD = 2;
const FD_CLOEXEC = 1;

type Fcntl = (fd: number, command: number, ...variadic: unknown[]) => number;

let fcntl: Fcntl | null | undefined;
let loadFailure = '';

function loadFcntl(): Fcntl | null {
  if (fcntl !== undefined) return fcntl;
  fcntl = null;
  if (process.platform === 'win32') return fcntl;
  try {
    const koffi = createRequire(import.meta.url)('koffi') as typeof import('koffi');
    // The host's own symbols: libc is always there, whatever its file name (glibc, musl, macOS).
    const declared = koffi.load(null).func('int fcntl(int fd, int cmd, ...)') as unknown as Fcntl;
    fcntl = declared;
  } catch (error) {
    loadFailure = error instanceof Error ? error.message : String(error);
  }
  return fcntl;
}

function descriptorDirectory(): string | null {
  if (process.platform === 'linux' || process.platform === 'android') return '/proc/self/fd';
  if (process.platform === 'win32') return null;
  return '/dev/fd';
}

/**
 * Marks every open descriptor above standard error close-on-exec. Answers false when that is not
 * possible here (the reason is in `isolationProblem`); on Windows there is nothing to do.
 */
export function closeOnExecAll(): boolean {
  if (process.platform === 'win32') return true;
  const set = loadFcntl();
  const directory = descriptorDirectory();
  if (!set || !directory) return false;
  let names: string[];
  try {
    names = fs.readdirSync(directory);
  } catch (error) {
    loadFailure = error instanceof Error ? error.message : String(error);
    return false;
  }
  for (const name of names) {
    const fd = Number(name);
    // One of them is the directory listing itself, closed by now: fcntl just answers EBADF.
    if (Number.isInteger(fd) && fd > 2) set(fd, F_SETFD, 'int', FD_CLOEXEC);
  }
  return true;
}

export function isolationProblem(): string {
  return loadFailure;
}

function signalGroup(group: number, signal: NodeJS.Signals): boolean {
  try {
    process.kill(-group, signal);
    return true;
  } catch {
    return false;
  }
}

/**
 * Hangs up a session: its leader's process group and the terminal's foreground group (a job the
 * shell started runs in a group of its own). Answers the groups, for `killSessionGroups` later.
 */
export function hangUpSession(leaderPid: number): number[] {
  const groups = [leaderPid];
  const foreground = foregroundGroup(leaderPid);
  if (foreground !== null && foreground !== leaderPid) groups.push(foreground);
  let reached = false;
  for (const group of groups) reached = signalGroup(group, 'SIGHUP') || reached;
  if (!reached) {
    try {
      process.kill(leaderPid, 'SIGHUP');
    } catch {
      // Gone already.
    }
  }
  return groups;
}

/**
 * Kills what is left of the given groups. Where /proc tells, only processes still in the
 * session count, so a group number reused by an unrelated program is never hit.
 */
export function killSessionGroups(leaderPid: number, groups: readonly number[]): void {
  if (!hasProcFs()) {
    for (const group of groups) signalGroup(group, 'SIGKILL');
    return;
  }
  const alive = new Set(
    listProcesses()
      .filter((entry) => entry.session === leaderPid && groups.includes(entry.pgrp))
      .map((entry) => entry.pgrp),
  );
  for (const group of alive) signalGroup(group, 'SIGKILL');
}
