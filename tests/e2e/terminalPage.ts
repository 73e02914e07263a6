// What the terminal browser tests do as a user: open the app, open a terminal window with its
// hotkey, type commands and read the screen. The browser has no WebGL, so the widget draws into
// the DOM and its rows can be read as text.
import fs from 'node:fs';
import type { Browser, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { openApp } from '../fixtures/browser.js';
import type { RunningHost } from '../fixtures/host.js';

export const holders = (page: Page) => page.locator('.tabbed-terminal-holder');
export const tabsOf = (holder: Locator) => holder.locator('.terminal-tab');
export const visibleView = (holder: Locator) => holder.locator('.terminal2-wrapper:visible');

/** Opens pages one after another on one host: the first takes its launch address, later ones ask for a new one. */
export function pageOpener(browser: () => Browser, host: () => RunningHost) {
  let launchUrlUsed = false;
  return async (viewport = { width: 1280, height: 800 }): Promise<Page> => {
    const launchUrl = launchUrlUsed ? await host().newLaunchUrl() : host().launchUrl;
    launchUrlUsed = true;
    const { page } = await openApp(browser(), host(), launchUrl, viewport);
    await page.waitForSelector('.orvik-window-manager');
    return page;
  };
}

export async function openTerminalWindow(page: Page): Promise<Locator> {
  const before = await holders(page).count();
  await page.keyboard.press('Alt+Enter');
  await expect.poll(() => holders(page).count()).toBe(before + 1);
  const holder = holders(page).nth(before);
  await waitForPrompt(holder);
  return holder;
}

export async function waitForPrompt(holder: Locator): Promise<void> {
  await expect.poll(() => visibleView(holder).locator('.terminal-status').count(), { timeout: 10_000 }).toBe(0);
  await expect.poll(async () => (await screenLines(holder)).some((line) => line.trim() !== ''), { timeout: 10_000 }).toBe(true);
}

/** The visible tab's screen, one text per row. */
export async function screenLines(holder: Locator): Promise<string[]> {
  return visibleView(holder)
    .locator('.xterm-rows')
    .evaluate((rows) => [...rows.children].map((row) => (row.textContent ?? '').replace(/\u00a0/g, ' ').trimEnd()));
}

export async function waitForLine(holder: Locator, pattern: RegExp, timeout = 10_000): Promise<RegExpMatchArray> {
  let match: RegExpMatchArray | null = null;
  await expect
    .poll(
      async () => {
        for (const line of await screenLines(holder)) {
          match = line.match(pattern);
          if (match) return true;
        }
        return false;
      },
      { timeout },
    )
    .toBe(true);
  return match!;
}

export async function run(page: Page, command: string): Promise<void> {
  await page.keyboard.type(command);
  await page.keyboard.press('Enter');
}

export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  // A process that has ended but is not yet reaped still answers; count it as gone.
  try {
    return !/^\S+ \S+ Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^\d+ \(.*\) /, '0 x '));
  } catch {
    return false;
  }
}

export async function shellPid(page: Page, holder: Locator, marker: string): Promise<number> {
  await run(page, `echo ${marker}-$$`);
  return Number((await waitForLine(holder, new RegExp(`^${marker}-(\\d+)$`)))[1]);
}

/** Whether the page's keyboard focus is in the widget's input of the holder's visible view. */
export function terminalHasFocus(holder: Locator): Promise<boolean> {
  return visibleView(holder).evaluate((view) => {
    const active = document.activeElement;
    return Boolean(active && active.classList.contains('xterm-helper-textarea') && view.contains(active));
  });
}
