// Single instance per data directory: a lock file (0600) names the running host's port and secret.
// A second start hands its request to that host and exits. A lock counts as the running instance
// only when a process on its port proves that it holds the lock's secret: a PID alone may have been
// reused by an unrelated process since the host that wrote it died.

import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { instanceProof } from './auth.js';
import { processAlive } from '../core/processes.js';

export const LOCK_FILE_NAME = 'vantorra.lock';
export const INSTANCE_PATH = '/__vantorra/instance';
export const CHALLENGE_HEADER = 'x-vantorra-challenge';
export const SECRET_HEADER = 'x-vantorra-instance';

/** How long a lock without a port may belong to a host that is still starting. */
export const STARTING_WAIT_MS = 5000;
const ANSWER_TIMEOUT_MS = 5000;

export interface LockRecord {
  pid: number;
  port: number;
  secret: string;
}

export interface InstanceRequest {
  action: 'open-window' | 'command';
  type?: string;
  /** The second start runs headless: it wants the launch address, not a window. */
  headless?: boolean;
}

export interface InstanceAnswer {
  ok?: boolean;
  launchUrl?: string;
  /** Set when the running instance could not open a window and answered an address instead. */
  windowError?: string;
}

function readText(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

function parseLock(text: string | null): LockRecord | null {
  if (text === null) return null;
  try {
    const record = JSON.parse(text);
    if (Number.isInteger(record?.pid) && Number.isInteger(record?.port) && typeof record?.secret === 'string') return record;
  } catch {
    // Unreadable or half-written: treated as no lock below.
  }
  return null;
}

function post(lock: LockRecord, headers: Record<string, string>, body: string, timeoutMs: number): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: lock.port,
        path: INSTANCE_PATH,
        method: 'POST',
        headers: { 'content-type': 'application/json', host: `127.0.0.1:${lock.port}`, ...headers },
        timeout: timeoutMs,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => {
          text += chunk;
          if (text.length > 64 * 1024) req.destroy(new Error('The answer is too long.'));
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('timeout', () => req.destroy(Object.assign(new Error('The running vantorra did not answer.'), { code: 'ETIMEDOUT' })));
    req.on('error', reject);
    req.end(body);
  });
}

export type ProbeResult = 'ours' | 'not-ours' | 'no-answer';

/** Asks whatever listens on the lock's port to prove it holds the lock's secret. */
export async function probeInstance(lock: LockRecord, timeoutMs = ANSWER_TIMEOUT_MS): Promise<ProbeResult> {
  if (lock.port <= 0 || lock.port > 65535) return 'not-ours';
  const challenge = crypto.randomBytes(24).toString('base64url');
  try {
    const answer = await post(lock, { [CHALLENGE_HEADER]: challenge }, '{}', timeoutMs);
    if (answer.status !== 200) return 'not-ours';
    const proof = (JSON.parse(answer.text) as { proof?: unknown })?.proof;
    return typeof proof === 'string' && proof === instanceProof(lock.secret, challenge) ? 'ours' : 'not-ours';
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    // A connection that opened but never answered may be a busy host: never take its lock.
    if (code === 'ETIMEDOUT') return 'no-answer';
    return 'not-ours';
  }
}

export async function askRunningInstance(lock: LockRecord, request: InstanceRequest, timeoutMs = 15_000): Promise<InstanceAnswer> {
  const answer = await post(lock, { [SECRET_HEADER]: lock.secret }, JSON.stringify(request), timeoutMs);
  let parsed: InstanceAnswer & { error?: unknown } = {};
  try {
    parsed = JSON.parse(answer.text || '{}');
  } catch {
    // reported below by status
  }
  if (answer.status !== 200) {
    throw new Error(typeof parsed.error === 'string' ? parsed.error : `The running vantorra answered ${answer.status}.`);
  }
  return parsed;
}

export type LockOutcome = { kind: 'acquired'; release(): void; publish(port: number): void } | { kind: 'running'; lock: LockRecord };

export interface LockOptions {
  startingWaitMs?: number;
  probeTimeoutMs?: number;
  notice?: (text: string) => void;
}

/**
 * Moves a stale lock aside, but only when the file still holds what was judged stale: another
 * start may have replaced it in the meantime, and its fresh lock must stay.
 */
function breakStaleLock(file: string, staleText: string | null): void {
  const aside = `${file}.stale-${process.pid}-${crypto.randomBytes(4).toString('hex')}`;
  try {
    fs.renameSync(file, aside);
  } catch {
    return; // gone already: someone else broke it
  }
  if (readText(aside) !== staleText) {
    try {
      fs.linkSync(aside, file); // put the newer lock back, unless yet another one stands there
    } catch {
      // EEXIST: a newer lock is in place
    }
  }
  fs.rmSync(aside, { force: true });
}

/** Temporary files of interrupted lock writes; only ever left by a host that died mid-write. */
export function sweepLockLeftovers(dataDir: string): void {
  let names: string[];
  try {
    names = fs.readdirSync(dataDir);
  } catch {
    return;
  }
  const pattern = new RegExp(`^${LOCK_FILE_NAME.replace('.', '\\.')}\\.(\\d+\\.tmp|stale-\\d+-[0-9a-f]+)$`);
  for (const name of names) if (pattern.test(name)) fs.rmSync(path.join(dataDir, name), { force: true });
}

/** Takes the lock, or finds the instance that holds it. Stale locks are replaced, with a notice. */
export async function acquireInstanceLock(dataDir: string, secret: string, options: LockOptions = {}): Promise<LockOutcome> {
  const file = path.join(dataDir, LOCK_FILE_NAME);
  const startingWaitMs = options.startingWaitMs ?? STARTING_WAIT_MS;
  const notice = options.notice ?? ((text: string) => console.error(text));
  let waitingSince: number | null = null;
  let waitingFor = '';
  for (let attempt = 0; attempt < 200; attempt++) {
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
          const current = parseLock(readText(file));
          if (current && current.pid === process.pid && current.secret === secret) fs.rmSync(file, { force: true });
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const text = readText(file);
    const lock = parseLock(text);
    let stale = '';
    if (!lock) {
      // A lock being written right now reads as empty; give it a moment before calling it stale.
      if (waitingFor !== `unreadable:${text}`) {
        waitingFor = `unreadable:${text}`;
        waitingSince = Date.now();
      }
      if (Date.now() - (waitingSince ?? 0) < 500) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        continue;
      }
      stale = 'it could not be read';
    } else if (!processAlive(lock.pid)) {
      stale = `process ${lock.pid} has ended`;
    } else if (lock.port === 0) {
      // Another host is starting: it publishes its port once it listens.
      if (waitingFor !== `starting:${text}`) {
        waitingFor = `starting:${text}`;
        waitingSince = Date.now();
      }
      if (Date.now() - (waitingSince ?? 0) < startingWaitMs) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        continue;
      }
      stale = `process ${lock.pid} never published a port`;
    } else {
      const probe = await probeInstance(lock, options.probeTimeoutMs);
      if (probe === 'ours') return { kind: 'running', lock };
      if (probe === 'no-answer') {
        throw new Error(
          `The running vantorra (process ${lock.pid}, port ${lock.port}) does not answer. End that process, or delete ${file} if it is not vantorra, and start again.`,
        );
      }
      stale = `process ${lock.pid} is not a vantorra holding it on port ${lock.port}`;
    }
    breakStaleLock(file, text);
    notice(`vantorra: replaced a stale instance lock (${stale}).`);
    waitingFor = '';
  }
  throw new Error('Could not take the vantorra instance lock.');
}
