// The ssh command line against a real OpenSSH server on loopback, run in a real pseudo-terminal.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import * as pty from '@lydell/node-pty';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { createSshService, type SshService } from '../../host/ssh/index.js';
import { startSshd, type SshdFixture } from '../fixtures/sshd.js';

interface PtyRun {
  output(): string;
  write(data: string): void;
  waitFor(pattern: RegExp, timeoutMs?: number): Promise<void>;
  /**
   * A promise made at spawn time, so an exit that happens before a test awaits it is not lost.
   */
  exit: Promise<{ exitCode: number; signal?: number }>;
}

/**
 * Clients still alive. Each removes itself on exit, and afterEach kills whatever a failed or
 * timed-out test left behind.
 */
const running = new Set<pty.IPty>();

function runInPty(file: string, args: string[] | string, env: NodeJS.ProcessEnv): PtyRun {
  let output = '';
  const listeners = new Set<() => void>();
  const proc = pty.spawn(file, args, {
    name: 'xterm-256color',
    cols: 120,
    rows: 30,
    cwd: homedir(),
    env: { ...env, TERM: 'xterm-256color', COLORTERM: 'truecolor' } as Record<string, string>,
  });
  running.add(proc);
  proc.onData((chunk) => {
    // Output is kept from the start, so a pattern still matches when its text arrives split over
    // several chunks.
    output += chunk;
    // Loops over a copy because a listener deletes itself from the set once its pattern matches.
    for (const listener of [...listeners]) listener();
  });
  const exit = new Promise<{ exitCode: number; signal?: number }>((resolve) =>
    proc.onExit((event) => {
      running.delete(proc);
      resolve(event);
    }),
  );
  return {
    output: () => output,
    write: (data) => proc.write(data),
    // Tests the whole output so far, so text printed before the call counts too; a pattern meant
    // for the latest output needs an anchor, such as the $ in the prompt pattern. Don't pass a
    // regex with the g flag, since test() would then start from where its last match ended.
    waitFor(pattern, timeoutMs = 15_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          if (!pattern.test(output)) return;
          listeners.delete(check);
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(() => {
          listeners.delete(check);
          reject(new Error(`timed out waiting for ${pattern}; output so far:\n${output}`));
        }, timeoutMs);
        listeners.add(check);
        // Covers output that has already arrived. It must come after timer is set, because a match
        // clears that timer at once and reading the const earlier would throw.
        check();
      });
    },
    exit,
  };
}

let sshd: SshdFixture;
let dataDir: string;
let service: SshService;

beforeAll(async () => {
  sshd = await startSshd();
});

afterAll(async () => {
  // If startSshd failed, sshd is still undefined, and the optional call keeps that first error
  // from being followed by a second one.
  await sshd?.stop();
});

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'vantorra-ssh-session-'));
  service = createSshService({ dataDir, env: sshd.env() });
  // A host key recorded by one test would change the next: the client would not ask about a host
  // it already knows.
  sshd.forgetHostKeys();
});

afterEach(() => {
  for (const proc of running) proc.kill();
  running.clear();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The key is imported first because the connection refers to it by id. trust decides whether an
 * unknown host is accepted without a question.
 */
function savedConnection(privateKey: string, trust: boolean) {
  const key = service.importSshKey({ name: 'test key', privateKey });
  return service.saveSshConnection({
    name: 'loopback',
    host: sshd.host,
    user: sshd.user,
    port: String(sshd.port),
    ssh_key_id: key.id,
    trust_unknown_host: trust,
  });
}

function launch(connectionId: string): PtyRun {
  const command = service.sshCommand({ id: connectionId });
  // Confirms that the service found ssh through the fixture's environment and not another copy on
  // the machine.
  expect(command.file).toBe(join(sshd.binDir, 'ssh'));
  return runInPty(command.file, command.args, sshd.env());
}

/**
 * An OpenSSH public key line reads type, base64 data, comment, so index 1 is the data that
 * known_hosts also holds. It is a function because sshd is not set until beforeAll has run.
 */
const hostKeyBlob = () => sshd.hostPublicKey.split(' ')[1];

describe('ssh sessions against a loopback server', () => {
  test('a saved connection with an imported key opens a remote shell that answers 42 and records the host key', async () => {
    const connection = savedConnection(sshd.clientKey.privateKey, true);
    const session = launch(String(connection.id));

    await session.waitFor(/[#$%>] $/); // the remote shell's prompt
    // A carriage return is what the Enter key sends in a terminal.
    session.write('echo $((6*7))\r');
    // The answer on a line of its own (the typed command shows $((6*7)), not 42), maybe after
    // the shell's own terminal-mode escapes.
    await session.waitFor(/\n(?:\x1b\[[?0-9;]*[A-Za-z]|\r)*42\r\n/);

    const knownHosts = readFileSync(sshd.knownHostsPath, 'utf8');
    // known_hosts writes a host on a port other than 22 as [host]:port.
    expect(knownHosts).toContain(`[127.0.0.1]:${sshd.port}`);
    expect(knownHosts).toContain(hostKeyBlob());

    session.write('exit\r');
    expect((await session.exit).exitCode).toBe(0);
  });

  test('with trust on, a host key that changed is still refused', async () => {
    const other = sshd.makeKey('impostor-host');
    // Plants a different key for the same host and port before connecting, so the server's real
    // key looks like a changed one.
    writeFileSync(sshd.knownHostsPath, `[127.0.0.1]:${sshd.port} ${other.publicKey}\n`);
    const connection = savedConnection(sshd.clientKey.privateKey, true);
    const session = launch(String(connection.id));

    const { exitCode } = await session.exit;
    expect(session.output()).toContain('REMOTE HOST IDENTIFICATION HAS CHANGED');
    expect(session.output()).toContain('Host key verification failed.');
    // ssh uses 255 for its own errors; otherwise it passes on the remote command's exit status, as
    // with the 0 after exit above.
    expect(exitCode).toBe(255);
  });

  test('with trust off the client asks about the unknown host itself, and a no ends the session', async () => {
    const connection = savedConnection(sshd.clientKey.privateKey, false);
    const session = launch(String(connection.id));

    // The pattern stops after yes/no because OpenSSH may offer a further choice before the closing
    // bracket.
    await session.waitFor(/Are you sure you want to continue connecting \(yes\/no/);
    session.write('no\r');
    const { exitCode } = await session.exit;
    expect(session.output()).toContain('Host key verification failed.');
    expect(exitCode).toBe(255);
    expect(readFileSync(sshd.knownHostsPath, 'utf8')).toBe('');
  });

  test('a key the server does not accept shows the refusal and the client exits', async () => {
    const wrong = sshd.makeKey('not-authorized');
    // Trust is on so that no host question holds up the run and the refusal is about the key.
    const connection = savedConnection(wrong.privateKey, true);
    const session = launch(String(connection.id));

    const { exitCode } = await session.exit;
    expect(session.output()).toMatch(/Permission denied \(publickey\)/);
    expect(exitCode).toBe(255);
  });

  test('the kept ssh and scp options work for one-shot runs of both clients', () => {
    // These runs have no terminal to answer a host question in, so trust has to be on.
    const connection = savedConnection(sshd.clientKey.privateKey, true);
    const command = service.sshCommand({ id: connection.id });
    const local = join(dataDir, 'pasted.png');
    // The server runs on this machine, so the copied file can be read back directly from this
    // path.
    const remote = join(sshd.dir, `copied-${Date.now()}.png`);
    writeFileSync(local, 'image bytes');

    // The -- ends the options, so the paths after it are not read as flags. execFileSync throws on
    // a non-zero exit, which makes each call a check in itself.
    execFileSync(service.resolveScpExecutable(), [...command.scpOptions, '--', local, `${command.sshTarget}:${remote}`], {
      env: sshd.env(),
      stdio: 'pipe',
    });
    expect(readFileSync(remote, 'utf8')).toBe('image bytes');

    const answer = execFileSync(
      command.file,
      [...command.sshOptions, '--', command.sshTarget, `cat ${remote}`],
      { env: sshd.env(), encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] },
    );
    expect(answer).toBe('image bytes');
  });
});
