// The window switcher in the app, driven from the keyboard: Ctrl+Space lists every window of every
// desktop, the arrows and Enter choose one (switching desktop and restoring it), typing narrows
// the list, Ctrl+Space and Escape close it; the chosen window's shell takes the next command.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { activeTitle, frameTitled, openTerminalWindow, pageErrors, run, screenLines, shownTitles, terminalHasKeyboard, waitForLine, textAppPages } from './hotkeyPage.js';

const openPage = textAppPages();

const switcher = (page: Page) => page.getByRole('dialog', { name: 'Window switcher' });
const searchField = (page: Page) => page.getByRole('textbox', { name: 'Find windows' });
const holderOf = (frame: Locator) => frame.locator('.tabbed-terminal-holder');

interface Row {
  text: string;
  selected: boolean;
  active: boolean;
}

/** The rows as shown: title and desktop, and which one is selected and which is the current window. */
function rows(page: Page): Promise<Row[]> {
  return page.locator('.orvik-window-switcher__row').evaluateAll((all) =>
    all.map((row) => ({
      text: [...row.children].map((part) => part.textContent).join(' | '),
      selected: row.classList.contains('is-selected'),
      active: row.classList.contains('is-active'),
    })),
  );
}

const texts = async (page: Page) => (await rows(page)).map((row) => row.text);
const selectedText = async (page: Page) => (await rows(page)).find((row) => row.selected)?.text ?? null;
const isOpen = (page: Page) => switcher(page).isVisible();

async function rename(page: Page, frame: Locator, title: string): Promise<void> {
  await frame.locator('.orvik-window-control--rename').click();
  const field = page.getByLabel('Title');
  await field.fill(title);
  await field.press('Enter');
  await page.waitForSelector('.orvik-rename-overlay', { state: 'detached' });
}

async function commandLandsIn(page: Page, target: Locator, word: string): Promise<void> {
  await run(page, `echo ${word}-$((6*7))`);
  await waitForLine(holderOf(target), new RegExp(`^${word}-42$`));
}

/**
 * Desktop 1: "alpha" and "beta" (beta active); desktop 2: "gamma", minimized.
 * Built from the keyboard and the frames' own controls.
 */
async function threeWindowsOnTwoDesktops(page: Page) {
  for (let n = 0; n < 3; n++) await openTerminalWindow(page);
  await rename(page, frameTitled(page, '[3]Terminal'), 'gamma');
  await page.keyboard.press('Control+Alt+2');
  await expect.poll(() => shownTitles(page)).toEqual(['[1]Terminal', '[2]Terminal']);
  await page.keyboard.press('Control+Shift+2');
  await expect.poll(() => activeTitle(page)).toBe('[1]gamma');
  await frameTitled(page, '[1]gamma').locator('.wb-min').click();
  await expect.poll(() => shownTitles(page)).toEqual([]);
  await page.keyboard.press('Control+Shift+1');
  // Maximized windows cover each other: each comes forward before its rename control is clicked.
  await page.keyboard.press('Alt+1');
  await rename(page, frameTitled(page, '[1]Terminal'), 'alpha');
  await page.keyboard.press('Alt+2');
  await rename(page, frameTitled(page, '[2]Terminal'), 'beta');
  await expect.poll(() => activeTitle(page)).toBe('[2]beta');
  // The rename dialog gave the keyboard back to beta's terminal.
  await expect.poll(() => terminalHasKeyboard(holderOf(frameTitled(page, '[2]beta')))).toBe(true);
}

describe('window switcher', () => {
  it('lists every window in desktop and taskbar order; ArrowDown and Enter switch desktop, restore the minimized window and give it the keyboard', async () => {
    const page = await openPage();
    await threeWindowsOnTwoDesktops(page);
    expect(await isOpen(page)).toBe(false);

    await page.keyboard.press('Control+Space');
    await switcher(page).waitFor();
    expect(await rows(page)).toEqual([
      { text: 'alpha | Desktop 1', selected: false, active: false },
      { text: 'beta | Desktop 1', selected: true, active: true },
      { text: 'gamma | Desktop 2', selected: false, active: false },
    ]);
    await expect.poll(() => searchField(page).evaluate((field) => field === document.activeElement)).toBe(true);

    await page.keyboard.press('ArrowDown');
    expect(await selectedText(page)).toBe('gamma | Desktop 2');
    // The last row holds.
    await page.keyboard.press('ArrowDown');
    expect(await selectedText(page)).toBe('gamma | Desktop 2');
    await page.keyboard.press('Enter');

    await switcher(page).waitFor({ state: 'hidden' });
    await expect.poll(() => page.evaluate(() => localStorage.getItem('currentDesktop'))).toBe('2');
    await expect.poll(() => shownTitles(page)).toEqual(['[1]gamma']);
    await expect.poll(() => activeTitle(page)).toBe('[1]gamma');
    const gamma = frameTitled(page, '[1]gamma');
    await expect.poll(() => terminalHasKeyboard(holderOf(gamma))).toBe(true);
    await commandLandsIn(page, gamma, 'picked');
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('typing narrows the list; Enter takes the match; Ctrl+Space and Escape close it and give the keyboard back', async () => {
    const page = await openPage();
    await threeWindowsOnTwoDesktops(page);
    const beta = frameTitled(page, '[2]beta');

    await page.keyboard.press('Control+Space');
    await switcher(page).waitFor();
    await page.keyboard.type('desktop 2');
    await expect.poll(() => texts(page)).toEqual(['gamma | Desktop 2']);
    await page.keyboard.press('Control+A');
    await page.keyboard.type('zz');
    await expect.poll(() => page.locator('.orvik-window-switcher__empty').textContent()).toBe('No matching windows');
    await page.keyboard.press('Control+A');
    await page.keyboard.type('ALP');
    await expect.poll(() => rows(page)).toEqual([{ text: 'alpha | Desktop 1', selected: true, active: false }]);
    // The typed keys went to the search field, not to the shell behind it.
    expect((await screenLines(holderOf(beta))).some((line) => line.includes('ALP'))).toBe(false);

    // Pressed again the hotkey closes the switcher; the keyboard returns to beta's shell.
    await page.keyboard.press('Control+Space');
    await switcher(page).waitFor({ state: 'hidden' });
    await expect.poll(() => terminalHasKeyboard(holderOf(beta))).toBe(true);
    await commandLandsIn(page, beta, 'kept');

    // Each opening starts afresh: an empty search and the current window selected.
    await page.keyboard.press('Control+Space');
    await switcher(page).waitFor();
    expect(await searchField(page).inputValue()).toBe('');
    expect(await selectedText(page)).toBe('beta | Desktop 1');
    await page.keyboard.press('Escape');
    await switcher(page).waitFor({ state: 'hidden' });
    await expect.poll(() => terminalHasKeyboard(holderOf(beta))).toBe(true);

    await page.keyboard.press('Control+Space');
    await switcher(page).waitFor();
    await page.keyboard.type('alp');
    await page.keyboard.press('Enter');
    await switcher(page).waitFor({ state: 'hidden' });
    const alpha = frameTitled(page, '[1]alpha');
    await expect.poll(() => activeTitle(page)).toBe('[1]alpha');
    await expect.poll(() => terminalHasKeyboard(holderOf(alpha))).toBe(true);
    await commandLandsIn(page, alpha, 'chosen');
    // Beta, now covered and not drawn, is brought up to be read: the command did not reach it.
    await page.keyboard.press('Alt+2');
    await waitForLine(holderOf(beta), /^kept-42$/);
    expect((await screenLines(holderOf(beta))).some((line) => line.includes('chosen-42'))).toBe(false);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('a click on a row chooses it and a click on the backdrop closes; with no windows the list says so', async () => {
    const page = await openPage();
    await page.keyboard.press('Control+Space');
    await switcher(page).waitFor();
    expect(await page.locator('.orvik-window-switcher__empty').textContent()).toBe('No open windows');
    await page.keyboard.press('Enter');
    expect(await isOpen(page)).toBe(true);
    await page.mouse.click(900, 600);
    await switcher(page).waitFor({ state: 'hidden' });

    // The tools flyout opens at the same button and also answers the arrows: one closes the other.
    const toolsSearch = page.getByRole('textbox', { name: 'Find tools' });
    await page.keyboard.press('Alt+S');
    await toolsSearch.waitFor();
    await page.keyboard.press('Control+Space');
    await switcher(page).waitFor();
    await toolsSearch.waitFor({ state: 'detached' });
    await page.keyboard.press('Alt+S');
    await toolsSearch.waitFor();
    expect(await isOpen(page)).toBe(false);
    await page.keyboard.press('Escape');
    await toolsSearch.waitFor({ state: 'detached' });

    await openTerminalWindow(page);
    await openTerminalWindow(page);
    await page.keyboard.press('Control+Space');
    await switcher(page).waitFor();
    // A click inside the panel, off the rows, keeps it open.
    await searchField(page).click();
    expect(await isOpen(page)).toBe(true);
    await page.locator('.orvik-window-switcher__row').first().click();
    await switcher(page).waitFor({ state: 'hidden' });
    await expect.poll(() => activeTitle(page)).toBe('[1]Terminal');
    await commandLandsIn(page, frameTitled(page, '[1]Terminal'), 'clicked');
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('a window closed while the switcher is open drops out and the selection returns to the current window', async () => {
    const page = await openPage();
    for (let n = 0; n < 3; n++) await openTerminalWindow(page);
    await page.keyboard.press('Control+Space');
    await switcher(page).waitFor();
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    expect((await rows(page)).map((row) => [row.selected, row.active])).toEqual([[true, false], [false, false], [false, true]]);

    // The keymap still answers while the switcher is open: Alt+C closes the active window.
    await page.keyboard.press('Alt+C');
    await expect.poll(() => rows(page)).toHaveLength(2);
    await expect.poll(() => activeTitle(page)).toBe('[2]Terminal');
    expect((await rows(page)).map((row) => [row.selected, row.active])).toEqual([[false, false], [true, true]]);
    expect(await isOpen(page)).toBe(true);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });
});
