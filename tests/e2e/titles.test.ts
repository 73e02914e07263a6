// Titles that tell windows apart: a tab's label follows the title its program sets, the window
// follows its active tab, the taskbar shows both, and names the user gave stay.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { holders, openTerminalWindow, pageErrors, run, waitForLine, waitForPrompt, textAppPages } from './hotkeyPage.js';

const openPage = textAppPages();

const frameOf = (holder: Locator) => holder.locator('xpath=ancestor::div[contains(concat(" ", @class, " "), " winbox ")]');
const frameTitle = (holder: Locator) => frameOf(holder).locator('.wb-title').textContent();
const tabLabels = (holder: Locator) => holder.locator('.terminal-tab-label').allTextContents();
const taskbarTitles = (page: Page) => page.getByRole('list', { name: 'Open windows' }).locator('.orvik-taskbar__title').allTextContents();
const settleSaves = (page: Page) => page.waitForTimeout(900);

/** Sets the terminal's title the way programs do, with OSC 0 or 2. */
const setTitle = (page: Page, title: string, code = 0) => run(page, `printf '\\e]${code};${title}\\a'`);

let mark = 50_000;
async function typingLandsIn(page: Page, holder: Locator): Promise<void> {
  mark += 1;
  await run(page, `echo $((${mark}-0))`);
  await waitForLine(holder, new RegExp(`^${mark}$`));
}

describe('titles', () => {
  it('a program title names the tab, the window and its taskbar row; the window follows its active tab', async () => {
    const page = await openPage();
    const holder = await openTerminalWindow(page);
    expect(await frameTitle(holder)).toBe('[1]Terminal');
    await setTitle(page, 'hello');
    await expect.poll(() => tabLabels(holder)).toEqual(['hello']);
    await expect.poll(() => frameTitle(holder)).toBe('[1]hello');
    await expect.poll(() => taskbarTitles(page)).toEqual(['hello']);

    // A second tab without a title of its own: the window goes back to its own title.
    await page.keyboard.press('Alt+Shift+T');
    await expect.poll(() => tabLabels(holder)).toEqual(['hello', 'Shell 2']);
    await expect.poll(() => frameTitle(holder)).toBe('[1]Terminal');
    await waitForPrompt(holder);
    await setTitle(page, 'vim notes.txt', 2);
    await expect.poll(() => taskbarTitles(page)).toEqual(['vim notes.txt']);
    await page.keyboard.press('Alt+[');
    await expect.poll(() => frameTitle(holder)).toBe('[1]hello');
    expect(await tabLabels(holder)).toEqual(['hello', 'vim notes.txt']);
    // An empty title gives the tab back its own label.
    await setTitle(page, '');
    await expect.poll(() => tabLabels(holder)).toEqual(['Shell 1', 'vim notes.txt']);
    await expect.poll(() => frameTitle(holder)).toBe('[1]Terminal');
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  }, 60_000);

  it('a tab renamed by double-click and a renamed window keep the user\'s names, also after a reload', async () => {
    const page = await openPage();
    const holder = await openTerminalWindow(page);
    await holder.locator('.terminal-tab').first().dblclick();
    const dialog = page.getByRole('dialog', { name: 'Rename tab' });
    await expect.poll(() => dialog.count()).toBe(1);
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.value)).toBe('Shell 1');
    // An empty name is refused, as for windows.
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Enter');
    await expect.poll(() => dialog.locator('.orvik-rename-error').textContent()).toBe('Enter a title.');
    await page.keyboard.type('logs');
    await page.keyboard.press('Enter');
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => tabLabels(holder)).toEqual(['logs']);
    await expect.poll(() => frameTitle(holder)).toBe('[1]logs');
    // The keyboard went back to the terminal; the program's title no longer renames the tab.
    await typingLandsIn(page, holder);
    await setTitle(page, 'tail -f');
    await page.waitForTimeout(300);
    expect(await tabLabels(holder)).toEqual(['logs']);

    // The window renamed by the user keeps its name over its tabs' titles.
    await frameOf(holder).locator('.orvik-window-control--rename').click();
    await page.keyboard.type('build box');
    await page.keyboard.press('Enter');
    await expect.poll(() => frameTitle(holder)).toBe('[1]build box');
    await page.keyboard.press('Alt+Shift+T');
    await waitForPrompt(holder);
    await setTitle(page, 'htop');
    await expect.poll(() => tabLabels(holder)).toEqual(['logs', 'htop']);
    expect(await frameTitle(holder)).toBe('[1]build box');
    expect(await taskbarTitles(page)).toEqual(['build box']);

    await settleSaves(page);
    await page.reload();
    await page.waitForSelector('.orvik-window-manager');
    // The reload keeps the shells, and the host the last title each program set.
    const restored = holders(page).first();
    await expect.poll(() => tabLabels(restored)).toEqual(['logs', 'htop']);
    expect(await frameTitle(restored)).toBe('[1]build box');
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  }, 60_000);
});
