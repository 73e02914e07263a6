import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserArgs, reasonFromBrowserOutput } from '../../host/bridge/window.js';
import { launchFileHtml } from '../../host/bridge/launchFile.js';
import { connectBridge, redeemLaunchUrl } from '../fixtures/bridgeClient.js';
import { findChromium } from '../fixtures/browserPath.js';
import { makeTempDir } from '../fixtures/dataDir.js';
import { runHostProcess, type RunningHost } from '../fixtures/host.js';

const until = async (check: () => boolean, what: string, timeoutMs = 20_000) => {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

/** Every readable process's arguments and environment, as text, keyed by PID. */
function processTexts(): Map<string, string> {
  const texts = new Map<string, string>();
  for (const pid of fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    let text = '';
    for (const part of ['cmdline', 'environ']) {
      try {
        text += fs.readFileSync(`/proc/${pid}/${part}`, 'latin1') + '\n';
      } catch {
        // gone, or not ours to read
      }
    }
    if (text) texts.set(pid, text);
  }
  return texts;
}

function collectOutput(child: ReturnType<typeof runHostProcess>) {
  const out = { stdout: '', stderr: '' };
  child.stdout!.on('data', (chunk) => (out.stdout += chunk));
  child.stderr!.on('data', (chunk) => (out.stderr += chunk));
  return out;
}

type BrowserConnection = Awaited<ReturnType<typeof chromium.connectOverCDP>>;

/** The window's browser, through the debugging port it wrote into its profile. */
async function connectToBrowser(profile: string): Promise<BrowserConnection> {
  await until(() => fs.existsSync(path.join(profile, 'DevToolsActivePort')), 'the browser debugging port');
  const devtoolsPort = fs.readFileSync(path.join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0];
  return chromium.connectOverCDP(`http://127.0.0.1:${devtoolsPort}`);
}

/** The app's page in that browser, once the launch has led it there. */
async function appPage(cdp: BrowserConnection, port: number) {
  const address = `http://127.0.0.1:${port}/`;
  const pages = () => cdp.contexts().flatMap((context) => context.pages());
  await until(() => pages().some((page) => page.url() === address), 'the app page');
  return pages().find((page) => page.url() === address)!;
}

/** Ends every process but this one that carries the test's mark. */
function killMarked(mark: string): void {
  for (const [pid, text] of processTexts()) {
    if (!text.includes(mark) || Number(pid) === process.pid) continue;
    try {
      process.kill(Number(pid), 'SIGKILL');
    } catch {
      // gone already
    }
  }
}

const exitOf = (child: ReturnType<typeof runHostProcess>) =>
  child.exitCode !== null ? Promise.resolve(child.exitCode) : new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

describe('the app window', () => {
  it('starts a real browser on a private launch file: no process carries the token, the page opens, the host ends with the window', async () => {
    const temp = makeTempDir();
    const data = path.join(temp.dir, 'data');
    const record = path.join(temp.dir, 'browser');
    const go = path.join(temp.dir, 'go');
    // The browser program records what it was given, waits for the test's look at every
    // process, then runs the real Chromium (headless, as this machine has no display).
    const wrapper = path.join(temp.dir, 'browser.sh');
    fs.writeFileSync(
      wrapper,
      `#!/bin/sh\nprintf '%s\\n' "$@" > ${JSON.stringify(`${record}.args`)}\nenv > ${JSON.stringify(`${record}.env`)}\n` +
        `while [ ! -e ${JSON.stringify(go)} ]; do sleep 0.02; done\n` +
        `exec ${JSON.stringify(findChromium())} --headless=new --disable-gpu --remote-debugging-port=0 "$@"\n`,
      { mode: 0o755 },
    );
    // Every process of the window inherits this mark, so the look below can tell them apart.
    const mark = `VANTORRA_TEST_WINDOW=${path.basename(temp.dir)}`;
    const child = runHostProcess(['--port', '0', '--data-dir', data, '--browser', wrapper], { VANTORRA_TEST_WINDOW: path.basename(temp.dir) });
    const out = collectOutput(child);
    let cdp: BrowserConnection | null = null;
    try {
      await until(() => /vantorra ready: /.test(out.stdout), 'the ready line');
      // In window mode the ready line carries no token: the window has its own.
      expect(out.stdout).toMatch(/^vantorra ready: http:\/\/127\.0\.0\.1:\d+\/\n/);
      const port = Number(/127\.0\.0\.1:(\d+)/.exec(out.stdout)![1]);

      await until(() => fs.existsSync(`${record}.args`) && fs.existsSync(`${record}.env`), 'the browser to start');
      const args = fs.readFileSync(`${record}.args`, 'utf8').split('\n');
      const app = args.find((arg) => arg.startsWith('--app='))!;
      expect(app).toMatch(/^--app=file:\/\//);
      expect(args).toContain(`--user-data-dir=${path.join(data, 'browser-profile')}`);
      const launchFile = fileURLToPath(app.slice('--app='.length));
      expect(path.dirname(launchFile)).toBe(path.join(data, 'runtime'));
      expect(fs.statSync(launchFile).mode & 0o777).toBe(0o600);
      expect(fs.statSync(path.dirname(launchFile)).mode & 0o777).toBe(0o700);
      expect(fs.statSync(data).mode & 0o777).toBe(0o700);
      const token = /#token=([A-Za-z0-9_-]+)/.exec(fs.readFileSync(launchFile, 'utf8'))![1];
      expect(token.length).toBeGreaterThanOrEqual(43);
      expect(fs.readFileSync(`${record}.args`, 'utf8') + fs.readFileSync(`${record}.env`, 'utf8')).not.toContain(token);

      // Watch every process while the real browser starts, until its page is up.
      const seen = new Set<string>();
      const carriers = new Set<string>();
      const helpers = new Set<string>();
      // Chromium rewrites its helpers' process titles over their environment, so a helper is known
      // by its ancestry as well as by the inherited mark.
      const parents = new Map<string, string>();
      const browsers = new Set<string>();
      let watching = true;
      const watcher = (async () => {
        while (watching) {
          for (const [pid, text] of processTexts()) {
            seen.add(pid);
            if (text.includes(token)) carriers.add(`${pid}: ${text.split('\0').join(' ').slice(0, 200)}`);
            if (text.includes(`--user-data-dir=${path.join(data, 'browser-profile')}`) && !text.includes('--type=')) browsers.add(pid);
            try {
              parents.set(pid, fs.readFileSync(`/proc/${pid}/stat`, 'latin1').replace(/^.*\) \S+ /s, '').split(' ')[0]);
            } catch {
              // gone
            }
            if (!text.includes('--type=')) continue;
            let ancestor = parents.get(pid);
            for (let depth = 0; ancestor && depth < 8 && !browsers.has(ancestor); depth++) ancestor = parents.get(ancestor);
            if (text.includes(mark) || (ancestor && browsers.has(ancestor))) helpers.add(pid);
          }
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
      })();
      fs.writeFileSync(go, '');

      await until(() => !fs.existsSync(launchFile), 'the token to be spent (launch file removed)');
      const profile = path.join(data, 'browser-profile');
      cdp = await connectToBrowser(profile);
      const page = await appPage(cdp, port);
      await page.waitForFunction(() => typeof (window as unknown as { vantorra?: unknown }).vantorra === 'object');
      const info = await page.evaluate(() => (window as unknown as { vantorra: { app: { getInfo(): Promise<{ appName: string }> } } }).vantorra.app.getInfo());
      expect(info.appName).toBe('vantorra');
      watching = false;
      await watcher;

      expect([...carriers]).toEqual([]);
      // The look covered the browser's helper processes (renderer, zygote, …), not just the test's.
      expect(helpers.size).toBeGreaterThan(0);
      expect(seen.size).toBeGreaterThan(5);
      expect(out.stdout + out.stderr).not.toContain(token);

      // Closing the browser closes the window, and the host ends with it.
      await cdp.close().catch(() => {});
      cdp = null;
      for (const [pid, text] of processTexts()) {
        if (!text.includes(mark) || !text.includes(`--user-data-dir=${profile}`)) continue;
        try {
          process.kill(Number(pid), 'SIGTERM');
        } catch {
          // ended with its parent
        }
      }
      expect(await exitOf(child)).toBe(0);
      expect(fs.existsSync(path.join(data, 'vantorra.lock'))).toBe(false);
      expect(fs.readdirSync(path.join(data, 'runtime'))).toEqual([]);
    } finally {
      await cdp?.close().catch(() => {});
      if (child.exitCode === null) child.kill('SIGKILL');
      killMarked(mark);
      temp.remove();
    }
  }, 60_000);

  it('stopped by a signal, lets its window close itself first, so what the page saved is on disk for the next start', async () => {
    const temp = makeTempDir();
    const data = path.join(temp.dir, 'data');
    const wrapper = path.join(temp.dir, 'browser.sh');
    fs.writeFileSync(wrapper, `#!/bin/sh\nexec ${JSON.stringify(findChromium())} --headless=new --disable-gpu --remote-debugging-port=0 "$@"\n`, { mode: 0o755 });
    const mark = `VANTORRA_TEST_WINDOW=${path.basename(temp.dir)}`;
    const child = runHostProcess(['--port', '0', '--data-dir', data, '--browser', wrapper], { VANTORRA_TEST_WINDOW: path.basename(temp.dir) });
    const out = collectOutput(child);
    const profile = path.join(data, 'browser-profile');
    let cdp: BrowserConnection | null = null;
    try {
      await until(() => /vantorra ready: /.test(out.stdout), 'the ready line');
      const port = Number(/127\.0\.0\.1:(\d+)/.exec(out.stdout)![1]);
      cdp = await connectToBrowser(profile);
      const page = await appPage(cdp, port);
      await page.waitForSelector('.orvik-app-shell');
      // A terminal window opened from the keyboard is saved in the page's storage.
      await page.keyboard.press('Alt+Enter');
      await page.waitForFunction(() => Object.keys(localStorage).some((key) => key.startsWith('vantorra:windows:')), undefined, { timeout: 20_000 });
      await cdp.close().catch(() => {});
      cdp = null;

      child.kill('SIGTERM');
      expect(await exitOf(child)).toBe(0);
      // The browser writes its pages' storage to disk lazily; ended outright it would not have.
      const stored = path.join(profile, 'Default', 'Local Storage', 'leveldb');
      const text = fs.readdirSync(stored).map((name) => fs.readFileSync(path.join(stored, name), 'latin1')).join('');
      expect(text).toContain('vantorra:windows:');
    } finally {
      await cdp?.close().catch(() => {});
      if (child.exitCode === null) child.kill('SIGKILL');
      killMarked(mark);
      temp.remove();
    }
  }, 60_000);

  it('keeps the launch address data in both the forwarding script and the refresh', () => {
    const html = launchFileHtml('http://127.0.0.1:1/launch#token=abc"</script><b>');
    // The address stays data in both the script and the attribute.
    expect(html).toContain('location.replace("http://127.0.0.1:1/launch#token=abc\\"\\u003c/script>\\u003cb>")');
    expect(html).toContain('content="0;url=http://127.0.0.1:1/launch#token=abc&quot;&lt;/script&gt;&lt;b&gt;"');
  });

  it('passes --no-sandbox only as root and opens devtools when asked', () => {
    expect(browserArgs('u', '/p', false, false)).not.toContain('--no-sandbox');
    expect(browserArgs('u', '/p', false, true)).toContain('--no-sandbox');
    expect(browserArgs('u', '/p', true, false)).toContain('--auto-open-devtools-for-tabs');
    expect(browserArgs('u', '/p', false, false)).not.toContain('--auto-open-devtools-for-tabs');
    // Output of a window in the background must not stall.
    expect(browserArgs('u', '/p', false, false)).toEqual(expect.arrayContaining(['--disable-background-timer-throttling', '--disable-backgrounding-occluded-windows']));
  });

  it('names the reason a browser gave for failing, without its log noise', () => {
    const output = [
      '[5429:5467:1230/015526.468532:ERROR:dbus/bus.cc:405] Failed to connect to the bus: Could not parse server address',
      '[5429:5429:1230/015526.475534:ERROR:ui/ozone/platform/x11/ozone_platform_x11.cc:257] Missing X server or $DISPLAY',
      '[5429:5429:1230/015526.475548:ERROR:ui/aura/env.cc:253] The platform failed to initialize.  Exiting.',
      '[5459:5459:0100/000000.512819:ERROR:content/zygote/zygote_linux.cc:662] write: Broken pipe (32)',
    ].join('\n');
    expect(reasonFromBrowserOutput(output, 1, null)).toBe('Missing X server or $DISPLAY; exit code 1');
    expect(reasonFromBrowserOutput('', null, 'SIGSEGV')).toBe('ended by SIGSEGV');
    expect(reasonFromBrowserOutput('some chatter\n', 3, null)).toBe('exit code 3');
  });

  const missingBrowser = '/nonexistent/chromium';
  it.each([
    ['a browser path that does not exist', ['--browser', missingBrowser], {}, `vantorra: the browser ${missingBrowser} could not be started: it does not exist; serving headless`],
    ['no browser found', [], { PATH: '/nonexistent' }, 'vantorra: no Chromium-family browser was found (install Chromium, Chrome, Edge or Brave, or pass --browser PATH); serving headless'],
    ['no display', ['--browser', findChromium()], { DISPLAY: '', WAYLAND_DISPLAY: '' }, 'could not open the window (Missing X server or $DISPLAY; exit code 1); serving headless'],
  ])('with %s says so in one line and keeps serving headless with a launch address', async (_name, args, env, line) => {
    const temp = makeTempDir();
    const child = runHostProcess(['--port', '0', '--data-dir', temp.dir, ...args], env);
    const out = collectOutput(child);
    try {
      await until(() => /vantorra ready: \S+#token=/.test(out.stdout), 'a launch address', 30_000);
      const launchUrl = /vantorra ready: (\S+#token=\S+)/.exec(out.stdout)![1];
      const failure = out.stderr.trim().split('\n');
      expect(failure).toHaveLength(1);
      expect(failure[0]).toContain(line);
      expect(child.exitCode).toBeNull();
      const url = new URL(launchUrl);
      const host = { launchUrl, origin: url.origin, port: Number(url.port), dataDir: temp.dir } as RunningHost;
      host.newLaunchUrl = async () => {
        throw new Error('one address is enough here');
      };
      const { status, cookie } = await redeemLaunchUrl(host, launchUrl);
      expect(status).toBe(204);
      const client = await connectBridge(host, cookie);
      expect(await client.request('vantorra:get-app-info')).toMatchObject({ appName: 'vantorra' });
      await client.close();
    } finally {
      child.kill('SIGTERM');
      await exitOf(child);
      temp.remove();
    }
  });
});
