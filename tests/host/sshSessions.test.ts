// SSH sessions end to end through the host: saved connection, real ssh client, real sshd.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectBridge, redeemLaunchUrl, type BridgeClient } from '../fixtures/bridgeClient.js';
import { startHost, type RunningHost } from '../fixtures/host.js';
import { startSshd, type SshdFixture } from '../fixtures/sshd.js';

let sshd: SshdFixture;
let host: RunningHost;
let client: BridgeClient;

// The order matters: sshd.env() supplies the environment the host starts with, so the SSH server
// must be running first, and the bridge client needs a running host to connect to.
beforeAll(async () => {
  sshd = await startSshd();
  host = await startHost({ env: sshd.env() });
  client = await connectBridge(host);
});
// Teardown runs in reverse order of setup. The optional calls cover a setup that failed part way,
// where the later variables are still undefined.
afterAll(async () => {
  await client?.close();
  await host?.stop();
  await sshd?.stop();
});

/**
 * Pushes from every session collect in one list, so filter by id. Joining the chunks lets a
 * pattern match text that arrived split over several pushes.
 */
function outputOf(id: string): string {
  return client.pushes.filter((p) => p.ch === 'vantorra:terminal:data' && p.p.id === id).map((p) => p.p.data).join('');
}

/**
 * Tests the whole output again every 25 ms, so text that arrived before the call counts too. On
 * timeout the error carries the output so far and the sshd log.
 */
async function waitForOutput(id: string, pattern: RegExp, timeoutMs = 15_000) {
  const until = Date.now() + timeoutMs;
  while (!pattern.test(outputOf(id))) {
    if (Date.now() > until) throw new Error(`no ${pattern} in ${JSON.stringify(outputOf(id))}\n${sshd.log()}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

describe('SSH sessions through the bridge', () => {
  it('opens a stored connection, answers 42 and stamps last_used_at', async () => {
    const key = (await client.request('vantorra:ssh-keys:import', { name: 'loopback key', privateKey: sshd.clientKey.privateKey })) as { id: string; path: string };
    // The mask drops the file type bits. OpenSSH refuses a private key that other users can read,
    // so the stored copy must be 0600.
    expect(fs.statSync(key.path).mode & 0o777).toBe(0o600);
    const saved = (await client.request('vantorra:ssh-connections:save', {
      name: 'loopback', host: sshd.host, user: sshd.user, port: sshd.port, ssh_key_id: key.id, trust_unknown_host: true,
    })) as { id: string; last_used_at: string | null };
    expect(saved.last_used_at).toBeNull();

    const answer = (await client.request('vantorra:terminal:create', { type: 'ssh', cols: 100, rows: 30, sshConnection: saved })) as { id: string; type: string; connectionId: string };
    expect(answer).toEqual({ id: expect.stringMatching(/^term_/), type: 'ssh', connectionId: saved.id });
    // Without the m flag, $ matches only at the very end, so this waits until a prompt is the last
    // thing printed before typing.
    await waitForOutput(answer.id, /[#$%>] $/);
    await client.request('vantorra:terminal:write', { id: answer.id, data: 'echo $((6*7))\r' });
    // The echoed command line shows $((6*7)), not 42, so a match proves the remote shell evaluated
    // it. The group allows escape sequences and carriage returns between the newline and the
    // number.
    await waitForOutput(answer.id, /\n(?:\x1b\[[?0-9;]*[A-Za-z]|\r)*42\r\n/);

    const [stored] = (await client.request('vantorra:ssh-connections:list')) as { id: string; last_used_at: string | null }[];
    expect(stored.id).toBe(saved.id);
    expect(stored.last_used_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    await client.request('vantorra:terminal:write', { id: answer.id, data: 'exit\r' });
    const exit = await client.waitForPush((p) => p.ch === 'vantorra:terminal:exit' && p.p.id === answer.id, 15_000);
    // A bare exit returns the status of the last command, here the successful echo, and ssh passes
    // the remote status on as its own.
    expect(exit.p.exitCode).toBe(0);
  });

  it('runs inline fields without touching any stored connection', async () => {
    // The list already holds the connection stamped by the previous test, so the comparison below
    // would also notice a changed last_used_at.
    const before = await client.request('vantorra:ssh-connections:list');
    const answer = (await client.request('vantorra:terminal:create', {
      type: 'ssh', host: sshd.host, user: sshd.user, port: sshd.port, trust_unknown_host: true,
    })) as { id: string; connectionId: string | null };
    expect(answer.connectionId).toBeNull();
    await client.request('vantorra:terminal:kill', answer.id);
    expect(await client.request('vantorra:ssh-connections:list')).toEqual(before);
  });

  it('refuses connections that would inject options and starts nothing', async () => {
    // ssh would read a host with a leading dash as an option, and ProxyCommand runs a local
    // command.
    await expect(client.request('vantorra:terminal:create', { type: 'ssh', host: '-oProxyCommand=touch /tmp/x', user: 'u' })).rejects.toThrow(
      "Host must not start with '-' or contain spaces.",
    );
    await expect(client.request('vantorra:terminal:create', { type: 'ssh', host: '', user: 'u' })).rejects.toThrow('Host is required.');
    await expect(client.request('vantorra:terminal:create', { type: 'ssh', host: 'h', user: 'u', port: 70000 })).rejects.toThrow('Port must be between 1 and 65535.');
  });

  it('serves background copies only from the authenticated route', async () => {
    const backgrounds = path.join(host.dataDir, 'backgrounds');
    fs.writeFileSync(path.join(backgrounds, 'sky.png'), fs.readFileSync(path.resolve('host/bridge/icon.png')));
    const url = `${host.origin}/__vantorra/backgrounds/sky.png`;
    // The file exists by now, so 403 comes from the missing cookie and not from a missing file.
    expect((await fetch(url)).status).toBe(403);
    const { cookie } = await redeemLaunchUrl(host, await host.newLaunchUrl());
    const served = await fetch(url, { headers: { cookie } });
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    // The encoded slash keeps fetch from collapsing the dot segments before sending, so the host
    // receives the name as written. The cookie is valid, so 404 is the route's answer to the name
    // itself.
    expect((await fetch(`${host.origin}/__vantorra/backgrounds/..%2Fvantorra.lock`, { headers: { cookie } })).status).toBe(404);
  });
});
