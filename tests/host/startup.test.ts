/*
 * Checks what the host decides while starting: its options, its data directory, the app info and
 * shell config, and the page it serves. Most tests call the functions directly with explicit
 * arguments, environment and paths, so results do not depend on the machine's own settings. The
 * command-line tests also spawn the real host process to check exit codes and exact output. Tests
 * that touch the disk work in temporary directories and remove them afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildAppInfo, createShellConfigSource, pngSize, readIconDataUrl } from '../../host/bridge/appInfo.js';
import { cliValue, isTruthy, parseHostOptions, DEFAULT_PORT } from '../../host/bridge/cli.js';
import { HOST_COMMAND_TYPES } from '../../common/channels.js';
import { runHostProcess } from '../fixtures/host.js';
import { defaultDataDir, ensureDataDirectories } from '../../host/core/dataDir.js';
import { chooseRendererSource, injectBridge, resolveInside } from '../../host/bridge/pages.js';
import { makeTempDir } from '../fixtures/dataDir.js';

describe('command-line values', () => {
  it.each([
    [['--dev-url=http://a', '--dev-url', 'http://b'], 'http://a', 'the joined form wins over the separate one'],
    [['--dev-url', 'http://b', '--dev-url=http://a'], 'http://a', 'the joined form wins wherever it stands'],
    [['--dev-url', 'http://b'], 'http://b', 'the following argument'],
    [['--x', '--dev-url'], '', 'last argument with nothing after it'],
    [['--dev-url', ''], '', 'an empty following argument'],
    [['--dev-url=', '--dev-url', 'http://b'], '', 'the first joined form, even when empty'],
    [['--dev-urlx=http://a'], '', 'a longer name is another option'],
    [[], '', 'absent'],
  ])('%j gives %j (%s)', (argv, expected) => {
    expect(cliValue(argv, '--dev-url')).toBe(expected);
  });

  // Case is ignored but spaces are not trimmed, so 'oN' is true and ' true' is false. Numbers
  // other than 1 do not count as true.
  it.each([
    ['1', true], ['true', true], ['TRUE', true], ['yes', true], ['Yes', true], ['oN', true],
    ['2', false], ['0', false], ['', false], ['no', false], [undefined, false], [' true', false],
  ])('isTruthy(%j) is %s', (value, expected) => {
    expect(isTruthy(value)).toBe(expected);
  });

  it('reads options with their environment twins and defaults', () => {
    const fromEnv = parseHostOptions([], { VANTORRA_PORT: '5000', VANTORRA_DATA_DIR: '/d', VANTORRA_BROWSER: '/b', VANTORRA_SHELL_DEVTOOLS: 'On' }, '/default');
    expect(fromEnv).toMatchObject({ port: 5000, dataDir: '/d', browser: '/b', headless: false, devtools: true });
    // Port 0 must survive as a real value: treating it as absent would let the 5000 from the
    // environment through. The arguments also mix the separate and joined forms in one call.
    const fromArgs = parseHostOptions(['--headless', '--port', '0', '--data-dir=/x', '--command', 'open-terminal'], { VANTORRA_PORT: '5000' }, '/default');
    expect(fromArgs).toMatchObject({ port: 0, dataDir: '/x', headless: true, command: 'open-terminal' });
    expect(parseHostOptions([], {}, '/default')).toMatchObject({ port: DEFAULT_PORT, dataDir: '/default', devtools: false });
    expect(parseHostOptions([], { VANTORRA_SHELL_DEVTOOLS: '2' }, '/d').devtools).toBe(false);
    // Text that is not a number and a number above 65535 end in the same error instead of falling
    // back to the default port.
    expect(() => parseHostOptions(['--port', 'abc'], {}, '/d')).toThrow(/Invalid port/);
    expect(() => parseHostOptions(['--port', '70000'], {}, '/d')).toThrow(/Invalid port/);
  });
});

describe('the command line', () => {
  // A missing command type and an unknown one get different messages, and both list the known
  // types. Stray words are refused as well as unknown options.
  it.each([
    [['--command', 'nope'], /^Unknown command "nope"\. Known commands: open-terminal, close-window, .*terminal-new-ssh-tab\.$/],
    [['--command'], /^--command needs a command type: one of open-terminal, /],
    [['--hepl'], /^Unknown option "--hepl"\. See vantorra --help\.$/],
    [['--headless', 'stray'], /^Unexpected argument "stray"\. See vantorra --help\.$/],
    [['--port', 'x'], /^Invalid port "x"/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseHostOptions(argv, {}, '/d')).toThrow(message);
  });

  // A value flag may come last with nothing after it, as --dev-url does here, although --command
  // in that position is refused above. --headless also takes a joined value.
  it.each([
    [['--port', '0', '--data-dir', '/x', '--browser=/b', '--dev-url', 'http://d', '--headless', '--command', 'close-window']],
    [['--headless=yes', '--port=5', '--data-dir=/x', '--command=open-terminal']],
    [['--dev-url']],
  ])('accepts %j', (argv) => {
    expect(() => parseHostOptions(argv, {}, '/d')).not.toThrow();
  });

  it('knows every host command type', () => {
    // Ties the parser to the shared list: a type added there that the parser does not accept fails
    // here.
    for (const type of HOST_COMMAND_TYPES) expect(parseHostOptions(['--command', type], {}, '/d').command).toBe(type);
  });

  // Runs the host as a child process and resolves with whatever it did; a non-zero exit code is a
  // result for the test to check, not a rejection.
  const run = (args: string[]) =>
    new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
      const child = runHostProcess(args);
      let stdout = '';
      let stderr = '';
      child.stdout!.on('data', (chunk) => (stdout += chunk));
      child.stderr!.on('data', (chunk) => (stderr += chunk));
      // Waits for 'close' rather than 'exit', because output can still be in the pipes when the
      // process exits. The code is null when a signal ended it.
      child.once('close', (code) => resolve({ code, stdout, stderr }));
    });

  it('prints the options for --help and exits without touching the data directory or a running instance', async () => {
    const temp = makeTempDir();
    try {
      const dataDir = path.join(temp.dir, 'never-made');
      for (const flag of ['--help', '-h']) {
        // The bogus command would be refused on its own, so exit code 0 shows that help is handled
        // before the command is validated.
        const { code, stdout, stderr } = await run([flag, '--data-dir', dataDir, '--command', 'bogus']);
        expect(code).toBe(0);
        expect(stderr).toBe('');
        expect(stdout).toMatch(/^Usage: vantorra \[options\]/);
        for (const option of ['--headless', '--port N', '--data-dir DIR', '--browser PATH', '--dev-url URL', '--command TYPE', '--help', '--version']) {
          expect(stdout).toContain(option);
        }
        expect(stdout).toContain('terminal-new-ssh-tab');
        expect(stdout).toContain('VANTORRA_SESSION_GRACE_MS');
      }
      // The path was passed to both runs, so its absence shows that help ends before the data
      // directory is created.
      expect(fs.existsSync(dataDir)).toBe(false);
    } finally {
      temp.remove();
    }
  });

  it('prints the version for --version', async () => {
    for (const flag of ['--version', '-v']) {
      const { code, stdout } = await run([flag]);
      expect(code).toBe(0);
      // The whole output is compared, including the newline. A version change must be made here
      // and in the app info test below.
      expect(stdout).toBe('vantorra 0.1.0\n');
    }
  });

  it('refuses an unknown --command with the known ones, before looking for an instance', async () => {
    const temp = makeTempDir();
    try {
      const dataDir = path.join(temp.dir, 'never-made');
      const { code, stdout, stderr } = await run(['--data-dir', dataDir, '--command', 'open-termnial']);
      // A usage error exits with 2 and leaves stdout empty, so scripts can tell it from a normal
      // run.
      expect(code).toBe(2);
      expect(stdout).toBe('');
      // The process puts 'vantorra: ' before the message; the error thrown by parseHostOptions
      // starts directly with 'Unknown command'.
      expect(stderr).toBe(`vantorra: Unknown command "open-termnial". Known commands: ${HOST_COMMAND_TYPES.join(', ')}.\n`);
      expect(fs.existsSync(dataDir)).toBe(false);
    } finally {
      temp.remove();
    }
  });
});

describe('data directory', () => {
  // Platform, environment and home are all arguments, so each convention can be checked on one
  // machine. The Windows result must use backslashes even when the test runs elsewhere.
  it('follows the platform conventions', () => {
    expect(defaultDataDir('linux', { XDG_CONFIG_HOME: '/cfg' }, '/home/u')).toBe('/cfg/vantorra');
    expect(defaultDataDir('linux', {}, '/home/u')).toBe('/home/u/.config/vantorra');
    expect(defaultDataDir('darwin', {}, '/Users/u')).toBe('/Users/u/Library/Application Support/vantorra');
    expect(defaultDataDir('win32', { APPDATA: 'C:\\Users\\u\\AppData\\Roaming' }, 'C:\\Users\\u')).toBe('C:\\Users\\u\\AppData\\Roaming\\vantorra');
  });

  it('creates the private sub-directories 0700 and leaves existing ones alone', () => {
    const temp = makeTempDir();
    try {
      const dataDir = path.join(temp.dir, 'nested', 'vantorra');
      fs.mkdirSync(path.join(dataDir, 'backgrounds'), { recursive: true, mode: 0o755 });
      // The umask can remove bits from the mode given to mkdir, so chmod sets exactly 0755.
      // Otherwise a strict umask could already give 0700 and the checks below would fail.
      fs.chmodSync(path.join(dataDir, 'backgrounds'), 0o755);
      fs.chmodSync(dataDir, 0o755);
      ensureDataDirectories(dataDir);
      expect(fs.statSync(path.join(dataDir, 'ssh-keys')).mode & 0o777).toBe(0o700);
      // The data directory was there already: its bits stay; a new one is private.
      expect(fs.statSync(dataDir).mode & 0o777).toBe(0o755);
      // The parent 'fresh' does not exist either, so the call has to create the whole path.
      const fresh = path.join(temp.dir, 'fresh', 'vantorra');
      ensureDataDirectories(fresh);
      expect(fs.statSync(fresh).mode & 0o777).toBe(0o700);
      expect(fs.statSync(path.join(dataDir, 'backgrounds')).mode & 0o777).toBe(0o755);
    } finally {
      temp.remove();
    }
  });
});

describe('app info and shell config', () => {
  it('reports the product and the pseudo-terminal state', () => {
    expect(buildAppInfo('/data', true)).toEqual({
      isDesktopHost: true, appName: 'vantorra', appVersion: '0.1.0', platform: process.platform, userDataPath: '/data', ptyAvailable: true,
    });
  });

  it('ships a 64 by 64 icon', () => {
    // The path is resolved from the working directory, so the tests must run from the project
    // root.
    expect(pngSize(fs.readFileSync(path.resolve('host/bridge/icon.png')))).toEqual({ width: 64, height: 64 });
    // The PNG signature in base64 begins with iVBOR, so this checks that real image bytes were
    // encoded.
    expect(readIconDataUrl(path.resolve('host/bridge/icon.png'))).toMatch(/^data:image\/png;base64,iVBOR/);
  });

  it('answers an empty icon for missing, empty or broken files', () => {
    const temp = makeTempDir();
    try {
      fs.writeFileSync(path.join(temp.dir, 'empty.png'), '');
      fs.writeFileSync(path.join(temp.dir, 'text.png'), 'not a png at all, just some text');
      // A missing, empty or non-PNG file gives an empty string instead of an exception, so a bad
      // icon cannot stop the shell config from being built.
      expect(readIconDataUrl(path.join(temp.dir, 'missing.png'))).toBe('');
      expect(readIconDataUrl(path.join(temp.dir, 'empty.png'))).toBe('');
      expect(readIconDataUrl(path.join(temp.dir, 'text.png'))).toBe('');
      expect(createShellConfigSource(temp.dir)()).toEqual({ titlebarHeight: 36, iconDataUrl: '' });
    } finally {
      temp.remove();
    }
  });

  it('computes the shell config once and reads the icon once', () => {
    let reads = 0;
    // The injected reader counts its calls and replaces the disk, so the directory need not exist.
    const source = createShellConfigSource('/somewhere', () => {
      reads += 1;
      return 'data:image/png;base64,AAAA';
    });
    expect(source()).toEqual(source());
    // toBe needs the very same object, where toEqual above would also accept an equal copy. After
    // four calls the reader has still run once.
    expect(source()).toBe(source());
    expect(reads).toBe(1);
  });
});

describe('renderer page choice', () => {
  // Created when the suite is collected and removed at the end of the first test. The later tests
  // use only strings and fixed paths, so they do not need it.
  const temp = makeTempDir();
  const dist = path.join(temp.dir, 'dist');
  const hostDir = path.join(temp.dir, 'host');

  it('takes the command line, then the environment, then the built page, then the start page', () => {
    expect(chooseRendererSource({ cliDevUrl: 'http://cli', envDevUrl: 'http://env', distDir: dist, hostDir })).toEqual({ kind: 'dev', url: 'http://cli' });
    expect(chooseRendererSource({ cliDevUrl: '', envDevUrl: 'http://env', distDir: dist, hostDir })).toEqual({ kind: 'dev', url: 'http://env' });
    // The dist directory does not exist yet, so the choice falls through to the start page. This
    // must run before index.html is written below.
    expect(chooseRendererSource({ cliDevUrl: '', envDevUrl: '', distDir: dist, hostDir }).kind).toBe('start-page');
    fs.mkdirSync(dist, { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), '<html></html>');
    // A --dev-url without a value gives '' and the environment gives undefined; both count as not
    // set, so the built page is chosen.
    expect(chooseRendererSource({ cliDevUrl: cliValue(['--dev-url'], '--dev-url'), envDevUrl: undefined, distDir: dist, hostDir }).kind).toBe('dist');
    temp.remove();
  });

  it('puts the bridge before every script of the page', () => {
    // The bridge goes directly after the opening head tag, so it runs before /a.js, which can then
    // rely on it.
    expect(injectBridge('<!doctype html><html><head><script src="/a.js"></script></head></html>')).toBe(
      '<!doctype html><html><head><script src="/__vantorra/bridge.js"></script><script src="/a.js"></script></head></html>',
    );
    // Without a head tag the script goes after the doctype, since anything but white space or a
    // comment before it would put the browser into quirks mode.
    expect(injectBridge('<!DOCTYPE html><p>x</p>')).toBe('<!DOCTYPE html><script src="/__vantorra/bridge.js"></script><p>x</p>');
    // The head tag is matched in any case and with attributes, and is kept as written.
    expect(injectBridge('<HEAD lang="en"><title>t</title>')).toMatch(/^<HEAD lang="en"><script src="\/__vantorra\/bridge.js"><\/script><title>/);
  });

  // Escapes are decoded before dot segments are resolved, and climbing stops at the served root:
  // '/%2e%2e/%2e%2e/etc/passwd' becomes '/../../etc/passwd', then 'etc/passwd' below /srv/dist.
  // Such a request gets a path inside the directory, not null.
  it.each([
    ['/index.html', 'index.html'],
    ['/assets/a.js', 'assets/a.js'],
    ['/../secret', 'secret'],
    ['/%2e%2e/%2e%2e/etc/passwd', 'etc/passwd'],
  ])('keeps %s inside the served directory', (request, inside) => {
    expect(resolveInside('/srv/dist', request)).toBe(path.join('/srv/dist', inside));
  });

  it('refuses undecodable and NUL paths', () => {
    // The last escape is cut short, so decoding fails; the answer is null rather than a thrown
    // URIError.
    expect(resolveInside('/srv/dist', '/%E0%A4%A')).toBeNull();
    // %00 decodes to a NUL character, which Node's file functions reject with an exception, so it
    // is refused here first.
    expect(resolveInside('/srv/dist', '/a%00b')).toBeNull();
  });
});

