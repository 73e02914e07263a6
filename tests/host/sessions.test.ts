import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { checkExecutable, IS_DIRECTORY, NOT_EXECUTABLE, NOT_FOUND, NOT_ON_PATH } from '../../host/sessions/executable.js';
import { DEFAULT_SCREEN_SCROLLBACK, MAX_SCREEN_SCROLLBACK, readScrollback } from '../../host/sessions/screen.js';
import {
  chooseLocalShell,
  createSessionService,
  DEFAULT_SESSION_GRACE_MS,
  MAX_SESSION_GRACE_MS,
  readSessionGrace,
  KILL_GRACE_MS,
  shellFallbackNotice,
  startDirectory,
  loadPtyLibrary,
  localShellCommand,
  makeHostId,
  readTerminalSize,
  terminalEnvironment,
  PTY_MISSING_MESSAGE,
  SESSION_NOT_FOUND,
  type PtyLibrary,
} from '../../host/sessions/sessions.js';
import { Terminal as HeadlessTerminal } from '@xterm/headless';
import { createSshService } from '../../host/ssh/index.js';
import { testHome } from '../fixtures/host.js';
import { processAlive, sessionMembers } from './processes.js';

/**
 * Loaded once, before the suites are set up. The cast hides a missing library from the type
 * checker; the service then refuses each create, as a test below shows with null.
 */
const pty = (await loadPtyLibrary()) as PtyLibrary;

/**
 * One shape for both kinds of push: data comes with output, exitCode and signal with an exit. The
 * channel tells which fields to expect.
 */
interface Pushed {
  channel: string;
  payload: { id: string; data?: string; exitCode?: number; signal?: number };
}

/**
 * The default environment fixes the shell, the prompt and the home directory, so a developer's own
 * startup files do not change what the tests read. graceMs stays undefined unless a test sets it,
 * which leaves the choice to the service.
 */
function makeService(env: NodeJS.ProcessEnv = { ...process.env, SHELL: '/bin/sh', PS1: '$ ', HOME: testHome }, graceMs?: number) {
  const pushes: Pushed[] = [];
  const service = createSessionService({ pty, env, graceMs, push: (channel, payload) => pushes.push({ channel, payload: payload as Pushed['payload'] }) });
  // Output arrives in pieces of any size, so they are joined before matching. The result also
  // holds the terminal's echo of what was typed, which is why many commands print a sum such as
  // $((6*7)): only the answer contains 42.
  const output = (id: string) => pushes.filter((p) => p.channel === 'vantorra:terminal:data' && p.payload.id === id).map((p) => p.payload.data).join('');
  const exits = (id: string) => pushes.filter((p) => p.channel === 'vantorra:terminal:exit' && p.payload.id === id);
  // Tries the check at once and then every 20 ms. On a timeout the error carries the last five
  // pushes, often enough to see what the shell did instead.
  const waitFor = async (check: () => boolean, what: string, timeoutMs = 10_000) => {
    const until = Date.now() + timeoutMs;
    while (!check()) {
      if (Date.now() > until) throw new Error(`timed out waiting for ${what}; output so far: ${JSON.stringify(pushes.slice(-5))}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  return { service, pushes, output, exits, waitFor };
}

type Harness = ReturnType<typeof makeService>;
let active: Harness[] = [];
afterEach(() => {
  // Runs after failed tests too, so a shell left behind by a broken assertion does not live on
  // into the next test.
  for (const entry of active) entry.service.killAllTerminalSessions();
  active = [];
});
/**
 * Registers the service for the cleanup above; a test that starts real shells should come through
 * here and not call makeService itself.
 */
function tracked(env?: NodeJS.ProcessEnv, graceMs?: number): Harness {
  const entry = makeService(env, graceMs);
  active.push(entry);
  return entry;
}

describe('size reading', () => {
  // Zero and unreadable values give the fallback, while other numbers are cut to whole ones and
  // held between 2 and 2000. So 0 becomes 80 but -5 becomes 2, 33.9 becomes 33, "40px" counts as
  // 40 and 2001 becomes 2000.
  it.each([
    [100, 80, 100], ['120', 80, 120], ['abc', 80, 80], [0, 80, 80], [1, 80, 2], [-5, 80, 2],
    [33.9, 80, 33], ['40px', 80, 40], [undefined, 24, 24], [null, 24, 24], ['', 24, 24], ['0', 24, 24],
    [2000, 80, 2000], [2001, 80, 2000], [2 ** 53, 80, 2000], ['99999', 80, 2000],
  ])('%j reads as %j → %j', (value, fallback, expected) => {
    expect(readTerminalSize(value, fallback)).toBe(expected);
  });
});

describe('settings read leniently', () => {
  // Only a whole number without a sign counts: "-5" and "1.5" give the default and are not clamped
  // or rounded. "0" is a real setting and must not be mistaken for a missing one; spaces around
  // the digits are allowed, and large values stop at the maximum.
  it.each([
    [undefined, DEFAULT_SESSION_GRACE_MS], ['', DEFAULT_SESSION_GRACE_MS], ['abc', DEFAULT_SESSION_GRACE_MS], ['-5', DEFAULT_SESSION_GRACE_MS],
    ['1.5', DEFAULT_SESSION_GRACE_MS], ['0', 0], [' 250 ', 250], ['99999999', MAX_SESSION_GRACE_MS],
  ])('grace %j → %j ms', (value, expected) => {
    expect(readSessionGrace(value)).toBe(expected);
  });

  // More forgiving than the grace setting: a negative number becomes 0 and a fraction is cut, so
  // 1234.9 gives 1234. Only a missing or unreadable value takes the default.
  it.each([
    [undefined, DEFAULT_SCREEN_SCROLLBACK], ['lots', DEFAULT_SCREEN_SCROLLBACK], [0, 0], [-3, 0], [1234.9, 1234], ['20000', MAX_SCREEN_SCROLLBACK],
  ])('screen scrollback %j → %j lines', (value, expected) => {
    expect(readScrollback(value)).toBe(expected);
  });
});

describe('identifiers and environment', () => {
  it('makes prefixed UUID ids', () => {
    const id = makeHostId('term');
    // The fixed 4 and the [89ab] are the version and variant digits of a random UUID, so an id
    // built in another way fails even if it has the right length.
    expect(id).toMatch(/^term_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(makeHostId('term')).not.toBe(id);
  });

  it('sets the terminal type over the host values', () => {
    // Programs choose their escape sequences by TERM. Whatever terminal the host itself was
    // started from says nothing about the widget that draws the session.
    const env = terminalEnvironment({ TERM: 'dumb', COLORTERM: 'no', HOME: '/h', UNSET: undefined });
    expect(env).toEqual({ TERM: 'xterm-256color', COLORTERM: 'truecolor', HOME: '/h' });
  });

  // The boolean is what the stubbed file check answers. On Windows a command interpreter named by
  // the environment, in either spelling, is used if it exists; otherwise the path is built from
  // SystemRoot, then WINDIR, then C:\Windows. The empty arguments are a text there and a list on
  // Linux.
  const shellCases: [NodeJS.Platform, NodeJS.ProcessEnv, boolean, { file: string; args: string[] | string }][] = [
    ['linux', { SHELL: '/bin/zsh' }, true, { file: '/bin/zsh', args: [] }],
    ['linux', {}, true, { file: '/bin/bash', args: [] }],
    ['win32', { COMSPEC: 'C:\\Windows\\system32\\cmd.exe' }, true, { file: 'C:\\Windows\\system32\\cmd.exe', args: '' }],
    ['win32', { ComSpec: 'D:\\cmd.exe' }, true, { file: 'D:\\cmd.exe', args: '' }],
    ['win32', { COMSPEC: 'C:\\gone.exe', SystemRoot: 'E:\\Win' }, false, { file: 'E:\\Win\\System32\\cmd.exe', args: '' }],
    ['win32', { WINDIR: 'F:\\W' }, false, { file: 'F:\\W\\System32\\cmd.exe', args: '' }],
    ['win32', {}, false, { file: 'C:\\Windows\\System32\\cmd.exe', args: '' }],
  ];
  // Platform and file check are passed in, so the Windows rows run on any machine.
  it.each(shellCases)('local shell on %s with %j', (platform, env, exists, expected) => {
    expect(localShellCommand(env, platform, () => exists)).toEqual(expected);
  });
});

describe('local sessions in real pseudo-terminals', () => {
  it('runs the shell, writes, resizes and ends with one exit push', async () => {
    const { service, output, exits, waitFor } = tracked();
    const answer = service.createTerminalSession({ cols: 100, rows: 30 });
    expect(answer).toEqual({ id: expect.stringMatching(/^term_/), type: 'local', connectionId: null });
    const session = service.getSession(answer.id)!;
    expect(session.cwd).toBe((await import('node:os')).homedir());

    expect(service.writeTerminalSession(answer.id, 'stty size; echo $((6*7))\r')).toEqual({ ok: true });
    // stty prints rows first, so 100 by 30 shows as "30 100". The line ends around 42 tie it to
    // the command's own output line.
    await waitFor(() => /30 100/.test(output(answer.id)) && /\r\n42\r\n/.test(output(answer.id)), 'size and 42');

    // Sizes go through the same lenient reading as at the start: "1" is raised to 2 columns and
    // "x" falls back to 24 rows, which stty then prints as "24 2".
    expect(service.resizeTerminalSession(answer.id, '1', 'x')).toEqual({ ok: true });
    service.writeTerminalSession(answer.id, 'stty size\r');
    await waitFor(() => /24 2\b/.test(output(answer.id)), 'resized to 2 by 24');

    expect(service.killTerminalSession(answer.id)).toEqual({ ok: true });
    // The session is forgotten as soon as it is killed, before the process has ended, so nothing
    // more can be typed into it while it shuts down.
    expect(service.writeTerminalSession(answer.id, 'x')).toEqual({ ok: false, error: SESSION_NOT_FOUND });
    await waitFor(() => exits(answer.id).length === 1, 'the exit push');
    // The wait above ends at the first exit push; these 100 ms give a second one the chance to
    // appear.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(exits(answer.id)).toHaveLength(1);
  });

  it('forgets a shell that exits by itself and pushes its exit code', async () => {
    const { service, exits, waitFor } = tracked();
    // Only the exact lower-case "ssh" selects an SSH session, so this starts a local one. The
    // unreadable sizes must not stop it either.
    const { id } = service.createTerminalSession({ type: 'SSH', cols: 'abc', rows: 0 });
    expect(service.getSession(id)!.type).toBe('local');
    service.writeTerminalSession(id, 'exit 3\r');
    await waitFor(() => exits(id).length === 1, 'the exit push');
    expect(exits(id)[0].payload).toMatchObject({ id, exitCode: 3 });
    // By the time the exit push can be seen the entry has to be gone, so a page reacting to the
    // push does not find a dead session.
    expect(service.terminalSessions.has(id)).toBe(false);
    expect(service.writeTerminalSession(id, 'echo\r')).toEqual({ ok: false, error: SESSION_NOT_FOUND });
    expect(service.resizeTerminalSession(id, 80, 24)).toEqual({ ok: false, error: SESSION_NOT_FOUND });
  });

  it('starts 80 by 24 for unreadable sizes and runs /bin/bash when SHELL is unset', async () => {
    const env: NodeJS.ProcessEnv = { ...process.env, PS1: '$ ', HOME: testHome };
    // Removed from the copy only; the test process keeps its own SHELL.
    delete env.SHELL;
    const { service, output, waitFor } = tracked(env);
    const { id } = service.createTerminalSession({ cols: 'wide', rows: 0 });
    // The shell reports its own path, size and terminal type in one line. The echoed command shows
    // the variable names, not their values, so it cannot match by itself.
    service.writeTerminalSession(id, 'echo "shell=$BASH size=$(stty size) term=$TERM/$COLORTERM"\r');
    await waitFor(() => /shell=\/bin\/bash size=24 80 term=xterm-256color\/truecolor/.test(output(id)), 'bash at 80 by 24');
  });

  it('refuses data that is not text instead of typing "[object Object]"', async () => {
    const { service, output, waitFor } = tracked();
    const { id } = service.createTerminalSession({});
    expect(service.writeTerminalSession(id, { data: 'rm -rf x' })).toEqual({ ok: false, error: 'Terminal data must be text.' });
    expect(service.writeTerminalSession(id, ['echo'])).toEqual({ ok: false, error: 'Terminal data must be text.' });
    // A number has an obvious text form and is typed as "7", unlike the record and the list above,
    // which are refused.
    expect(service.writeTerminalSession(id, 7)).toEqual({ ok: true });
    // The leading carriage return finishes the line that already holds the 7, so the echo command
    // starts on a line of its own.
    service.writeTerminalSession(id, '\recho "done:$((1+1))"\r');
    await waitFor(() => output(id).includes('done:2'), 'the shell after the refusals');
    expect(output(id)).not.toContain('object');
  });

  it('ends a program that ignores the hang-up', async () => {
    const { service, output, exits, waitFor } = tracked();
    const { id } = service.createTerminalSession({});
    // An empty trap makes the shell ignore the hang-up, so the first, gentle step of a kill has no
    // effect on it.
    service.writeTerminalSession(id, "trap '' HUP; echo trapped\r");
    // Once in the echoed command line, once as the answer.
    await waitFor(() => output(id).split('trapped').length > 2, 'the trap');
    service.killTerminalSession(id);
    // The exit can come only from the harder second step, so the limit has to be longer than the
    // grace period the service gives first.
    await waitFor(() => exits(id).length === 1, 'the exit after the hang-up was ignored', 8_000);
  });

  it('answers the not-found record and never fails for unknown ids', () => {
    const { service } = tracked();
    // Killing an unknown session succeeds because the wanted state is already reached. Writing and
    // resizing would lose the caller's request, so they report the failure instead.
    expect(service.killTerminalSession('term_nope')).toEqual({ ok: true });
    expect(service.writeTerminalSession('term_nope', 'x')).toEqual({ ok: false, error: SESSION_NOT_FOUND });
    expect(service.resizeTerminalSession(undefined, 80, 24)).toEqual({ ok: false, error: SESSION_NOT_FOUND });
  });
});

describe('start failures', () => {
  it('names the executable and the library error', () => {
    // A library that throws at start shows the whole message.
    const failing = createSessionService({
      pty: { spawn: () => { throw new Error('posix_spawnp failed.'); } },
      env: { SHELL: '/bin/sh' },
      push: () => {},
    });
    // The message joins the program that was tried with the library's own words, since neither
    // alone tells the user what to change.
    expect(() => failing.createTerminalSession({})).toThrow('Unable to start terminal with /bin/sh: posix_spawnp failed.');
    // JavaScript can throw any value, and a thrown text has no message field; it must still end up
    // in the error.
    const plain = createSessionService({ pty: { spawn: () => { throw 'boom'; } }, env: { SHELL: '/bin/sh' }, push: () => {} });
    expect(() => plain.createTerminalSession({})).toThrow('Unable to start terminal with /bin/sh: boom');
    // A failed start may not leave an entry behind, or later requests would find a session that
    // has no process.
    expect(failing.terminalSessions.size).toBe(0);
  });

  it('fails every create without the pseudo-terminal library', () => {
    // Building the service without the library works; the failure comes with the first create, so
    // the host can still start.
    const service = createSessionService({ pty: null, push: () => {} });
    expect(() => service.createTerminalSession({})).toThrow(PTY_MISSING_MESSAGE);
  });

  it('refuses payloads that are not records', () => {
    const { service } = tracked();
    // A list is an object to typeof, so it needs a check of its own to be refused along with texts
    // and numbers.
    for (const payload of ['local', 5, [1, 2]]) expect(() => service.createTerminalSession(payload)).toThrow(/Invalid terminal request/);
  });

  it('reports SSH as unavailable without the SSH service', () => {
    const { service } = tracked();
    // makeService passes no sshCommand, and that alone makes this kind of session unavailable.
    expect(() => service.createTerminalSession({ type: 'ssh' })).toThrow(/SSH sessions are not available/);
  });
});

describe('programs that cannot start', () => {
  // These files are made while the suite is collected, because the rows of the table below already
  // contain their paths.
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'vantorra-exec-'));
  const bin = path.join(scratch, 'bin');
  fs.mkdirSync(path.join(bin, 'dir-program'), { recursive: true });
  // The two modes make the difference the table tests: 0644 has no execute bit, 0755 has it for
  // everyone.
  fs.writeFileSync(path.join(bin, 'plain'), 'text', { mode: 0o644 });
  fs.writeFileSync(path.join(bin, 'tool'), '#!/bin/sh\n', { mode: 0o755 });
  afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

  // Columns: the case, the program asked for, the environment and the expected answer. A name with
  // a path gets a precise reason, while a bare name gets one reason for any failed search. Success
  // gives the full path, so that what was checked is also what gets started.
  it.each<[string, string, NodeJS.ProcessEnv, ReturnType<typeof checkExecutable>]>([
    ['a missing path', path.join(scratch, 'nope'), {}, { ok: false, reason: NOT_FOUND }],
    ['a directory', path.join(bin, 'dir-program'), {}, { ok: false, reason: IS_DIRECTORY }],
    ['a file without the execute bit', path.join(bin, 'plain'), {}, { ok: false, reason: NOT_EXECUTABLE }],
    ['a program', path.join(bin, 'tool'), {}, { ok: true, file: path.join(bin, 'tool') }],
    ['a bare name on PATH, answered as its path', 'tool', { PATH: `::${bin}` }, { ok: true, file: path.join(bin, 'tool') }],
    ['a bare name whose PATH entry is a directory or not executable', 'plain', { PATH: bin }, { ok: false, reason: NOT_ON_PATH }],
    ['a bare name missing from PATH', 'ssh', { PATH: bin }, { ok: false, reason: NOT_ON_PATH }],
    // Empty PATH entries would mean the start directory, which holds a "tool" here.
    ['a bare name only in the start directory', 'tool', { PATH: '' }, { ok: false, reason: NOT_ON_PATH }],
  ])('%s', (_name, file, env, expected) => {
    // The start directory passed here is bin, which contains "tool". That is what makes the last
    // row a real test: the program is within reach but may not be found that way.
    expect(checkExecutable(file, env, bin, 'linux')).toEqual(expected);
  });

  it('falls back from a SHELL that cannot run to bash, with a notice line after the answer', async () => {
    const { service, pushes, output, waitFor } = tracked({ ...process.env, SHELL: '/nonexistent/zsh', HOME: testHome });
    const { id } = service.createTerminalSession({});
    // Nothing is pushed before the create answer has gone.
    expect(pushes).toHaveLength(0);
    await waitFor(() => output(id).length > 0, 'the notice');
    // The notice must come before anything the replacement shell prints, so the user reads the
    // explanation above the first prompt.
    expect(output(id).startsWith(shellFallbackNotice('/nonexistent/zsh', NOT_FOUND, '/bin/bash'))).toBe(true);
    expect(output(id)).toContain('[The shell /nonexistent/zsh cannot be started (no such file or directory); using /bin/bash instead.]');
    // $BASH is set by bash itself, so this shows which shell really runs and not only which one
    // the notice names.
    service.writeTerminalSession(id, 'echo "running=$BASH"\r');
    await waitFor(() => /running=\/bin\/bash\r\n/.test(output(id)), 'bash running');
  });

  it('falls back quietly from a missing default and names a directory given as SHELL', async () => {
    expect(chooseLocalShell({ SHELL: bin }, 'linux', '/')).toEqual({
      file: '/bin/bash', args: [], notice: shellFallbackNotice(bin, IS_DIRECTORY, '/bin/bash'),
    });
    // A shell that can be started is used as it is, and the empty notice means that nothing extra
    // is printed.
    expect(chooseLocalShell({ SHELL: '/bin/sh' }, 'linux', '/')).toEqual({ file: '/bin/sh', args: [], notice: '' });
  });

  it('fails an SSH create when no ssh is on PATH, even with an ssh directory and program in our working directory', () => {
    const cwd = path.join(scratch, 'work');
    // A directory called ssh in the working directory is the first trap; a search that only looked
    // for the name would stop at it.
    fs.mkdirSync(path.join(cwd, 'ssh'), { recursive: true });
    const store = path.join(scratch, 'data');
    const noSsh = { ...process.env, PATH: bin, HOME: testHome };
    const ssh = createSshService({ dataDir: store, env: noSsh, cwd, platform: 'linux' });
    const pushes: unknown[] = [];
    const service = createSessionService({ pty, env: noSsh, push: (...args) => pushes.push(args), sshCommand: (input) => ssh.sshCommand(input) });
    expect(() => service.createTerminalSession({ type: 'ssh', sshConnection: { host: '127.0.0.1', user: 'me' } })).toThrow(
      'Unable to start SSH terminal with ssh: not found on PATH',
    );
    // The directory has to go before a file can take its name. The second trap is an executable
    // ssh, which a search of the working directory would start.
    fs.rmSync(path.join(cwd, 'ssh'), { recursive: true });
    fs.writeFileSync(path.join(cwd, 'ssh'), '#!/bin/sh\necho planted\n', { mode: 0o755 });
    expect(() => service.createTerminalSession({ type: 'ssh', sshConnection: { host: '127.0.0.1', user: 'me' } })).toThrow(
      'Unable to start SSH terminal with ssh: not found on PATH',
    );
    expect(service.terminalSessions.size).toBe(0);
    // The failure happens before anything is pushed or registered, so a page hears of it only
    // through the refused create.
    expect(pushes).toEqual([]);
  });
});

describe('start directory and what runs in a session', () => {
  const place = fs.mkdtempSync(path.join(os.tmpdir(), 'vantorra-cwd-'));
  const file = path.join(place, 'a-file');
  fs.writeFileSync(file, '');
  afterAll(() => fs.rmSync(place, { recursive: true, force: true }));

  // Anything but an existing directory given as an absolute path leads to the home directory
  // instead of an error: a tab opened from a folder that has since been removed still starts.
  it.each<[string, unknown, string]>([
    ['an existing directory', place, place],
    ['a missing directory', path.join(place, 'gone'), testHome],
    ['a relative path', 'tmp', testHome],
    ['a file', file, testHome],
    ['not a text', 42, testHome],
  ])('starts in %s → the folder or home', (_name, cwd, expected) => {
    expect(startDirectory(cwd, testHome, 'linux')).toBe(expected);
  });

  it('starts a shell in the directory asked for and answers where it is now', async () => {
    const { service, output, waitFor } = tracked();
    const { id } = service.createTerminalSession({ cwd: place });
    service.writeTerminalSession(id, 'echo "at=$(pwd)"\r');
    // The line end after the path matters: it keeps a longer path that merely begins with this
    // folder from matching.
    await waitFor(() => output(id).includes(`at=${place}\r\n`), 'pwd in the asked folder');
    expect(service.currentDirectoryOf(id)).toEqual({ cwd: place });
    // The space in the name checks that the directory is answered whole. The quotes in the cd
    // below are for the shell.
    const inner = path.join(place, 'inner dir');
    fs.mkdirSync(inner);
    service.writeTerminalSession(id, `cd '${inner}'; echo "moved-$((1+1))"\r`);
    // The question below must not overtake the cd, so the test waits for a sum printed after it on
    // the same line.
    await waitFor(() => output(id).includes('moved-2'), 'the cd');
    expect(service.currentDirectoryOf({ id })).toEqual({ cwd: inner });
    expect(service.currentDirectoryOf('term_unknown')).toEqual({ cwd: null });
    // A folder removed under the shell is no longer a place to open a tab in.
    fs.rmdirSync(inner);
    expect(service.currentDirectoryOf(id)).toEqual({ cwd: null });
  });

  it('names the foreground programs, and none for an idle shell', async () => {
    const { service, output, waitFor } = tracked({ ...process.env, SHELL: '/bin/bash', HOME: testHome });
    const { id } = service.createTerminalSession({});
    service.writeTerminalSession(id, 'echo "ready-$((2+3))"\r');
    await waitFor(() => output(id).includes('ready-5'), 'the prompt');
    // The shell is then in the foreground itself but is not counted, so an empty list means that
    // nothing would be interrupted by closing the tab.
    expect(service.foregroundProgramsOf(id)).toEqual({ programs: [] });

    service.writeTerminalSession(id, 'sleep 100\r');
    await waitFor(() => service.foregroundProgramsOf(id).programs?.length === 1, 'sleep in the foreground');
    expect(service.foregroundProgramsOf(id)).toEqual({ programs: ['sleep'] });
    // The Ctrl-C character: the terminal turns it into an interrupt for the foreground job, which
    // ends sleep and leaves the shell running.
    service.writeTerminalSession(id, '\x03');
    await waitFor(() => service.foregroundProgramsOf(id).programs?.length === 0, 'the shell back in the foreground');

    // A background job is not in the foreground; a pipeline is one group of two programs.
    service.writeTerminalSession(id, 'sleep 200 & sleep 100 | cat\r');
    await waitFor(() => service.foregroundProgramsOf(id).programs?.length === 2, 'the pipeline');
    // The names come in the order of the pipeline. The second sleep, in the background, would have
    // made three names had it been counted.
    expect(service.foregroundProgramsOf(id)).toEqual({ programs: ['sleep', 'cat'] });
    expect(service.foregroundProgramsOf('term_unknown')).toEqual({ programs: [] });
  });

  it('answers what another service needs to reach the session', async () => {
    const { service } = tracked();
    const { id } = service.createTerminalSession({ cwd: place });
    // pid is that of the session's own process, and startDir is the directory it was started in,
    // not a later one.
    expect(service.sessionTarget(id)).toEqual({ kind: 'local', id, pid: service.getSession(id)!.proc.pid, startDir: place });
    expect(service.sessionTarget({ id })).toEqual(service.sessionTarget(id));
    expect(service.sessionTarget('term_unknown')).toBeNull();
  });
});

describe('ending a session', () => {
  it('reaches the foreground job too, and kills what ignores the hang-up after the grace period', async () => {
    const { service, output, exits, waitFor } = tracked({ ...process.env, SHELL: '/bin/bash', HOME: testHome });
    const { id } = service.createTerminalSession({});
    // Read before the kill, because the service forgets the session at once and the pid is needed
    // for the last check.
    const shell = service.getSession(id)!.proc.pid;
    // A foreground job in a group of its own that ignores hang-ups; the shell would leave it behind.
    service.writeTerminalSession(id, `sh -c 'trap "" HUP; echo "stubborn=$((0+$$))"; exec sleep 300'\r`);
    await waitFor(() => /stubborn=\d+\r\n/.test(output(id)), 'the stubborn job');
    // sh prints its own pid and then replaces itself with sleep, which keeps both the pid and the
    // ignored hang-up. This number therefore names the process that has to be killed the hard way.
    const stubborn = Number(/stubborn=(\d+)\r\n/.exec(output(id))![1]);
    // Makes sure the job belongs to the shell's session before the kill; otherwise the empty list
    // at the end would prove little.
    expect(sessionMembers(shell)).toContain(stubborn);

    service.killTerminalSession(id);
    await waitFor(() => exits(id).length === 1, 'the exit push');
    // The shell may be gone long before the job, so the exit push is not enough. The limit starts
    // from the service's own grace period and adds time for a busy machine.
    await waitFor(() => !processAlive(stubborn), 'the job that ignored the hang-up', KILL_GRACE_MS + 8000);
    expect(sessionMembers(shell)).toEqual([]);
  });
});

describe('a session whose page went away', () => {
  // Stands in for the context that a page's request brings to a handler. The service leaves its
  // cleanup functions here, and close() runs them, which is how a test makes the page go away.
  function fakePage(pageId: string) {
    const closers = new Set<() => void>();
    return {
      pageId,
      onPageClosed(cleanup: () => void) {
        closers.add(cleanup);
        // Hands back the way to withdraw the cleanup, for a session that no longer cares whether
        // this page closes.
        return () => closers.delete(cleanup);
      },
      closePageWindow: () => false,
      close() {
        // Goes through a copy, because a cleanup may withdraw itself or others from the set while
        // the loop is running.
        for (const cleanup of [...closers]) cleanup();
        closers.clear();
      },
    };
  }

  // Like tracked, but the service is used through its request channels. The grace period and page
  // ownership depend on knowing which page is asking, and only the handlers are given that.
  function registered(graceMs: number) {
    const harness = tracked({ ...process.env, SHELL: '/bin/bash', HOME: testHome }, graceMs);
    const { service } = harness;
    const handlers = new Map<string, (payload: unknown, context: ReturnType<typeof fakePage>) => unknown>();
    service.register({ handle: (channel, handler) => void handlers.set(channel, handler), handlerFor: () => undefined, sendToRenderers: () => {}, addPushTarget: () => () => {} });
    // Calls the handler directly, so whatever it returns or throws reaches the test unchanged. An
    // unregistered channel fails here at once.
    const call = (channel: string, payload: unknown, page: ReturnType<typeof fakePage>) => handlers.get(channel)!(payload, page);
    return { ...harness, call };
  }

  // Asks for the cursor position, then reads silently up to the R that ends a report, for at most
  // two seconds. For a report of row 5, column 1, everything through the bracket is cut off, and
  // the R that read swallowed is added again: "got=5;1R". Without an answer it prints none-2.
  const QUERY = `printf '\\033[6n'; IFS= read -rs -t 2 -d R reply && echo "got=\${reply#*[}R" || echo "none-$((1+1))"\r`;

  it('gives the page that reattaches after a flood exactly the screen the output draws', async () => {
    const { output, waitFor, call } = registered(60_000);
    const first = fakePage('page-a');
    const { id } = call('vantorra:terminal:create', { cols: 50, rows: 12, scrollback: 3000 }, first) as { id: string };
    // Closed before the flood is typed, so none of it is produced while a page is attached. The
    // minute of grace keeps the session alive meanwhile.
    first.close();
    // With no page only the kept screen paces the program: a flood far past the pause mark.
    call('vantorra:terminal:write', { id, data: `for i in $(seq 1 40000); do echo "flooded line $i of forty thousand"; done; echo "end-$((4+1))"\r` }, first);
    await waitFor(() => output(id).includes('end-5\r\n'), 'the flood', 60_000);
    const answer = (await call('vantorra:terminal:attach', { id, cols: 50, rows: 12 }, fakePage('page-b'))) as { screen: string };
    // Both texts go through the same widget with the session's own size and scrollback, so the
    // oldest of the 40,000 lines drop out equally on both sides and the rest can be compared row
    // by row.
    const draw = async (text: string) => {
      const widget = new HeadlessTerminal({ cols: 50, rows: 12, scrollback: 3000, allowProposedApi: true });
      await new Promise<void>((resolve) => widget.write(text, resolve));
      const buffer = widget.buffer.active;
      const lines = Array.from({ length: buffer.length }, (_, y) => buffer.getLine(y)!.translateToString(true));
      widget.dispose();
      return lines.join('\n').trimEnd();
    };
    // The pushes hold the complete output, whether or not a page was attached, so drawing them
    // gives the reference for the kept screen.
    const expected = await draw(output(id));
    // Guards the comparison: two empty or early screens would be equal as well.
    expect(expected).toContain('flooded line 40000 of forty thousand');
    expect(await draw(answer.screen)).toBe(expected);
  }, 90_000);

  it("answers the program's terminal queries itself only while no page is there to", async () => {
    const { service, output, waitFor, call } = registered(60_000);
    const page = fakePage('page-a');
    const { id } = call('vantorra:terminal:create', { cols: 80, rows: 24 }, page) as { id: string };
    // The page's widget answers while it is attached; this stand-in page never does.
    service.writeTerminalSession(id, QUERY);
    // The read gives up after two seconds, so this limit leaves room for that and for a slow
    // shell. If the host answered too, an attached page's program would get two replies.
    await waitFor(() => output(id).includes('none-2'), 'the unanswered query', 10_000);
    page.close();
    expect(service.getSession(id)!.attached).toBe(false);
    // The same question in the same shell; only the attachment has changed, so a different result
    // comes from that alone.
    service.writeTerminalSession(id, QUERY);
    await waitFor(() => /got=\d+;\d+R/.test(output(id)), 'the host answering the cursor report');
  });

  it('kills the session once the grace period passes, unless a page reattaches first', async () => {
    const { service, exits, waitFor, call } = registered(300);
    const first = fakePage('page-a');
    const kept = call('vantorra:terminal:create', {}, first) as { id: string };
    // Two sessions of one page, so a single close starts both grace periods and only the
    // reattached one may survive.
    const lost = call('vantorra:terminal:create', {}, first) as { id: string };
    first.close();
    const second = fakePage('page-b');
    await (call('vantorra:terminal:attach', { id: kept.id, cols: 100, rows: 30 }, second) as Promise<unknown>);
    await waitFor(() => exits(lost.id).length === 1, 'the abandoned session to end');
    // Twice the grace period: had the reattach failed to stop the first timer, it would have fired
    // by now.
    await new Promise((resolve) => setTimeout(resolve, 600));
    // Attaching changes the owner and the size on the session itself, not just in the answer to
    // the page.
    expect(service.getSession(kept.id)).toMatchObject({ attached: true, ownerPageId: 'page-b', cols: 100, rows: 30 });
    expect(exits(kept.id)).toHaveLength(0);
    // Its new page going away starts a new grace period.
    second.close();
    // The second close must find a cleanup registered for the new page; one tied only to the first
    // page would leave this shell running.
    await waitFor(() => exits(kept.id).length === 1, 'the session to end after its second page went');
  });

  it('keeps no more scrollback than asked for, and never more than the bound', async () => {
    const { service, output, waitFor } = tracked();
    // The request is for far more than the bound, so the bound is what decides how much is kept.
    const { id } = service.createTerminalSession({ cols: 40, rows: 10, scrollback: 50_000 });
    service.writeTerminalSession(id, 'seq 1 12000; echo "end-$((5*5))"\r');
    await waitFor(() => output(id).includes('end-25\r\n'), 'the numbers', 20_000);
    // Each kept row becomes one piece of the snapshot when it is split at the line ends, so the
    // count of pieces measures the scrollback.
    const lines = (await service.getSession(id)!.screen.snapshot()).screen.split('\r\n');
    // The ten extra lines are the visible rows of the screen, which come on top of the scrollback.
    expect(lines.length).toBeLessThanOrEqual(MAX_SCREEN_SCROLLBACK + 10);
    // The lower limit shows that the scrollback is filled up to the bound and not cut to some
    // smaller default.
    expect(lines.length).toBeGreaterThan(MAX_SCREEN_SCROLLBACK - 10);
    // The highest number must still be there: when room runs out it is the oldest lines that go.
    expect(lines).toContain('12000');
  });
});
