// The hotkeys editor in the Settings window, pressed as the user presses keys, against the real
// host: a new combination works at once and the old one stops; conflicts keep recording; while
// recording no other key handling acts; Backspace unassigns; "Reset all" empties the overrides.
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../fixtures/host.js';
import { activeTitle, frames, holders, openTerminalWindow, pageErrors, run, terminalHasKeyboard, waitForFrames, waitForLine, textAppPages } from './hotkeyPage.js';

/**
 * Each test calls this once and closes the page's context at its end. localStorage belongs to the
 * context, so overrides saved by one test are gone in the next, and every test starts from the
 * default bindings.
 */
const openPage = textAppPages();

/**
 * Finds the window by its content rather than its numbered title, so it matches nothing until
 * Settings is open. A locator is looked up again at each use, so the result stays valid when the
 * editor redraws.
 */
const settingsFrame = (page: Page) => page.locator('.winbox.orvik-window', { has: page.locator('.orvik-options') });

/** Opens Settings from the tools launcher by keyboard and chooses its "Hotkeys" tab. */
async function openHotkeysTab(page: Page): Promise<Locator> {
  await page.keyboard.press('Alt+S');
  // Typing has to wait for the launcher's search field to have focus; earlier keys would go to
  // whatever held the keyboard before.
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Find tools');
  await page.keyboard.type('settings');
  await page.keyboard.press('Enter');
  await expect.poll(() => settingsFrame(page).count()).toBe(1);
  const settings = settingsFrame(page);
  await settings.getByRole('button', { name: 'Hotkeys', exact: true }).click();
  // The full list must be drawn before a test reads rows. A later test expects the same 64 to show
  // that the search filter stayed empty, so adding or removing a hotkey changes both numbers.
  await expect.poll(() => settings.locator('.orvik-hotkeys__row').count()).toBe(64);
  return settings;
}

/**
 * The pattern is anchored at both ends, so "Grid" does not also match a longer label containing
 * it. The label goes in unescaped: one with brackets or a plus sign would need escaping first. The
 * inner locator starts from the page because Playwright searches it inside each row; one rooted at
 * the Settings window would look for that window within the row.
 */
const row = (settings: Locator, label: string) =>
  settings.locator('.orvik-hotkeys__row', { has: settings.page().locator('.orvik-hotkeys__label', { hasText: new RegExp(`^${label}$`) }) });
/**
 * The title stays the same while the button's text changes to "Press keys...", so the button can
 * still be found during a recording.
 */
const comboButton = (settings: Locator, label: string) => settings.getByTitle(`Rebind ${label}`, { exact: true });
/**
 * Returns the raw string, so tests can tell null (nothing was ever saved) from "{}" (overrides
 * saved, then all removed).
 */
const storedOverrides = (page: Page) => page.evaluate(() => localStorage.getItem('vantorra_hotkey_bindings'));
const captureFlag = (page: Page) => page.evaluate(() => (window as unknown as { __vantorraHotkeyCaptureActive?: boolean }).__vantorraHotkeyCaptureActive === true);
const errorLine = (settings: Locator) => settings.locator('.orvik-hotkeys__top .orvik-editor__error');

/**
 * Collects what a row shows into one object that can be compared whole. Only "is-" classes are
 * kept, so styling names do not matter. The reset button is counted because it exists only for a
 * changed binding, while the clear button stays and is merely disabled. The values come from
 * separate reads, so callers poll while a change may be under way.
 */
async function rowState(settings: Locator, label: string) {
  const target = row(settings, label);
  return {
    combo: (await comboButton(settings, label).textContent())?.trim(),
    pressed: await comboButton(settings, label).getAttribute('aria-pressed'),
    classes: ((await target.getAttribute('class')) ?? '').split(' ').filter((name) => name.startsWith('is-')),
    reset: await target.getByRole('button', { name: `Reset ${label}`, exact: true }).count(),
    clearEnabled: await target.getByRole('button', { name: `Clear ${label}`, exact: true }).isEnabled(),
  };
}

/**
 * Returns only once the row shows that it is recording, so the next key pressed by a test cannot
 * arrive too early. The reset and clear states are left out of the match, since they depend on the
 * binding the row had before.
 */
async function startRecording(settings: Locator, label: string): Promise<void> {
  await comboButton(settings, label).click();
  await expect.poll(() => rowState(settings, label)).toMatchObject({ combo: 'Press keys...', pressed: 'true', classes: ['is-capturing'] });
}

/** Brings the terminal window forward through its taskbar button and clicks into its shell. */
async function focusTerminal(page: Page, holder: Locator): Promise<void> {
  // Settings was opened last and is in front, so the terminal is activated first; the click into
  // its screen then moves the keyboard there.
  await page.locator('.orvik-taskbar__button', { hasText: /^Terminal$/ }).click();
  await expect.poll(() => activeTitle(page)).toMatch(/\]Terminal$/);
  await holder.locator('.xterm-screen').click();
  await expect.poll(() => terminalHasKeyboard(holder)).toBe(true);
}

describe('hotkeys editor', () => {
  it('rebinding "Close Active Window" to a free combination works at once, and the old one no longer closes', async () => {
    const page = await openPage();
    const holder = await openTerminalWindow(page);
    const settings = await openHotkeysTab(page);
    expect(await rowState(settings, 'Close Active Window')).toEqual({ combo: 'Alt+C', pressed: 'false', classes: [], reset: 0, clearEnabled: true });
    expect(await row(settings, 'Close Active Window').locator('.orvik-hotkeys__default').textContent()).toBe('Default Alt+C');
    expect(await settings.locator('.orvik-hotkeys__group-heading').allTextContents()).toEqual(['Windows', 'Window Selection', 'Terminal', 'Layout', 'Desktop', 'Tools']);

    await startRecording(settings, 'Close Active Window');
    expect(await captureFlag(page)).toBe(true);
    // Shift alone waits; Shift+Alt+X is recorded.
    await page.keyboard.down('Shift');
    await page.keyboard.down('Alt');
    expect((await rowState(settings, 'Close Active Window')).combo).toBe('Press keys...');
    await page.keyboard.press('X');
    await page.keyboard.up('Alt');
    await page.keyboard.up('Shift');
    // Shift went down before Alt, yet the result reads Alt+Shift+X: modifiers are shown in a fixed
    // order, not in the order pressed.
    await expect.poll(() => rowState(settings, 'Close Active Window')).toEqual({ combo: 'Alt+Shift+X', pressed: 'false', classes: [], reset: 1, clearEnabled: true });
    // Only the changed binding is stored, under the action's id and in lower case; actions missing
    // from the object keep their defaults.
    expect(JSON.parse((await storedOverrides(page))!)).toEqual({ 'window.close': 'alt+shift+x' });
    expect(await captureFlag(page)).toBe(false);
    fs.mkdirSync(path.join(repoRoot, 'test-results'), { recursive: true });
    await page.screenshot({ path: path.join(repoRoot, 'test-results/hotkeys-editor.png') });

    // The old combination no longer closes the terminal: the shell keeps taking keys.
    await focusTerminal(page, holder);
    await page.keyboard.press('Alt+C');
    await run(page, 'echo still-$((20+1))');
    // The typed command contains "$((20+1))", so a line reading just "still-21" can only be the
    // shell's output, which proves that the command ran.
    await waitForLine(holder, /^still-21$/);
    expect(await frames(page).count()).toBe(2);
    // The new one closes it, without a reload.
    await page.keyboard.press('Alt+Shift+X');
    await waitForFrames(page, 1);
    expect(await holders(page).count()).toBe(0);
    expect(await settingsFrame(page).count()).toBe(1);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('a conflict shows its error and keeps recording, with every other hotkey suspended; Escape leaves the binding', async () => {
    const page = await openPage();
    const settings = await openHotkeysTab(page);
    await startRecording(settings, 'Close Active Window');

    await page.keyboard.press('Control+Shift+T');
    await expect.poll(() => errorLine(settings).textContent()).toBe('Ctrl+Shift+T is already used by New Shell Tab Alternate.');
    expect((await rowState(settings, 'Close Active Window')).combo).toBe('Press keys...');
    // Alt+Enter would open a terminal and Alt+S the tools: both are only recorded, as conflicts.
    await page.keyboard.press('Alt+Enter');
    await expect.poll(() => errorLine(settings).textContent()).toBe('Alt+Enter is already used by Open Terminal Window.');
    await page.keyboard.press('Alt+S');
    await expect.poll(() => errorLine(settings).textContent()).toBe('Alt+S is already used by Open Tools.');
    // The one frame is Settings itself. Each error was awaited first, so both keys had been
    // handled by the time the windows are counted.
    expect(await frames(page).count()).toBe(1);
    expect(await page.locator('.orvik-tools-flyout').count()).toBe(0);
    expect(await storedOverrides(page)).toBeNull();

    // A click elsewhere does not end the recording.
    await settings.locator('.orvik-hotkeys__group-heading').first().click();
    expect((await rowState(settings, 'Close Active Window')).combo).toBe('Press keys...');

    // Escape cancels instead of being recorded, and the error line goes away with the recording.
    await page.keyboard.press('Escape');
    await expect.poll(() => rowState(settings, 'Close Active Window')).toEqual({ combo: 'Alt+C', pressed: 'false', classes: [], reset: 0, clearEnabled: true });
    expect(await errorLine(settings).count()).toBe(0);
    expect(await storedOverrides(page)).toBeNull();
    // Hotkeys act again at once.
    await page.keyboard.press('Alt+Enter');
    await waitForFrames(page, 2);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('while recording, typing into the search field changes nothing: the key goes to the recording', async () => {
    const page = await openPage();
    const settings = await openHotkeysTab(page);
    const search = settings.getByRole('searchbox', { name: 'Search hotkeys' });
    expect(await search.getAttribute('placeholder')).toBe('Search hotkeys');

    await startRecording(settings, 'Grid');
    await search.click();
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Search hotkeys');
    await page.keyboard.press('Shift');
    await page.keyboard.press('Control+Shift+T');
    expect(await search.inputValue()).toBe('');
    expect((await rowState(settings, 'Grid')).combo).toBe('Press keys...');
    // A plain letter without a modifier is a valid combination. The search field has focus at this
    // point, so an unsuppressed key would show up as "q" in it.
    await page.keyboard.type('q');
    await expect.poll(() => rowState(settings, 'Grid')).toMatchObject({ combo: 'Q', reset: 1 });
    expect(await search.inputValue()).toBe('');
    expect(await settings.locator('.orvik-hotkeys__row').count()).toBe(64);

    // Once recording has ended, the field takes typing and the list follows it.
    await page.keyboard.type('terminal');
    await expect.poll(() => search.inputValue()).toBe('terminal');
    // Groups left without a matching row lose their heading too: two of the six remain.
    await expect.poll(() => settings.locator('.orvik-hotkeys__group-heading').allTextContents()).toEqual(['Windows', 'Terminal']);
    await search.fill('no such hotkey');
    await expect.poll(() => settings.locator('.orvik-editor__placeholder').textContent()).toBe('No matching hotkeys');
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('Backspace unassigns, the clear and reset buttons follow, and "Reset all" leaves an empty object', async () => {
    const page = await openPage();
    const settings = await openHotkeysTab(page);

    // The keyboard reaches the recording button and starts it with Enter.
    await comboButton(settings, 'Open Tools').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => rowState(settings, 'Open Tools')).toMatchObject({ combo: 'Press keys...' });
    await page.keyboard.press('Backspace');
    // Clearing is disabled because nothing is left to clear, but reset is offered, since an empty
    // binding differs from the default.
    await expect.poll(() => rowState(settings, 'Open Tools')).toEqual({ combo: 'Unassigned', pressed: 'false', classes: ['is-unassigned'], reset: 1, clearEnabled: false });
    // Alt+S no longer opens the tools.
    await page.keyboard.press('Alt+S');
    expect(await page.locator('.orvik-tools-flyout').count()).toBe(0);

    // The clear button unassigns directly, with no recording started.
    await row(settings, 'Grid').getByRole('button', { name: 'Clear Grid', exact: true }).click();
    await expect.poll(() => rowState(settings, 'Grid')).toMatchObject({ combo: 'Unassigned', reset: 1, clearEnabled: false });
    await startRecording(settings, 'Tiling Vertical');
    await page.keyboard.press('F9');
    await expect.poll(() => rowState(settings, 'Tiling Vertical')).toMatchObject({ combo: 'F9', reset: 1 });
    // An unassigned hotkey is stored as an empty string. Leaving its key out would mean "use the
    // default", so Alt+S would open the tools again.
    expect(JSON.parse((await storedOverrides(page))!)).toEqual({ 'tools.open': '', 'layout.grid': '', 'layout.vertical': 'f9' });

    // Reset one.
    await row(settings, 'Grid').getByRole('button', { name: 'Reset Grid', exact: true }).click();
    await expect.poll(() => rowState(settings, 'Grid')).toEqual({ combo: 'Alt+G', pressed: 'false', classes: [], reset: 0, clearEnabled: true });
    // Resetting removes the key altogether, which brings back Alt+G, and leaves the other two
    // overrides alone.
    expect(JSON.parse((await storedOverrides(page))!)).toEqual({ 'tools.open': '', 'layout.vertical': 'f9' });

    // Reset all, also ending a recording.
    await startRecording(settings, 'Window Switcher');
    await settings.getByRole('button', { name: 'Reset all' }).click();
    // The stored item is emptied, not removed, so the result is "{}" and not the null of a page
    // that never saved anything.
    expect(await storedOverrides(page)).toBe('{}');
    await expect.poll(() => settings.locator('.orvik-hotkeys__row.is-capturing, .orvik-hotkeys__row.is-unassigned').count()).toBe(0);
    // Counts the rows that still offer a reset; zero means that no row differs from its default.
    expect(await settings.locator('.orvik-hotkeys__row').evaluateAll((rows) => rows.filter((r) => r.querySelector('[aria-label^="Reset "]')).length)).toBe(0);
    expect(await rowState(settings, 'Open Tools')).toMatchObject({ combo: 'Alt+S' });
    expect(await captureFlag(page)).toBe(false);
    await page.keyboard.press('Alt+S');
    await expect.poll(() => page.locator('.orvik-tools-flyout').count()).toBe(1);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('leaving the tab while recording keeps the old binding, and hotkeys work again at once', async () => {
    const page = await openPage();
    const settings = await openHotkeysTab(page);
    await startRecording(settings, 'Open Terminal Window');
    await settings.getByRole('button', { name: 'Appearance', exact: true }).click();
    await expect.poll(() => settings.locator('.orvik-hotkeys').count()).toBe(0);
    // The flag lives on the window object, not in the tab, so it would outlast the removed editor
    // if leaving did not clear it.
    expect(await captureFlag(page)).toBe(false);
    // This is the default of the very hotkey that was being recorded, so the second window shows
    // both that the binding was kept and that it acts.
    await page.keyboard.press('Alt+Enter');
    await waitForFrames(page, 2);
    expect(await storedOverrides(page)).toBeNull();
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });
});
