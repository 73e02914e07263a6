// Uploads into local sessions: real shells in real pseudo-terminals, real directories. The image
// lands where the shell is now, never overwrites, and falls back to home where it cannot be written.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createChannelRegistry } from '../../host/core/registry.js';
import { createSessionService, loadPtyLibrary, type PtyLibrary } from '../../host/sessions/sessions.js';
import { createUploadService, INVALID_UPLOAD_REQUEST, SESSION_NOT_FOUND } from '../../host/upload/index.js';
import { makeReadOnly, refusesNewFiles } from './readOnlyDir.js';

const pty = (await loadPtyLibrary()) as PtyLibrary;
const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3];

let root: string;
let home: string;
const pushes: Array<{ channel: string; payload: any }> = [];
/**
 * Read through a function because the service is assigned only in beforeAll; the arrow looks it up
 * at call time.
 */
const sessions = () => service;
let service: ReturnType<typeof createSessionService>;
let upload: ReturnType<typeof createUploadService>;

beforeAll(() => {
  // The root is resolved through realpath because shellIn compares directories with the resolved
  // working directory of the shell. With a linked temporary directory the two texts would never
  // match and the wait would time out.
  root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'vantorra-upload-local-')));
  home = path.join(root, 'home');
  fs.mkdirSync(home);
  fs.writeFileSync(path.join(home, '.profile'), '');
  service = createSessionService({
    pty,
    env: { ...process.env, SHELL: '/bin/sh', PS1: '$ ', HOME: home, ENV: '' },
    homeDir: home,
    // Pushes are collected for the whole file and not cleared between tests, so a test that looks
    // for one has to match the session id as well as the channel.
    push: (channel, payload) => pushes.push({ channel, payload }),
  });
  upload = createUploadService({
    findSession: (id) => sessions().getSession(id),
    resolveScpExecutable: () => 'scp',
    resolveSshExecutable: () => 'ssh',
    homeDir: home,
  });
});

// The service is shared by the tests, but no shell outlives its test.
afterEach(() => service.killAllTerminalSessions());
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Polls every 20 ms until the check holds, and fails with the awaited thing named once the
 * deadline has passed. An exception thrown by the check is not caught here and ends the wait at
 * once.
 */
async function waitFor(check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A shell that has changed into `dir`, as the user would with cd. */
async function shellIn(dir: string): Promise<string> {
  const { id } = service.createTerminalSession({ type: 'local', cols: 80, rows: 24 });
  const pid = service.getSession(id)!.proc.pid;
  // The carriage return is what the Enter key sends to a terminal. The single quotes keep the path
  // one word, so a directory name must not contain a single quote itself.
  service.writeTerminalSession(id, `cd '${dir}'\r`);
  // The shell handles the typed line some time after the write returns, so the upload may start
  // only once the kernel reports the new working directory. Reading /proc ties this helper to
  // Linux. A failed read counts as not there yet and is tried again until the time-out.
  await waitFor(() => {
    try {
      return fs.realpathSync(`/proc/${pid}/cwd`) === dir;
    } catch {
      return false;
    }
  }, `the shell to enter ${dir}`);
  return id;
}

/**
 * The directory is made without the recursive flag, so using a name twice in this file fails
 * instead of sharing leftovers between tests.
 */
function scratch(name: string): string {
  const dir = path.join(root, name);
  fs.mkdirSync(dir);
  return dir;
}

describe('local upload', () => {
  it("writes into the shell's current directory with mode 0600 and answers path, name and size", async () => {
    const dir = scratch('work');
    const id = await shellIn(dir);
    const answer = await upload.uploadTerminalImage({ id, filename: 'image.png', mimeType: 'image/png', bytes: png });
    expect(answer).toEqual({ ok: true, path: path.join(dir, 'image.png'), filename: 'image.png', size: png.length });
    expect([...fs.readFileSync(path.join(dir, 'image.png'))]).toEqual(png);
    // The mask drops the file type bits that stat reports together with the permissions.
    expect(fs.statSync(path.join(dir, 'image.png')).mode & 0o777).toBe(0o600);
  });

  it('never overwrites: the same name again becomes image-1, image-2, also next to a planted link', async () => {
    const dir = scratch('twice');
    const id = await shellIn(dir);
    const outside = path.join(root, 'outside.txt');
    fs.writeFileSync(outside, 'keep');
    // The link takes the name image-1.png and points to a file outside the directory. The first
    // upload gets image.png, the second finds both image.png and image-1.png taken and gets
    // image-2.png, the third gets image-3.png. Writing through the link would have replaced the
    // text "keep".
    fs.symlinkSync(outside, path.join(dir, 'image-1.png'));
    const names: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      names.push(String((await upload.uploadTerminalImage({ id, filename: 'image.png', mimeType: 'image/png', bytes: png })).filename));
    }
    expect(names).toEqual(['image.png', 'image-2.png', 'image-3.png']);
    expect(fs.readFileSync(outside, 'utf8')).toBe('keep');
  });

  it('keeps a name with directory steps inside the directory and names an unnamed image by type', async () => {
    const dir = scratch('inside');
    const id = await shellIn(dir);
    // Only the last step of the name survives, and as it has no extension the media type adds one:
    // evil becomes evil.jpg.
    const escaped = await upload.uploadTerminalImage({ id, filename: '../../outside/evil', mimeType: 'image/jpeg', bytes: png });
    expect(escaped.path).toBe(path.join(dir, 'evil.jpg'));
    const unnamed = await upload.uploadTerminalImage({ id, filename: '..', mimeType: 'image/gif', bytes: png });
    expect(path.dirname(String(unnamed.path))).toBe(dir);
    expect(unnamed.filename).toMatch(/^clipboard-image-\d{8}-\d{6}\.gif$/);
    // The complete listing proves that nothing else was left beside the two images; both sides are
    // sorted because the order of the listing is not what is tested.
    expect(fs.readdirSync(dir).sort()).toEqual([String(unnamed.filename), 'evil.jpg'].sort());
  });

  it('falls back to home when the current directory is read-only, and to home when it is gone', async () => {
    const locked = scratch('locked');
    const id = await shellIn(locked);
    const unlock = makeReadOnly(locked);
    try {
      // Without this check a directory that still accepts files would make the fallback below fail
      // for a misleading reason.
      expect(refusesNewFiles(locked)).toBe(true);
      const answer = await upload.uploadTerminalImage({ id, filename: 'ro.png', mimeType: 'image/png', bytes: png });
      expect(answer.path).toBe(path.join(home, 'ro.png'));
      expect(fs.readdirSync(locked)).toEqual([]);
    } finally {
      // The lock has to go even when an expectation fails: under root the immutable attribute
      // would also stop afterAll from removing the tree.
      unlock();
    }

    const doomed = scratch('doomed');
    const second = await shellIn(doomed);
    // Only the directory entry goes away; the shell keeps running with a working directory that no
    // longer has a usable path.
    fs.rmdirSync(doomed);
    const answer = await upload.uploadTerminalImage({ id: second, filename: 'gone.png', mimeType: 'image/png', bytes: png });
    expect(answer.path).toBe(path.join(home, 'gone.png'));
  });

  it('finds the session by id, else by sessionId, and refuses unknown, ended and malformed requests', async () => {
    const dir = scratch('lookup');
    const id = await shellIn(dir);
    const bySessionId = await upload.uploadTerminalImage({ sessionId: id, filename: 'b.png', mimeType: 'image/png', bytes: png });
    expect(bySessionId.path).toBe(path.join(dir, 'b.png'));
    // A given id decides alone: an unknown one is refused although sessionId names a live session.
    await expect(upload.uploadTerminalImage({ id: 'term_nobody', sessionId: id, filename: 'c.png', bytes: png })).rejects.toThrow(SESSION_NOT_FOUND);
    await expect(upload.uploadTerminalImage({ filename: 'c.png', bytes: png })).rejects.toThrow(SESSION_NOT_FOUND);
    await expect(upload.uploadTerminalImage('term_x')).rejects.toThrow(INVALID_UPLOAD_REQUEST);
    await expect(upload.uploadTerminalImage({ id, filename: 'e.png', bytes: [] })).rejects.toThrow('Image payload is empty.');
    await expect(upload.uploadTerminalImage({ id, filename: 'e.png', bytes: 'AAAA' })).rejects.toThrow('Image payload is unavailable.');

    service.writeTerminalSession(id, 'exit\r');
    // The exit push is the sign that the service has noticed the end of the shell; uploading
    // earlier could still find the session.
    await waitFor(() => pushes.some((push) => push.channel === 'vantorra:terminal:exit' && push.payload.id === id), 'the shell to exit');
    await expect(upload.uploadTerminalImage({ id, filename: 'late.png', bytes: png })).rejects.toThrow(SESSION_NOT_FOUND);
    // None of the refused requests left a file behind.
    expect(fs.readdirSync(dir)).toEqual(['b.png']);
  });

  it('answers the upload channel once registered, and the file system\'s message when nothing can be written', async () => {
    const registry = createChannelRegistry();
    upload.register(registry);
    const handler = registry.handlerFor('vantorra:terminal:upload-image')!;
    const dir = scratch('channel');
    const id = await shellIn(dir);
    // The bytes come in the shape a Buffer takes after a trip through JSON, a record with type and
    // data.
    const answer = (await handler({ id, filename: 'via-channel.png', mimeType: 'image/png', bytes: { type: 'Buffer', data: png } }, {} as never)) as { path: string };
    expect(answer.path).toBe(path.join(dir, 'via-channel.png'));

    // Nowhere to write: the shell's directory and home both refuse; the file system's message is the answer.
    const nowhere = scratch('nowhere');
    const unlock = makeReadOnly(nowhere);
    try {
      // This service uses the same locked directory as current directory and as home, so the
      // fallback meets the same refusal and has nowhere left to go.
      const stuck = createUploadService({
        findSession: () => ({ type: 'local', cwd: nowhere, proc: null, sshFile: '', sshTarget: '', sshOptions: [], scpOptions: [] }),
        resolveScpExecutable: () => 'scp',
        resolveSshExecutable: () => 'ssh',
        homeDir: nowhere,
      });
      // Missing write permission gives EACCES, while the immutable attribute can give EPERM, so
      // both codes are accepted. The message must also name the file.
      await expect(stuck.uploadTerminalImage({ id: 'any', filename: 'f.png', bytes: png })).rejects.toThrow(/^E(PERM|ACCES): .*f\.png/);
      expect(fs.readdirSync(nowhere)).toEqual([]);
    } finally {
      unlock();
    }
  });
});
