// Terminal sessions: one pseudo-terminal per terminal tab of a page.
// Owns the session map; knows nothing about transports. SSH command lines come from the SSH service.
// A session belongs to the page connection that created it; when that connection closes (a reload,
// a renderer crash) the session is kept for a grace period with its screen held here, and a page
// may reattach to it by id. Only the pages of this host run reach this service at all.

import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  PUSH_TERMINAL_DATA,
  PUSH_TERMINAL_EXIT,
  type OkOrFail,
  type TerminalAttachAnswer,
  type TerminalCreateAnswer,
  type TerminalCurrentDirectoryAnswer,
  type TerminalForegroundAnswer,
} from '../../common/channels.js';
import { isRecord, UserError, type ChannelRegistry, type RequestContext } from '../core/registry.js';
import { checkExecutable } from './executable.js';
import { closeOnExecAll, hangUpSession, isolationProblem, killSessionGroups } from './isolation.js';
import { currentDirectory, foregroundPrograms } from './procfs.js';
import { type SessionScreen } from './screen.js';
import { screenParserFor, type ScreenParser } from './screenWorkers.js';

export const SESSION_NOT_FOUND = 'Terminal session not found.';
export const ATTACH_NOT_FOUND = 'Terminal session not found: it has ended, or it belongs to another run of vantorra.';
export const SESSION_IN_USE = 'This terminal session is in use by another page.';
export const INVALID_ATTACH = 'Invalid terminal attach request: expected a record with id, cols and rows.';
export const PTY_MISSING_MESSAGE =
  'The pseudo-terminal library is not available. Install the application dependencies (npm install) before starting vantorra.';

/** How long the sessions of a page that went away wait to be reattached, unless the setting says otherwise. */
export const DEFAULT_SESSION_GRACE_MS = 30_000;
export const MAX_SESSION_GRACE_MS = 3_600_000;
export const SESSION_GRACE_ENV = 'VANTORRA_SESSION_GRACE_MS';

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

/** How long a killed session may take to end after the hang-up before it is killed outright. */
export const KILL_GRACE_MS = 2000;

/**
 * Unacknowledged output (in bytes) or output not yet parsed into the kept screen (in UTF-16 units)
 * above which a session's pseudo-terminal is paused, and the resume mark. The gap between the two
 * is what the page has to parse while the resume travels to the program and its next output back:
 * with less the page's widget runs dry under a flood. What is in flight is also what the end of a
 * flood (a Ctrl+C) is drawn behind: about 60 ms of a widget's parsing at most.
 */
export const FLOW_HIGH_WATER = 2_000_000;
export const FLOW_LOW_WATER = 1_000_000;
/** How often a held session's program is looked for (the pty library waits 200 ms for its last output). */
export const EXIT_WATCH_MS = 50;
/** How long the last output of a program that ended may take to be read before its reader goes. */
const LAST_OUTPUT_WAIT_MS = 1000;

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Not ours to signal, but there.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export interface TerminalSession {
  id: string;
  proc: PtyProcess;
  type: 'ssh' | 'local';
  connectionId: string | null;
  /** The directory the process was started in. */
  cwd: string;
  sshFile: string;
  sshTarget: string;
  sshOptions: string[];
  scpOptions: string[];
  cols: number;
  rows: number;
  /** Output pushed but not yet acknowledged by the owning page, in UTF-8 bytes (as the page gets it). */
  unacknowledged: number;
  paused: boolean;
  /** The page connection the session belongs to; null when it was created without one. */
  ownerPageId: string | null;
  /** False while the owning page is gone and the session waits to be reattached. */
  attached: boolean;
  screen: SessionScreen;
}

/** What other services (image upload) need to reach a session's machine. */
export type SessionTarget =
  | { kind: 'local'; id: string; pid: number; startDir: string }
  | {
      kind: 'ssh';
      id: string;
      pid: number;
      sshFile: string;
      sshTarget: string;
      sshOptions: string[];
      scpOptions: string[];
      connectionId: string | null;
    };

export interface SessionServiceOptions {
  pty: PtyLibrary | null;
  push(channel: typeof PUSH_TERMINAL_DATA | typeof PUSH_TERMINAL_EXIT, payload: unknown): void;
  sshCommand?: (input: unknown) => SshLaunch;
  touchSshConnection?: (id: string) => unknown;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  homeDir?: string;
  /** Grace period for the sessions of a closed page; by default the environment setting, else 30 s. */
  graceMs?: number;
  log?: (...args: unknown[]) => void;
  /** Where the kept screens are parsed; by default in the host's one screen worker, on this thread when the environment says so. */
  screens?: ScreenParser;
}

/** Identifier: prefix, underscore, random UUID (or 32 hex digits without a UUID generator). */
export function makeHostId(prefix: string): string {
  const random = typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : crypto.randomBytes(16).toString('hex');
  return `${prefix}_${random}`;
}

/** Base-10 integer, at least 2; unreadable or 0 gives the fallback. */
/**
 * Far beyond any screen: the host keeps a copy of every session's screen, so a size taken as it
 * stands would let one request allocate without bound.
 */
export const MAX_TERMINAL_SIZE = 2000;

export function readTerminalSize(value: unknown, fallback: number): number {
  const parsed = Number.parseInt(String(value ?? ''), 10);
  if (!Number.isFinite(parsed) || parsed === 0) return fallback;
  return Math.min(MAX_TERMINAL_SIZE, Math.max(2, parsed));
}

/** Milliseconds as a base-10 integer from 0 up to an hour; anything unreadable or negative gives the default. */
export function readSessionGrace(value: unknown): number {
  const text = String(value ?? '').trim();
  if (!/^\d+$/.test(text)) return DEFAULT_SESSION_GRACE_MS;
  return Math.min(MAX_SESSION_GRACE_MS, Number.parseInt(text, 10));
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

const FALLBACK_SHELLS = ['/bin/bash', '/bin/sh'];

export function shellFallbackNotice(wanted: string, reason: string, used: string): string {
  return `\r\n[The shell ${wanted} cannot be started (${reason}); using ${used} instead.]\r\n`;
}

/**
 * The local shell as it will be started: `SHELL` when it can run, else the first of bash and sh
 * that can, with a notice for the terminal when the user's own choice was passed over.
 */
export function chooseLocalShell(
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform,
  startDir: string,
): { file: string; args: string[] | string; notice: string } {
  const chosen = localShellCommand(env, platform);
  if (platform === 'win32') return { ...chosen, notice: '' };
  const wanted = checkExecutable(chosen.file, env, startDir, platform);
  if (wanted.ok) return { file: wanted.file, args: chosen.args, notice: '' };
  for (const fallback of FALLBACK_SHELLS) {
    if (fallback === chosen.file || !checkExecutable(fallback, env, startDir, platform).ok) continue;
    // Without SHELL the default was only missing: no choice of the user's was passed over.
    const notice = env.SHELL ? shellFallbackNotice(chosen.file, wanted.reason, fallback) : '';
    return { file: fallback, args: chosen.args, notice };
  }
  throw new UserError(`Unable to start terminal with ${chosen.file}: ${wanted.reason}`);
}

/** The directory a local shell starts in: the one asked for when it exists, else home. */
export function startDirectory(requested: unknown, homeDir: string, platform: NodeJS.Platform): string {
  if (typeof requested !== 'string' || !requested) return homeDir;
  const paths = platform === 'win32' ? path.win32 : path.posix;
  if (!paths.isAbsolute(requested)) return homeDir;
  try {
    return fs.statSync(requested).isDirectory() ? paths.normalize(requested) : homeDir;
  } catch {
    return homeDir;
  }
}

function errorText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

function idOf(payload: unknown): string {
  const id = isRecord(payload) ? payload.id : payload;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}

interface SessionState {
  session: TerminalSession;
  /** Held back for the page (too much unacknowledged output) or for the screen (not parsed yet). */
  pageHeld: boolean;
  screenHeld: boolean;
  /** Attach requests in progress: output waits until the screen they answer has left. */
  attaching: number;
  /** Killed, or its program gone: nothing holds its output back any more, so its end is seen. */
  ended: boolean;
  /** While held: looks whether the program is gone (see watchExitWhileHeld). */
  exitWatch: NodeJS.Timeout | null;
  graceTimer: NodeJS.Timeout | null;
  disposePageClosed: (() => void) | null;
}

export function createSessionService(options: SessionServiceOptions) {
  const terminalSessions = new Map<string, TerminalSession>();
  const states = new WeakMap<TerminalSession, SessionState>();
  // Processes that have not ended yet, killed or not, with the groups their kill reached: what
  // shutdown must wait for and finish off.
  const runningProcesses = new Map<PtyProcess, number[]>();
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const homeDir = options.homeDir ?? os.homedir();
  const graceMs = options.graceMs ?? readSessionGrace(env[SESSION_GRACE_ENV]);
  const log = options.log ?? ((...args: unknown[]) => console.error(...args));
  const screens = options.screens ?? screenParserFor(env, log);
  let isolationWarned = false;

  function isolateDescriptors(): void {
    if (closeOnExecAll() || isolationWarned) return;
    isolationWarned = true;
    log(`Terminal isolation is not available (${isolationProblem() || 'no descriptor control'}): sessions may inherit each other's terminals.`);
  }
  // Whatever the host inherited from its own parent is not handed on either.
  isolateDescriptors();

  function updateFlow(state: SessionState): void {
    const { session } = state;
    if (!state.pageHeld && session.unacknowledged > FLOW_HIGH_WATER) state.pageHeld = true;
    else if (state.pageHeld && session.unacknowledged < FLOW_LOW_WATER) state.pageHeld = false;
    const unparsed = session.screen.pending();
    if (!state.screenHeld && unparsed > FLOW_HIGH_WATER) state.screenHeld = true;
    else if (state.screenHeld && unparsed < FLOW_LOW_WATER) state.screenHeld = false;
    const hold = !state.ended && (state.pageHeld || state.screenHeld || state.attaching > 0);
    if (hold === session.paused || !session.proc.pause || !session.proc.resume) return;
    session.paused = hold;
    watchExitWhileHeld(state, hold);
    if (hold) session.proc.pause();
    else session.proc.resume();
  }

  // A program that ends while its output is held leaves its last output in the pseudo-terminal,
  // and the pty library hears of the end only once that is read, or drops it after a moment. So
  // while held, the program is looked for: gone, its session is let go and read to the end.
  function watchExitWhileHeld(state: SessionState, hold: boolean): void {
    if (!hold) {
      if (state.exitWatch) clearInterval(state.exitWatch);
      state.exitWatch = null;
      return;
    }
    if (state.exitWatch) return;
    state.exitWatch = setInterval(() => {
      if (processAlive(state.session.proc.pid)) return;
      state.ended = true;
      updateFlow(state);
    }, EXIT_WATCH_MS);
    state.exitWatch.unref?.();
  }

  // The pty library's last word on a program that ended: after 200 ms without the end of its
  // output it destroys its reader, unread output and all (a held session, or a host too loaded
  // to read in time). The reader is let go and read to the end first (the end comes with it);
  // only if it does not come within a second does the destroy go ahead. Nothing else of ours
  // destroys the reader.
  function readToEndBeforeDestroy(state: SessionState): void {
    const reader = (state.session.proc as { _socket?: { destroy?: (...args: unknown[]) => unknown; once?: (event: string, listener: () => void) => unknown } })._socket;
    if (!reader || typeof reader.destroy !== 'function' || typeof reader.once !== 'function') return;
    const destroy = reader.destroy.bind(reader);
    reader.destroy = (...args: unknown[]) => {
      state.ended = true;
      updateFlow(state);
      const timer = setTimeout(() => destroy(...args), LAST_OUTPUT_WAIT_MS);
      reader.once!('close', () => clearTimeout(timer));
      return reader;
    };
  }

  function deliver(state: SessionState, data: string): void {
    const { session } = state;
    options.push(PUSH_TERMINAL_DATA, { id: session.id, data });
    session.screen.write(data);
    // While no page is attached only the screen paces the program.
    if (session.attached) session.unacknowledged += Buffer.byteLength(data, 'utf8');
    updateFlow(state);
  }

  function startProcess(file: string, args: string[] | string, label: string, cols: number, rows: number, cwd: string): PtyProcess {
    isolateDescriptors();
    try {
      return options.pty!.spawn(file, args, { name: 'xterm-256color', cols, rows, cwd, env: terminalEnvironment(env) });
    } catch (error) {
      throw new UserError(`Unable to start ${label} with ${file}: ${errorText(error)}`);
    } finally {
      // The new master, at once: nothing started later (a session, scp, a browser) may inherit it.
      isolateDescriptors();
    }
  }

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
    const label = isSsh ? 'SSH terminal' : 'terminal';

    let file: string;
    let args: string[] | string;
    let ssh: SshLaunch | null = null;
    let notice = '';
    let cwd = homeDir;
    if (isSsh) {
      if (!options.sshCommand) throw new UserError('SSH sessions are not available in this version of vantorra.');
      ssh = options.sshCommand(input.sshConnection ?? input);
      const check = checkExecutable(ssh.file, env, homeDir, platform);
      if (!check.ok) throw new UserError(`Unable to start ${label} with ${ssh.file}: ${check.reason}`);
      file = check.file;
      args = ssh.args;
    } else {
      cwd = startDirectory(input.cwd, homeDir, platform);
      ({ file, args, notice } = chooseLocalShell(env, platform, cwd));
    }

    const proc = startProcess(file, args, label, cols, rows, cwd);
    const payloadConnectionId = typeof input.connectionId === 'string' && input.connectionId ? input.connectionId : null;
    let state: SessionState;
    const screen = screens.open({ cols, rows, scrollback: input.scrollback, onProgress: () => updateFlow(state) });
    const session: TerminalSession = {
      id,
      proc,
      type: isSsh ? 'ssh' : 'local',
      connectionId: ssh?.connectionId ?? payloadConnectionId,
      cwd,
      sshFile: ssh ? file : '',
      sshTarget: ssh?.sshTarget ?? '',
      sshOptions: ssh?.sshOptions ?? [],
      scpOptions: ssh?.scpOptions ?? [],
      cols,
      rows,
      unacknowledged: 0,
      paused: false,
      ownerPageId,
      attached: true,
      screen,
    };
    state = { session, pageHeld: false, screenHeld: false, attaching: 0, ended: false, exitWatch: null, graceTimer: null, disposePageClosed: null };
    states.set(session, state);
    terminalSessions.set(id, session);
    readToEndBeforeDestroy(state);

    // With no page to answer them, the host's screen answers the program's terminal queries.
    screen.onReply((reply) => {
      if (!session.attached && terminalSessions.get(id) === session) proc.write(reply);
    });
    // The fallback notice goes first, after the answer: before the program's own first output,
    // which on a busy machine can be read in the same turn as the answer.
    let pendingNotice = notice;
    const deliverNotice = () => {
      if (!pendingNotice || terminalSessions.get(id) !== session) return;
      const text = pendingNotice;
      pendingNotice = '';
      deliver(state, text);
    };
    proc.onData((data) => {
      deliverNotice();
      deliver(state, data);
    });
    runningProcesses.set(proc, [proc.pid]);
    proc.onExit(({ exitCode, signal }) => {
      watchExitWhileHeld(state, false);
      runningProcesses.delete(proc);
      if (terminalSessions.get(id) === session) terminalSessions.delete(id);
      release(state);
      screen.dispose();
      const push: { id: string; exitCode: number; signal?: number } = { id, exitCode };
      if (typeof signal === 'number') push.signal = signal;
      options.push(PUSH_TERMINAL_EXIT, push);
    });
    if (notice) setImmediate(deliverNotice);

    if (session.connectionId && options.touchSshConnection) {
      try {
        options.touchSshConnection(session.connectionId);
      } catch {
        // An id that is not stored is ignored.
      }
    }
    return { id, type: session.type, connectionId: session.connectionId };
  }

  /** Lets go of the page and the grace timer. */
  function release(state: SessionState): void {
    if (state.graceTimer) clearTimeout(state.graceTimer);
    state.graceTimer = null;
    state.disposePageClosed?.();
    state.disposePageClosed = null;
  }

  function writeTerminalSession(id: unknown, data: unknown): OkOrFail {
    const session = terminalSessions.get(String(id));
    if (!session) return { ok: false, error: SESSION_NOT_FOUND };
    // A record would reach the shell as "[object Object]".
    if (typeof data === 'object' && data !== null) return { ok: false, error: 'Terminal data must be text.' };
    session.proc.write(data === undefined || data === null ? '' : String(data));
    return { ok: true };
  }

  function resizeSession(session: TerminalSession, cols: number, rows: number): void {
    session.proc.resize(cols, rows);
    session.screen.resize(cols, rows);
    session.cols = cols;
    session.rows = rows;
  }

  function resizeTerminalSession(id: unknown, cols: unknown, rows: unknown): OkOrFail {
    const session = terminalSessions.get(String(id));
    if (!session) return { ok: false, error: SESSION_NOT_FOUND };
    try {
      resizeSession(session, readTerminalSize(cols, 80), readTerminalSize(rows, 24));
    } catch (error) {
      return { ok: false, error: errorText(error) };
    }
    return { ok: true };
  }

  /** The owning page's widget has processed `count` more bytes of this session's output. */
  function acknowledgeTerminalOutput(id: unknown, count: unknown, pageId: string | null = null): void {
    const session = terminalSessions.get(String(id));
    const processed = Number(count);
    if (!session || !session.attached || !Number.isFinite(processed) || processed <= 0) return;
    if (session.ownerPageId !== null && session.ownerPageId !== pageId) return;
    session.unacknowledged = Math.max(0, session.unacknowledged - processed);
    updateFlow(states.get(session)!);
  }

  /** Binds a session to a page connection: when it closes, the session waits to be reattached. */
  function bindToPage(state: SessionState, context: RequestContext): void {
    release(state);
    const { session } = state;
    session.ownerPageId = context.pageId;
    session.attached = true;
    state.disposePageClosed = context.onPageClosed(() => {
      state.disposePageClosed = null;
      detach(state);
    });
  }

  function detach(state: SessionState): void {
    const { session } = state;
    if (terminalSessions.get(session.id) !== session) return;
    session.attached = false;
    // Nobody will acknowledge what the page never processed: it must not hold the program.
    session.unacknowledged = 0;
    state.pageHeld = false;
    updateFlow(state);
    if (graceMs <= 0) {
      killTerminalSession(session.id);
      return;
    }
    state.graceTimer = setTimeout(() => {
      state.graceTimer = null;
      killTerminalSession(session.id);
    }, graceMs);
    state.graceTimer.unref?.();
  }

  async function attachTerminalSession(payload: unknown, context: RequestContext): Promise<TerminalAttachAnswer> {
    if (!isRecord(payload) || typeof payload.id !== 'string' || !payload.id) throw new UserError(INVALID_ATTACH);
    const session = terminalSessions.get(payload.id);
    if (!session) throw new UserError(ATTACH_NOT_FOUND);
    if (session.attached && session.ownerPageId !== null && session.ownerPageId !== context.pageId) throw new UserError(SESSION_IN_USE);
    const state = states.get(session)!;
    bindToPage(state, context);
    session.unacknowledged = 0;
    state.pageHeld = false;
    if (payload.cols !== undefined || payload.rows !== undefined) {
      try {
        resizeSession(session, readTerminalSize(payload.cols ?? session.cols, 80), readTerminalSize(payload.rows ?? session.rows, 24));
      } catch {
        // A terminal that cannot be resized keeps its size; the answer says which.
      }
    }
    // No output between the screen taken here and the answer: every push before the answer is
    // in the screen, every push after it comes after the screen.
    state.attaching += 1;
    updateFlow(state);
    try {
      const { screen, title } = await session.screen.snapshot();
      if (terminalSessions.get(session.id) !== session) throw new UserError(ATTACH_NOT_FOUND);
      return {
        id: session.id,
        type: session.type,
        connectionId: session.connectionId,
        cols: session.cols,
        rows: session.rows,
        screen,
        title,
      };
    } finally {
      // Let go once the answer has left (it goes on this turn of the loop, output only on a later one).
      setImmediate(() => {
        state.attaching -= 1;
        updateFlow(state);
      });
    }
  }

  function endProcess(session: TerminalSession): void {
    const { proc } = session;
    if (platform === 'win32') {
      try {
        proc.kill();
      } catch {
        // The process may have ended already.
      }
      return;
    }
    const groups = hangUpSession(proc.pid);
    if (runningProcesses.has(proc)) runningProcesses.set(proc, groups);
    // A program that ignores the hang-up (or a shell caught mid-start) is not left running.
    const timer = setTimeout(() => finishOff(proc, groups), KILL_GRACE_MS);
    timer.unref?.();
  }

  function finishOff(proc: PtyProcess, groups: number[]): void {
    if (platform === 'win32') {
      try {
        proc.kill();
      } catch {
        // Gone in the meantime.
      }
      return;
    }
    killSessionGroups(proc.pid, groups);
    if (!runningProcesses.has(proc)) return;
    try {
      proc.kill('SIGKILL');
    } catch {
      // Gone in the meantime.
    }
  }

  function killTerminalSession(id: unknown): { ok: true } {
    const key = String(id);
    const session = terminalSessions.get(key);
    if (!session) return { ok: true };
    terminalSessions.delete(key);
    const state = states.get(session)!;
    release(state);
    state.ended = true;
    updateFlow(state);
    endProcess(session);
    return { ok: true };
  }

  function killAllTerminalSessions(): void {
    for (const id of [...terminalSessions.keys()]) killTerminalSession(id);
  }

  /** For the host's exit: kill every session, then wait briefly and kill outright what remains. */
  async function endAllTerminalSessions(waitMs = 1000): Promise<void> {
    killAllTerminalSessions();
    const until = Date.now() + waitMs;
    while (runningProcesses.size > 0 && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 20));
    for (const [proc, groups] of runningProcesses) finishOff(proc, groups);
  }

  function currentDirectoryOf(id: unknown): TerminalCurrentDirectoryAnswer {
    const session = terminalSessions.get(idOf(id));
    if (!session || session.type !== 'local') return { cwd: null };
    return { cwd: currentDirectory(session.proc.pid) };
  }

  function foregroundProgramsOf(id: unknown): TerminalForegroundAnswer {
    const session = terminalSessions.get(idOf(id));
    if (!session) return { programs: [] };
    return { programs: foregroundPrograms(session.proc.pid) };
  }

  function sessionTarget(id: unknown): SessionTarget | null {
    const session = terminalSessions.get(idOf(id));
    if (!session) return null;
    if (session.type === 'local') return { kind: 'local', id: session.id, pid: session.proc.pid, startDir: session.cwd };
    return {
      kind: 'ssh',
      id: session.id,
      pid: session.proc.pid,
      sshFile: session.sshFile,
      sshTarget: session.sshTarget,
      sshOptions: [...session.sshOptions],
      scpOptions: [...session.scpOptions],
      connectionId: session.connectionId,
    };
  }

  function register(registry: ChannelRegistry): void {
    registry.handle('vantorra:terminal:create', (payload, context: RequestContext) => {
      const answer = createTerminalSession(payload, context.pageId);
      const session = terminalSessions.get(answer.id);
      if (session) bindToPage(states.get(session)!, context);
      return answer;
    });
    registry.handle('vantorra:terminal:attach', (payload, context) => attachTerminalSession(payload, context));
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
    registry.handle('vantorra:terminal:kill', (payload) => killTerminalSession(idOf(payload)));
    registry.handle('vantorra:terminal:current-directory', (payload) => currentDirectoryOf(payload));
    registry.handle('vantorra:terminal:foreground-programs', (payload) => foregroundProgramsOf(payload));
  }

  return {
    terminalSessions,
    createTerminalSession,
    attachTerminalSession,
    writeTerminalSession,
    resizeTerminalSession,
    killTerminalSession,
    killAllTerminalSessions,
    endAllTerminalSessions,
    acknowledgeTerminalOutput,
    currentDirectoryOf,
    foregroundProgramsOf,
    sessionTarget,
    register,
    getSession: (id: string) => terminalSessions.get(String(id)),
    graceMs,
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
