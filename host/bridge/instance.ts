// Single instance per data directory: a lock file (0600) names the running host's port and secret.
// A second start hands its request to that host and exits.

import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

export const LOCK_FILE_NAME = 'vantorra.lock';

export interface LockRecord {
  pid: number;
  port: number;
  secret: string;
}

export interface InstanceRequest {
  action: 'open-window' | 'command';
  type?: string;
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readLock(file: string): LockRecord | null {
  try {
    const record = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (typeof record?.pid === 'number' && typeof record?.port === 'number' && typeof record?.secret === 'string') return record;
  } catch {
    // Unreadable or half-written: treated as no lock below.
  }
  return null;
}

export function askRunningInstance(lock: LockRecord, request: InstanceRequest, timeoutMs = 5000): Promise<{ launchUrl?: string; ok?: boolean }> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify(request);
    const req = http.request(
      {
        host: '127.0.0.1',
        port: lock.port,
        path: '/__vantorra/instance',
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-vantorra-instance': lock.secret, host: `127.0.0.1:${lock.port}` },
        timeout: timeoutMs,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => {
          if (res.statusCode !== 200) reject(new Error(`The running vantorra answered ${res.statusCode}.`));
          else resolve(JSON.parse(text || '{}'));
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error('The running vantorra did not answer.')));
    req.on('error', reject);
    req.end(body);
  });
}

export type LockOutcome = { kind: 'acquired'; release(): void; publish(port: number): void } | { kind: 'running'; lock: LockRecord };

/** Takes the lock, or finds the instance that holds it. Stale locks (dead process) are replaced. */
export async function acquireInstanceLock(dataDir: string, secret: string): Promise<LockOutcome> {
  const file = path.join(dataDir, LOCK_FILE_NAME);
  for (let attempt = 0; attempt < 50; attempt++) {
    try {
      const fd = fs.openSync(file, 'wx', 0o600);
      fs.writeSync(fd, JSON.stringify({ pid: process.pid, port: 0, secret }));
      fs.closeSync(fd);
      let released = false;
      return {
        kind: 'acquired',
        publish(port: number) {
          const temp = `${file}.${process.pid}.tmp`;
          fs.writeFileSync(temp, JSON.stringify({ pid: process.pid, port, secret }), { mode: 0o600 });
          fs.renameSync(temp, file);
        },
        release() {
          if (released) return;
          released = true;
          const current = readLock(file);
          if (current && current.pid === process.pid) fs.rmSync(file, { force: true });
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const lock = readLock(file);
    if (lock && lock.pid !== process.pid && processAlive(lock.pid)) {
      if (lock.port > 0) return { kind: 'running', lock };
      // The other instance is still starting: wait for it to publish its port.
      await new Promise((resolve) => setTimeout(resolve, 100));
      continue;
    }
    if (!lock) {
      // A lock being written right now reads as empty; give it a moment before calling it stale.
      await new Promise((resolve) => setTimeout(resolve, 100));
      if (readLock(file)) continue;
    }
    fs.rmSync(file, { force: true });
  }
  throw new Error('Could not take the vantorra instance lock.');
}
