/*
 * Checks how a lock file in a data directory is judged live or stale, both through a real host
 * start and by calling the lock functions directly in the test process. Cases plant a
 * `vantorra.lock` holding a pid, a port and a secret, or take the one a running host wrote, then
 * compare the outcome, the notice and what is left on disk. The stale cases with a live PID share
 * one `sleep` process, started before the tests and killed after them.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acquireInstanceLock, probeInstance, sweepLockLeftovers } from '../../host/bridge/instance.js';
import { connectBridge } from '../fixtures/bridgeClient.js';
import { makeTempDir } from '../fixtures/dataDir.js';
import { startHost } from '../fixtures/host.js';

// A live process that is not vantorra: the PID a dead host's lock names may belong to one now.
let sleeper: ChildProcess;
beforeAll(() => {
  sleeper = spawn('sleep', ['600'], { stdio: 'ignore' });
});
afterAll(() => {
  sleeper.kill('SIGKILL');
});

/**
 * Port 0 lets the system choose a free port. The promise resolves in the close callback, so the
 * listener is already gone when the caller puts the number into a lock.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** A server on the loopback that answers every request with 200 and a made-up proof. */
async function impostor(): Promise<{ port: number; close(): void }> {
  const server = http.createServer((req, res) => {
    // Drains any request body, which is never looked at.
    req.resume();
    res.writeHead(200, { 'content-type': 'application/json' });
    // Status, content type and `ok: true` all look like success; accepting this server on any of
    // those would keep the stale lock and fail the test.
    res.end(JSON.stringify({ proof: 'not-the-proof', ok: true, launchUrl: 'http://127.0.0.1:1/launch#token=x' }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return { port: (server.address() as net.AddressInfo).port, close: () => server.close() };
}

const writeLock = (dir: string, record: object) => fs.writeFileSync(path.join(dir, 'vantorra.lock'), JSON.stringify(record), { mode: 0o600 });

describe('the instance lock', () => {
  // The second column is a function so that each listener starts inside its own test; both return
  // a port and a `close`, which lets the cleanup treat them alike.
  it.each([
    ['a live PID of another process and a port where nothing listens', async () => ({ port: await freePort(), close() {} }), 'is not a vantorra holding it on port'],
    ['a live PID of another process and a port that answers without the secret', impostor, 'is not a vantorra holding it on port'],
  ])('naming %s is stale: a start replaces it, with a notice', async (_name, listener, reason) => {
    const temp = makeTempDir();
    const other = await listener();
    try {
      writeLock(temp.dir, { pid: sleeper.pid, port: other.port, secret: 'the-old-secret' });
      const host = await startHost({ dataDir: temp.dir });
      try {
        // The reason ends in "on port" and the number follows it: with port 40123 the notice ends
        // "holding it on port 40123).".
        expect(host.output()).toContain(`vantorra: replaced a stale instance lock (process ${sleeper.pid} ${reason} ${other.port}).`);
        const lock = JSON.parse(fs.readFileSync(path.join(temp.dir, 'vantorra.lock'), 'utf8'));
        expect(lock).toMatchObject({ pid: host.process.pid, port: host.port });
        expect(lock.secret).not.toBe('the-old-secret');
        // It really is the instance now: a second start finds it.
        const client = await connectBridge(host);
        expect(await client.request('vantorra:get-app-info')).toMatchObject({ appName: 'vantorra' });
        await client.close();
      } finally {
        // The host stops before the outer `finally` removes the data directory it is using.
        await host.stop();
      }
    } finally {
      other.close();
      temp.remove();
    }
  });

  it('naming a live PID that never publishes a port is stale once a starting host would have', async () => {
    const temp = makeTempDir();
    try {
      // Port 0 stands for a host that has not published its port yet, so the lock may not be
      // replaced at once.
      writeLock(temp.dir, { pid: sleeper.pid, port: 0, secret: 's' });
      const notices: string[] = [];
      const started = Date.now();
      const outcome = await acquireInstanceLock(temp.dir, 'mine', { startingWaitMs: 300, notice: (text) => notices.push(text) });
      expect(outcome.kind).toBe('acquired');
      // The lower bound shows that the full wait was granted before the lock was taken over.
      expect(Date.now() - started).toBeGreaterThanOrEqual(300);
      expect(notices).toEqual([`vantorra: replaced a stale instance lock (process ${sleeper.pid} never published a port).`]);
      expect(JSON.parse(fs.readFileSync(path.join(temp.dir, 'vantorra.lock'), 'utf8'))).toMatchObject({ pid: process.pid, secret: 'mine' });
      // The check narrows the outcome's type, since `expect` does not; `release` then deletes the
      // lock file.
      if (outcome.kind === 'acquired') outcome.release();
      expect(fs.existsSync(path.join(temp.dir, 'vantorra.lock'))).toBe(false);
    } finally {
      temp.remove();
    }
  });

  // 2 ** 22 + 12345 is 4206649, above the highest PID Linux hands out, so no process can have it.
  it.each([
    ['a dead PID', () => ({ pid: 2 ** 22 + 12345, port: 1, secret: 's' }), 'process 4206649 has ended'],
    ['unreadable text', () => 'half a lo', 'it could not be read'],
  ])('naming %s is stale', async (_name, content, reason) => {
    const temp = makeTempDir();
    try {
      const value = content();
      // A string is written raw, because stringifying it would turn the broken text into valid
      // JSON.
      fs.writeFileSync(path.join(temp.dir, 'vantorra.lock'), typeof value === 'string' ? value : JSON.stringify(value));
      const notices: string[] = [];
      const outcome = await acquireInstanceLock(temp.dir, 'mine', { notice: (text) => notices.push(text) });
      expect(outcome.kind).toBe('acquired');
      expect(notices).toEqual([`vantorra: replaced a stale instance lock (${reason}).`]);
      if (outcome.kind === 'acquired') outcome.release();
    } finally {
      temp.remove();
    }
  });

  it('belongs to a running host only when it proves the secret', async () => {
    const host = await startHost();
    try {
      const lock = JSON.parse(fs.readFileSync(path.join(host.dataDir, 'vantorra.lock'), 'utf8'));
      expect(await probeInstance(lock)).toBe('ours');
      // Pid and port still name the live host, so the secret alone decides the answer.
      expect(await probeInstance({ ...lock, secret: 'another secret' })).toBe('not-ours');
      const outcome = await acquireInstanceLock(host.dataDir, 'mine', { notice: () => {} });
      expect(outcome).toEqual({ kind: 'running', lock });
    } finally {
      await host.stop();
    }
  });

  it('sweeps what interrupted lock writes left, and nothing else', () => {
    const temp = makeTempDir();
    try {
      // The first two names are leftovers; `vantorra.lock.notes` shares their prefix and must
      // survive, as must the lock itself.
      for (const name of ['vantorra.lock.123.tmp', 'vantorra.lock.stale-9-abcd', 'vantorra.lock', 'vantorra-data.json', 'vantorra.lock.notes']) {
        fs.writeFileSync(path.join(temp.dir, name), '');
      }
      sweepLockLeftovers(temp.dir);
      expect(fs.readdirSync(temp.dir).sort()).toEqual(['vantorra-data.json', 'vantorra.lock', 'vantorra.lock.notes']);
    } finally {
      temp.remove();
    }
  });
});
