// Copies a pasted image into the remote user's home directory with scp, then asks the remote
// shell for its absolute path with ssh. Both run without a shell on our side, non-interactively,
// with a connect time-out, "--" before the operands, and within one deadline for the upload.
// The copy goes through a private temporary directory that is removed whatever happens.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { UploadResult } from '../../common/channels.js';
import { UserError } from '../core/registry.js';
import { runBufferedCommand, type BufferedCommandOptions, type BufferedCommandResult } from './command.js';
import { uniqueRemoteUploadFilename } from './names.js';

export const SSH_DETAILS_UNAVAILABLE = 'SSH terminal connection details are unavailable.';
export const TEMP_DIRECTORY_PREFIX = 'vantorra-upload-';

export interface RemoteUploadSession {
  sshFile: string;
  sshTarget: string;
  sshOptions: readonly string[];
  scpOptions: readonly string[];
}

export type CommandRunner = (file: string, args: readonly string[], options: BufferedCommandOptions) => Promise<BufferedCommandResult>;

export interface RemoteUploadEnvironment {
  resolveScpExecutable(): string;
  resolveSshExecutable(): string;
  env?: NodeJS.ProcessEnv;
  tmpDir?: string;
  /** The whole upload (copy and path query) must finish within this. */
  timeoutMs: number;
  connectTimeoutSeconds: number;
  run?: CommandRunner;
  randomSuffix?: () => Buffer;
  now?: () => number;
}

export function uploadTimedOutMessage(timeoutMs: number, step: 'copy' | 'path'): string {
  const seconds = Math.round(timeoutMs / 1000);
  const what = step === 'copy' ? 'the copy to the SSH host (scp)' : 'the path query on the SSH host (ssh)';
  return `Image upload timed out after ${seconds} seconds: ${what} did not finish.`;
}

/** Options that keep a run from waiting on a person or on a silent network. */
export function nonInteractiveOptions(connectTimeoutSeconds: number): string[] {
  return ['-o', 'BatchMode=yes', '-o', `ConnectTimeout=${connectTimeoutSeconds}`];
}

/** scp reads "user@::1:name" as a host named "user@" ...; an IPv6 host goes in brackets. */
export function scpDestination(sshTarget: string, remoteName: string): string {
  const at = sshTarget.lastIndexOf('@');
  const user = at >= 0 ? sshTarget.slice(0, at + 1) : '';
  const host = at >= 0 ? sshTarget.slice(at + 1) : sshTarget;
  const shownHost = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return `${user}${shownHost}:${remoteName}`;
}

/** Single quotes for a POSIX shell: the word stays one word, whatever it holds. */
export function quoteForRemoteShell(word: string): string {
  return `'${word.replace(/'/g, `'\\''`)}'`;
}

/**
 * One command for the remote login shell, whatever shell that is: /bin/sh does the work and the
 * name arrives as its argument, never as script text. Home first, then the canonical path, and
 * where realpath is missing the physical home joined with the name.
 */
export function remotePathCommand(remoteName: string): string {
  const script = 'cd "$HOME" && { realpath -- "$1" 2>/dev/null || printf "%s/%s\\n" "$(pwd -P)" "$1"; }';
  return `/bin/sh -c ${quoteForRemoteShell(script)} sh ${quoteForRemoteShell(remoteName)}`;
}

/** The last non-empty line of the answer, or the name itself when there is none. */
export function remotePathFromOutput(stdout: string, remoteName: string): string {
  const lines = stdout.split(/\r?\n/).map((line) => line.trim()).filter((line) => line !== '');
  return lines.at(-1) ?? remoteName;
}

export async function uploadTerminalImageToSSH(session: RemoteUploadSession, name: string, bytes: Buffer, env: RemoteUploadEnvironment): Promise<UploadResult> {
  if (!session.sshTarget) throw new UserError(SSH_DETAILS_UNAVAILABLE);
  const run = env.run ?? runBufferedCommand;
  const now = env.now ?? Date.now;
  const deadline = now() + env.timeoutMs;
  const remoteName = uniqueRemoteUploadFilename(name, env.randomSuffix);
  const scpFile = env.resolveScpExecutable();
  const sshFile = session.sshFile || env.resolveSshExecutable();
  const quiet = nonInteractiveOptions(env.connectTimeoutSeconds);

  const tempDir = fs.mkdtempSync(path.join(path.resolve(env.tmpDir ?? os.tmpdir()), TEMP_DIRECTORY_PREFIX));
  const tempFile = path.join(tempDir, remoteName);
  try {
    fs.writeFileSync(tempFile, bytes, { mode: 0o600, flag: 'wx' });
    await run(scpFile, [...quiet, ...session.scpOptions, '--', tempFile, scpDestination(session.sshTarget, remoteName)], {
      env: env.env,
      timeoutMs: deadline - now(),
      timeoutMessage: uploadTimedOutMessage(env.timeoutMs, 'copy'),
    });
    const answer = await run(sshFile, [...quiet, ...session.sshOptions, '--', session.sshTarget, remotePathCommand(remoteName)], {
      env: env.env,
      timeoutMs: deadline - now(),
      timeoutMessage: uploadTimedOutMessage(env.timeoutMs, 'path'),
    });
    return { ok: true, path: remotePathFromOutput(answer.stdout, remoteName), filename: remoteName, size: bytes.length };
  } finally {
    for (const remove of [() => fs.rmSync(tempFile, { force: true }), () => fs.rmdirSync(tempDir)]) {
      try {
        remove();
      } catch {
        // nothing to do about it; the next upload has a directory of its own
      }
    }
  }
}
