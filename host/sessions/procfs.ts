// What the process information file system tells about a session's processes: groups, the
// terminal's foreground group, names and the current directory. Linux only; elsewhere every
// answer is "unknown" (null or empty) and callers fall back.

import fs from 'node:fs';

export interface ProcStat {
  pid: number;
  state: string;
  pgrp: number;
  session: number;
  tpgid: number;
}

export function hasProcFs(platform: NodeJS.Platform = process.platform): boolean {
  return platform === 'linux' || platform === 'android';
}

/** The fields of /proc/PID/stat we use; the command name may hold spaces and parentheses. */
export function parseProcStat(text: string): ProcStat | null {
  const close = text.lastIndexOf(')');
  if (close < 0) return null;
  const pid = Number(text.slice(0, text.indexOf(' ')));
  const [state, , pgrp, session, , tpgid] = text.slice(close + 2).split(' ');
  const numbers = [Number(pgrp), Number(session), Number(tpgid)];
  if (!state || !Number.isInteger(pid) || numbers.some((value) => !Number.isInteger(value))) return null;
  return { pid, state, pgrp: numbers[0], session: numbers[1], tpgid: numbers[2] };
}

export function readProcStat(pid: number): ProcStat | null {
  try {
    return parseProcStat(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return null;
  }
}

/** Every live process (zombies excluded); empty where there is no /proc. */
export function listProcesses(): ProcStat[] {
  let names: string[];
  try {
    names = fs.readdirSync('/proc');
  } catch {
    return [];
  }
  const result: ProcStat[] = [];
  for (const name of names) {
    if (!/^\d+$/.test(name)) continue;
    const stat = readProcStat(Number(name));
    if (stat && stat.state !== 'Z') result.push(stat);
  }
  return result;
}

/** The terminal's foreground process group as its session leader sees it, or null. */
export function foregroundGroup(leaderPid: number): number | null {
  if (!hasProcFs()) return null;
  const stat = readProcStat(leaderPid);
  return stat && stat.tpgid > 0 ? stat.tpgid : null;
}

// The kernel keeps 15 characters of a name; a longer one is read from the command line.
const COMM_LENGTH = 15;

export function processName(pid: number): string | null {
  let comm: string;
  try {
    comm = fs.readFileSync(`/proc/${pid}/comm`, 'utf8').replace(/\n$/, '');
  } catch {
    return null;
  }
  if (comm.length >= COMM_LENGTH) {
    try {
      const first = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')[0] ?? '';
      const base = first.slice(first.lastIndexOf('/') + 1);
      if (base.startsWith(comm)) return base;
    } catch {
      // Keep the short name.
    }
  }
  return comm;
}

/**
 * Names of the programs in the terminal's foreground group, in process order, each once. An idle
 * shell owns the foreground itself, which answers none. Null where this cannot be told.
 */
export function foregroundPrograms(leaderPid: number): string[] | null {
  if (!hasProcFs()) return null;
  const group = foregroundGroup(leaderPid);
  if (group === null) return readProcStat(leaderPid) ? [] : null;
  if (group === leaderPid) return [];
  const names: string[] = [];
  const members = listProcesses()
    .filter((entry) => entry.pgrp === group && entry.session === leaderPid)
    .sort((a, b) => a.pid - b.pid);
  for (const member of members) {
    const name = processName(member.pid);
    if (name && !names.includes(name)) names.push(name);
  }
  return names;
}

/** The process's current directory, or null (gone, not ours to read, or no /proc). */
export function currentDirectory(pid: number): string | null {
  if (!hasProcFs()) return null;
  try {
    const target = fs.readlinkSync(`/proc/${pid}/cwd`);
    // A directory removed under the shell reads as "PATH (deleted)": no longer a place to start in.
    return fs.statSync(target).isDirectory() ? target : null;
  } catch {
    return null;
  }
}
