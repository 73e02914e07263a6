// A saved workspace opened in a new page, as after a restart: the shown tabs' shells start once
// their windows are laid out (fresh tabs), or once a saved session turns out to be gone; either way
// each ends at the size its widget draws, the active terminal has the keys without a click, and a
// tab hidden at restore still starts its own shell.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp } from '../fixtures/browser.js';
import { startHost, type RunningHost } from '../fixtures/host.js';
import { holders, launchTextBrowser, openTerminalWindow, run, screenLines, terminalHasKeyboard, waitForLine, waitForPrompt } from './hotkeyPage.js';

let browser: Browser;
let host: RunningHost;

beforeAll(async () => {
  [browser, host] = await Promise.all([launchTextBrowser(), startHost()]);
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

const visibleRows = (holder: Locator) => holder.locator('.terminal2-wrapper:visible .xterm-rows');

/** The pty's size as the shell sees it, against the rows and columns the widget draws. */
async function expectSizeMatches(page: Page, holder: Locator): Promise<void> {
  await run(page, 'clear; stty size');
  await waitForLine(holder, /^\d+ \d+$/);
  const [rows, cols] = (await screenLines(holder)).find((line) => /^\d+ \d+$/.test(line))!.split(' ').map(Number);
  expect(await visibleRows(holder).evaluate((element) => element.children.length)).toBe(rows);
  // A line exactly as wide as the pty: one row of the widget, not wrapped onto a second.
  await run(page, "printf 'x%.0s' $(seq $(tput cols)); echo");
  await waitForLine(holder, new RegExp(`^x{${cols}}$`));
}

describe('opening a saved workspace', () => {
  it('starts every shown tab’s shell at the size its widget draws, gives the active one the keys, and starts hidden tabs too', async () => {
    const first = await openApp(browser, host);
    await first.page.waitForSelector('.orvik-window-manager');
    for (let n = 0; n < 3; n++) await openTerminalWindow(first.page);
    // Saves follow 600 ms after the last change.
    await first.page.waitForTimeout(900);
    const storage = await first.page.evaluate(() => ({ ...localStorage }) as Record<string, string>);
    await first.context.close();

    const listKey = `vantorra:windows:${storage.orvik_window_key || 'default'}`;
    const saved = JSON.parse(storage[listKey]) as Array<{ state: { component_options: { terminals: Array<Record<string, unknown>> } } }>;
    expect(saved).toHaveLength(3);
    saved.forEach((entry, index) => {
      const [tab] = entry.state.component_options.terminals;
      // Two windows saved without a session (fresh shells), one with a session of a run long gone.
      if (index < 2) delete tab.session_id;
      else tab.session_id = 'term_00000000-0000-4000-8000-000000000000';
      // The first window has a second tab, hidden behind the shown one.
      if (index === 0) entry.state.component_options.terminals = [{ ...tab, id: 'terminal-restore-hidden', guid: 'guid-restore-hidden', tab: 'Shell 2', focused: false }, tab];
    });
    storage[listKey] = JSON.stringify(saved);

    const { page, errors, context } = await openApp(browser, host, await host.newLaunchUrl(), undefined, {
      storageState: { cookies: [], origins: [{ origin: host.origin, localStorage: Object.entries(storage).map(([name, value]) => ({ name, value })) }] },
    });
    await page.waitForSelector('.orvik-window-manager');
    await expect.poll(() => holders(page).count()).toBe(3);
    const active = page.locator('.winbox.orvik-window-active .tabbed-terminal-holder');
    await expect.poll(() => active.count()).toBe(1);
    await waitForPrompt(active);
    expect(await terminalHasKeyboard(active)).toBe(true);
    await run(page, 'echo $((6*7))');
    await waitForLine(active, /^42$/);

    // Each window chosen from the keyboard, as its number.
    for (let n = 1; n <= 3; n++) {
      await page.keyboard.press(`Alt+${n}`);
      await expect.poll(() => terminalHasKeyboard(holders(page).nth(n - 1))).toBe(true);
      await expectSizeMatches(page, holders(page).nth(n - 1));
    }

    const withHidden = holders(page).nth(0);
    await page.keyboard.press('Alt+1');
    await withHidden.locator('.terminal-tab', { hasText: 'Shell 2' }).click();
    await waitForPrompt(withHidden);
    await expect.poll(() => terminalHasKeyboard(withHidden)).toBe(true);
    await run(page, 'echo hidden-$((40+2))');
    await waitForLine(withHidden, /^hidden-42$/);
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});
