// Start-up and life cycle of the host process.

import path from 'node:path';
import { HOST_COMMAND_TYPES, PUSH_COMMAND } from '../../common/channels.js';
import { buildAppInfo, createShellConfigSource } from './appInfo.js';
import { createAuth, randomSecret } from './auth.js';
import { CliError, VERSION_TEXT, helpText, cliValue, parseHostOptions, type HostOptions } from './cli.js';
import { registerCoreChannels, registerUnavailableChannels } from './coreChannels.js';
import { defaultDataDir, ensureDataDirectories, ensurePrivateDirectory } from '../core/dataDir.js';
import { acquireInstanceLock, askRunningInstance, sweepLockLeftovers, type InstanceRequest } from './instance.js';
import { sweepLaunchFiles, writeLaunchFile, type LaunchFile } from './launchFile.js';
import { chooseRendererSource } from './pages.js';
import { createChannelRegistry, isRecord, UserError } from '../core/registry.js';
import { createHostServer } from './server.js';
import { findBrowser, openBrowserWindow, openWithSystem, spawnFailureReason, type BrowserWindow } from './window.js';
import { loadPtyLibrary } from '../sessions/sessions.js';
import { attachServices, sweepServiceLeftovers } from './services.js';

export interface StartHostInput {
  argv: string[];
  env: NodeJS.ProcessEnv;
  hostDir: string;
}

/** How long a browser that exited at once may take to open its window through another of its processes. */
const HAND_OFF_WAIT_MS = 10_000;
const WINDOW_END_GRACE_MS = 2000;
/** How long a stopping host waits for its windows to close themselves before it ends their browsers. */
const SHUTDOWN_CLOSE_WAIT_MS = 3000;

export const NO_BROWSER_FOUND = 'no Chromium-family browser was found (install Chromium, Chrome, Edge or Brave, or pass --browser PATH)';

/** Runs the host; resolves with an exit code when it has nothing more to do, else stays up. */
export async function startHost(input: StartHostInput): Promise<number | void> {
  let options: HostOptions;
  try {
    options = parseHostOptions(input.argv, input.env, defaultDataDir());
  } catch (error) {
    if (error instanceof CliError) {
      console.error(`vantorra: ${error.message}`);
      return 2;
    }
    throw error;
  }
  if (options.help) {
    console.log(helpText(defaultDataDir()));
    return 0;
  }
  if (options.version) {
    console.log(VERSION_TEXT);
    return 0;
  }

  const pty = await loadPtyLibrary();
  const dataDir = path.resolve(options.dataDir);
  ensureDataDirectories(dataDir);

  const instanceSecret = randomSecret(32);
  const outcome = await acquireInstanceLock(dataDir, instanceSecret);
  if (outcome.kind === 'running') {
    if (options.command) {
      await askRunningInstance(outcome.lock, { action: 'command', type: options.command });
      console.log(`vantorra: sent "${options.command}" to the running instance.`);
      return 0;
    }
    const answer = await askRunningInstance(outcome.lock, { action: 'open-window', headless: options.headless });
    if (answer.windowError) console.error(`vantorra: ${answer.windowError}`);
    if (answer.launchUrl) console.log(`vantorra ready: ${answer.launchUrl}`);
    else console.log('vantorra: the running instance opened a new window.');
    return 0;
  }
  const lock = outcome;
  if (options.command) {
    lock.release();
    console.error('vantorra is not running: start it first, then send commands with --command.');
    return 1;
  }
  // With the lock held nothing else writes here: what is left over is from a host that died.
  sweepLockLeftovers(dataDir);
  sweepLaunchFiles(dataDir);
  sweepServiceLeftovers(dataDir);

  const registry = createChannelRegistry();
  const shellConfig = createShellConfigSource(input.hostDir);
  let port = 0;
  const auth = createAuth(() => port);
  registerCoreChannels(registry, {
    getAppInfo: () => buildAppInfo(dataDir, pty !== null),
    getShellConfig: shellConfig,
    openExternal: (address) => openWithSystem(address),
  });
  const services = await attachServices({ registry, pty, dataDir, env: input.env });
  const sessions = services.sessions;
  registerUnavailableChannels(registry);

  const renderer = chooseRendererSource({
    cliDevUrl: cliValue(input.argv, '--dev-url'),
    envDevUrl: input.env.VANTORRA_DEV_SERVER_URL,
    distDir: path.join(input.hostDir, '..', 'dist'),
    hostDir: input.hostDir,
  });

  const profileDir = path.join(dataDir, 'browser-profile');
  let shuttingDown = false;

  // Browsers we started that still run, and whether a window of ours has opened at all.
  interface OpenWindow {
    browser: BrowserWindow;
    command: string;
    token: string;
    spent: boolean;
    exited: boolean;
    failed: boolean;
    handOffTimer: NodeJS.Timeout | null;
  }
  const windows = new Set<OpenWindow>();
  let windowOpened = false;
  let endTimer: NodeJS.Timeout | null = null;

  const launchUrl = () => `http://127.0.0.1:${port}/launch#token=${auth.issueLaunchToken()}`;

  /** The window could not open: say why in one line, and serve headless with an address to open. */
  function windowFailed(window: OpenWindow, reason: string) {
    if (window.failed) return;
    window.failed = true;
    if (window.handOffTimer) clearTimeout(window.handOffTimer);
    auth.revokeLaunchToken(window.token);
    console.error(`vantorra: ${reason}; serving headless, open the address below in a browser.`);
    console.log(`vantorra ready: ${launchUrl()}`);
  }

  /** A stopping host's wait for its windows to close, told when the last one has. */
  let lastWindowEnded: (() => void) | null = null;

  /**
   * The host ends when the windows it opened are gone: no browser of ours runs and no page is
   * connected. A short wait lets a page that is reloading in a window we do not track connect again.
   */
  function checkWindowsGone() {
    if (!windowOpened || windows.size > 0 || server.pageCount() > 0 || endTimer) return;
    endTimer = setTimeout(() => {
      endTimer = null;
      if (windows.size === 0 && server.pageCount() === 0) void shutdown(0);
    }, WINDOW_END_GRACE_MS);
  }

  function windowEnded(window: OpenWindow, code: number | null, signal: NodeJS.Signals | null) {
    window.exited = true;
    windows.delete(window);
    if (windows.size === 0) lastWindowEnded?.();
    if (!window.spent && !window.failed) {
      if (code === 0 && !signal) {
        // Exit 0 before its token is spent: the browser handed the window to one of its own
        // that already runs (or it is a launcher that forks); the token shows which.
        window.handOffTimer = setTimeout(() => {
          if (!window.spent) windowFailed(window, `the browser ${window.command} exited without opening the window`);
        }, HAND_OFF_WAIT_MS);
        window.handOffTimer.unref();
        return;
      }
      windowFailed(window, `the browser ${window.command} could not open the window (${window.browser.failureReason(code, signal)})`);
      return;
    }
    checkWindowsGone();
  }

  /** Opens a window on a fresh launch file; resolves once the browser started, or with why it did not. */
  function openWindow(): Promise<{ ok: true } | { ok: false; reason: string }> {
    const command = options.browser || findBrowser(input.env) || '';
    if (!command) return Promise.resolve({ ok: false, reason: NO_BROWSER_FOUND });
    ensurePrivateDirectory(profileDir);
    let file: LaunchFile | null = null;
    let window: OpenWindow | null = null;
    const token = auth.issueLaunchToken((spent) => {
      file?.remove();
      if (!window || !spent) return;
      window.spent = true;
      windowOpened = true;
      if (window.handOffTimer) clearTimeout(window.handOffTimer);
    });
    try {
      file = writeLaunchFile(dataDir, `http://127.0.0.1:${port}/launch#token=${token}`);
    } catch (error) {
      auth.revokeLaunchToken(token);
      return Promise.resolve({ ok: false, reason: `the launch file could not be written (${(error as Error).message})` });
    }
    const browser = openBrowserWindow(command, file.url, profileDir, options.devtools);
    const opened: OpenWindow = { browser, command, token, spent: false, exited: false, failed: false, handOffTimer: null };
    window = opened;
    return new Promise((resolve) => {
      browser.child.once('spawn', () => {
        windows.add(opened);
        // 'close' comes after the browser's error output is read to its end.
        let ended = false;
        const end = (code: number | null, signal: NodeJS.Signals | null) => {
          if (ended) return;
          ended = true;
          windowEnded(opened, code, signal);
        };
        browser.child.once('exit', (code, signal) => {
          // Its helpers may hold the error output open a little longer; do not wait on them for ever.
          const timer = setTimeout(() => end(code, signal), 1000);
          timer.unref();
          browser.child.once('close', () => {
            clearTimeout(timer);
            end(code, signal);
          });
        });
        resolve({ ok: true });
      });
      browser.child.once('error', (error: NodeJS.ErrnoException) => {
        opened.failed = true;
        auth.revokeLaunchToken(token);
        resolve({ ok: false, reason: `the browser ${command} could not be started: ${spawnFailureReason(error)}` });
      });
    });
  }

  const server = createHostServer({
    registry,
    auth,
    renderer,
    hostDir: input.hostDir,
    backgroundFile: services.backgroundFile,
    instanceSecret,
    async onInstanceRequest(request) {
      if (!isRecord(request)) throw new UserError('Invalid instance request.');
      if (request.action === 'command') {
        if (typeof request.type !== 'string' || !(HOST_COMMAND_TYPES as readonly string[]).includes(request.type)) {
          throw new UserError(`Unknown command. Known commands: ${HOST_COMMAND_TYPES.join(', ')}.`);
        }
        registry.sendToRenderers(PUSH_COMMAND, request.type);
        return { ok: true };
      }
      if (request.action === 'open-window') {
        if (request.headless === true) return { ok: true, launchUrl: launchUrl() };
        const result = await openWindow();
        if (result.ok) return { ok: true };
        // The running host says it too: it is the one left serving headless.
        console.error(`vantorra: ${result.reason}.`);
        return { ok: true, launchUrl: launchUrl(), windowError: `${result.reason}; open the address below in a browser.` };
      }
      throw new UserError('Invalid instance request.');
    },
    onPageClosed() {
      checkWindowsGone();
    },
  });

  /** Resolves once every window's browser has ended, or after `ms`. */
  function windowsClosed(ms: number): Promise<void> {
    if (windows.size === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        lastWindowEnded = null;
        resolve();
      };
      const timer = setTimeout(done, ms);
      lastWindowEnded = done;
    });
  }

  async function shutdown(code: number) {
    if (shuttingDown) return;
    shuttingDown = true;
    lock.release();
    auth.dropLaunchTokens();
    // A browser stopped outright loses what its pages saved moments before (it writes their
    // storage to disk lazily): our windows close themselves first, as their close control does.
    if (windows.size > 0 && server.closePageWindows() > 0) await windowsClosed(SHUTDOWN_CLOSE_WAIT_MS);
    for (const window of windows) window.browser.child.kill();
    await sessions.endAllTerminalSessions();
    await server.close().catch(() => {});
    process.exit(code);
  }

  try {
    port = await server.listen(options.port);
  } catch (error) {
    lock.release();
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      console.error(`Port ${options.port} is in use. Pass --port with another number (0 picks a free one).`);
      return 1;
    }
    throw error;
  }
  lock.publish(port);

  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void shutdown(0));
  process.on('exit', () => {
    sessions.killAllTerminalSessions();
    auth.dropLaunchTokens();
    lock.release();
  });

  if (renderer.kind === 'start-page') console.error('vantorra: the renderer is not built; showing the start page.');
  if (options.headless) {
    console.log(`vantorra ready: ${launchUrl()}`);
    return;
  }
  const result = await openWindow();
  if (result.ok) {
    console.log(`vantorra ready: http://127.0.0.1:${port}/`);
    return;
  }
  console.error(`vantorra: ${result.reason}; serving headless, open the address below in a browser.`);
  console.log(`vantorra ready: ${launchUrl()}`);
}
