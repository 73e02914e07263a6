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

export function openBrowserWindow(browser: string, url: string, profileDir: string, devtools: boolean): ChildProcess {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return spawn(browser, browserArgs(url, profileDir, devtools, isRoot), { stdio: 'ignore', detached: false });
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
