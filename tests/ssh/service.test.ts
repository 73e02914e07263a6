/*
 * Drives the SSH service through its channels: setup() builds a service on a fresh temporary
 * directory, registers it in a channel registry, and returns a call() that looks up a handler and
 * runs it with a stub context. A small shell script stands in for the file dialog; environment
 * variables set what it prints and how it exits, and its log shows the arguments it was given. The
 * last group leaves the service out and checks the command line that pickerCommand builds for a
 * made-up machine. Temporary directories go into one shared list, which is emptied after each
 * test.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { createChannelRegistry, type RequestContext } from '../../host/core/registry.js';
import { FILE_DIALOGS, pickerCommand } from '../../host/ssh/fileDialog.js';
import { createSshService, type SshServiceOptions } from '../../host/ssh/index.js';
import { launchEnvironment } from '../../host/ssh/launch.js';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) hands back the directories and empties the list in one step, so the next test starts
  // with none. With force, a directory that is already gone does not make the cleanup throw.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vantorra-service-'));
  dirs.push(dir);
  return dir;
}

/**
 * onPageClosed has to return an unsubscribe function, hence the nested arrow.
 */
const context: RequestContext = { pageId: 'page-1', onPageClosed: () => () => {}, closePageWindow: () => true };

/**
 * A picker program of the kind VANTORRA_FILE_DIALOG names: it logs its arguments, prints
 * $PICK and exits with $PICK_EXIT, writing $PICK_ERR to standard error.
 */
function pickerScript(dir: string): { script: string; log: string } {
  const script = join(dir, 'picker.sh');
  const log = join(dir, 'picker.log');
  // Two levels of escaping meet here: \n ends a line of the script, while \\n reaches printf as a
  // backslash and n. The backslash before ${PICK_EXIT:-0} leaves that expansion to the shell
  // instead of JavaScript. An empty PICK prints nothing at all, not even a blank line. Mode 0o755
  // lets the script be run directly.
  writeFileSync(
    script,
    `#!/bin/sh\nprintf '%s|%s\\n' "$1" "$2" >> '${log}'\n[ -n "$PICK" ] && printf '%s\\n' "$PICK"\n[ -n "$PICK_ERR" ] && printf '%s' "$PICK_ERR" >&2\nexit \${PICK_EXIT:-0}\n`,
    { mode: 0o755 },
  );
  return { script, log };
}

/**
 * extra is spread last into the service options, so a test can add to or replace the defaults, as
 * the reveal test does with revealPath.
 */
function setup(pick: { path?: string; exit?: number; stderr?: string } = {}, extra: Partial<SshServiceOptions> = {}) {
  const dir = tempDir();
  const { script, log } = pickerScript(dir);
  // Only PATH comes from the real environment, so desktop settings of the machine running the
  // tests are not passed on. Omitted pick fields become empty strings and exit code 0: setup()
  // alone gives a picker that succeeds and prints nothing.
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    VANTORRA_FILE_DIALOG: script,
    PICK: pick.path ?? '',
    PICK_EXIT: String(pick.exit ?? 0),
    PICK_ERR: pick.stderr ?? '',
  };
  const service = createSshService({ dataDir: join(dir, 'data'), platform: 'linux', env, ...extra });
  const registry = createChannelRegistry();
  service.register(registry);
  // Being async, this turns a handler's synchronous throw into a rejection, so the tests can use
  // rejects for both kinds of failure.
  const call = async (channel: string, payload?: unknown) => {
    const handler = registry.handlerFor(channel);
    if (!handler) throw new Error(`no handler for ${channel}`);
    return handler(payload, context);
  };
  // No log means the picker was not run, which gives an empty list. Without trim(), the newline
  // after the last entry would add an empty string to the result.
  const pickerCalls = () => (existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : []);
  return { dir, service, registry, call, pickerCalls };
}

describe('channels', () => {
  test('every key, connection and background channel is registered', () => {
    const { registry } = setup();
    for (const channel of [
      'vantorra:ssh-keys:list',
      'vantorra:ssh-keys:import',
      'vantorra:ssh-keys:select-file',
      'vantorra:ssh-keys:delete',
      'vantorra:ssh-keys:reveal',
      'vantorra:ssh-connections:list',
      'vantorra:ssh-connections:save',
      'vantorra:ssh-connections:delete',
      'vantorra:ssh-connections:touch',
      'vantorra:backgrounds:select-image',
    ]) {
      // The second argument to expect names the channel in the failure message, since one loop
      // checks them all.
      expect(registry.handlerFor(channel), channel).toBeTypeOf('function');
    }
  });

  test('a save, list, touch and delete through the channels', async () => {
    const { call } = setup();
    const saved = (await call('vantorra:ssh-connections:save', { host: 'h', user: 'u' })) as { id: string };
    expect(await call('vantorra:ssh-connections:list')).toEqual([saved]);
    // Touch and delete take the bare id, not a record holding it.
    expect(await call('vantorra:ssh-connections:touch', saved.id)).toEqual({ ok: true });
    expect(await call('vantorra:ssh-connections:delete', saved.id)).toEqual({ ok: true });
    expect(await call('vantorra:ssh-connections:list')).toEqual([]);
    expect(await call('vantorra:ssh-keys:list')).toEqual([]);
  });

  // The import rows show where each bad payload stops. A string or an array is not a record; null
  // gets past that check and fails for lack of a key; the number 42 fails as an invalid key, while
  // an array in the same field fails as not being text.
  test.each<[string, unknown, string]>([
    ['vantorra:ssh-keys:import', 'a pasted key', 'Expected a record with name and privateKey.'],
    ['vantorra:ssh-keys:import', [1, 2], 'Expected a record with name and privateKey.'],
    ['vantorra:ssh-keys:import', null, 'Paste a valid private key.'],
    ['vantorra:ssh-keys:import', { privateKey: 42 }, 'Paste a valid private key.'],
    ['vantorra:ssh-keys:import', { privateKey: ['x'] }, 'Private key must be text.'],
    ['vantorra:ssh-keys:delete', { id: 'key_1' }, 'Expected a key id.'],
    ['vantorra:ssh-keys:delete', undefined, 'Expected a key id.'],
    ['vantorra:ssh-connections:save', 'conn', 'Expected a record with the connection fields.'],
    ['vantorra:ssh-connections:save', { host: 'h', user: 'u', name: { evil: 1 } }, 'Name must be text.'],
    ['vantorra:ssh-connections:save', { host: 'h', user: 'u', id: {} }, 'Id must be text.'],
    ['vantorra:ssh-connections:delete', ['conn_1'], 'Expected a connection id.'],
  ])('%s with %j fails with a clear message', async (channel, payload, message) => {
    const { call, service } = setup();
    await expect(call(channel, payload)).rejects.toThrow(message);
    // The data file must still be absent, so the payload was refused before anything was stored.
    expect(existsSync(service.paths.dataFile)).toBe(false);
  });

  test('touch and reveal answer records instead of failing on a malformed id', async () => {
    // Collects the paths given to revealPath. Reveal answers ok even for a malformed id, so only
    // this empty list shows that nothing was revealed.
    const shown: string[] = [];
    const { call } = setup({}, { revealPath: (path) => shown.push(path) });
    expect(await call('vantorra:ssh-connections:touch', { id: 'x' })).toMatchObject({ ok: false });
    expect(await call('vantorra:ssh-keys:reveal', { id: 'x' })).toEqual({ ok: true });
    expect(shown).toEqual([]);
  });
});

describe('key file dialog', () => {
  test('the chosen file is added as an external key named after the file', async () => {
    const keyDir = tempDir();
    const keyFile = join(keyDir, 'id_ed25519');
    // The content is not a private key, yet the selection succeeds: choosing a file records its
    // path and does not reject it for what it holds.
    writeFileSync(keyFile, 'key');
    const { call, pickerCalls } = setup({ path: keyFile });
    const record = await call('vantorra:ssh-keys:select-file');
    expect(record).toMatchObject({ name: 'id_ed25519', path: keyFile, source: 'external', comment: 'External private key file' });
    expect(await call('vantorra:ssh-keys:list')).toEqual([record]);
    expect(pickerCalls()).toEqual(['ssh-key|Select SSH private key']);
  });

  // Two different outcomes count as cancelling: exit code 1, and exit code 0 with no output. The
  // empty object in the second row produces the latter through setup()'s defaults.
  test.each([
    ['cancelled (exit 1)', { exit: 1 }],
    ['nothing printed', {}],
  ])('%s answers canceled', async (_name, pick) => {
    const { call, service } = setup(pick);
    expect(await call('vantorra:ssh-keys:select-file')).toEqual({ canceled: true });
    expect(existsSync(service.paths.dataFile)).toBe(false);
  });

  test('a picker that fails reports its own message', async () => {
    // Exit code 3 is a failure where 1 would be a cancel, and the text from standard error becomes
    // part of the message.
    const { call } = setup({ exit: 3, stderr: 'no display\n' });
    await expect(call('vantorra:ssh-keys:select-file')).rejects.toThrow('The file dialog failed: no display');
  });

  test('a chosen path that no longer exists is refused', async () => {
    // The picker itself succeeds and prints this path, so the refusal comes from the service
    // looking for the file.
    const { call } = setup({ path: '/no/such/file' });
    await expect(call('vantorra:ssh-keys:select-file')).rejects.toThrow('Select an existing SSH private key file.');
  });

  test('without any picker the request fails with a clear message', async () => {
    const empty = tempDir();
    // setup() is not used because it always sets VANTORRA_FILE_DIALOG. PATH points at an empty
    // directory, so a zenity or kdialog installed on the test machine is not found there.
    const service = createSshService({ dataDir: join(empty, 'data'), platform: 'linux', env: { PATH: empty } });
    await expect(service.selectSshKeyFile()).rejects.toThrow(
      'No file dialog is available. Install zenity or kdialog, or set VANTORRA_FILE_DIALOG to a program that prints the chosen path.',
    );
  });
});

describe('background images', () => {
  test('an image named .PNG is copied under a new id with a lower-case extension and served by name', async () => {
    const source = join(tempDir(), 'Holiday Photo.PNG');
    writeFileSync(source, 'png bytes');
    const { call, service, pickerCalls } = setup({ path: source });
    const answer = (await call('vantorra:backgrounds:select-image')) as { canceled: false; name: string; path: string; url: string };

    expect(answer.canceled).toBe(false);
    expect(answer.name).toBe('Holiday Photo.PNG');
    // 36 characters of hex digits and dashes is the length of a UUID: 32 digits and 4 dashes. The
    // original name appears only in answer.name, not in the stored file.
    expect(basename(answer.path)).toMatch(/^bg_[0-9a-f-]{36}\.png$/);
    expect(answer.path.startsWith(service.paths.backgroundDir)).toBe(true);
    expect(readFileSync(answer.path, 'utf8')).toBe('png bytes');
    expect(answer.url).toBe(`/__vantorra/backgrounds/${encodeURIComponent(basename(answer.path))}`);
    // Takes the last URL segment and decodes it to get back the file name, then checks that this
    // name leads to the same file the answer reported.
    expect(service.backgroundFilePath(decodeURIComponent(answer.url.split('/').pop()!))).toBe(answer.path);
    expect(pickerCalls()).toEqual(['image|Select background image']);

    // Each choice adds a copy; none replaces another.
    await call('vantorra:backgrounds:select-image');
    expect(readdirSync(service.paths.backgroundDir)).toHaveLength(2);
  });

  // Only the last extension counts, so archive.png.zip is a zip. In .png nothing precedes the dot,
  // and the name is not accepted as having an image extension.
  test.each([['notes.txt'], ['archive.png.zip'], ['.png'], ['noextension']])('%s is refused and nothing is copied', async (name) => {
    const source = join(tempDir(), name);
    writeFileSync(source, 'x');
    const { call, service } = setup({ path: source });
    await expect(call('vantorra:backgrounds:select-image')).rejects.toThrow('Select a PNG, JPG, WebP, GIF, BMP, or AVIF image.');
    // The directory may or may not have been created by the time of the refusal; both cases pass
    // as long as it holds no file.
    expect(existsSync(service.paths.backgroundDir) ? readdirSync(service.paths.backgroundDir) : []).toEqual([]);
  });

  test('cancelling answers canceled true', async () => {
    const { call } = setup({ exit: 1 });
    expect(await call('vantorra:backgrounds:select-image')).toEqual({ canceled: true });
  });

  test('route names that leave the directory, or name nothing, give no file', () => {
    const { service } = setup();
    service.listSshKeys(); // creates the directories
    // This file and the data file below really exist, so a null for them comes from the name being
    // refused and not from a missing file. bg_missing.png is the opposite case: an acceptable name
    // with no file behind it.
    writeFileSync(join(service.paths.backgroundDir, '.hidden.png'), 'x');
    writeFileSync(service.paths.dataFile, '{}');
    for (const name of [
      '../vantorra-data.json',
      '..',
      '.',
      '',
      '.hidden.png',
      'a/b.png',
      'a\\b.png',
      service.paths.dataFile,
      'bg_missing.png',
      '%2e%2e',
    ]) {
      expect(service.backgroundFilePath(name), name).toBeNull();
    }
    // The cast gets a number past the type checker; at run time it must give null instead of
    // throwing.
    expect(service.backgroundFilePath(42 as unknown as string)).toBeNull();
  });
});

describe('platform pickers', () => {
  // exists answers from the given list alone, so the result does not depend on the programs
  // installed where the tests run. With PATH set to /usr/bin, a listed path must be in that
  // directory to be found.
  const machine = (platform: NodeJS.Platform, existing: string[], env: NodeJS.ProcessEnv = {}) =>
    launchEnvironment({ platform, env: { PATH: '/usr/bin', ...env }, cwd: '/', exists: (p) => existing.includes(p) });

  test('Linux prefers zenity, and kdialog on KDE or when it is the only one', () => {
    const both = ['/usr/bin/zenity', '/usr/bin/kdialog'];
    expect(pickerCommand('ssh-key', machine('linux', both))).toMatchObject({
      file: '/usr/bin/zenity',
      args: ['--file-selection', '--title=Select SSH private key', '--file-filter=SSH private keys | *.pem *.key', '--file-filter=All files | *'],
    });
    const kde = pickerCommand('image', machine('linux', both, { XDG_CURRENT_DESKTOP: 'KDE' }));
    expect(kde?.file).toBe('/usr/bin/kdialog');
    // kdialog takes all filters as one string, patterns before the label and a newline between
    // filters, whereas zenity gets one argument per filter with the label first.
    expect(kde?.args).toContain('*.png *.jpg *.jpeg *.webp *.gif *.bmp *.avif|Images\n*|All files');
    expect(pickerCommand('image', machine('linux', ['/usr/bin/kdialog']))?.file).toBe('/usr/bin/kdialog');
    expect(pickerCommand('image', machine('linux', []))).toBeNull();
  });

  test('the setting wins everywhere and gets the kind and the title', () => {
    for (const platform of ['linux', 'win32', 'darwin'] as const) {
      // The list of existing files is empty, yet /opt/pick is returned: the setting is used
      // without needing exists to confirm it.
      expect(pickerCommand('image', machine(platform, [], { VANTORRA_FILE_DIALOG: '/opt/pick' }))).toMatchObject({
        file: '/opt/pick',
        args: ['image', FILE_DIALOGS.image.title],
      });
    }
  });

  test('Windows runs a fixed PowerShell script with the title and filters', () => {
    const picker = pickerCommand('ssh-key', machine('win32', [], { SystemRoot: 'C:\\Windows' }));
    expect(picker?.file).toBe('powershell.exe');
    // PowerShell takes an encoded command as base64 over UTF-16LE text, so the last argument is
    // decoded the same way before its content is checked.
    const script = Buffer.from(picker!.args.at(-1)!, 'base64').toString('utf16le');
    expect(script).toContain("$dialog.Title = 'Select SSH private key'");
    expect(script).toContain("$dialog.Filter = 'SSH private keys (*.pem;*.key)|*.pem;*.key|All files (*.*)|*.*'");
  });
});
