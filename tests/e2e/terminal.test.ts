// Terminal windows in the app against the real host and the user's shell: input and output,
// sizes, copy and paste, tabs with their bell marks, exit and failure lines, restore, and the end
// of a window that kills its shells. This browser has no WebGL, so the widget draws into the DOM
// (the fallback path) and the screen can be read as text; terminal-webgl.test.ts covers the GPU path.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp } from '../fixtures/browser.js';
import { repoRoot, startHost, type RunningHost } from '../fixtures/host.js';

let browser: Browser;
let host: RunningHost;
let scratch: string;

beforeAll(async () => {
  const launching = launchBrowser({ textTerminals: true });
  // Sessions of a page that went away wait this long for it to come back (a reload reattaches).
  [browser, host] = await Promise.all([launching, startHost({ env: { VANTORRA_SESSION_GRACE_MS: '3000' } })]);
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'vantorra-terminal-e2e-'));
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
});

interface TerminalPage {
  page: Page;
  warnings: string[];
}

let launchUrlUsed = false;

async function openPage(): Promise<TerminalPage> {
  // A launch address is good for one page; later pages ask the running host for a new one.
  const launchUrl = launchUrlUsed ? await host.newLaunchUrl() : host.launchUrl;
  launchUrlUsed = true;
  const { page, context } = await openApp(browser, host, launchUrl, { width: 1280, height: 800 });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.origin });
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  await page.waitForSelector('.orvik-window-manager');
  return { page, warnings };
}

const holders = (page: Page) => page.locator('.tabbed-terminal-holder');
const tabsOf = (holder: Locator) => holder.locator('.terminal-tab');
const visibleView = (holder: Locator) => holder.locator('.terminal2-wrapper:visible');

/** Opens a terminal window as the user does, with the open-terminal hotkey, and waits for its shell. */
async function openTerminalWindow(page: Page): Promise<Locator> {
  const before = await holders(page).count();
  await page.keyboard.press('Alt+Enter');
  await expect.poll(() => holders(page).count()).toBe(before + 1);
  const holder = holders(page).nth(before);
  await waitForPrompt(holder);
  return holder;
}

async function waitForPrompt(holder: Locator): Promise<void> {
  await expect.poll(() => visibleView(holder).locator('.terminal-status').count(), { timeout: 10_000 }).toBe(0);
  await expect.poll(async () => (await screenLines(holder)).some((line) => line.trim() !== ''), { timeout: 10_000 }).toBe(true);
}

/** The visible tab's screen, one text per row. */
async function screenLines(holder: Locator): Promise<string[]> {
  return visibleView(holder)
    .locator('.xterm-rows')
    .evaluate((rows) => [...rows.children].map((row) => (row.textContent ?? '').replace(/\u00a0/g, ' ').trimEnd()));
}

async function waitForLine(holder: Locator, pattern: RegExp, timeout = 10_000): Promise<RegExpMatchArray> {
  let match: RegExpMatchArray | null = null;
  await expect
    .poll(async () => {
      for (const line of await screenLines(holder)) {
        match = line.match(pattern);
        if (match) return true;
      }
      return false;
    }, { timeout })
    .toBe(true);
  return match!;
}

async function run(page: Page, command: string): Promise<void> {
  await page.keyboard.type(command);
  await page.keyboard.press('Enter');
}

/** Runs `stty size` with a marker and reads the answer. */
async function sttySize(page: Page, holder: Locator, marker: string): Promise<{ rows: number; cols: number }> {
  await run(page, `echo ${marker}-$(stty size | tr ' ' x)`);
  const match = await waitForLine(holder, new RegExp(`^${marker}-(\\d+)x(\\d+)$`));
  return { rows: Number(match[1]), cols: Number(match[2]) };
}

/** Rows and columns of the widget as drawn: the row count, and the column where a long line wraps. */
async function widgetSize(page: Page, holder: Locator, cols: number): Promise<{ rows: number; wrapsAt: number }> {
  const rows = await visibleView(holder).locator('.xterm-rows > div').count();
  await run(page, 'clear');
  // One character more than the session's width: it wraps exactly when the widget is as wide.
  await run(page, `printf '%*s\\n' ${cols + 1} '' | tr ' ' '#'`);
  await waitForLine(holder, /^#$/);
  const lines = await screenLines(holder);
  const first = lines.findIndex((line) => /^#+$/.test(line));
  return { rows, wrapsAt: lines[first].length };
}

/** Makes the terminal window smaller, the way its layout allows. */
async function resizeWindow(page: Page): Promise<void> {
  const frame = page.locator('.winbox.orvik-window').first();
  const before = (await frame.boundingBox())!;
  await page.setViewportSize({ width: 1040, height: 640 });
  await page.waitForTimeout(400);
  const after = (await frame.boundingBox())!;
  if (after.width !== before.width || after.height !== before.height) return;
  const corner = (await frame.locator('.wb-se').boundingBox())!;
  await page.mouse.move(corner.x + corner.width / 2, corner.y + corner.height / 2);
  await page.mouse.down();
  await page.mouse.move(corner.x - 160, corner.y - 120, { steps: 8 });
  await page.mouse.up();
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  // A process that has ended but is not yet reaped still answers; count it as gone.
  try {
    return !/^\S+ \S+ Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^\d+ \(.*\) /, '0 x '));
  } catch {
    return false;
  }
}

async function shellPid(page: Page, holder: Locator, marker: string): Promise<number> {
  await run(page, `echo ${marker}-$$`);
  return Number((await waitForLine(holder, new RegExp(`^${marker}-(\\d+)$`)))[1]);
}

describe('a terminal window', () => {
  it('runs the shell: typing reaches it, output is drawn, and the session follows the widget size', async () => {
    const { page } = await openPage();
    const holder = await openTerminalWindow(page);
    expect(await tabsOf(holder).allTextContents()).toEqual([expect.stringContaining('Shell 1')]);

    await run(page, 'echo vantorra-$((2+3))');
    await waitForLine(holder, /^vantorra-5$/);

    const size = await sttySize(page, holder, 'size1');
    const drawn = await widgetSize(page, holder, size.cols);
    expect(drawn).toEqual({ rows: size.rows, wrapsAt: size.cols });

    // Resize the window: a tiled window follows the page, a free one is dragged by its corner.
    await resizeWindow(page);
    await holder.locator('.terminal2').click();
    await expect
      .poll(async () => (await sttySize(page, holder, `resized${Date.now()}`)).cols, { timeout: 10_000 })
      .not.toBe(size.cols);
    const after = await sttySize(page, holder, 'size2');
    expect(after.rows).not.toBe(size.rows);
    expect(await widgetSize(page, holder, after.cols)).toEqual({ rows: after.rows, wrapsAt: after.cols });
    await page.context().close();
  }, 60_000);

  it('copies a selection on Ctrl+C without sending it, and interrupts without a selection', async () => {
    const { page } = await openPage();
    const holder = await openTerminalWindow(page);
    const captured = path.join(scratch, 'ctrl-c.bin');

    await run(page, 'echo selectme');
    await waitForLine(holder, /^selectme$/);
    // The next byte typed is caught raw, so a stray Ctrl-C would be seen.
    await run(page, `stty raw -echo; head -c 1 > ${captured}; stty sane`);
    const row = visibleView(holder).locator('.xterm-rows > div', { hasText: /^selectme$/ }).first();
    const box = (await row.boundingBox())!;
    await page.mouse.dblclick(box.x + 12, box.y + box.height / 2);
    await page.keyboard.press('Control+c');
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('selectme');
    await page.keyboard.type('z');
    await expect.poll(() => fs.existsSync(captured) && fs.readFileSync(captured, 'latin1')).toBe('z');

    await holder.locator('.terminal2').click();
    await run(page, 'clear');
    await run(page, 'sleep 30');
    await page.waitForTimeout(300);
    const started = Date.now();
    await page.keyboard.press('Control+c');
    await run(page, 'echo rc-$?');
    await waitForLine(holder, /^rc-130$/);
    expect(Date.now() - started).toBeLessThan(10_000);
    await page.context().close();
  }, 60_000);

  it('pastes line breaks as CR, inside bracketed-paste markers when the program asks', async () => {
    const { page } = await openPage();
    const holder = await openTerminalWindow(page);
    const plain = path.join(scratch, 'paste-plain.bin');
    const bracketed = path.join(scratch, 'paste-bracketed.bin');
    await page.evaluate(() => navigator.clipboard.writeText('a\nb\r\n'));

    await run(page, `stty raw -echo; head -c 4 > ${plain}; stty sane`);
    await page.waitForTimeout(300);
    await page.keyboard.press('Control+v');
    await expect.poll(() => fs.existsSync(plain) && fs.readFileSync(plain, 'latin1')).toBe('a\rb\r');

    await run(page, `printf '\\033[?2004h'; stty raw -echo; head -c 16 > ${bracketed}; stty sane; printf '\\033[?2004l'`);
    await page.waitForTimeout(300);
    await page.keyboard.press('Control+Shift+v');
    await expect.poll(() => fs.existsSync(bracketed) && fs.readFileSync(bracketed, 'latin1')).toBe('\x1b[200~a\rb\r\x1b[201~');
    await page.context().close();
  }, 60_000);

  it('runs a session per tab, marks a bell in a hidden tab, and kills every shell with the window', async () => {
    const { page, warnings } = await openPage();
    const holder = await openTerminalWindow(page);
    const firstPid = await shellPid(page, holder, 'pid1');

    await holder.getByRole('button', { name: 'New terminal tab' }).click();
    await holder.locator('.terminal-new-tab-panel').getByRole('button', { name: /Shell/ }).click();
    await expect.poll(() => tabsOf(holder).count()).toBe(2);
    expect(await holder.locator('.terminal-tab.is-active .terminal-tab-label').textContent()).toBe('Shell 2');
    await waitForPrompt(holder);
    const secondPid = await shellPid(page, holder, 'pid2');
    expect(secondPid).not.toBe(firstPid);

    await run(page, "sleep 1; printf '\\a'");
    await tabsOf(holder).first().click();
    await expect.poll(() => tabsOf(holder).nth(1).getAttribute('class'), { timeout: 5_000 }).toContain('has-bell');
    expect(await tabsOf(holder).nth(1).locator('.terminal-tab-indicator').getAttribute('title')).toBe('Terminal bell');
    expect(await tabsOf(holder).first().getAttribute('class')).not.toContain('has-bell');
    // the first tab's screen is the one shown, untouched by the second
    expect((await screenLines(holder)).some((line) => /^pid1-\d+$/.test(line))).toBe(true);
    fs.mkdirSync(path.join(repoRoot, 'test-results'), { recursive: true });
    await page.screenshot({ path: path.join(repoRoot, 'test-results', 'terminal-two-tabs.png') });

    await tabsOf(holder).nth(1).click();
    await expect.poll(() => tabsOf(holder).nth(1).getAttribute('class')).not.toContain('has-bell');

    await tabsOf(holder).nth(1).getByRole('button', { name: 'Close tab' }).click();
    await expect.poll(() => tabsOf(holder).count()).toBe(1);
    await expect.poll(() => processAlive(secondPid), { timeout: 10_000 }).toBe(false);
    expect(processAlive(firstPid)).toBe(true);
    await tabsOf(holder).first().getByRole('button', { name: 'Close tab' }).click();
    await expect.poll(() => page.locator('.winbox.orvik-window').count()).toBe(0);
    await expect.poll(() => processAlive(firstPid), { timeout: 10_000 }).toBe(false);
    // without WebGL each view fell back once, with the one warning
    expect(warnings.filter((text) => text.startsWith('WebGL terminal renderer unavailable, falling back to canvas renderer:'))).toHaveLength(2);
    await page.context().close();
  }, 60_000);

  it('shows the exit of the shell and keeps the view', async () => {
    const { page } = await openPage();
    const holder = await openTerminalWindow(page);
    await run(page, 'exit');
    await waitForLine(holder, /^\[process exited 0\]$/);
    expect(await visibleView(holder).locator('.terminal-status').textContent()).toContain('Exited');
    expect(await page.locator('.winbox.orvik-window').count()).toBe(1);
    await page.context().close();
  }, 60_000);

  it('restores saved tabs without a session as new sessions, and shows a create failure with the host message', async () => {
    const { page } = await openPage();
    const holder = await openTerminalWindow(page);
    const oldPid = await shellPid(page, holder, 'old');
    // Let the manager save the window, then give it three tabs: the second shown, the third an
    // SSH tab whose connection has no host.
    await expect
      .poll(() => page.evaluate(() => Object.keys(localStorage).some((key) => key.startsWith('vantorra:windows:') && localStorage.getItem(key)!.includes('TabbedTerminalHolder'))))
      .toBe(true);
    // The page saves its windows until it unloads, so the saved form is rewritten as the page
    // loads again, before the app reads it. These tabs carry no session to reattach to.
    const savedTabs = [
      { id: 'terminal-saved-1', guid: 'terminal-saved-1', tab: 'First', type: 'local', focused: false, ssh_dest: '', ssh_connection: null },
      { id: 'terminal-saved-2', guid: 'terminal-saved-2', tab: 'Second', type: 'local', focused: true, ssh_dest: '', ssh_connection: null },
      { id: 'terminal-saved-3', guid: 'terminal-saved-3', tab: 'Broken', type: 'ssh', focused: false, ssh_dest: 'user@host:22', ssh_connection: { name: 'Broken' } },
    ];
    await page.context().addInitScript((tabs) => {
      if (sessionStorage.getItem('terminal-test-rewritten')) return;
      sessionStorage.setItem('terminal-test-rewritten', '1');
      for (const key of Object.keys(localStorage).filter((name) => name.startsWith('vantorra:windows:'))) {
        const entries = JSON.parse(localStorage.getItem(key)!);
        for (const entry of entries) {
          if (entry.state?.component_name === 'TabbedTerminalHolder') entry.state.component_options.terminals = tabs;
        }
        localStorage.setItem(key, JSON.stringify(entries));
      }
    }, savedTabs);
    await page.reload();
    await page.waitForSelector('.tabbed-terminal-holder');
    const restored = holders(page).first();
    await expect.poll(() => tabsOf(restored).locator('.terminal-tab-label').allTextContents()).toEqual(['First', 'Second', 'Broken']);
    expect(await restored.locator('.terminal-tab.is-active .terminal-tab-label').textContent()).toBe('Second');
    await waitForPrompt(restored);
    await visibleView(restored).locator('.terminal2').click();
    const newPid = await shellPid(page, restored, 'new');
    expect(newPid).not.toBe(oldPid);
    // Nobody reattached the old session: it ends when its grace period is over.
    await expect.poll(() => processAlive(oldPid), { timeout: 15_000 }).toBe(false);

    await tabsOf(restored).nth(2).click();
    const label = visibleView(restored).locator('.terminal-status');
    await expect.poll(() => label.getAttribute('data-state'), { timeout: 10_000 }).toBe('error');
    const message = (await label.textContent())!.trim();
    expect(message).toBe('Host is required.');
    const line = await waitForLine(restored, /^\[terminal failed: (.*)\]$/);
    expect(line[1]).toBe(message);
    await page.context().close();
  }, 60_000);
});
