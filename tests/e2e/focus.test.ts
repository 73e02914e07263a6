// Focus in the app: clicks and hover, the layering of the frames, and the active window after a reload.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { activeTitle, frameTitled, holders, openTerminalWindow, pageErrors, savedWindows, terminalHasKeyboard, textAppPages } from './hotkeyPage.js';

const openPage = textAppPages();

/** Saves follow 600 ms after the last change. */
const settleSaves = (page: Page) => page.waitForTimeout(900);

async function center(frame: Locator): Promise<{ x: number; y: number }> {
  const box = (await frame.locator('.wb-body').boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The title of the frame drawn on top at a point. */
function titleAt(page: Page, point: { x: number; y: number }): Promise<string | null> {
  return page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.winbox')?.querySelector('.wb-title')?.textContent ?? null, point);
}

/** Two terminal windows side by side (grid layout), the second one active. */
async function twoWindowsSideBySide(page: Page): Promise<[Locator, Locator]> {
  await openTerminalWindow(page);
  await openTerminalWindow(page);
  await page.keyboard.press('Alt+G');
  const first = frameTitled(page, '[1]Terminal');
  const second = frameTitled(page, '[2]Terminal');
  await expect.poll(async () => (await first.boundingBox())!.x + (await first.boundingBox())!.width <= (await second.boundingBox())!.x).toBe(true);
  return [first, second];
}

describe('focus', () => {
  it('a click focuses a window and its terminal and puts it on top; after a reload the same window is active and on top', async () => {
    const page = await openPage();
    await openTerminalWindow(page);
    await openTerminalWindow(page);
    const first = frameTitled(page, '[1]Terminal');
    const point = await center(first);
    // Maximized layout: both frames cover the same place, the active one on top.
    expect(await titleAt(page, point)).toBe('[2]Terminal');
    await page.keyboard.press('Alt+1');
    await expect.poll(() => titleAt(page, point)).toBe('[1]Terminal');
    await page.keyboard.press('Alt+2');
    await expect.poll(() => titleAt(page, point)).toBe('[2]Terminal');

    await page.mouse.click(point.x, point.y);
    expect(await activeTitle(page)).toBe('[2]Terminal');
    expect(await terminalHasKeyboard(holders(page).nth(1))).toBe(true);
    await page.keyboard.press('Alt+1');
    await expect.poll(() => activeTitle(page)).toBe('[1]Terminal');

    await settleSaves(page);
    await page.reload();
    await page.waitForSelector('.orvik-window-manager');
    await expect.poll(() => activeTitle(page)).toBe('[1]Terminal');
    await expect.poll(() => titleAt(page, point)).toBe('[1]Terminal');
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('in hover mode the pointer focuses the window it enters and its terminal, without saving; a touch never does', async () => {
    const page = await openPage();
    await page.evaluate(() => localStorage.setItem('orvik_focus_mode', 'hover'));
    await page.reload();
    await page.waitForSelector('.orvik-window-manager');
    const [first, second] = await twoWindowsSideBySide(page);
    await page.mouse.move(5, 5);
    await expect.poll(() => activeTitle(page)).toBe('[2]Terminal');
    await settleSaves(page);
    const savedActive = async () => (await savedWindows(page)).map((entry) => entry.state.component_options.active).sort();
    expect(await savedActive()).toEqual([false, true]);

    // A touch entering the first window does not focus it.
    await first.locator('.window-shell').evaluate((shell) => {
      const box = shell.getBoundingClientRect();
      shell.dispatchEvent(new PointerEvent('pointerenter', { pointerType: 'touch', clientX: box.x + 20, clientY: box.y + 20 }));
    });
    await page.waitForTimeout(100);
    expect(await activeTitle(page)).toBe('[2]Terminal');

    const point = await center(first);
    await page.mouse.move(point.x, point.y, { steps: 4 });
    await expect.poll(() => activeTitle(page)).toBe('[1]Terminal');
    // The keyboard follows the pointer's window, so keys go where the active border is.
    await expect.poll(() => terminalHasKeyboard(holders(page).nth(0))).toBe(true);
    await settleSaves(page);
    // Nothing was saved for the hover focus: the saved marks are still those of before, and only
    // the active-window pointer names the hovered window.
    const saved = await savedWindows(page);
    expect(saved.map((entry) => entry.state.component_options.active).sort()).toEqual([false, true]);
    const pointer = await page.evaluate(() => JSON.parse(localStorage.getItem(`orvik:active-window:${localStorage.getItem('orvik_window_key')}`) ?? 'null'));
    expect(saved.find((entry) => entry.id === pointer.id)?.state.component_options.active).toBe(false);

    // Moving back focuses the second one again; a click there then focuses its terminal.
    const back = await center(second);
    await page.mouse.move(back.x, back.y, { steps: 4 });
    await expect.poll(() => activeTitle(page)).toBe('[2]Terminal');
    await page.mouse.click(back.x, back.y);
    await expect.poll(() => terminalHasKeyboard(holders(page).nth(1))).toBe(true);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });
});
