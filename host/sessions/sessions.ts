// Terminal sessions: one pseudo-terminal per terminal tab of a page.
// Owns the session map; knows nothing about transports. SSH command lines come from the SSH service.

import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  PUSH_TERMINAL_DATA,
  PUSH_TERMINAL_EXIT,
  type OkOrFail,
  type TerminalCreateAnswer,
} from '../../common/channels.js';
import { isRecord, UserError, type ChannelRegistry, type RequestContext } from '../core/registry.js';

export const SESSION_NOT_FOUND = 'Terminal session not found.';
export const PTY_MISSING_MESSAGE =
  'The pseudo-terminal library is not available. Install the application dependencies (npm install) before starting vantorra.';

/** The slice of the pseudo-terminal library we rely on. */
export interface PtyProcess {
  readonly pid: number;
  write(data: string): void;
  resize(cols: number, rows: number): void;
  kill(signal?: string): void;
  pause?(): void;
  resume?(): void;
  onData(listener: (data: string) => void): { dispose(): void };
  onExit(listener: (event: { exitCode: number; signal?: number }) => void): { dispose(): void };
}

export interface PtyLibrary {
  spawn(
    file: string,
    args: string[] | string,
    options: { name: string; cols: number; rows: number; cwd: string; env: Record<string, string> },
  ): PtyProcess;
}

export interface SshLaunch {
  file: string;
  /** One argument each, or on Windows one command-line text. */
  args: string[] | string;
  sshTarget: string;
  sshOptions: string[];
  scpOptions: string[];
  connectionId: string | null;
}

/** Unacknowledged output above which a session's pseudo-terminal is paused, and the resume mark. */
/** How long a killed session may take to end after the hang-up before it is killed outright. */
export const KILL_GRACE_MS = 2000;

export const FLOW_HIGH_WATER = 512_000;
export const FLOW_LOW_WATER = 128_000;

export interface TerminalSession {
  id: string;
  proc: PtyProcess;
  type: 'ssh' | 'local';
  connectionId: string | null;
  cwd: string;
  sshFile: string;
  sshTarget: string;
  sshOptions: string[];
  scpOptions: string[];
  /** Output pushed but not yet acknowledged by the owning page, in UTF-16 code units. */
  unacknowledged: number;
  paused: boolean;
  ownerPageId: string | null;
}

export interface SessionServiceOptions {
  pty: PtyLibrary | null;
  push(channel: typeof PUSH_TERMINAL_DATA | typeof PUSH_TERMINAL_EXIT, payload: unknown): void;
  sshCommand?: (input: unknown) => SshLaunch;
  touchSshConnection?: (id: string) => unknown;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  homeDir?: string;
}

/** Identifier: prefix, underscore, random UUID (or 32 hex digits without a UUID generator). */
export function makeHostId(prefix: string): string {
  const random = typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : crypto.randomBytes(16).toString('hex');
  return `${prefix}_${random}`;
}

/** Base-10 integer, at least 2; unreadable or 0 gives the fallback. */
export function readTerminalSize(value: unknown, fallback: number): number {
  const parsed = Number.parseInt(String(value ?? ''), 10);
  if (!Number.isFinite(parsed) || parsed === 0) return fallback;
  return Math.max(2, parsed);
}

export function terminalEnvironment(env: NodeJS.ProcessEnv): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) if (typeof value === 'string') result[key] = value;
  result.TERM = 'xterm-256color';
  result.COLORTERM = 'truecolor';
  return result;
}

export function localShellCommand(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  exists: (file: string) => boolean = fs.existsSync,
): { file: string; args: string[] | string } {
  if (platform === 'win32') {
    const comspec = env.COMSPEC || env.ComSpec;
    if (comspec && exists(comspec)) return { file: comspec, args: '' };
    const systemRoot = env.SystemRoot || env.WINDIR || 'C:\\Windows';
    return { file: path.win32.join(systemRoot, 'System32', 'cmd.exe'), args: '' };
  }
  return { file: env.SHELL || '/bin/bash', args: [] };
}

function errorText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

export function createSessionService(options: SessionServiceOptions) {
  const terminalSessions = new Map<string, TerminalSession>();
  // Processes that have not ended yet, killed or not: what shutdown must wait for.
  const runningProcesses = new Set<PtyProcess>();
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const homeDir = options.homeDir ?? os.homedir();

  function createTerminalSession(payload: unknown, ownerPageId: string | null = null): TerminalCreateAnswer {
    if (!options.pty) throw new UserError(PTY_MISSING_MESSAGE);
    if (payload !== undefined && payload !== null && !isRecord(payload)) {
      throw new UserError('Invalid terminal request: expected a record with type, cols and rows.');
    }
    const input = payload ?? {};
    const id = makeHostId('term');
    const cols = readTerminalSize(input.cols, 80);
    const rows = readTerminalSize(input.rows, 24);
    const isSsh = input.type === 'ssh';

    let file: string;
    let args: string[] | string;
    let ssh: SshLaunch | null = null;
    if (isSsh) {
      if (!options.sshCommand) throw new UserError('SSH sessions are not available in this version of vantorra.');
      ssh = options.sshCommand(input.sshConnection ?? input);
      file = ssh.file;
      args = ssh.args;
    } else {
      ({ file, args } = localShellCommand(env, platform));
    }

    let proc: PtyProcess;
    try {
      proc = options.pty.spawn(file, args, { name: 'xterm-256color', cols, rows, cwd: homeDir, env: terminalEnvironment(env) });
    } catch (error) {
      throw new UserError(`Unable to start ${isSsh ? 'SSH terminal' : 'terminal'} with ${file}: ${errorText(error)}`);
    }

    const payloadConnectionId = typeof input.connectionId === 'string' && input.connectionId ? input.connectionId : null;
    const session: TerminalSession = {
      id,
      proc,
      type: isSsh ? 'ssh' : 'local',
      connectionId: ssh?.connectionId ?? payloadConnectionId,
      cwd: homeDir,
      sshFile: ssh?.file ?? '',
      sshTarget: ssh?.sshTarget ?? '',
      sshOptions: ssh?.sshOptions ?? [],
      scpOptions: ssh?.scpOptions ?? [],
      unacknowledged: 0,
      paused: false,
      ownerPageId,
    };
    terminalSessions.set(id, session);

    proc.onData((data) => {
      options.push(PUSH_TERMINAL_DATA, { id, data });
      // Flow control: a producer faster than the page's widget waits for the page to catch up.
      session.unacknowledged += data.length;
      if (!session.paused && session.unacknowledged > FLOW_HIGH_WATER && proc.pause) {
        session.paused = true;
        proc.pause();
      }
    });
    runningProcesses.add(proc);
    proc.onExit(({ exitCode, signal }) => {
      runningProcesses.delete(proc);
      if (terminalSessions.get(id) === session) terminalSessions.delete(id);
      const push: { id: string; exitCode: number; signal?: number } = { id, exitCode };
      if (typeof signal === 'number') push.signal = signal;
      options.push(PUSH_TERMINAL_EXIT, push);
    });

    if (session.connectionId && options.touchSshConnection) {
      try {
        options.touchSshConnection(session.connectionId);
      } catch {
        // An id that is not stored is ignored.
      }
    }
    return { id, type: session.type, connectionId: session.connectionId };
  }

  function writeTerminalSession(id: unknown, data: unknown): OkOrFail {
    const session = terminalSessions.get(String(id));
    if (!session) return { ok: false, error: SESSION_NOT_FOUND };
    session.proc.write(data === undefined || data === null ? '' : String(data));
    return { ok: true };
  }

  function resizeTerminalSession(id: unknown, cols: unknown, rows: unknown): OkOrFail {
    const session = terminalSessions.get(String(id));
    if (!session) return { ok: false, error: SESSION_NOT_FOUND };
    try {
      session.proc.resize(readTerminalSize(cols, 80), readTerminalSize(rows, 24));
    } catch (error) {
      return { ok: false, error: errorText(error) };
    }
    return { ok: true };
  }

  /** The owning page's widget has processed `count` more units of this session's output. */
  function acknowledgeTerminalOutput(id: unknown, count: unknown, pageId: string | null = null): void {
    const session = terminalSessions.get(String(id));
    const processed = Number(count);
    if (!session || !Number.isFinite(processed) || processed <= 0) return;
    if (session.ownerPageId !== null && session.ownerPageId !== pageId) return;
    session.unacknowledged = Math.max(0, session.unacknowledged - processed);
    if (session.paused && session.unacknowledged < FLOW_LOW_WATER) {
      session.paused = false;
      session.proc.resume?.();
    }
  }

  function killTerminalSession(id: unknown): { ok: true } {
    const key = String(id);
    const session = terminalSessions.get(key);
    if (!session) return { ok: true };
    terminalSessions.delete(key);
    try {
      session.proc.kill();
    } catch {
      // The process may have ended already.
    }
    // A program that ignores the hang-up (or a shell caught mid-start) is not left running.
    if (platform !== 'win32') {
      const timer = setTimeout(() => {
        if (!runningProcesses.has(session.proc)) return;
        try {
          session.proc.kill('SIGKILL');
        } catch {
          // Gone in the meantime.
        }
      }, KILL_GRACE_MS);
      timer.unref?.();
    }
    return { ok: true };
  }

  function killAllTerminalSessions(): void {
    for (const id of [...terminalSessions.keys()]) killTerminalSession(id);
  }

  /** For the host's exit: kill every session, then wait briefly and kill outright what remains. */
  async function endAllTerminalSessions(graceMs = 1000): Promise<void> {
    killAllTerminalSessions();
    const until = Date.now() + graceMs;
    while (runningProcesses.size > 0 && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 20));
    for (const proc of runningProcesses) {
      try {
        proc.kill(platform === 'win32' ? undefined : 'SIGKILL');
      } catch {
        // Gone in the meantime.
      }
    }
  }

  function register(registry: ChannelRegistry): void {
    registry.handle('vantorra:terminal:create', (payload, context: RequestContext) => {
      const answer = createTerminalSession(payload, context.pageId);
      // No shell outlives the page that asked for it.
      const dispose = context.onPageClosed(() => killTerminalSession(answer.id));
      const session = terminalSessions.get(answer.id);
      session?.proc.onExit(() => dispose());
      return answer;
    });
    registry.handle('vantorra:terminal:write', (payload) => {
      if (!isRecord(payload)) return { ok: false, error: 'Invalid terminal write request: expected id and data.' };
      return writeTerminalSession(payload.id, payload.data);
    });
    registry.handle('vantorra:terminal:resize', (payload) => {
      if (!isRecord(payload)) return { ok: false, error: 'Invalid terminal resize request: expected id, cols and rows.' };
      return resizeTerminalSession(payload.id, payload.cols, payload.rows);
    });
    registry.handle('vantorra:internal:ack', (payload, context) => {
      if (isRecord(payload)) acknowledgeTerminalOutput(payload.id, payload.count, context.pageId);
      return null;
    });
    registry.handle('vantorra:terminal:kill', (payload) => {
      const id = isRecord(payload) ? payload.id : payload;
      return killTerminalSession(id);
    });
  }

  return {
    terminalSessions,
    createTerminalSession,
    writeTerminalSession,
    resizeTerminalSession,
    killTerminalSession,
    killAllTerminalSessions,
    endAllTerminalSessions,
    acknowledgeTerminalOutput,
    register,
    getSession: (id: string) => terminalSessions.get(String(id)),
  };
}

export type SessionService = ReturnType<typeof createSessionService>;

/** Loads the pseudo-terminal library; null (and the log line) when it cannot be loaded. */
export async function loadPtyLibrary(log: (...args: unknown[]) => void = console.error): Promise<PtyLibrary | null> {
  try {
    const module = (await import('@lydell/node-pty')) as unknown as { default?: PtyLibrary } & PtyLibrary;
    const library = typeof module.spawn === 'function' ? module : module.default;
    if (!library || typeof library.spawn !== 'function') throw new Error('spawn is missing');
    return library;
  } catch (error) {
    log('PTY backend failed to load:', error);
    return null;
  }
}
