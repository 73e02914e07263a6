// Hotkeys in the app, pressed as the user presses them, against the real host and shell.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { activeTitle, frameTitled, frames, holders, openTerminalWindow, pageErrors, run, shownTitles, terminalHasKeyboard, waitForFrames, waitForLine, textAppPages } from './hotkeyPage.js';

/**
 * Every test takes its own page and closes that page's context through closePage, so windows are
 * numbered from [1] again and tests do not see each other's tabs.
 */
const openPage = textAppPages();

/**
 * Gives one number per terminal window, in document order: [1, 2] means one tab in the first
 * window and two in the second.
 */
const tabCounts = (page: Page) => holders(page).evaluateAll((all) => all.map((holder) => holder.querySelectorAll('.terminal-tab').length));
/**
 * A window without an active tab gives an empty string, so positions still line up with the
 * windows.
 */
const activeTabLabels = (page: Page) =>
  holders(page).evaluateAll((all) => all.map((holder) => holder.querySelector('.terminal-tab.is-active .terminal-tab-label')?.textContent ?? ''));

/**
 * Every test ends here, so an error collected from the page fails the test even when all its
 * visible checks passed.
 */
async function closePage(page: Page): Promise<void> {
  expect(pageErrors(page)).toEqual([]);
  await page.context().close();
}

describe('window hotkeys', () => {
  it('Alt+Enter opens a terminal window whose shell takes the next keys; Alt+A hands the keyboard to the page and back', async () => {
    const page = await openPage();
    const holder = await openTerminalWindow(page);
    expect(await activeTitle(page)).toBe('[1]Terminal');
    await run(page, 'echo vantorra-$((6*7))');
    await waitForLine(holder, /^vantorra-42$/);
    expect(await terminalHasKeyboard(holder)).toBe(true);

    await page.keyboard.press('Alt+A');
    await expect.poll(() => terminalHasKeyboard(holder)).toBe(false);
    // The window stays the active one; only the keyboard has left its shell.
    expect(await activeTitle(page)).toBe('[1]Terminal');
    // Keys now reach the page, not the session.
    await page.keyboard.type('echo lost-$((1+1))');
    await page.keyboard.press('Alt+A');
    await expect.poll(() => terminalHasKeyboard(holder)).toBe(true);
    // This also proves that the text typed before went elsewhere. Had the shell received it, both
    // would form one command line printing "lost-2echo back-4", and no line would read just
    // "back-4".
    await run(page, 'echo back-$((2+2))');
    await waitForLine(holder, /^back-4$/);
    await closePage(page);
  });

  it('Alt+C closes the active window; a pinned one refuses and stays active', async () => {
    const page = await openPage();
    await openTerminalWindow(page);
    // The first window is pinned before the second opens, so closing the second makes the pinned
    // one active for the next Alt+C.
    await frames(page).first().locator('.orvik-window-control--pin').click();
    await openTerminalWindow(page);
    expect(await activeTitle(page)).toBe('[2]Terminal');

    await page.keyboard.press('Alt+C');
    await waitForFrames(page, 1);
    await expect.poll(() => activeTitle(page)).toBe('[1]Terminal');
    await page.keyboard.press('Alt+C');
    // A refusal gives no event to poll for, so a fixed pause leaves time for a wrong close to
    // show.
    await page.waitForTimeout(300);
    await waitForFrames(page, 1);
    expect(await activeTitle(page)).toBe('[1]Terminal');
    await closePage(page);
  });

  it('Alt+T floats the active window above the tiled ones and tiles it again', async () => {
    const page = await openPage();
    await openTerminalWindow(page);
    await openTerminalWindow(page);
    const first = frameTitled(page, '[1]Terminal');
    const second = frameTitled(page, '[2]Terminal');
    const zIndex = (frame: typeof first) => frame.evaluate((element) => Number(getComputedStyle(element).zIndex));

    // The second window was opened last and is active, so the first has to be selected before
    // Alt+T can act on it.
    await page.keyboard.press('Alt+1');
    await page.keyboard.press('Alt+T');
    await expect.poll(() => first.getAttribute('class')).toContain('orvik-window-floating');
    // Focused long ago but floating: it stays above the tiled window focused now.
    await page.keyboard.press('Alt+2');
    await expect.poll(() => activeTitle(page)).toBe('[2]Terminal');
    // Floating windows are stacked from 2000 and tiled ones from 1000. The second window is the
    // only tiled one now, so it gets 1000.
    expect(await zIndex(first)).toBe(2000);
    expect(await zIndex(second)).toBe(1000);

    await page.keyboard.press('Alt+1');
    // A second combination for the same toggle: here it puts the floating window back among the
    // tiled ones.
    await page.keyboard.press('Alt+Shift+Space');
    await expect.poll(() => first.getAttribute('class')).not.toContain('orvik-window-floating');
    // Both are tiled again, so the order of focus decides: the first was selected last and lies
    // one above the second, at 1001 against 1000.
    expect(await zIndex(first)).toBe(1001);
    expect(await zIndex(second)).toBe(1000);
    await closePage(page);
  });

  it('Alt+1 to Alt+9 select by taskbar order, restore a minimized window and give its terminal the keyboard', async () => {
    const page = await openPage();
    for (let n = 0; n < 3; n += 1) await openTerminalWindow(page);
    await page.keyboard.press('Alt+1');
    await expect.poll(() => activeTitle(page)).toBe('[1]Terminal');
    await expect.poll(() => terminalHasKeyboard(holders(page).nth(0))).toBe(true);
    // Ctrl with a digit selects in the same way as Alt with a digit.
    await page.keyboard.press('Control+3');
    await expect.poll(() => activeTitle(page)).toBe('[3]Terminal');

    await page.keyboard.press('Alt+2');
    await expect.poll(() => activeTitle(page)).toBe('[2]Terminal');
    await frameTitled(page, '[2]Terminal').locator('.wb-min').click();
    await expect.poll(() => shownTitles(page)).toEqual(['[1]Terminal', '[3]Terminal']);
    // Window 3 was active just before window 2, and it becomes active again when 2 is minimized.
    await expect.poll(() => activeTitle(page)).toBe('[3]Terminal');

    // There is no fourth window, so the key must leave the active one as it is. With no change to
    // wait for, a short pause precedes the check.
    await page.keyboard.press('Alt+4');
    await page.waitForTimeout(200);
    expect(await activeTitle(page)).toBe('[3]Terminal');
    await page.keyboard.press('Alt+2');
    await expect.poll(() => activeTitle(page)).toBe('[2]Terminal');
    // Sorted because the question is which windows are shown, not in what order they are read.
    expect((await shownTitles(page)).sort()).toEqual(['[1]Terminal', '[2]Terminal', '[3]Terminal']);
    await closePage(page);
  });
});

describe('chrome hotkeys', () => {
  it('Alt+S opens the tools flyout, and pressed again closes it', async () => {
    const page = await openPage();
    const search = page.getByRole('textbox', { name: 'Find tools' });
    await page.keyboard.press('Alt+S');
    await search.waitFor();
    // Focus must be in the field before the second press; otherwise the test would not show that
    // the hotkey works from inside a text field.
    await expect.poll(() => search.evaluate((element) => element === document.activeElement)).toBe(true);
    // The keymap takes the key before the search field sees it.
    await page.keyboard.press('Alt+S');
    await search.waitFor({ state: 'detached' });
    await closePage(page);
  });
});

describe('terminal hotkeys', () => {
  it('Alt+Shift+T and Alt+W add and close tabs of the selected terminal window only', async () => {
    const page = await openPage();
    await openTerminalWindow(page);
    await openTerminalWindow(page);
    // The window opened last is the selected one, so the tab is added to the second and the counts
    // become [1, 2].
    await page.keyboard.press('Alt+Shift+T');
    await expect.poll(() => tabCounts(page)).toEqual([1, 2]);
    await page.keyboard.press('Control+Shift+T');
    await expect.poll(() => tabCounts(page)).toEqual([1, 3]);
    await page.keyboard.press('Alt+W');
    await expect.poll(() => tabCounts(page)).toEqual([1, 2]);
    // Two presses take the second window from two tabs to one and then to none.
    await page.keyboard.press('Alt+W');
    await page.keyboard.press('Alt+W');
    // Closing the last tab closes its window; the other keeps its tab.
    await waitForFrames(page, 1);
    expect(await tabCounts(page)).toEqual([1]);
    await closePage(page);
  });

  it('Alt+] switches tabs of the terminal window, and does nothing while Settings is the active window', async () => {
    const page = await openPage();
    const holder = await openTerminalWindow(page);
    await page.keyboard.press('Alt+Shift+T');
    await expect.poll(() => activeTabLabels(page)).toEqual(['Shell 2']);
    // Switching goes round: with two tabs, Alt+] leads from Shell 2 to Shell 1, and further down
    // from Shell 1 back to Shell 2.
    await page.keyboard.press('Alt+]');
    await expect.poll(() => activeTabLabels(page)).toEqual(['Shell 1']);

    await page.keyboard.press('Control+Shift+S');
    const dialog = page.getByRole('dialog', { name: 'SSH connection' });
    await dialog.waitFor();
    // Opening Settings from this dialog makes it the active window while the terminal window stays
    // open behind it.
    await dialog.getByRole('button', { name: 'Settings' }).click();
    await waitForFrames(page, 2);
    await expect.poll(() => activeTitle(page)).toBe('[2]Settings');
    for (const key of ['Alt+]', 'Alt+[', 'Alt+W', 'Alt+Shift+T']) await page.keyboard.press(key);
    await page.waitForTimeout(200);
    expect(await activeTabLabels(page)).toEqual(['Shell 1']);
    expect(await holder.locator('.terminal-tab').count()).toBe(2);

    await page.keyboard.press('Alt+1');
    await page.keyboard.press('Alt+]');
    await expect.poll(() => activeTabLabels(page)).toEqual(['Shell 2']);
    await closePage(page);
  });
});

describe('dialogs that hold the keyboard', () => {
  const inertKeys = ['Alt+C', 'Control+Alt+2', 'Alt+Enter', 'Control+Shift+2', 'Alt+T'];

  it('no hotkey acts while the rename dialog or the SSH dialog is open', async () => {
    const page = await openPage();
    await openTerminalWindow(page);
    const frame = frames(page).first();
    // Reads what such keys would change: the window count for Alt+C and Alt+Enter, the floating
    // count for Alt+T, and the stored desktop. Hidden windows are not counted.
    const state = () =>
      page.evaluate(() => ({
        desktop: localStorage.getItem('currentDesktop'),
        frames: document.querySelectorAll('.winbox.orvik-window:not(.hide)').length,
        floating: document.querySelectorAll('.winbox.orvik-window-floating').length,
      }));
    // Taken before either dialog opens, because both are compared with this one snapshot.
    const before = await state();

    await frame.locator('.orvik-window-control--rename').click();
    const field = page.getByLabel('Title');
    await expect.poll(() => field.evaluate((element) => element === document.activeElement)).toBe(true);
    for (const key of inertKeys) await page.keyboard.press(key);
    await page.waitForTimeout(200);
    expect(await state()).toEqual(before);
    await field.press('Escape');
    // The rename overlay must be gone before the next hotkey, since Ctrl+Shift+S would not act
    // while it holds the keyboard.
    await page.waitForSelector('.orvik-rename-overlay', { state: 'detached' });

    await page.keyboard.press('Control+Shift+S');
    const dialog = page.getByRole('dialog', { name: 'SSH connection' });
    await dialog.waitFor();
    for (const key of inertKeys) await page.keyboard.press(key);
    await page.waitForTimeout(200);
    expect(await state()).toEqual(before);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });

    // With both closed the keys work again.
    await page.keyboard.press('Alt+T');
    await expect.poll(() => frame.getAttribute('class')).toContain('orvik-window-floating');
    await closePage(page);
  });
});
