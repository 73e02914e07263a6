// The terminal holder's own controls in the app: the panels and their outside-click closing, the
// key pad, the dock placement, the SSH connection dialog with its filter and hotkey guard, and the
// transparent terminal over the backdrop. Runs without WebGL so screens can be read as text.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp } from '../fixtures/browser.js';
import { startHost, type RunningHost } from '../fixtures/host.js';

let browser: Browser;
let host: RunningHost;
let scratch: string;
/**
 * False until the first openPage call takes the launch URL the host started with; after that each
 * page asks the host for a new one.
 */
let launchUrlUsed = false;

beforeAll(async () => {
  const launching = launchBrowser({ textTerminals: true });
  [browser, host] = await Promise.all([launching, startHost()]);
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'vantorra-holder-e2e-'));
});

afterAll(async () => {
  // Optional calls and the check on scratch let this run after a failed beforeAll, when some of
  // the three were never assigned; otherwise a second error would join the first.
  await browser?.close();
  await host?.stop();
  if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
});

/**
 * The storage values are written after the app has loaded, so they reach only code that reads
 * localStorage from then on, such as a terminal window opened later in the test.
 */
async function openPage(storage: Record<string, string> = {}): Promise<Page> {
  const launchUrl = launchUrlUsed ? await host.newLaunchUrl() : host.launchUrl;
  launchUrlUsed = true;
  const { page } = await openApp(browser, host, launchUrl, { width: 1280, height: 800 });
  await page.waitForSelector('.orvik-window-manager');
  if (Object.keys(storage).length > 0) {
    await page.evaluate((values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, storage);
  }
  return page;
}

const holders = (page: Page) => page.locator('.tabbed-terminal-holder');
const frames = (page: Page) => page.locator('.winbox.orvik-window');
/**
 * Locators are resolved again at each use, so after a tab switch the same expression means the
 * view drawn now, not the one drawn when it was built.
 */
const visibleView = (holder: Locator) => holder.locator('.terminal2-wrapper:visible');

/**
 * Counts the holders, presses the hotkey and takes the holder at the old count as the new one:
 * with two open, the third is nth(2). This relies on a new holder coming last in the document, and
 * the returned locator stays tied to that position, so removing an earlier holder would make it
 * mean another one.
 */
async function openTerminalWindow(page: Page): Promise<Locator> {
  const before = await holders(page).count();
  await page.keyboard.press('Alt+Enter');
  await expect.poll(() => holders(page).count()).toBe(before + 1);
  const holder = holders(page).nth(before);
  // The test may type only once no status element is left in the view. The limit is raised because
  // a shell can take longer to start than expect.poll waits by default.
  await expect.poll(() => visibleView(holder).locator('.terminal-status').count(), { timeout: 10_000 }).toBe(0);
  return holder;
}

/**
 * Types into whatever has the keyboard focus, so the caller must have the right terminal focused
 * first. It returns once Enter is pressed; waiting for the output is up to the caller.
 */
async function run(page: Page, command: string): Promise<void> {
  await page.keyboard.type(command);
  await page.keyboard.press('Enter');
}

/**
 * Rows are joined without line breaks, so callers look for a piece of text instead of whole lines.
 * Non-breaking spaces become plain ones, or a search with a space in it would miss. The typed
 * command is part of this text too.
 */
async function screenText(holder: Locator): Promise<string> {
  return visibleView(holder).locator('.xterm-rows').evaluate((rows) => (rows.textContent ?? '').replace(/\u00a0/g, ' '));
}

describe('terminal holder controls', () => {
  it('opens and closes its panels, sends key pad keys and moves the strip to the bottom', async () => {
    const page = await openPage();
    const holder = await openTerminalWindow(page);
    const actions = holder.getByRole('button', { name: 'Terminal actions' });
    const newTab = holder.getByRole('button', { name: 'New terminal tab' });

    await newTab.click();
    await expect.poll(() => holder.locator('.terminal-new-tab-panel').count()).toBe(1);
    // the actions button closes the other panel
    await actions.click();
    expect(await holder.locator('.terminal-new-tab-panel').count()).toBe(0);
    expect(await holder.locator('.terminal-actions-panel').count()).toBe(1);
    expect(await actions.getAttribute('aria-pressed')).toBe('true');
    // a click outside closes it
    await holder.locator('.terminal-area').click();
    await expect.poll(() => holder.locator('.terminal-actions-panel').count()).toBe(0);

    // The key pad types into the session.
    const captured = path.join(scratch, 'keypad.bin');
    await holder.locator('.terminal2').click();
    // Raw mode hands each byte over as it comes: in the normal mode Ctrl-C would interrupt head
    // and the input would wait for Enter. Five bytes are expected: three for the arrow (escape, [,
    // A), one for Ctrl-C and one for Tab. After the fifth, head ends and stty sane restores the
    // terminal.
    await run(page, `stty raw -echo; head -c 5 > ${captured}; stty sane`);
    await actions.click();
    await holder.getByRole('button', { name: 'Terminal keys' }).click();
    expect(await holder.locator('.terminal-actions-panel').count()).toBe(0);
    expect(await actions.getAttribute('aria-pressed')).toBe('true');
    await holder.locator('.terminal-keypad').getByRole('button', { name: '↑' }).click();
    await holder.locator('.terminal-keypad').getByRole('button', { name: 'Ctrl-C' }).click();
    await holder.locator('.terminal-keypad').getByRole('button', { name: 'Tab' }).click();
    // The shell creates the file before any key arrives, so the poll goes on through a missing and
    // an empty file until all five bytes are there. Reading as latin1 gives one character for each
    // byte.
    await expect.poll(() => fs.existsSync(captured) && fs.readFileSync(captured, 'latin1')).toBe('\x1b[A\x03\t');

    // Dock at the bottom: stored, and the strip sits below the terminals.
    await actions.click();
    await holder.getByRole('button', { name: 'Tabs bottom' }).click();
    expect(await holder.getAttribute('class')).toContain('terminal-dock-bottom');
    expect(await page.evaluate(() => localStorage.getItem('orvik_terminal_dock'))).toBe('bottom');
    const strip = (await holder.locator('.terminal-tabstrip').boundingBox())!;
    const area = (await holder.locator('.terminal-area').boundingBox())!;
    // The strip's top edge must be at or below the area's bottom edge; one pixel of slack absorbs
    // fractional layout sizes.
    expect(strip.y).toBeGreaterThanOrEqual(area.y + area.height - 1);
    await actions.click();
    expect(await holder.getByRole('button', { name: 'Tabs top' }).getAttribute('title')).toBe('Move terminal tabs to top');
    // the audible bell box is stored as text
    await holder.getByLabel('Audible bell').check();
    expect(await page.evaluate(() => localStorage.getItem('orvik_terminal_audible_bell'))).toBe('true');
    await page.context().close();
  }, 60_000);

  it('marks the tab whose shell printed lately, only that one, and clears the mark once it is quiet', async () => {
    const page = await openPage();
    const holder = await openTerminalWindow(page);
    const tabs = holder.locator('.terminal-tab');
    // One boolean for each tab in strip order, true only when the class and the pulse element are
    // both there. Comparing the whole array also pins the number of tabs.
    const marked = () => tabs.evaluateAll((all) => all.map((tab) => tab.classList.contains('has-activity') && !!tab.querySelector('.terminal-tab-pulse')));
    // The prompt's own output fades first.
    await expect.poll(marked, { timeout: 10_000 }).toEqual([false]);
    // The sum is worked out by the shell, so ping-42 can come only from the output: the typed line
    // reads ping-$((6*7)). The later echo commands use the same trick.
    await run(page, 'echo ping-$((6*7))');
    await expect.poll(async () => (await screenText(holder)).includes('ping-42')).toBe(true);
    await expect.poll(marked).toEqual([true]);
    expect(await tabs.first().locator('.terminal-tab-indicator').getAttribute('title')).toBe('Recent terminal output');
    await expect.poll(marked, { timeout: 10_000 }).toEqual([false]);

    // A second tab prints while the first is shown: the mark is on the second tab alone.
    await page.keyboard.press('Alt+Shift+T');
    await expect.poll(() => tabs.count()).toBe(2);
    await expect.poll(() => visibleView(holder).locator('.terminal-status').count(), { timeout: 10_000 }).toBe(0);
    // Both marks must be out before the next step, or the new shell's prompt could pass for the
    // late output.
    await expect.poll(marked, { timeout: 10_000 }).toEqual([false, false]);
    // The one-second sleep leaves time to switch back to the first tab, so the line is printed
    // while its own tab is hidden.
    await run(page, 'sleep 1; echo late-$((5*5))');
    await page.keyboard.press('Alt+[');
    await expect.poll(() => tabs.first().getAttribute('aria-selected')).toBe('true');
    await expect.poll(marked, { timeout: 10_000 }).toEqual([false, true]);
    await expect.poll(marked, { timeout: 10_000 }).toEqual([false, false]);
    // The first tab kept the keyboard through it.
    await run(page, 'echo back-$((8*8))');
    await expect.poll(async () => (await screenText(holder)).includes('back-64')).toBe(true);
    await page.context().close();
  }, 60_000);

  it('keeps the current tab in sight when its window narrows and when another tab becomes current', async () => {
    const page = await openPage();
    const holder = await openTerminalWindow(page);
    const tabs = holder.locator('.terminal-tab');
    for (let count = 2; count <= 4; count++) {
      await page.keyboard.press('Alt+Shift+T');
      await expect.poll(() => tabs.count()).toBe(count);
    }
    await expect.poll(() => visibleView(holder).locator('.terminal-status').count(), { timeout: 10_000 }).toBe(0);
    // How far the current tab sticks out of its strip, left and right (0, 0: all of it in sight).
    const outside = () =>
      holder.evaluate((element) => {
        const strip = element.querySelector('.terminal-tabs')!.getBoundingClientRect();
        const tab = element.querySelector('.terminal-tab.is-active')!.getBoundingClientRect();
        return [Math.max(0, Math.round(strip.left - tab.left)), Math.max(0, Math.round(tab.right - strip.right))];
      });
    const stripFits = () => holder.evaluate((element) => { const strip = element.querySelector('.terminal-tabs')!; return strip.scrollWidth <= strip.clientWidth; });
    expect(await stripFits()).toBe(true);
    // Five more windows in a grid: the first is a third of the workspace wide, too narrow for its four tabs.
    for (let i = 0; i < 5; i++) await openTerminalWindow(page);
    await page.keyboard.press('Alt+G');
    await expect.poll(stripFits).toBe(false);
    await expect.poll(outside).toEqual([0, 0]);
    expect(await holder.locator('.terminal-tab.is-active .terminal-tab-label').textContent()).toBe('Shell 4');
    // Its window made active, the first tab made current, then typed into.
    await visibleView(holder).click();
    // Shell 4 is the last tab, so the next-tab key wraps around to Shell 1, which sits at the
    // other end of the strip.
    await page.keyboard.press('Alt+]');
    await expect.poll(() => holder.locator('.terminal-tab.is-active .terminal-tab-label').textContent()).toBe('Shell 1');
    await expect.poll(outside).toEqual([0, 0]);
    await run(page, 'echo first-$((4*4))');
    await expect.poll(async () => (await screenText(holder)).includes('first-16')).toBe(true);
    await page.context().close();
  }, 60_000);

  it('closes tabs with the middle button, and a pinned window keeps its empty state', async () => {
    const page = await openPage();
    const holder = await openTerminalWindow(page);
    const labels = () => holder.locator('.terminal-tab-label').allTextContents();
    await holder.getByRole('button', { name: 'New terminal tab' }).click();
    await holder.locator('.terminal-new-tab-panel').getByRole('button', { name: /Shell/ }).click();
    await expect.poll(labels).toEqual(['Shell 1', 'Shell 2']);
    // the tab keys wrap around
    const active = () => holder.locator('.terminal-tab.is-active .terminal-tab-label').textContent();
    // Shell 2 is current and last, so the next-tab key wraps to Shell 1; the other combination
    // then wraps backwards to Shell 2. BracketLeft names the key itself, since with Shift held it
    // would give a different character.
    await page.keyboard.press('Alt+]');
    await expect.poll(active).toBe('Shell 1');
    await page.keyboard.press('Control+Shift+BracketLeft');
    await expect.poll(active).toBe('Shell 2');
    // The middle click goes to a tab that is not the current one: Shell 1 closes and Shell 2
    // stays.
    await holder.locator('.terminal-tab').first().click({ button: 'middle' });
    await expect.poll(labels).toEqual(['Shell 2']);

    await frames(page).first().locator('.orvik-window-control--pin').click();
    await holder.getByRole('button', { name: 'Close tab' }).click();
    await expect.poll(labels).toEqual([]);
    expect(await frames(page).count()).toBe(1);
    const empty = holder.locator('.terminal-empty-state');
    expect(await empty.getByRole('button').allTextContents()).toEqual(['New shell', 'SSH']);
    await empty.getByRole('button', { name: 'New shell' }).click();
    await expect.poll(labels).toEqual(['Shell 1']);
    await expect.poll(() => visibleView(holder).locator('.terminal-status').count(), { timeout: 10_000 }).toBe(0);
    await page.context().close();
  }, 60_000);

  it('offers saved SSH connections through a filtered dialog that holds the hotkeys', async () => {
    const page = await openPage();
    const holder = await openTerminalWindow(page);
    await page.evaluate(async () => {
      await window.vantorra!.sshConnections.save({ name: 'refused', host: '127.0.0.1', user: 'nobody', port: 1 });
      await window.vantorra!.sshConnections.save({ name: 'other box', host: 'example.invalid', user: 'me', port: 2200 });
    });

    await holder.getByRole('button', { name: 'New terminal tab' }).click();
    await holder.locator('.terminal-new-tab-panel').getByRole('button', { name: 'SSH connection' }).click();
    const dialog = page.getByRole('dialog', { name: 'SSH connection' });
    await expect.poll(() => dialog.locator('.terminal-ssh-item').count()).toBe(2);
    expect(await dialog.textContent()).toContain('Select a saved host to open in a new terminal tab.');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('placeholder'))).toBe('Filter connections');
    expect(await dialog.locator('.terminal-ssh-item.is-selected').count()).toBe(1);

    // Hotkeys are held while the dialog is open.
    await page.keyboard.press('Alt+Enter');
    // A fixed wait is needed here: the count is 1 already, so a poll would pass at once and miss a
    // window that opens a moment later.
    await page.waitForTimeout(300);
    expect(await frames(page).count()).toBe(1);

    const filter = dialog.getByPlaceholder('Filter connections');
    // 2200 occurs only in the port of the second entry, so this shows that the filter covers the
    // address as well as the name.
    await filter.fill('2200');
    expect(await dialog.locator('.terminal-ssh-item').allTextContents()).toEqual([expect.stringContaining('me@example.invalid:2200')]);
    await filter.fill('nothing-matches');
    expect(await dialog.locator('.terminal-ssh-note').textContent()).toBe('No saved SSH connections');
    // Upper case finds the lower-case name, so the filter ignores case. Clicking the item leaves
    // the dialog open; the tab opens on Connect.
    await filter.fill('REFUSED');
    await dialog.locator('.terminal-ssh-item').first().click();
    await dialog.getByRole('button', { name: 'Connect' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    const tabs = holder.locator('.terminal-tab-label');
    await expect.poll(() => tabs.allTextContents()).toEqual(['Shell 1', 'refused']);
    // nothing listens on port 1: the client gives up and the view shows its exit
    await expect.poll(() => screenText(holder), { timeout: 15_000 }).toMatch(/\[process exited \d+\]/);
    const stored = await page.evaluate(() => window.vantorra!.sshConnections.list());
    expect(stored.find((connection) => connection.name === 'refused')?.last_used_at).toEqual(expect.any(String));

    // After the dialog hotkeys work again; Escape and the overlay close it.
    await visibleView(holder).locator('.terminal2').click();
    await holder.getByRole('button', { name: 'New terminal tab' }).click();
    await holder.locator('.terminal-new-tab-panel').getByRole('button', { name: 'SSH connection' }).click();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await holder.getByRole('button', { name: 'New terminal tab' }).click();
    await holder.locator('.terminal-new-tab-panel').getByRole('button', { name: 'SSH connection' }).click();
    await page.locator('.terminal-ssh-overlay').click({ position: { x: 20, y: 300 } });
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await page.keyboard.press('Alt+Enter');
    await expect.poll(() => frames(page).count()).toBe(2);
    await page.context().close();
  }, 60_000);

  it('opens Settings on its SSH connections from the dialog, once per desktop', async () => {
    const page = await openPage();
    const holder = await openTerminalWindow(page);
    // Both rounds must end with two frames, the terminal and one Settings window: the second round
    // has to reuse the window from the first.
    for (let round = 0; round < 2; round += 1) {
      // The first Settings window covers the terminal (its content is not drawn then): the
      // second round brings the terminal window forward first.
      if (round === 1) await page.keyboard.press('Alt+1');
      await holder.getByRole('button', { name: 'New terminal tab' }).click();
      await holder.locator('.terminal-new-tab-panel').getByRole('button', { name: 'SSH connection' }).click();
      await page.getByRole('dialog', { name: 'SSH connection' }).getByRole('button', { name: 'Settings' }).click();
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
      await expect.poll(() => frames(page).count()).toBe(2);
    }
    // Each matching key holds a JSON array of windows; flatMap joins them into one list, which is
    // then reduced to the Options entries. A duplicate Settings window would show up as a second
    // entry.
    const saved = await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((key) => key.startsWith('vantorra:windows:'))
        .flatMap((key) => JSON.parse(localStorage.getItem(key)!))
        .map((entry: { state: { component_name: string; component_options: Record<string, unknown> } }) => entry.state)
        .filter((state) => state.component_name === 'Options'),
    );
    expect(saved).toHaveLength(1);
    expect(saved[0].component_options).toMatchObject({ title: 'Settings', reuse_key: 'settings', activeTab: 'ssh_connections' });
    await page.context().close();
  }, 60_000);

  it('draws a transparent terminal over the backdrop', async () => {
    // The opacity is stored after the app loads but before the terminal window is opened, which is
    // early enough to apply to it.
    const page = await openPage({ orvik_terminal_opacity: '0.5' });
    const holder = await openTerminalWindow(page);
    const wrapper = visibleView(holder);
    expect(await wrapper.getAttribute('class')).toContain('is-terminal-transparent');
    const colours = await page.evaluate(() => {
      const background = (selector: string) => getComputedStyle(document.querySelector(selector)!).backgroundColor;
      return {
        wrapper: background('.terminal2-wrapper'),
        body: background('.winbox.orvik-window .wb-body'),
        frame: background('.winbox.orvik-window'),
        screen: background('.terminal2 .xterm-screen'),
      };
    });
    // Only the wrapper may carry the tint. Stacked layers add up: two at 0.5 would cover 1 - 0.5 *
    // 0.5 = 75 percent of the backdrop instead of half.
    expect(colours).toEqual({
      wrapper: 'rgba(5, 7, 11, 0.5)',
      body: 'rgba(0, 0, 0, 0)',
      frame: 'rgba(0, 0, 0, 0)',
      screen: 'rgba(0, 0, 0, 0)',
    });
    await page.context().close();
  }, 60_000);
});
