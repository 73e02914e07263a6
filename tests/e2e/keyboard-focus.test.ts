// The keyboard follows the active window: after every step of a day's use the user types a command
// and it runs in the shell of the window that shows the active border, and the window hotkeys act
// on that same window. Real key presses, real shells; screens read as text.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../fixtures/host.js';
import { startSshd, type SshdFixture } from '../fixtures/sshd.js';
import {
  activeTitle,
  frames,
  holders,
  launchTextBrowser,
  openTerminalWindow,
  pageErrors,
  pageOpener,
  run,
  saveLoopbackConnection,
  screenLines,
  waitForLine,
  waitForPrompt,
} from './hotkeyPage.js';

let browser: Browser;
let host: RunningHost;
let sshd: SshdFixture;
let openPage: ReturnType<typeof pageOpener>;

beforeAll(async () => {
  sshd = await startSshd();
  // The host finds the fixture's `ssh` wrapper first on PATH, so no user file is read.
  [browser, host] = await Promise.all([launchTextBrowser(), startHost({ env: sshd.env() })]);
  openPage = pageOpener(browser, host);
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await sshd?.stop();
});

let mark = 40_000;

/**
 * Types a command as the user would, without clicking anywhere first, and waits for its output in
 * this holder's visible tab. The output line differs from the typed line, so a match is the
 * shell's answer and not an echo of the keys.
 */
async function typingLandsIn(page: Page, holder: Locator): Promise<void> {
  mark += 1;
  await run(page, `echo $((${mark}-0))`);
  await waitForLine(holder, new RegExp(`^${mark}$`));
}

const frameOf = (holder: Locator) => holder.locator('xpath=ancestor::div[contains(concat(" ", @class, " "), " winbox ")]');
const activeHolder = (page: Page) => page.locator('.winbox.orvik-window-active .tabbed-terminal-holder');
const isActive = async (holder: Locator) => (await frameOf(holder).getAttribute('class'))!.includes('orvik-window-active');
const tabLabels = (holder: Locator) => holder.locator('.terminal-tab-label').allTextContents();
/** Saves follow 600 ms after the last change. */
const settleSaves = (page: Page) => page.waitForTimeout(900);

describe('the keyboard follows the active window', () => {
  it('after renaming, switching desktops, selecting, closing, clicking nowhere and reloading', async () => {
    const page = await openPage();
    const first = await openTerminalWindow(page);
    await typingLandsIn(page, first);
    const second = await openTerminalWindow(page);
    await typingLandsIn(page, second);

    // Rename dialog: saved with Enter, then dismissed with Escape; the keys return to the window.
    await frameOf(second).locator('.orvik-window-control--rename').click();
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('orvik-rename-field');
    await page.keyboard.type('build');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.orvik-rename-overlay').count()).toBe(0);
    await typingLandsIn(page, second);
    await frameOf(second).locator('.orvik-window-control--rename').click();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.orvik-rename-overlay').count()).toBe(0);
    await typingLandsIn(page, second);

    // Window selection by number, by the taskbar, and back.
    await page.keyboard.press('Alt+1');
    await typingLandsIn(page, first);
    await page.getByRole('list', { name: 'Open windows' }).getByRole('button', { name: 'build', exact: true }).click();
    await typingLandsIn(page, second);

    // Desktop switches by hotkey: an empty desktop, a window there, and back again.
    await page.keyboard.press('Control+Shift+2');
    await expect.poll(() => activeTitle(page)).toBe(null);
    const third = await openTerminalWindow(page);
    await typingLandsIn(page, third);
    await page.keyboard.press('Control+Shift+1');
    await typingLandsIn(page, second);
    // ... and by clicking the desktop buttons.
    await page.getByRole('button', { name: 'Switch to desktop 2' }).click();
    await typingLandsIn(page, third);
    await page.getByRole('button', { name: 'Switch to desktop 1' }).click();
    await typingLandsIn(page, second);

    // A click on an empty part of the taskbar leaves the keyboard nowhere; the next key goes to
    // the active terminal all the same.
    await page.locator('.orvik-toolbar').click({ position: { x: 20, y: 600 } });
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    await typingLandsIn(page, second);

    // Closing the active window: its successor's terminal takes the keyboard.
    await page.keyboard.press('Alt+C');
    await expect.poll(() => holders(page).count()).toBe(2);
    expect(await isActive(first)).toBe(true);
    await typingLandsIn(page, first);

    // Reload: the restored active window's new shell has the keyboard without a click.
    await page.keyboard.press('Control+Shift+2');
    // The closed window's holder is gone, so the third one is now the second in the page.
    await typingLandsIn(page, holders(page).nth(1));
    await settleSaves(page);
    await page.reload();
    await page.waitForSelector('.orvik-window-manager');
    await expect.poll(() => activeHolder(page).count()).toBe(1);
    await waitForPrompt(activeHolder(page));
    await typingLandsIn(page, activeHolder(page));
    await page.keyboard.press('Control+Shift+1');
    await expect.poll(() => activeHolder(page).count()).toBe(1);
    await waitForPrompt(activeHolder(page));
    await typingLandsIn(page, activeHolder(page));
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  }, 120_000);

  it('a window whose terminal takes the keyboard by itself becomes the active one', async () => {
    const page = await openPage();
    const first = await openTerminalWindow(page);
    const second = await openTerminalWindow(page);
    // Grid: both visible. The first window's terminal is focused from inside the page, as its
    // holder does when it adds a tab, without a click on its frame.
    await page.keyboard.press('Alt+G');
    await first.locator('.xterm-helper-textarea').evaluate((input: HTMLElement) => input.focus());
    await expect.poll(() => isActive(first)).toBe(true);
    expect(await isActive(second)).toBe(false);
    await page.keyboard.press('Alt+Shift+T');
    await expect.poll(() => tabLabels(first)).toEqual(['Shell 1', 'Shell 2']);
    expect(await tabLabels(second)).toEqual(['Shell 1']);
    await waitForPrompt(first);
    await typingLandsIn(page, first);
    await page.context().close();
  }, 60_000);

  it('keys typed in the same instant as the new-tab shortcut all go to the new tab', async () => {
    const page = await openPage();
    const holder = await openTerminalWindow(page);
    mark += 1;
    // No wait between the shortcut and the keys: the tab may not have its shell yet.
    await page.keyboard.press('Alt+Shift+T');
    await run(page, `echo $((${mark}-0))`);
    await expect.poll(() => tabLabels(holder)).toEqual(['Shell 1', 'Shell 2']);
    await waitForLine(holder, new RegExp(`^${mark}$`));
    await page.keyboard.press('Alt+BracketLeft');
    await expect.poll(async () => (await holder.locator('.terminal-tab.is-active .terminal-tab-label').textContent())?.trim()).toBe('Shell 1');
    await typingLandsIn(page, holder);
    // The first tab got none of the keys meant for the new one.
    const typed = (await screenLines(holder)).filter((line) => line.includes('echo'));
    expect(typed.map((line) => line.slice(line.indexOf('echo')))).toEqual([`echo $((${mark}-0))`]);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  }, 60_000);

  it('after the active window moves to another desktop, the keys stay with a window the user sees', async () => {
    const page = await openPage();
    const first = await openTerminalWindow(page);
    const second = await openTerminalWindow(page);
    await typingLandsIn(page, second);
    await page.keyboard.press('Control+Alt+2');
    await expect.poll(() => frameOf(second).isVisible()).toBe(false);
    await expect.poll(() => isActive(first)).toBe(true);
    await typingLandsIn(page, first);
    // On its new desktop the moved window is the active one again, with the keyboard.
    await page.keyboard.press('Control+Shift+2');
    await typingLandsIn(page, second);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  }, 60_000);

  it('after the SSH dialog of a new window connects, keys and hotkeys go to that window', async () => {
    const page = await openPage();
    await saveLoopbackConnection(page, sshd);
    const local = await openTerminalWindow(page);
    await typingLandsIn(page, local);

    // The "SSH Terminal" tool opens a new window with the dialog; Connect with the mouse.
    await page.getByRole('button', { name: 'Open tools' }).click();
    await page.getByRole('option', { name: /SSH Terminal/ }).click();
    const dialog = page.getByRole('dialog', { name: 'SSH connection' });
    await expect.poll(() => dialog.locator('.terminal-ssh-item.is-selected').count()).toBe(1);
    await dialog.getByRole('button', { name: 'Connect' }).click();
    await expect.poll(() => holders(page).count()).toBe(2);
    const remote = holders(page).nth(1);
    await expect.poll(() => tabLabels(remote)).toEqual(['Loopback']);
    await expect
      .poll(async () => (await remote.locator('.terminal2-wrapper:visible .xterm-rows').textContent())?.match(/[#$%>]\s*$/m) !== null, {
        timeout: 15_000,
        message: sshd.log(),
      })
      .toBe(true);
    expect(await isActive(remote)).toBe(true);
    expect(await isActive(local)).toBe(false);
    expect(await frames(page).locator('.wb-title').allTextContents()).toHaveLength(2);
    await typingLandsIn(page, remote);

    // The new tab opens in the window the user is typing in, and takes the keyboard.
    await page.keyboard.press('Alt+Shift+T');
    await expect.poll(() => tabLabels(remote)).toEqual(['Loopback', 'Shell 1']);
    expect(await tabLabels(local)).toEqual(['Shell 1']);
    await waitForPrompt(remote);
    await typingLandsIn(page, remote);

    // The dialog opened by its hotkey and dismissed: the keys return to the tab it covered.
    await page.keyboard.press('Control+Shift+S');
    await expect.poll(() => dialog.count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    await typingLandsIn(page, remote);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  }, 90_000);
});
