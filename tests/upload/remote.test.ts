// Uploads into SSH sessions against a real OpenSSH server on 127.0.0.1: the copy lands in the
// remote home under a random suffix and its absolute path is answered; a host without realpath
// answers the joined path; the temporary copy is gone afterwards whatever happened; a server that
// refuses, stays silent or a tool that hangs ends the upload with a clear message in bounded time.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildSync } from 'esbuild';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSshService, type SshService } from '../../host/ssh/index.js';
import {
  createUploadService,
  remotePathCommand,
  runBufferedCommand,
  scpDestination,
  uploadTimedOutMessage,
  SSH_DETAILS_UNAVAILABLE,
  type UploadSession,
} from '../../host/upload/index.js';
import { repoRoot } from '../fixtures/host.js';
import { startSshd, type SshdFixture } from '../fixtures/sshd.js';

const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 7, 7, 7]);
/**
 * The same image as a list of byte values, the form in which the tests here hand it to the
 * service.
 */
const bytes = [...png];

let sshd: SshdFixture;
let scratch: string;
let tmpDir: string;
let ssh: SshService;
let remoteHome: string;
let noRealpathKeyId: string;
let keyId: string;
/**
 * Successful uploads land in the real home directory of the account, outside the scratch tree, so
 * each path is noted here and removed in afterAll.
 */
const uploadedRemote: string[] = [];

beforeAll(async () => {
  sshd = await startSshd();
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'vantorra-upload-remote-'));
  // Taken from the account's entry in the system and not from HOME, since a login over SSH starts
  // in the account's own home whatever this process has in its environment.
  remoteHome = os.userInfo().homedir;
  ssh = createSshService({ dataDir: path.join(scratch, 'data'), env: sshd.env() });
  keyId = ssh.importSshKey({ name: 'fixture', privateKey: sshd.clientKey.privateKey }).id;

  // A second key whose sessions see a search path without realpath, as on a host that lacks the
  // tool: a forced command serves file transfers as usual and runs everything else under that PATH.
  const bare = sshd.makeKey('no-realpath');
  noRealpathKeyId = ssh.importSshKey({ name: 'no realpath', privateKey: bare.privateKey }).id;
  const forced = path.join(scratch, 'no-realpath.sh');
  // The script reads the command the client asked for from SSH_ORIGINAL_COMMAND. A file transfer
  // is replaced by the sftp server, so the copy still works; anything else runs in a shell whose
  // PATH names an empty directory. The shell itself is called by its full path and is found all
  // the same.
  fs.writeFileSync(
    forced,
    [
      '#!/bin/sh',
      'case "$SSH_ORIGINAL_COMMAND" in internal-sftp) exec /usr/lib/openssh/sftp-server ;; esac',
      `PATH=${path.join(scratch, 'empty-bin')}; export PATH`,
      'exec /bin/sh -c "$SSH_ORIGINAL_COMMAND"',
      '',
    ].join('\n'),
    { mode: 0o755 },
  );
  fs.mkdirSync(path.join(scratch, 'empty-bin'));
  // The command option makes sshd run the script for every session opened with this key, whatever
  // the client requests. Sessions with the fixture's usual key are not affected.
  fs.appendFileSync(path.join(sshd.dir, 'authorized_keys'), `command="${forced}" ${bare.publicKey}\n`);
});

afterAll(async () => {
  for (const file of uploadedRemote) fs.rmSync(file, { force: true });
  // The optional call and the check below let the clean-up run even when beforeAll failed before
  // these were set.
  await sshd?.stop();
  if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
});

beforeEach(() => {
  // A new directory for each test, so that the listing in afterEach can only show what this test
  // left behind.
  tmpDir = fs.mkdtempSync(path.join(scratch, 'tmp-'));
});

afterEach(() => {
  // Whatever the outcome, no temporary copy may stay behind.
  expect(fs.readdirSync(tmpDir)).toEqual([]);
});

/**
 * Signal 0 sends nothing and only tests whether the process can be signalled; a failure counts as
 * gone.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  // Ended but not yet reaped counts as gone.
  try {
    // The state letter follows the command name in parentheses. The greedy pattern runs to the
    // last matching parenthesis, so a name that contains one itself does not hide the Z of a
    // zombie.
    return !/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

/**
 * A killed process disappears a little later than the call that killed it, so this polls until the
 * deadline and then reports the final state instead of throwing.
 */
async function endsSoon(pid: number, withinMs = 5000): Promise<boolean> {
  const until = Date.now() + withinMs;
  while (alive(pid) && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 20));
  return !alive(pid);
}

/**
 * The given connection fields are spread last and replace the defaults, which is how tests pick
 * another port or key. The real SSH service builds the options, so the uploads run with the same
 * command lines it produces.
 */
function sessionFor(connection: Record<string, unknown>): UploadSession {
  const command = ssh.sshCommand({ host: sshd.host, user: sshd.user, port: sshd.port, ssh_key_id: keyId, trust_unknown_host: true, ...connection });
  return { type: 'ssh', cwd: remoteHome, proc: null, sshFile: command.file, sshTarget: command.sshTarget, sshOptions: command.sshOptions, scpOptions: command.scpOptions };
}

/**
 * The session is returned for whatever id is asked, so the ids in these tests carry no meaning.
 * The extra settings come last and can replace any default, such as the scp tool or the time-outs.
 */
function service(session: UploadSession | undefined, extra: Partial<Parameters<typeof createUploadService>[0]> = {}) {
  return createUploadService({
    findSession: () => session,
    resolveScpExecutable: () => ssh.resolveScpExecutable(),
    resolveSshExecutable: () => ssh.resolveSshExecutable(),
    env: sshd.env(),
    tmpDir,
    ...extra,
  });
}

function remember(answer: { path?: unknown }): string {
  const file = String(answer.path);
  uploadedRemote.push(file);
  return file;
}

describe('SSH upload', () => {
  it('copies into the remote home under a random suffix and answers the absolute path', async () => {
    const answer = await service(sessionFor({})).uploadTerminalImage({ id: 'term_s', filename: 'image.png', mimeType: 'image/png', bytes });
    const stored = remember(answer);
    expect(answer.filename).toMatch(/^image-[0-9a-f]{8}\.png$/);
    // The answer is the resolved path, so the expected home is resolved too; a linked home
    // directory would otherwise make the texts differ.
    expect(stored).toBe(path.join(fs.realpathSync(remoteHome), String(answer.filename)));
    expect(answer).toMatchObject({ ok: true, size: png.length });
    expect(fs.readFileSync(stored)).toEqual(png);
  });

  it('answers the home joined with the name on a host without realpath', async () => {
    const session = sessionFor({ ssh_key_id: noRealpathKeyId });
    // The forced command really hides the tool: its shell finds no realpath.
    const probe = execFileSync(session.sshFile, ['-o', 'BatchMode=yes', ...session.sshOptions, '--', session.sshTarget, 'command -v realpath || echo missing'], {
      env: sshd.env(),
      encoding: 'utf8',
    });
    // Without this proof the test could pass on the ordinary realpath route and say nothing about
    // the fallback.
    expect(probe.trim()).toBe('missing');
    const answer = await service(session).uploadTerminalImage({ id: 'term_s', filename: 'bare shot', mimeType: 'image/jpeg', bytes });
    const stored = remember(answer);
    expect(answer.filename).toMatch(/^bare_shot-[0-9a-f]{8}\.jpg$/);
    expect(stored).toBe(`${fs.realpathSync(remoteHome)}/${answer.filename}`);
    expect(fs.readFileSync(stored)).toEqual(png);
  });

  it('fails with the tool\'s own message when the server refuses the key, and prompts nobody', async () => {
    // This key is imported on the client side only and, unlike the one without realpath, is not
    // added to authorized_keys here.
    const stranger = sshd.makeKey('stranger');
    const strangerId = ssh.importSshKey({ name: 'stranger', privateKey: stranger.privateKey }).id;
    await expect(
      service(sessionFor({ ssh_key_id: strangerId })).uploadTerminalImage({ id: 'term_s', filename: 'x.png', bytes }),
    ).rejects.toThrow(/Permission denied \(publickey\)/);
  });

  it('fails clearly when scp cannot connect', async () => {
    // Listening on port 0 lets the system pick a free port. Once the probe is closed nothing
    // listens there, so a connection is refused at once.
    const closed = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const port = (probe.address() as net.AddressInfo).port;
        probe.close(() => resolve(port));
      });
    });
    await expect(service(sessionFor({ port: closed })).uploadTerminalImage({ id: 'term_s', filename: 'x.png', bytes })).rejects.toThrow(
      new RegExp(`connect to host 127\\.0\\.0\\.1 port ${closed}: Connection refused`),
    );
  });

  it('gives up on a server that never speaks after the connect time-out, well before the upload time-out', async () => {
    const sockets = new Set<net.Socket>();
    // The server accepts the connection but never sends the SSH banner. The sockets are kept
    // because closing the server does not end open connections; they have to be destroyed one by
    // one.
    const silent = net.createServer((socket) => sockets.add(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const started = Date.now();
      const upload = service(sessionFor({ port: (silent.address() as net.AddressInfo).port }), { connectTimeoutSeconds: 1, timeoutMs: 20_000 });
      await expect(upload.uploadTerminalImage({ id: 'term_s', filename: 'x.png', bytes })).rejects.toThrow(/Connection timed out during banner exchange/);
      // The upload time-out is 20 seconds, so ending within 15 shows that the connect time-out of
      // one second was what stopped the attempt.
      expect(Date.now() - started).toBeLessThan(15_000);
    } finally {
      for (const socket of sockets) socket.destroy();
      silent.close();
    }
  });

  it('ends a hung copy at the upload time-out, kills it, and says so', async () => {
    const pidFile = path.join(scratch, 'hung.pid');
    const hung = path.join(scratch, 'hung-scp');
    // The script writes its own process id and then uses exec, which keeps that id for the sleep.
    // The number in the file therefore names the very process the time-out has to kill.
    fs.writeFileSync(hung, `#!/bin/sh\necho $$ > '${pidFile}'\nexec sleep 600\n`, { mode: 0o755 });
    const upload = service(sessionFor({}), { resolveScpExecutable: () => hung, timeoutMs: 1500 });
    // The message names the time limit and the step that hung, here the copy and not the later
    // path query.
    await expect(upload.uploadTerminalImage({ id: 'term_s', filename: 'x.png', bytes })).rejects.toThrow(uploadTimedOutMessage(1500, 'copy'));
    expect(await endsSoon(Number(fs.readFileSync(pidFile, 'utf8')))).toBe(true);
  });

  it('refuses a session without target details', async () => {
    const session = { ...sessionFor({}), sshTarget: '' };
    await expect(service(session).uploadTerminalImage({ id: 'term_s', filename: 'x.png', bytes })).rejects.toThrow(SSH_DETAILS_UNAVAILABLE);
  });
});

describe('command lines', () => {
  it('puts "--" before every operand and the non-interactive options first', async () => {
    const calls: Array<{ file: string; args: readonly string[] }> = [];
    const session: UploadSession = {
      type: 'ssh', cwd: '/', proc: null, sshFile: '/usr/bin/ssh', sshTarget: 'u@h',
      sshOptions: ['-p', '22', '-o', 'ServerAliveInterval=30'], scpOptions: ['-P', '22', '-o', 'ServerAliveInterval=30'],
    };
    const upload = service(session, {
      resolveScpExecutable: () => '/usr/bin/scp',
      // Stands in for the real tools and records each call. The first call is the copy and prints
      // nothing; the second is the path query, whose output has a line of noise before the path,
      // and a carriage return and an empty line after it. None of these may end up in the answered
      // path.
      run: async (file, args) => {
        calls.push({ file, args });
        return { stdout: calls.length === 2 ? 'noise\n/home/u/-x-1.png\r\n\n' : '', stderr: '' };
      },
    });
    // The name starts with a dash, so without the "--" a tool could read it as an option.
    const answer = await upload.uploadTerminalImage({ id: 'term_s', filename: '-x.png', bytes });
    expect(answer.path).toBe('/home/u/-x-1.png');
    const remoteName = String(answer.filename);
    const [copy, query] = calls;
    const quiet = ['-o', 'BatchMode=yes', '-o', 'ConnectTimeout=10'];
    expect(copy.file).toBe('/usr/bin/scp');
    // Four quiet arguments and four scp options fill places 0 to 7, which puts "--" at 8, the
    // local copy at 9 and the destination at 10. The port option is -P for scp but -p for ssh, so
    // the two lists cannot be swapped.
    expect(copy.args.slice(0, 8)).toEqual([...quiet, '-P', '22', '-o', 'ServerAliveInterval=30']);
    expect(copy.args.slice(8, 9)).toEqual(['--']);
    // The local copy already carries the remote name, inside a directory of its own whose name
    // ends in the six random characters mkdtemp adds.
    expect(copy.args[9]).toMatch(new RegExp(`^${tmpDir}/vantorra-upload-[^/]{6}/${remoteName}$`));
    expect(copy.args.slice(10)).toEqual([`u@h:${remoteName}`]);
    expect(query.file).toBe('/usr/bin/ssh');
    expect(query.args).toEqual([...quiet, '-p', '22', '-o', 'ServerAliveInterval=30', '--', 'u@h', remotePathCommand(remoteName)]);
  });

  it('brackets an IPv6 host for scp', () => {
    // scp splits the destination at a colon, so the colons of a bare IPv6 address need brackets
    // around them. A host already in brackets must not get a second pair.
    expect(scpDestination('u@::1', 'a.png')).toBe('u@[::1]:a.png');
    expect(scpDestination('u@[fe80::1]', 'a.png')).toBe('u@[fe80::1]:a.png');
    expect(scpDestination('u@example.test', 'a.png')).toBe('u@example.test:a.png');
  });

  it('keeps any name one word in the remote shell, with and without realpath', () => {
    const home = fs.realpathSync(fs.mkdtempSync(path.join(scratch, 'home-')));
    // A quote, a semicolon and a command substitution in one name: if the quoting broke anywhere,
    // the shell would run a touch instead of printing the name.
    const hostile = `a'b; touch pwned $(touch pwned2) "c`;
    // The run starts in the root directory, so the expected path can only come from HOME. The
    // second PATH below is empty of tools and forces the route without realpath.
    const run = (pathValue: string) =>
      execFileSync('/bin/sh', ['-c', remotePathCommand(hostile)], { env: { HOME: home, PATH: pathValue }, cwd: '/', encoding: 'utf8' });
    expect(run(process.env.PATH ?? '/usr/bin:/bin').trim()).toBe(`${home}/${hostile}`);
    expect(run(path.join(scratch, 'empty-bin')).trim()).toBe(`${home}/${hostile}`);
    // Asking for the path creates nothing: neither the named file nor one from the embedded touch
    // commands is in the home directory.
    expect(fs.readdirSync(home)).toEqual([]);
  });
});

describe('buffered runs', () => {
  it('answers both outputs, closes standard input, and fails with the trimmed error output or the exit code', async () => {
    expect(await runBufferedCommand('/bin/sh', ['-c', 'cat; echo out; echo err >&2'], { input: 'in\n' })).toEqual({ stdout: 'in\nout\n', stderr: 'err\n' });
    // A tool that waits for input gets end-of-file at once.
    expect(await runBufferedCommand('/bin/sh', ['-c', 'read line || echo eof'])).toEqual({ stdout: 'eof\n', stderr: '' });
    // Error output takes precedence over the exit code: the message is the trimmed text and the 3
    // is not mentioned. The next case prints nothing, so there the code has to serve as the
    // message.
    await expect(runBufferedCommand('/bin/sh', ['-c', 'echo "  broken pipe  " >&2; exit 3'])).rejects.toThrow(/^broken pipe$/);
    await expect(runBufferedCommand('/bin/sh', ['-c', 'exit 4'])).rejects.toThrow('Command failed with exit code 4.');
    // A tool that cannot be started at all rejects the promise as well, instead of raising an
    // unhandled error event.
    await expect(runBufferedCommand(path.join(scratch, 'no-such-tool'), [])).rejects.toThrow(/ENOENT/);
  });

  it('takes a running tool along when the process that started it ends', async () => {
    const pidFile = path.join(scratch, 'orphan.pid');
    const entry = path.join(scratch, 'ends.mjs');
    // The small program starts a long sleep through the buffered run and exits as soon as the
    // process id is completely written, which the final newline shows. At that moment the tool is
    // certainly running and its promise is still open.
    const contents = [
      `import fs from 'node:fs';`,
      `import { runBufferedCommand } from ${JSON.stringify(path.join(repoRoot, 'host/upload/command.ts'))};`,
      `runBufferedCommand('/bin/sh', ['-c', 'echo $$ > ${pidFile}; exec sleep 600']).catch(() => {});`,
      `setInterval(() => { if (fs.existsSync(${JSON.stringify(pidFile)}) && fs.readFileSync(${JSON.stringify(pidFile)}, 'utf8').endsWith('\\n')) process.exit(0); }, 20);`,
    ].join('\n');
    // The program imports a TypeScript source, so it is bundled into one plain module that Node
    // can run by itself.
    buildSync({ stdin: { contents, resolveDir: repoRoot, loader: 'ts' }, bundle: true, platform: 'node', format: 'esm', outfile: entry, logLevel: 'silent' });
    // Blocks until the program has exited, and throws if it exits with an error or takes longer
    // than ten seconds.
    execFileSync(process.execPath, [entry], { timeout: 10_000 });
    const pid = Number(fs.readFileSync(pidFile, 'utf8'));
    // An empty file would give 0, and alive(0) answers false because /proc has no entry for it.
    // The next check would then pass without having watched any process.
    expect(pid).toBeGreaterThan(0);
    expect(await endsSoon(pid)).toBe(true);
  });
});
