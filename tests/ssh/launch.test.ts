import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { saveSshConnection } from '../../host/ssh/connections.js';
import { createSshService } from '../../host/ssh/index.js';
import { importSshKey } from '../../host/ssh/keys.js';
import {
  commandArgs,
  launchEnvironment,
  pathFromEnvPath,
  resolveExecutable,
  resolveScpExecutable,
  resolveSshExecutable,
  resolveWindowsSystemPath,
  sshOptionArgs,
  SSH_NOT_FOUND,
  windowsCommandLineArg,
} from '../../host/ssh/launch.js';
import { useTempStore } from './tempStore.js';

const newStore = useTempStore();
const KEY = '-----BEGIN OPENSSH PRIVATE KEY-----\nAAAA\n-----END OPENSSH PRIVATE KEY-----\n';

/** A Windows machine seen through a set of existing paths; records every lookup in order. */
function windowsMachine(existing: string[], env: NodeJS.ProcessEnv = {}) {
  const looked: string[] = [];
  const launch = launchEnvironment({
    platform: 'win32',
    env,
    cwd: 'C:\\Users\\me',
    exists: (target) => {
      looked.push(target);
      return existing.includes(target);
    },
  });
  return { launch, looked };
}

describe('option arguments', () => {
  const key = { path: '/keys/id' };
  test.each<[string, Record<string, unknown>, { path?: unknown } | null, string[]]>([
    ['defaults: port 22 and trust on', {}, null, ['-p', '22', '-o', 'ServerAliveInterval=30', '-o', 'StrictHostKeyChecking=accept-new']],
    ['trust off leaves the host-key option out', { port: 2200, trust_unknown_host: false }, null, ['-p', '2200', '-o', 'ServerAliveInterval=30']],
    ['trust as the text false keeps it', { trust_unknown_host: 'false' }, null, ['-p', '22', '-o', 'ServerAliveInterval=30', '-o', 'StrictHostKeyChecking=accept-new']],
    ['a key adds only that identity', { port: '2022' }, key, ['-p', '2022', '-o', 'ServerAliveInterval=30', '-o', 'StrictHostKeyChecking=accept-new', '-i', '/keys/id', '-o', 'IdentitiesOnly=yes']],
    ['a key record without a path adds nothing', {}, { path: '' }, ['-p', '22', '-o', 'ServerAliveInterval=30', '-o', 'StrictHostKeyChecking=accept-new']],
  ])('%s', (_name, connection, keyRecord, expected) => {
    expect(sshOptionArgs(connection, keyRecord, false)).toEqual(expected);
  });

  test('scp options differ from ssh options only in the capital port flag', () => {
    const connection = { port: 2022, trust_unknown_host: true };
    const ssh = sshOptionArgs(connection, key, false);
    const scp = sshOptionArgs(connection, key, true);
    expect(scp[0]).toBe('-P');
    expect(scp.slice(1)).toEqual(ssh.slice(1));
  });
});

describe('ssh command', () => {
  function serviceWithConnection() {
    const paths = newStore();
    const key = importSshKey(paths, { privateKey: KEY });
    const connection = saveSshConnection(paths, { host: 'h', user: 'u', ssh_key_id: key.id });
    const bin = join(paths.dataDir, 'bin');
    mkdirSync(bin, { recursive: true });
    writeFileSync(join(bin, 'ssh'), '', { mode: 0o755 });
    const service = createSshService({ dataDir: paths.dataDir, platform: 'linux', env: { PATH: bin }, cwd: '/' });
    return { service, key, connection, bin };
  }

  test('a stored connection gives -tt, the options, an end-of-options marker and the target', () => {
    const { service, key, connection, bin } = serviceWithConnection();
    const command = service.sshCommand({ id: connection.id });
    expect(command.file).toBe(join(bin, 'ssh'));
    expect(command.args).toEqual([
      '-tt', '-p', '22', '-o', 'ServerAliveInterval=30', '-o', 'StrictHostKeyChecking=accept-new',
      '-i', key.path, '-o', 'IdentitiesOnly=yes', '--', 'u@h',
    ]);
    expect(command.sshTarget).toBe('u@h');
    expect(command.sshOptions).toEqual(sshOptionArgs(connection, key, false));
    expect(command.scpOptions).toEqual(sshOptionArgs(connection, key, true));
    expect(command.connectionId).toBe(connection.id);
    expect(command.connection).toEqual(connection);
  });

  test('inline fields launch without a stored id; missing fields fail with the store messages', () => {
    const { service } = serviceWithConnection();
    const command = service.sshCommand({ host: 'box', user: 'me', port: 2200, trust_unknown_host: false });
    expect(command.args).toEqual(['-tt', '-p', '2200', '-o', 'ServerAliveInterval=30', '--', 'me@box']);
    expect(command.connectionId).toBeNull();
    expect(() => service.sshCommand(undefined)).toThrow('Host is required.');
    expect(() => service.sshCommand({ host: 'box' })).toThrow('User is required.');
    expect(() => service.sshCommand('conn_1')).toThrow('Expected an SSH connection record.');
  });

  test('a stored record edited by hand to carry an option is refused before anything starts', () => {
    const { service } = serviceWithConnection();
    const { paths } = service;
    const content = JSON.parse(readFileSync(paths.dataFile, 'utf8'));
    content.sshConnections.push({ id: 'evil', host: '-oProxyCommand=sh -c id', user: 'u' });
    content.sshConnections.push({ id: 'evil-user', host: 'h', user: '-oProxyCommand=id' });
    writeFileSync(paths.dataFile, JSON.stringify(content));
    expect(() => service.sshCommand({ id: 'evil' })).toThrow("Host must not start with '-' or contain spaces.");
    expect(() => service.sshCommand({ id: 'evil-user' })).toThrow("User must not start with '-' or contain spaces.");
  });

  test('on Windows the arguments become one command line', () => {
    const paths = newStore();
    const ssh = 'C:\\Windows\\System32\\OpenSSH\\ssh.exe';
    const service = createSshService({
      dataDir: paths.dataDir,
      platform: 'win32',
      env: { SystemRoot: 'C:\\Windows' },
      cwd: 'C:\\Users\\me',
      exists: (target) => target === ssh,
    });
    const command = service.sshCommand({ host: 'h', user: 'u', trust_unknown_host: false });
    expect(command.file).toBe(ssh);
    expect(command.args).toBe('-tt -p 22 -o ServerAliveInterval=30 -- u@h');
  });
});

describe('Windows argument quoting', () => {
  test.each<[string, unknown, string]>([
    ['plain argument', 'StrictHostKeyChecking=accept-new', 'StrictHostKeyChecking=accept-new'],
    ['backslashes without spaces', 'C:\\keys\\id', 'C:\\keys\\id'],
    ['empty', '', '""'],
    ['absent', undefined, '""'],
    ['key path with a space', 'C:\\Users\\Jo Doe\\.ssh\\id', '"C:\\Users\\Jo Doe\\.ssh\\id"'],
    ['quoted argument ending in a backslash', 'C:\\My Keys\\', '"C:\\My Keys\\\\"'],
    ['inner quote', 'say "hi"', '"say \\"hi\\""'],
    ['inner quote after two backslashes', 'a\\\\"b', '"a\\\\\\\\\\"b"'],
    ['quote alone forces quoting', 'a"b', '"a\\"b"'],
    ['tab counts as white space', 'a\tb', '"a\tb"'],
    ['Unicode white space counts', 'a\u3000b', '"a\u3000b"'],
    ['number', 22, '22'],
  ])('%s', (_name, input, expected) => {
    expect(windowsCommandLineArg(input)).toBe(expected);
  });

  test('command arguments: one text on Windows, the list elsewhere', () => {
    expect(commandArgs(['-i', 'C:\\a b\\k', ''], 'win32')).toBe('-i "C:\\a b\\k" ""');
    expect(commandArgs([], 'win32')).toBe('');
    expect(commandArgs(['-i', 'a b'], 'linux')).toEqual(['-i', 'a b']);
  });
});

describe('executable lookup', () => {
  test('PATHEXT: each directory tries lower-case extensions, then upper-case ones, keeping the command case', () => {
    const { launch, looked } = windowsMachine([], { Path: 'C:\\one;;C:\\two', PATHEXT: '.exe;.cmd' });
    expect(pathFromEnvPath('Ssh', launch)).toBe('');
    expect(looked).toEqual([
      'C:\\one\\Ssh.exe', 'C:\\one\\Ssh.cmd', 'C:\\one\\Ssh.EXE', 'C:\\one\\Ssh.CMD',
      'C:\\two\\Ssh.exe', 'C:\\two\\Ssh.cmd', 'C:\\two\\Ssh.EXE', 'C:\\two\\Ssh.CMD',
    ]);
  });

  test('PATHEXT defaults and a command that already has an extension', () => {
    const { launch, looked } = windowsMachine(['C:\\bin\\scp.BAT'], { PATH: 'C:\\bin' });
    expect(pathFromEnvPath('scp', launch)).toBe('C:\\bin\\scp.BAT');
    expect(looked).toEqual(['C:\\bin\\scp.exe', 'C:\\bin\\scp.cmd', 'C:\\bin\\scp.bat', 'C:\\bin\\scp.com', 'C:\\bin\\scp.EXE', 'C:\\bin\\scp.CMD', 'C:\\bin\\scp.BAT']);
    const second = windowsMachine([], { PATH: 'C:\\bin', PATHEXT: '.EXE' });
    pathFromEnvPath('ssh.exe', second.launch);
    expect(second.looked).toEqual(['C:\\bin\\ssh.exe']);
  });

  test('search path order: PATH, then Path, then path; empty entries dropped', () => {
    const linux = (env: NodeJS.ProcessEnv, existing: string[]) =>
      pathFromEnvPath('ssh', launchEnvironment({ platform: 'linux', env, cwd: '/', exists: (p) => existing.includes(p) }));
    expect(linux({ PATH: '/a::/b', Path: '/c' }, ['/b/ssh', '/c/ssh'])).toBe('/b/ssh');
    expect(linux({ Path: '/c', path: '/d' }, ['/c/ssh', '/d/ssh'])).toBe('/c/ssh');
    expect(linux({ path: '/d' }, ['/d/ssh'])).toBe('/d/ssh');
    expect(linux({}, ['/d/ssh'])).toBe('');
  });

  test('candidates, then the search path, then the bare name; never our working directory', () => {
    const exists = (set: string[]) => (p: string) => set.includes(p);
    const at = (existing: string[], env: NodeJS.ProcessEnv = { PATH: '/usr/bin' }) =>
      launchEnvironment({ platform: 'linux', env, cwd: '/work', exists: exists(existing) });
    expect(resolveExecutable('ssh', ['/opt/ssh'], at(['/work/ssh', '/opt/ssh', '/usr/bin/ssh']))).toBe('/opt/ssh');
    expect(resolveExecutable('ssh', ['/opt/ssh'], at(['/work/ssh', '/usr/bin/ssh']))).toBe('/usr/bin/ssh');
    expect(resolveExecutable('ssh', [], at(['/work/ssh']))).toBe('ssh');
    // A relative candidate would be read against our directory: it is not taken.
    expect(resolveExecutable('ssh', ['ssh', 'bin/ssh'], at(['/work/ssh', '/work/bin/ssh']))).toBe('ssh');
    expect(resolveSshExecutable(at(['/work/ssh']))).toBe('ssh');
    expect(resolveScpExecutable(at([]))).toBe('scp');
  });

  test('real files: an ssh program or directory in our working directory never wins; PATH skips what cannot run', () => {
    const root = mkdtempSync(join(tmpdir(), 'vantorra-launch-'));
    try {
      const here = join(root, 'here');
      const dirOnly = join(root, 'dir-only');
      const plain = join(root, 'plain');
      const good = join(root, 'good');
      for (const dir of [here, join(dirOnly, 'ssh'), plain, good]) mkdirSync(dir, { recursive: true });
      writeFileSync(join(here, 'ssh'), '#!/bin/sh\n', { mode: 0o755 });
      writeFileSync(join(plain, 'ssh'), 'not a program', { mode: 0o644 });
      writeFileSync(join(good, 'ssh'), '#!/bin/sh\n', { mode: 0o755 });
      const real = (PATH: string) => launchEnvironment({ platform: 'linux', env: { PATH }, cwd: here });
      expect(resolveSshExecutable(real(`${dirOnly}:${plain}:${good}`))).toBe(join(good, 'ssh'));
      expect(resolveSshExecutable(real(`${dirOnly}:${plain}`))).toBe('ssh');
      expect(resolveSshExecutable(real(''))).toBe('ssh');
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  test('a relative search-path entry is answered as an absolute path', () => {
    const launch = launchEnvironment({ platform: 'linux', env: { PATH: 'tools' }, cwd: '/work', exists: (p) => p === '/work/tools/ssh' });
    expect(pathFromEnvPath('ssh', launch)).toBe('/work/tools/ssh');
  });

  test.each<[string, NodeJS.ProcessEnv, string]>([
    ['SystemRoot', { SystemRoot: 'D:\\Win', WINDIR: 'E:\\Win' }, 'D:\\Win\\System32\\OpenSSH\\ssh.exe'],
    ['WINDIR when SystemRoot is unset', { WINDIR: 'E:\\Win' }, 'E:\\Win\\System32\\OpenSSH\\ssh.exe'],
    ['any capitals of the name', { SYSTEMROOT: 'F:\\Win' }, 'F:\\Win\\System32\\OpenSSH\\ssh.exe'],
    ['drive C by default', {}, 'C:\\Windows\\System32\\OpenSSH\\ssh.exe'],
  ])('Windows directory from %s', (_name, env, expected) => {
    const { launch } = windowsMachine([], env);
    expect(resolveWindowsSystemPath(['System32', 'OpenSSH', 'ssh.exe'], launch)).toBe(expected);
  });

  test('Windows: System32, then Sysnative, then the search path; nothing found fails with the install hint', () => {
    const sysnative = 'C:\\Windows\\Sysnative\\OpenSSH\\ssh.exe';
    const fromPath = 'C:\\Git\\usr\\bin\\ssh.exe';
    const { launch, looked } = windowsMachine([sysnative, fromPath], { PATH: 'C:\\Git\\usr\\bin' });
    expect(resolveSshExecutable(launch)).toBe(sysnative);
    expect(looked.slice(0, 2)).toEqual(['C:\\Windows\\System32\\OpenSSH\\ssh.exe', sysnative]);
    expect(looked).not.toContain('C:\\Users\\me\\ssh.exe');
    expect(resolveSshExecutable(windowsMachine([fromPath], { PATH: 'C:\\Git\\usr\\bin' }).launch)).toBe(fromPath);
    // An ssh.exe in our own directory is not the client: Windows would run it for a bare name.
    expect(() => resolveSshExecutable(windowsMachine(['C:\\Users\\me\\ssh.exe']).launch)).toThrow(SSH_NOT_FOUND);
    expect(() => resolveSshExecutable(windowsMachine([]).launch)).toThrow(
      'OpenSSH client not found. Install the Windows OpenSSH Client or add ssh.exe to PATH.',
    );
    expect(() => resolveScpExecutable(windowsMachine([]).launch)).toThrow(
      'OpenSSH scp not found. Install the Windows OpenSSH Client or add scp.exe to PATH.',
    );
  });
});
