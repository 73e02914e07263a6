// Alt+arrows and Alt+Shift+arrows in the app, pressed as the user presses them: the focus moves to
// the neighbouring window and its shell takes the next command; a swap exchanges two windows'
// places; outside dwindle both keys change nothing.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { activeTitle, frameTitled, openTerminalWindow, pageErrors, run, screenLines, terminalHasKeyboard, waitForLine, textAppPages } from './hotkeyPage.js';

const openPage = textAppPages();

type Box = { x: number; y: number; width: number; height: number };

async function rectOf(frame: Locator): Promise<Box> {
  const b = (await frame.boundingBox())!;
  return { x: Math.round(b.x), y: Math.round(b.y), width: Math.round(b.width), height: Math.round(b.height) };
}

const holderOf = (frame: Locator) => frame.locator('.tabbed-terminal-holder');

/**
 * Three terminal windows opened in dwindle, each splitting the active one: [1] on the left half,
 * [2] over [3] on the right. Returns the frames by taskbar position.
 */
async function threeInDwindle(page: Page): Promise<[Locator, Locator, Locator]> {
  await page.keyboard.press('Alt+D');
  for (let n = 0; n < 3; n++) await openTerminalWindow(page);
  const windows = [1, 2, 3].map((n) => frameTitled(page, `[${n}]Terminal`)) as [Locator, Locator, Locator];
  const [a, b, c] = await Promise.all(windows.map(rectOf));
  expect(a.x + a.width).toBeLessThan(b.x);
  expect(b.x).toBe(c.x);
  expect(b.y + b.height).toBeLessThan(c.y);
  return windows;
}

/** Three terminal windows side by side: opened in grid, then appended to the tree in order. */
async function threeSideBySide(page: Page): Promise<[Locator, Locator, Locator]> {
  await page.keyboard.press('Alt+G');
  for (let n = 0; n < 3; n++) await openTerminalWindow(page);
  await page.keyboard.press('Alt+D');
  const windows = [1, 2, 3].map((n) => frameTitled(page, `[${n}]Terminal`)) as [Locator, Locator, Locator];
  await expect
    .poll(async () => {
      const [a, b, c] = await Promise.all(windows.map(rectOf));
      return a.x + a.width < b.x && b.x + b.width < c.x && a.y === b.y && b.y === c.y;
    })
    .toBe(true);
  return windows;
}

/** Types a command and waits for its answer in the window's shell only. */
async function commandLandsIn(page: Page, target: Locator, others: Locator[], word: string): Promise<void> {
  await run(page, `echo ${word}-$((40+2))`);
  await waitForLine(holderOf(target), new RegExp(`^${word}-42$`));
  for (const other of others) expect((await screenLines(holderOf(other))).some((line) => line.includes(`${word}-42`))).toBe(false);
}

describe('directional focus and swap in dwindle', () => {
  it('Alt+Right and Alt+Left move the focus to the neighbour, not beyond it, and its shell runs the next command', async () => {
    const page = await openPage();
    const [first, second, third] = await threeSideBySide(page);
    expect(await activeTitle(page)).toBe('[3]Terminal');

    await page.keyboard.press('Alt+ArrowLeft');
    await page.keyboard.press('Alt+ArrowLeft');
    await expect.poll(() => activeTitle(page)).toBe('[1]Terminal');
    await expect.poll(() => terminalHasKeyboard(holderOf(first))).toBe(true);
    await commandLandsIn(page, first, [second, third], 'left');

    await page.keyboard.press('Alt+ArrowRight');
    await expect.poll(() => activeTitle(page)).toBe('[2]Terminal');
    await expect.poll(() => terminalHasKeyboard(holderOf(second))).toBe(true);
    expect(await terminalHasKeyboard(holderOf(first))).toBe(false);
    await commandLandsIn(page, second, [first, third], 'right');

    await page.keyboard.press('Alt+ArrowRight');
    await expect.poll(() => activeTitle(page)).toBe('[3]Terminal');
    // Nothing lies right of the last window: the focus and the keyboard stay.
    await page.keyboard.press('Alt+ArrowRight');
    await page.waitForTimeout(200);
    expect(await activeTitle(page)).toBe('[3]Terminal');
    await commandLandsIn(page, third, [first, second], 'stay');
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('Alt+Up, Alt+Down and Alt+Left move between a half and a stack', async () => {
    const page = await openPage();
    const [first, second, third] = await threeInDwindle(page);
    expect(await activeTitle(page)).toBe('[3]Terminal');
    await page.keyboard.press('Alt+ArrowUp');
    await expect.poll(() => activeTitle(page)).toBe('[2]Terminal');
    await commandLandsIn(page, second, [first, third], 'up');
    await page.keyboard.press('Alt+ArrowDown');
    await expect.poll(() => activeTitle(page)).toBe('[3]Terminal');
    await page.keyboard.press('Alt+ArrowLeft');
    await expect.poll(() => activeTitle(page)).toBe('[1]Terminal');
    await commandLandsIn(page, first, [second, third], 'half');
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('Alt+Shift+Left swaps the window with its neighbour; it keeps the focus and the keyboard', async () => {
    const page = await openPage();
    const [first, second, third] = await threeInDwindle(page);
    const before = await Promise.all([first, second, third].map(rectOf));

    await page.keyboard.press('Alt+2');
    await expect.poll(() => activeTitle(page)).toBe('[2]Terminal');
    await page.keyboard.press('Alt+Shift+ArrowLeft');
    await expect.poll(() => rectOf(second)).toEqual(before[0]);
    await expect.poll(() => rectOf(first)).toEqual(before[1]);
    expect(await rectOf(third)).toEqual(before[2]);
    await expect.poll(() => activeTitle(page)).toBe('[2]Terminal');
    await expect.poll(() => terminalHasKeyboard(holderOf(second))).toBe(true);
    await commandLandsIn(page, second, [first, third], 'swapped');

    // The swapped tree is what a reload brings back.
    await page.waitForTimeout(900);
    await page.reload();
    await page.waitForSelector('.orvik-window-manager');
    await expect.poll(() => rectOf(frameTitled(page, '[2]Terminal'))).toEqual(before[0]);
    await expect.poll(() => rectOf(frameTitled(page, '[1]Terminal'))).toEqual(before[1]);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('in "tiling" neither Alt+arrows nor Alt+Shift+arrows change the focus or any window', async () => {
    const page = await openPage();
    const windows = await threeInDwindle(page);
    await page.keyboard.press('Alt+H');
    // Master and stack: [1] on the left, [2] over [3] on the right, so every key has a neighbour.
    await expect.poll(async () => (await rectOf(windows[1])).y < (await rectOf(windows[2])).y).toBe(true);
    await page.keyboard.press('Alt+1');
    await expect.poll(() => activeTitle(page)).toBe('[1]Terminal');
    const before = await Promise.all(windows.map(rectOf));

    for (const key of ['Alt+ArrowRight', 'Alt+Shift+ArrowRight', 'Alt+ArrowDown', 'Alt+Shift+ArrowDown']) await page.keyboard.press(key);
    await page.waitForTimeout(300);
    expect(await activeTitle(page)).toBe('[1]Terminal');
    expect(await Promise.all(windows.map(rectOf))).toEqual(before);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });
});
