// Terminals are isolated: no session's processes hold another session's terminal or anything of
// the host, input reaches only its own terminal, and a host that dies hangs up every session.
import { afterEach, describe, expect, it } from 'vitest';
import { connectBridge, type BridgeClient } from '../fixtures/bridgeClient.js';
import { startHost, type RunningHost } from '../fixtures/host.js';
import { descriptorTargets, outputOf, processAlive, processName, runAndMatch, sessionMembers, waitFor } from './processes.js';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function hostWithClient(): Promise<{ host: RunningHost; client: BridgeClient }> {
  const host = await startHost({ env: { SHELL: '/bin/bash' } });
  cleanups.push(() => host.stop());
  const client = await connectBridge(host);
  cleanups.push(() => client.close());
  return { host, client };
}

interface Shell {
  id: string;
  pid: number;
  tty: string;
}

async function openShell(client: BridgeClient): Promise<Shell> {
  const { id } = (await client.request('vantorra:terminal:create', { cols: 100, rows: 30 })) as { id: string };
  // $((…)) keeps the echoed command line itself from matching.
  const match = await runAndMatch(client, id, 'echo "shell=$(($$+0)) tty=$(tty)"', /shell=(\d+) tty=(\S+)\r\n/);
  return { id, pid: Number(match[1]), tty: match[2] };
}

function killLater(pid: number) {
  cleanups.push(() => {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Gone already.
    }
  });
}

describe('terminal isolation', () => {
  it("keeps each session's processes to their own terminal, and input to its own session", async () => {
    const { client } = await hostWithClient();
    const first = await openShell(client);
    const second = await openShell(client);
    expect(first.tty).not.toBe(second.tty);
    // A child of each shell too: what a shell starts inherits what the shell holds.
    for (const shell of [first, second]) await runAndMatch(client, shell.id, 'sleep 300 & echo "job=$((0+$!))"', /job=(\d+)\r\n/);

    for (const shell of [first, second]) {
      const members = sessionMembers(shell.pid);
      expect(members.length).toBeGreaterThanOrEqual(2);
      for (const pid of members) {
        // Their own terminal (the shell also opens it as /dev/tty): no master, socket, pipe or file of the host.
        const foreign = descriptorTargets(pid).filter((target) => target !== shell.tty && target !== '/dev/tty');
        expect({ pid, name: processName(pid), foreign }).toEqual({ pid, name: processName(pid), foreign: [] });
      }
    }

    // The second shell reads its terminal; typing into the first never shows up there.
    await client.request('vantorra:terminal:write', { id: second.id, data: 'cat\r' });
    await runAndMatch(client, first.id, 'echo "first-$((40+2))"', /first-42\r\n/);
    await client.request('vantorra:terminal:write', { id: second.id, data: 'second-typed\r' });
    await waitFor(() => /second-typed\r\n[^]*second-typed\r\n/.test(outputOf(client, second.id)), 'cat echoing its own input');
    expect(outputOf(client, second.id)).not.toContain('first-');
    expect(outputOf(client, first.id)).not.toContain('second-typed');
  });

  it('hangs up every session when the host is killed outright', async () => {
    const { host, client } = await hostWithClient();
    const idle = await openShell(client);
    const holder = await openShell(client);
    const busy = await openShell(client);
    // A program that outlives hang-ups by design: it must not keep any other terminal alive.
    const survivor = Number((await runAndMatch(client, holder.id, 'nohup sleep 300 >/dev/null 2>&1 & echo "nohup=$((0+$!))"', /nohup=(\d+)\r\n/))[1]);
    killLater(survivor);
    await client.request('vantorra:terminal:write', { id: busy.id, data: 'sleep 300\r' });
    let foreground = 0;
    await waitFor(() => {
      foreground = sessionMembers(busy.pid).find((pid) => pid !== busy.pid && processName(pid) === 'sleep') ?? 0;
      return foreground > 0;
    }, 'the foreground sleep');
    killLater(foreground);
    for (const shell of [idle, holder, busy]) killLater(shell.pid);

    const exited = new Promise((resolve) => host.process.once('exit', resolve));
    host.process.kill('SIGKILL');
    await exited;
    const started = [idle.pid, holder.pid, busy.pid, foreground];
    await waitFor(() => !started.some(processAlive), 'every shell and its foreground program to end', 3000);
    expect(processAlive(survivor)).toBe(true);
  });
});
