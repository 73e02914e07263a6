import { afterEach, describe, expect, it } from 'vitest';
import {
  createSessionService,
  loadPtyLibrary,
  localShellCommand,
  makeHostId,
  readTerminalSize,
  terminalEnvironment,
  PTY_MISSING_MESSAGE,
  SESSION_NOT_FOUND,
  type PtyLibrary,
} from '../../host/sessions/sessions.js';
import { testHome } from '../fixtures/host.js';

const pty = (await loadPtyLibrary()) as PtyLibrary;

interface Pushed {
  channel: string;
  payload: { id: string; data?: string; exitCode?: number; signal?: number };
}

function makeService(env: NodeJS.ProcessEnv = { ...process.env, SHELL: '/bin/sh', PS1: '$ ', HOME: testHome }) {
  const pushes: Pushed[] = [];
  const service = createSessionService({ pty, env, push: (channel, payload) => pushes.push({ channel, payload: payload as Pushed['payload'] }) });
  const output = (id: string) => pushes.filter((p) => p.channel === 'vantorra:terminal:data' && p.payload.id === id).map((p) => p.payload.data).join('');
  const exits = (id: string) => pushes.filter((p) => p.channel === 'vantorra:terminal:exit' && p.payload.id === id);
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
  for (const entry of active) entry.service.killAllTerminalSessions();
  active = [];
});
function tracked(env?: NodeJS.ProcessEnv): Harness {
  const entry = makeService(env);
  active.push(entry);
  return entry;
}

describe('size reading', () => {
  it.each([
    [100, 80, 100], ['120', 80, 120], ['abc', 80, 80], [0, 80, 80], [1, 80, 2], [-5, 80, 2],
    [33.9, 80, 33], ['40px', 80, 40], [undefined, 24, 24], [null, 24, 24], ['', 24, 24], ['0', 24, 24],
  ])('%j reads as %j → %j', (value, fallback, expected) => {
    expect(readTerminalSize(value, fallback)).toBe(expected);
  });
});

describe('identifiers and environment', () => {
  it('makes prefixed UUID ids', () => {
    const id = makeHostId('term');
    expect(id).toMatch(/^term_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(makeHostId('term')).not.toBe(id);
  });

  it('sets the terminal type over the host values', () => {
    const env = terminalEnvironment({ TERM: 'dumb', COLORTERM: 'no', HOME: '/h', UNSET: undefined });
    expect(env).toEqual({ TERM: 'xterm-256color', COLORTERM: 'truecolor', HOME: '/h' });
  });

  const shellCases: [NodeJS.Platform, NodeJS.ProcessEnv, boolean, { file: string; args: string[] | string }][] = [
    ['linux', { SHELL: '/bin/zsh' }, true, { file: '/bin/zsh', args: [] }],
    ['linux', {}, true, { file: '/bin/bash', args: [] }],
    ['win32', { COMSPEC: 'C:\\Windows\\system32\\cmd.exe' }, true, { file: 'C:\\Windows\\system32\\cmd.exe', args: '' }],
    ['win32', { ComSpec: 'D:\\cmd.exe' }, true, { file: 'D:\\cmd.exe', args: '' }],
    ['win32', { COMSPEC: 'C:\\gone.exe', SystemRoot: 'E:\\Win' }, false, { file: 'E:\\Win\\System32\\cmd.exe', args: '' }],
    ['win32', { WINDIR: 'F:\\W' }, false, { file: 'F:\\W\\System32\\cmd.exe', args: '' }],
    ['win32', {}, false, { file: 'C:\\Windows\\System32\\cmd.exe', args: '' }],
  ];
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
    await waitFor(() => /30 100/.test(output(answer.id)) && /\r\n42\r\n/.test(output(answer.id)), 'size and 42');

    expect(service.resizeTerminalSession(answer.id, '1', 'x')).toEqual({ ok: true });
    service.writeTerminalSession(answer.id, 'stty size\r');
    await waitFor(() => /24 2\b/.test(output(answer.id)), 'resized to 2 by 24');

    expect(service.killTerminalSession(answer.id)).toEqual({ ok: true });
    expect(service.writeTerminalSession(answer.id, 'x')).toEqual({ ok: false, error: SESSION_NOT_FOUND });
    await waitFor(() => exits(answer.id).length === 1, 'the exit push');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(exits(answer.id)).toHaveLength(1);
  });

  it('forgets a shell that exits by itself and pushes its exit code', async () => {
    const { service, exits, waitFor } = tracked();
    const { id } = service.createTerminalSession({ type: 'SSH', cols: 'abc', rows: 0 });
    expect(service.getSession(id)!.type).toBe('local');
    service.writeTerminalSession(id, 'exit 3\r');
    await waitFor(() => exits(id).length === 1, 'the exit push');
    expect(exits(id)[0].payload).toMatchObject({ id, exitCode: 3 });
    expect(service.terminalSessions.has(id)).toBe(false);
    expect(service.writeTerminalSession(id, 'echo\r')).toEqual({ ok: false, error: SESSION_NOT_FOUND });
    expect(service.resizeTerminalSession(id, 80, 24)).toEqual({ ok: false, error: SESSION_NOT_FOUND });
  });

  it('starts 80 by 24 for unreadable sizes and runs /bin/bash when SHELL is unset', async () => {
    const env: NodeJS.ProcessEnv = { ...process.env, PS1: '$ ', HOME: testHome };
    delete env.SHELL;
    const { service, output, waitFor } = tracked(env);
    const { id } = service.createTerminalSession({ cols: 'wide', rows: 0 });
    service.writeTerminalSession(id, 'echo "shell=$BASH size=$(stty size) term=$TERM/$COLORTERM"\r');
    await waitFor(() => /shell=\/bin\/bash size=24 80 term=xterm-256color\/truecolor/.test(output(id)), 'bash at 80 by 24');
  });

  it('ends a program that ignores the hang-up', async () => {
    const { service, output, exits, waitFor } = tracked();
    const { id } = service.createTerminalSession({});
    service.writeTerminalSession(id, "trap '' HUP; echo trapped\r");
    // Once in the echoed command line, once as the answer.
    await waitFor(() => output(id).split('trapped').length > 2, 'the trap');
    service.killTerminalSession(id);
    await waitFor(() => exits(id).length === 1, 'the exit after the hang-up was ignored', 8_000);
  });

  it('answers the not-found record and never fails for unknown ids', () => {
    const { service } = tracked();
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
      env: { SHELL: '/bin/zsh' },
      push: () => {},
    });
    expect(() => failing.createTerminalSession({})).toThrow('Unable to start terminal with /bin/zsh: posix_spawnp failed.');
    const plain = createSessionService({ pty: { spawn: () => { throw 'boom'; } }, env: { SHELL: '/bin/zsh' }, push: () => {} });
    expect(() => plain.createTerminalSession({})).toThrow('Unable to start terminal with /bin/zsh: boom');
    expect(failing.terminalSessions.size).toBe(0);
  });

  it('fails every create without the pseudo-terminal library', () => {
    const service = createSessionService({ pty: null, push: () => {} });
    expect(() => service.createTerminalSession({})).toThrow(PTY_MISSING_MESSAGE);
  });

  it('refuses payloads that are not records', () => {
    const { service } = tracked();
    for (const payload of ['local', 5, [1, 2]]) expect(() => service.createTerminalSession(payload)).toThrow(/Invalid terminal request/);
  });

  it('reports SSH as unavailable without the SSH service', () => {
    const { service } = tracked();
    expect(() => service.createTerminalSession({ type: 'ssh' })).toThrow(/SSH sessions are not available/);
  });
});
