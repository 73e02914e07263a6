// Through the running host: a program that cannot start fails the create with the reason, and a
// SHELL that does not exist gives a working shell with a notice, not "execvp(3) failed".
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectBridge, type BridgeClient } from '../fixtures/bridgeClient.js';
import { startHost, type RunningHost } from '../fixtures/host.js';
import { outputOf, runAndMatch, waitFor } from './processes.js';

let host: RunningHost;
let client: BridgeClient;
const emptyBin = fs.mkdtempSync(path.join(os.tmpdir(), 'vantorra-no-ssh-'));

beforeAll(async () => {
  // A PATH that holds no ssh (and nothing else), and a login shell that was uninstalled.
  host = await startHost({ env: { PATH: emptyBin, SHELL: '/usr/local/bin/gone-zsh' } });
  client = await connectBridge(host);
});
afterAll(async () => {
  await client?.close();
  await host?.stop();
  fs.rmSync(emptyBin, { recursive: true, force: true });
});

describe('start failures through the bridge', () => {
  it('fails an SSH create with the start-failure message when no ssh is on PATH', async () => {
    const attempt = client.request('vantorra:terminal:create', { type: 'ssh', cols: 80, rows: 24, sshConnection: { host: '127.0.0.1', user: 'me' } });
    await expect(attempt).rejects.toThrow('Unable to start SSH terminal with ssh: not found on PATH');
    // Nothing was started: no output and no exit for any session.
    expect(client.pushes).toEqual([]);
  });

  it('starts bash for a SHELL that does not exist and says so in the terminal', async () => {
    const { id } = (await client.request('vantorra:terminal:create', { cols: 100, rows: 24 })) as { id: string };
    await waitFor(() => outputOf(client, id).length > 0, 'the first output');
    expect(outputOf(client, id)).toMatch(
      /^\r\n\[The shell \/usr\/local\/bin\/gone-zsh cannot be started \(no such file or directory\); using \/bin\/bash instead\.\]\r\n/,
    );
    await runAndMatch(client, id, 'echo "shell=$BASH-$((1+1))"', /shell=\/bin\/bash-2\r\n/);
    expect(outputOf(client, id)).not.toContain('execvp');
    await client.request('vantorra:terminal:kill', id);
  });
});
