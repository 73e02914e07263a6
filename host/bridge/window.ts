// The app window: a Chromium-family browser in app mode with a profile of our own,
// and addresses handed to the system's default handler.

import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { launchEnvironment, pathFromEnvPath } from '../ssh/launch.js';

const LINUX_BROWSERS = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable', 'brave-browser', 'brave'];

export function findBrowser(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string | null {
  if (platform === 'win32') {
    const roots = [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter(Boolean) as string[];
    const relative = ['Google\\Chrome\\Application\\chrome.exe', 'Microsoft\\Edge\\Application\\msedge.exe', 'BraveSoftware\\Brave-Browser\\Application\\brave.exe', 'Chromium\\Application\\chrome.exe'];
    for (const root of roots) for (const rel of relative) {
      const file = path.win32.join(root, rel);
      if (fs.existsSync(file)) return file;
    }
    return null;
  }
  if (platform === 'darwin') {
    for (const app of ['Google Chrome', 'Chromium', 'Microsoft Edge', 'Brave Browser']) {
      const file = `/Applications/${app}.app/Contents/MacOS/${app}`;
      if (fs.existsSync(file)) return file;
    }
  }
  for (const name of LINUX_BROWSERS) {
    const found = pathFromEnvPath(name, launchEnvironment({ env, platform }));
    if (found) return found;
  }
  return null;
}

/**
 * Chromium features the app window runs without. After an input event Chromium holds back the
 * page's other tasks until the next frame, and a keystroke's echo from the host is such a task:
 * it would wait a whole frame before the terminal even sees it (and then another to be drawn).
 */
export const DISABLED_BROWSER_FEATURES = ['Translate', 'DeferRendererTasksAfterInput'];

export function browserArgs(url: string, profileDir: string, devtools: boolean, isRoot: boolean): string[] {
  const args = [
    `--app=${url}`,
    `--user-data-dir=${profileDir}`,
    '--window-size=1440,960',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // One switch: Chromium reads only the last --disable-features.
    `--disable-features=${DISABLED_BROWSER_FEATURES.join(',')}`,
    // A terminal keeps working behind other windows: no timer throttling or renderer backgrounding,
    // which would stall its output (and, through flow control, the programs writing it).
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
  ];
  if (devtools) args.push('--auto-open-devtools-for-tabs');
  // Chromium refuses to start as root with its sandbox; ordinary users keep it.
  if (isRoot) args.push('--no-sandbox');
  return args;
}

export interface BrowserWindow {
  child: ChildProcess;
  /** Why the browser failed, in one short phrase, from what it wrote to its error output. */
  failureReason(code: number | null, signal: NodeJS.Signals | null): string;
}

const STDERR_TAIL_BYTES = 8192;

/** Chromium's log prefix "[pid:tid:date:ERROR:file(line)] " says nothing to a user. */
function plainLogLine(line: string): string {
  return line.replace(/^\[[^\]]*\]\s*/, '').trim();
}

// Lines every failing start prints that never are the reason.
const NOISE = /dbus|broken pipe|zygote|crashpad|gpu_init|sandbox_linux/i;

export function reasonFromBrowserOutput(output: string, code: number | null, signal: NodeJS.Signals | null): string {
  const lines = output.split(/\r?\n/).filter((line) => /ERROR|FATAL/.test(line) && !NOISE.test(line)).map(plainLogLine).filter(Boolean);
  const status = signal ? `ended by ${signal}` : `exit code ${code}`;
  const reason = lines[0] ?? '';
  return reason ? `${reason.length > 160 ? `${reason.slice(0, 160)}…` : reason}; ${status}` : status;
}

/** Starts the browser on the launch file; only its path is on the command line, never a token. */
export function openBrowserWindow(browser: string, launchFileUrl: string, profileDir: string, devtools: boolean): BrowserWindow {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const child = spawn(browser, browserArgs(launchFileUrl, profileDir, devtools, isRoot), { stdio: ['ignore', 'ignore', 'pipe'], detached: false });
  let tail = '';
  // Drained for the window's whole life, so a chatty browser never blocks on a full pipe.
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    tail = (tail + chunk).slice(-STDERR_TAIL_BYTES);
  });
  child.stderr?.on('error', () => {});
  return { child, failureReason: (code, signal) => reasonFromBrowserOutput(tail, code, signal) };
}

/** The failure of starting a browser program at all, in one short phrase. */
export function spawnFailureReason(error: NodeJS.ErrnoException): string {
  if (error.code === 'ENOENT') return 'it does not exist';
  if (error.code === 'EACCES') return 'it is not executable';
  return error.message;
}

/** Opens an http, https or mailto address with the desktop's handler; never through a shell. */
export function openWithSystem(address: string, platform: NodeJS.Platform = process.platform): void {
  const done = (error: Error | null) => {
    if (error) console.error('Could not open', address, error.message);
  };
  if (platform === 'win32') execFile('explorer.exe', [address], done);
  else if (platform === 'darwin') execFile('open', [address], done);
  else execFile('xdg-open', [address], done);
}
