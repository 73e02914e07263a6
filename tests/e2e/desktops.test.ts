// Desktops in the app: switching with the desktop keys, moving windows with Ctrl+Alt+digit, and
// what is active afterwards and after a reload.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { activeTitle, openTerminalWindow, pageErrors, savedWindows, shownTitles, terminalHasKeyboard, textAppPages } from './hotkeyPage.js';

const openPage = textAppPages();

/** Desktop and taskbar order of every saved window, sorted. */
async function placement(page: Page): Promise<Array<[number, number]>> {
  const saved = await savedWindows(page);
  return saved.map((entry): [number, number] => [entry.state.desktop, entry.state.toolbar_order]).sort((a, b) => a[0] - b[0] || a[1] - b[1]);
}

const storedDesktop = (page: Page) => page.evaluate(() => localStorage.getItem('currentDesktop'));

/** Waits until every change has been saved (saves follow 600 ms after the last change). */
const settleSaves = (page: Page) => page.waitForTimeout(900);

describe('desktops', () => {
  it('Ctrl+Alt+2 moves the active window; Ctrl+Shift+digit switches, and the window focused there most recently becomes active', async () => {
    const page = await openPage();
    await openTerminalWindow(page);
    await openTerminalWindow(page);
    await openTerminalWindow(page);
    await page.keyboard.press('Alt+2');
    await expect.poll(() => activeTitle(page)).toBe('[2]Terminal');

    // The moved window leaves this desktop; a window the user still sees takes the keyboard.
    await page.keyboard.press('Control+Alt+2');
    await expect.poll(() => shownTitles(page)).toEqual(['[1]Terminal', '[2]Terminal']);
    expect(await page.locator('.winbox.orvik-window-active.hide').count()).toBe(0);
    await expect.poll(() => activeTitle(page)).not.toBe(null);
    await settleSaves(page);
    // Desktop 1 is renumbered without the gap the move left.
    expect(await placement(page)).toEqual([
      [1, 0],
      [1, 1],
      [2, 0],
    ]);

    // On desktop 1 the third window was focused last; focus it, then look at desktop 2.
    await page.keyboard.press('Alt+2');
    await expect.poll(() => activeTitle(page)).toBe('[2]Terminal');
    await page.keyboard.press('Control+Shift+2');
    await expect.poll(() => storedDesktop(page)).toBe('2');
    await expect.poll(() => shownTitles(page)).toEqual(['[1]Terminal']);
    await expect.poll(() => activeTitle(page)).toBe('[1]Terminal');

    // A new window on desktop 2 is focused; the older one is then chosen again by number.
    await openTerminalWindow(page);
    await expect.poll(() => activeTitle(page)).toBe('[2]Terminal');
    await page.keyboard.press('Alt+1');
    await expect.poll(() => activeTitle(page)).toBe('[1]Terminal');

    await page.keyboard.press('Control+Shift+1');
    await expect.poll(() => shownTitles(page)).toEqual(['[1]Terminal', '[2]Terminal']);
    // The window of desktop 1 focused last was its second one (the third opened).
    await expect.poll(() => activeTitle(page)).toBe('[2]Terminal');
    await page.keyboard.press('Control+Shift+2');
    await expect.poll(() => activeTitle(page)).toBe('[1]Terminal');

    // After a reload the same desktop and the same window come back.
    await settleSaves(page);
    await page.reload();
    await page.waitForSelector('.orvik-window-manager');
    await expect.poll(() => shownTitles(page)).toEqual(['[1]Terminal', '[2]Terminal']);
    await expect.poll(() => activeTitle(page)).toBe('[1]Terminal');
    expect(await storedDesktop(page)).toBe('2');
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('Ctrl+Alt with a digit moves the active window even after the move bindings are cleared; Ctrl+Alt+4 then does nothing', async () => {
    const page = await openPage();
    await page.evaluate(() =>
      localStorage.setItem(
        'vantorra_hotkey_bindings',
        JSON.stringify({ 'desktop.moveWindow1': '', 'desktop.moveWindow2': '', 'desktop.moveWindow3': '', 'desktop.moveWindow4': '' }),
      ),
    );
    await page.reload();
    await page.waitForSelector('.orvik-window-manager');
    await openTerminalWindow(page);
    const holder = await openTerminalWindow(page);
    // A focused terminal keeps the keys it does not give up; these moves work once the page has the keyboard.
    await page.keyboard.press('Alt+A');
    await expect.poll(() => terminalHasKeyboard(holder)).toBe(false);

    await page.keyboard.press('Control+Alt+4');
    await page.waitForTimeout(200);
    expect(await shownTitles(page)).toEqual(['[1]Terminal', '[2]Terminal']);
    await page.keyboard.press('Control+Alt+3');
    await expect.poll(() => shownTitles(page)).toEqual(['[1]Terminal']);
    await page.keyboard.press('Control+Shift+3');
    await expect.poll(() => shownTitles(page)).toEqual(['[1]Terminal']);
    await expect.poll(() => activeTitle(page)).toBe('[1]Terminal');
    await settleSaves(page);
    expect(await placement(page)).toEqual([
      [1, 0],
      [3, 0],
    ]);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });
});
