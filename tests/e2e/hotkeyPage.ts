// Helpers for the browser tests of hotkeys, focus and desktops: a browser whose terminals draw
// into the DOM (no WebGL), so screens read as text, and the frames read back as the user sees them.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { launchBrowser, openApp } from '../fixtures/browser.js';
import { startHost, type RunningHost } from '../fixtures/host.js';
import type { SshdFixture } from '../fixtures/sshd.js';

export function launchTextBrowser(): Promise<Browser> {
  return launchBrowser({ textTerminals: true });
}

/** Each call opens a page in a fresh profile; launch addresses are single-use, so later ones are asked for. */
export function pageOpener(browser: Browser, host: RunningHost) {
  let used = false;
  return async (viewport = { width: 1280, height: 800 }): Promise<Page> => {
    const launchUrl = used ? await host.newLaunchUrl() : host.launchUrl;
    used = true;
    const { page, errors } = await openApp(browser, host, launchUrl, viewport);
    errorsByPage.set(page, errors);
    await page.waitForSelector('.orvik-window-manager');
    return page;
  };
}

/**
 * One text-drawn browser and one host for a test file, started before its tests and ended after
 * them; hands back the page opener.
 */
export function textAppPages(): ReturnType<typeof pageOpener> {
  let browser: Browser | undefined;
  let host: RunningHost | undefined;
  let open: ReturnType<typeof pageOpener> | undefined;
  beforeAll(async () => {
    [browser, host] = await Promise.all([launchTextBrowser(), startHost()]);
    open = pageOpener(browser, host);
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
  });
  return (viewport) => open!(viewport);
}

const errorsByPage = new WeakMap<Page, string[]>();

/** Errors the page raised since it was opened. */
export const pageErrors = (page: Page): string[] => errorsByPage.get(page) ?? [];

export const frames = (page: Page) => page.locator('.winbox.orvik-window');
export const holders = (page: Page) => page.locator('.tabbed-terminal-holder');

/** Titles of the frames that are shown, sorted, e.g. "[1]Terminal". */
export function shownTitles(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.winbox.orvik-window:not(.hide)')].map((frame) => frame.querySelector('.wb-title')?.textContent ?? '').sort(),
  );
}

/** Title of the active frame, or null when no frame is active. */
export function activeTitle(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const active = document.querySelectorAll('.winbox.orvik-window-active');
    if (active.length > 1) return `several: ${active.length}`;
    return active[0]?.querySelector('.wb-title')?.textContent ?? null;
  });
}

/** The frame whose title is exactly this text. */
export function frameTitled(page: Page, title: string): Locator {
  return frames(page).filter({ has: page.locator('.wb-title', { hasText: new RegExp(`^${title.replace(/[[\]]/g, '\\$&')}$`) }) });
}

export async function waitForFrames(page: Page, count: number): Promise<void> {
  await expect.poll(() => frames(page).count()).toBe(count);
}

/** The visible tab's screen of a holder, one text per row. */
export function screenLines(holder: Locator): Promise<string[]> {
  return holder
    .locator('.terminal2-wrapper:visible .xterm-rows')
    .evaluate((rows) => [...rows.children].map((row) => (row.textContent ?? '').replace(/\u00a0/g, ' ').trimEnd()));
}

export async function waitForLine(holder: Locator, pattern: RegExp, timeout = 10_000): Promise<void> {
  await expect.poll(async () => (await screenLines(holder)).some((line) => pattern.test(line)), { timeout }).toBe(true);
}

export async function waitForPrompt(holder: Locator): Promise<void> {
  await expect.poll(() => holder.locator('.terminal2-wrapper:visible .terminal-status').count(), { timeout: 10_000 }).toBe(0);
  await expect.poll(async () => (await screenLines(holder)).some((line) => line.trim() !== ''), { timeout: 10_000 }).toBe(true);
}

/** Opens a terminal window as the user does and waits for its shell's prompt. */
export async function openTerminalWindow(page: Page): Promise<Locator> {
  const before = await holders(page).count();
  await page.keyboard.press('Alt+Enter');
  await expect.poll(() => holders(page).count()).toBe(before + 1);
  const holder = holders(page).nth(before);
  await waitForPrompt(holder);
  return holder;
}

/** True when the page's keyboard focus is the text input of a terminal inside this holder. */
export function terminalHasKeyboard(holder: Locator): Promise<boolean> {
  return holder.evaluate((element) => {
    const active = document.activeElement;
    return !!active && active.classList.contains('xterm-helper-textarea') && element.contains(active);
  });
}

export async function run(page: Page, command: string): Promise<void> {
  await page.keyboard.type(command);
  await page.keyboard.press('Enter');
}

/** The saved record of every window under the page's window key. */
export function savedWindows(page: Page): Promise<Array<{ id: number; state: Record<string, any> }>> {
  return page.evaluate(() => {
    const key = localStorage.getItem('orvik_window_key') || 'default';
    return JSON.parse(localStorage.getItem(`vantorra:windows:${key}`) ?? '[]');
  });
}

/** The loopback server stored as the connection "Loopback", with its key imported through the bridge. */
export async function saveLoopbackConnection(page: Page, sshd: SshdFixture): Promise<void> {
  await page.evaluate(async (server) => {
    const bridge = window.vantorra!;
    const key = await bridge.sshKeys.import({ name: 'loopback key', privateKey: server.privateKey });
    await bridge.sshConnections.save({
      name: 'Loopback', host: server.host, user: server.user, port: server.port, ssh_key_id: key.id, trust_unknown_host: true,
    });
  }, { host: sshd.host, port: sshd.port, user: sshd.user, privateKey: sshd.clientKey.privateKey });
}
