// Turns a connection into the OpenSSH client's command line and finds the client programs.
// The host never speaks SSH itself: prompts, host keys and passphrases stay with the client,
// which always runs without a shell so no connection field is ever parsed as shell text.

import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';
import { UserError } from '../core/registry.js';
import { readPort } from './ids.js';

export const SSH_NOT_FOUND = 'OpenSSH client not found. Install the Windows OpenSSH Client or add ssh.exe to PATH.';
export const SCP_NOT_FOUND = 'OpenSSH scp not found. Install the Windows OpenSSH Client or add scp.exe to PATH.';
const DEFAULT_PATHEXT = '.EXE;.CMD;.BAT;.COM';

/** Where executables are looked up; injectable so Windows rules can be exercised anywhere. */
export interface LaunchEnvironment {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  cwd: string;
  exists: (target: string) => boolean;
  /** A program that can be started: a file, and outside Windows one we may execute. */
  runnable: (target: string) => boolean;
}

export function launchEnvironment(overrides: Partial<LaunchEnvironment> = {}): LaunchEnvironment {
  const platform = overrides.platform ?? process.platform;
  const exists = overrides.exists ?? pathExists;
  return {
    platform,
    env: overrides.env ?? process.env,
    cwd: overrides.cwd ?? process.cwd(),
    exists,
    // A machine described by its paths alone (tests) counts every existing path as runnable.
    runnable: overrides.runnable ?? (overrides.exists ? exists : (target) => isRunnableFile(target, platform)),
  };
}

export function pathExists(target: string): boolean {
  if (!target) return false;
  try {
    statSync(target);
    return true;
  } catch {
    return false;
  }
}

export function isRunnableFile(target: string, platform: NodeJS.Platform = process.platform): boolean {
  if (!target) return false;
  try {
    if (!statSync(target).isFile()) return false;
    if (platform !== 'win32') accessSync(target, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function pathModule(platform: NodeJS.Platform): path.PlatformPath {
  return platform === 'win32' ? path.win32 : path.posix;
}

/** Windows environment names are case-insensitive; a plain record does not know that. */
function envValue(launch: LaunchEnvironment, name: string): string | undefined {
  const direct = launch.env[name];
  if (direct !== undefined || launch.platform !== 'win32') return direct;
  const lower = name.toLowerCase();
  const key = Object.keys(launch.env).find((candidate) => candidate.toLowerCase() === lower);
  return key === undefined ? undefined : launch.env[key];
}

export function pathFromEnvPath(command: string, launch: LaunchEnvironment): string {
  const windows = launch.platform === 'win32';
  const paths = pathModule(launch.platform);
  const searchPath = launch.env.PATH || launch.env.Path || launch.env.path || '';
  const directories = searchPath.split(windows ? ';' : ':').filter(Boolean);
  const extensions = windows
    ? (envValue(launch, 'PATHEXT') || DEFAULT_PATHEXT).split(';').filter(Boolean)
    : [''];
  const names =
    !windows || paths.extname(command)
      ? [command]
      : [
          ...extensions.map((extension) => command + extension.toLowerCase()),
          ...extensions.map((extension) => command + extension.toUpperCase()),
        ];
  for (const directory of directories) {
    for (const name of names) {
      // A relative search-path entry means our working directory, not the client's.
      const candidate = paths.resolve(launch.cwd, directory, name);
      // Like the system's own lookup, a directory or a file we cannot run does not stop the search.
      if (launch.runnable(candidate)) return candidate;
    }
  }
  return '';
}

/**
 * The candidates (absolute system paths), then the search path, else the bare name. A bare name is
 * never looked up in our working directory: a program or directory placed there must not win.
 */
export function resolveExecutable(command: string, candidates: string[], launch: LaunchEnvironment): string {
  const paths = pathModule(launch.platform);
  for (const candidate of candidates) {
    if (paths.isAbsolute(candidate) && launch.runnable(candidate)) return candidate;
  }
  return pathFromEnvPath(command, launch) || command;
}

export function resolveWindowsSystemPath(components: string[], launch: LaunchEnvironment): string {
  const root = envValue(launch, 'SystemRoot') || envValue(launch, 'WINDIR') || 'C:\\Windows';
  return path.win32.join(root, ...components);
}

function resolveClient(name: 'ssh' | 'scp', notFound: string, launch: LaunchEnvironment): string {
  if (launch.platform !== 'win32') return resolveExecutable(name, [], launch);
  const file = `${name}.exe`;
  const found = resolveExecutable(
    file,
    [
      resolveWindowsSystemPath(['System32', 'OpenSSH', file], launch),
      resolveWindowsSystemPath(['Sysnative', 'OpenSSH', file], launch),
    ],
    launch,
  );
  // A bare name left over means nothing was found; Windows would look for it in our directory.
  if (!path.win32.isAbsolute(found) || !launch.runnable(found)) throw new UserError(notFound);
  return found;
}

export function resolveSshExecutable(launch: LaunchEnvironment): string {
  return resolveClient('ssh', SSH_NOT_FOUND, launch);
}

export function resolveScpExecutable(launch: LaunchEnvironment): string {
  return resolveClient('scp', SCP_NOT_FOUND, launch);
}

/** Quotes one argument the way the Microsoft C runtime splits a command line. */
export function windowsCommandLineArg(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  if (text === '') return '""';
  if (!/[\s"]/u.test(text)) return text;
  let quoted = '"';
  let backslashes = 0;
  for (const character of text) {
    if (character === '\\') {
      backslashes += 1;
    } else if (character === '"') {
      quoted += `${'\\'.repeat(backslashes * 2 + 1)}"`;
      backslashes = 0;
    } else {
      quoted += '\\'.repeat(backslashes) + character;
      backslashes = 0;
    }
  }
  return `${quoted}${'\\'.repeat(backslashes * 2)}"`;
}

/** On Windows the pseudo-terminal takes one command-line text; elsewhere one argument each. */
export function commandArgs(list: readonly string[], platform: NodeJS.Platform): string[] | string {
  if (platform === 'win32') return list.map(windowsCommandLineArg).join(' ');
  return [...list];
}

export interface LaunchConnection {
  port?: unknown;
  trust_unknown_host?: unknown;
}

export function sshOptionArgs(
  connection: LaunchConnection,
  key: { path?: unknown } | null | undefined,
  scp: boolean,
): string[] {
  const args = [scp ? '-P' : '-p', String(readPort(connection.port)), '-o', 'ServerAliveInterval=30'];
  if (connection.trust_unknown_host !== false) args.push('-o', 'StrictHostKeyChecking=accept-new');
  if (key && typeof key.path === 'string' && key.path) args.push('-i', key.path, '-o', 'IdentitiesOnly=yes');
  return args;
}
