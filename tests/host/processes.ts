// What /proc says about the processes a test's sessions started, and waiting on it.
import fs from 'node:fs';
import type { BridgeClient } from '../fixtures/bridgeClient.js';

export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  // Ended but not yet reaped still answers; it counts as gone.
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

/** Live processes whose session is the given one (a terminal's session leader is its shell). */
export function sessionMembers(sessionId: number): number[] {
  const members: number[] = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (fields[0] !== 'Z' && Number(fields[3]) === sessionId) members.push(Number(name));
    } catch {
      // Gone while we looked.
    }
  }
  return members;
}

/** Where each open descriptor of a process points (`/dev/pts/3`, `socket:[…]`, `/dev/ptmx`, …). */
export function descriptorTargets(pid: number): string[] {
  const targets: string[] = [];
  for (const fd of fs.readdirSync(`/proc/${pid}/fd`)) {
    try {
      targets.push(fs.readlinkSync(`/proc/${pid}/fd/${fd}`));
    } catch {
      // Closed while we looked.
    }
  }
  return targets;
}

export function processName(pid: number): string {
  try {
    return fs.readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
  } catch {
    return '';
  }
}

export async function waitFor(check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

export function outputOf(client: BridgeClient, id: string): string {
  return client.pushes
    .filter((push) => push.ch === 'vantorra:terminal:data' && push.p.id === id)
    .map((push) => push.p.data)
    .join('');
}

/** Types a command line and waits for a line of its output to match. */
export async function runAndMatch(client: BridgeClient, id: string, command: string, pattern: RegExp, timeoutMs = 10_000): Promise<RegExpExecArray> {
  const before = outputOf(client, id).length;
  await client.request('vantorra:terminal:write', { id, data: `${command}\r` });
  let match: RegExpExecArray | null = null;
  await waitFor(() => (match = pattern.exec(outputOf(client, id).slice(before))) !== null, `${pattern} after "${command}"`, timeoutMs);
  return match!;
}
