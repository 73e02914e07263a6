// Runs one copy tool (scp, ssh) to its end and hands back what it printed.
// Never through a shell; standard input is closed at once, so a tool that would ask gets
// end-of-file; on POSIX the tool runs in a session of its own, without a controlling terminal,
// so it cannot prompt on the host's terminal either. A run that outlives its time-out is killed
// with everything it started.

import { spawn } from 'node:child_process';
import { UserError } from '../core/registry.js';

export interface BufferedCommandOptions {
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  input?: string;
  /** Milliseconds until the run is killed and fails with `timeoutMessage`. */
  timeoutMs?: number;
  timeoutMessage?: string;
  platform?: NodeJS.Platform;
}

export interface BufferedCommandResult {
  stdout: string;
  stderr: string;
}

// A tool in a session of its own does not hear the host's end; the host takes it along.
const runningGroups = new Set<number>();
let exitHookInstalled = false;

function trackGroup(pid: number): () => void {
  if (!exitHookInstalled) {
    exitHookInstalled = true;
    process.on('exit', () => {
      for (const group of runningGroups) {
        try {
          process.kill(-group, 'SIGKILL');
        } catch {
          // already gone
        }
      }
    });
  }
  runningGroups.add(pid);
  return () => runningGroups.delete(pid);
}

export function exitCodeMessage(code: number | null, signal: NodeJS.Signals | null): string {
  if (code === null && signal) return `Command ended by signal ${signal}.`;
  return `Command failed with exit code ${code}.`;
}

export function runBufferedCommand(file: string, args: readonly string[], options: BufferedCommandOptions = {}): Promise<BufferedCommandResult> {
  const platform = options.platform ?? process.platform;
  const ownGroup = platform !== 'win32';
  return new Promise((resolve, reject) => {
    let settled = false;
    let timer: NodeJS.Timeout | null = null;
    let untrack = () => {};
    const settle = (action: () => void) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      action();
    };
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(file, [...args], {
        env: options.env,
        cwd: options.cwd,
        stdio: ['pipe', 'pipe', 'pipe'],
        windowsHide: true,
        detached: ownGroup,
      });
    } catch (error) {
      reject(error);
      return;
    }
    if (ownGroup && child.pid) untrack = trackGroup(child.pid);
    const killAll = () => {
      try {
        if (ownGroup && child.pid) process.kill(-child.pid, 'SIGKILL');
        else child.kill('SIGKILL');
      } catch {
        // already gone
      }
    };
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout!.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr!.on('data', (chunk: Buffer) => err.push(chunk));
    child.stdin!.on('error', () => {
      // a tool that ends without reading its input
    });
    if (options.input !== undefined) child.stdin!.write(options.input);
    child.stdin!.end();
    if (options.timeoutMs !== undefined) {
      timer = setTimeout(() => {
        settle(() => reject(new UserError(options.timeoutMessage ?? `${file} did not finish within ${options.timeoutMs} ms.`)));
        killAll();
      }, Math.max(0, options.timeoutMs));
    }
    child.on('error', (error) => settle(() => reject(error)));
    child.on('exit', () => untrack());
    child.on('close', (code, signal) => {
      const stdout = Buffer.concat(out).toString('utf8');
      const stderr = Buffer.concat(err).toString('utf8');
      if (code === 0) settle(() => resolve({ stdout, stderr }));
      else settle(() => reject(new UserError(stderr.trim() || exitCodeMessage(code, signal))));
    });
  });
}
