// A tab whose program ended: the tab says so, a bar below the terminal offers Enter to restart the
// same kind of session and the close key, and nothing covers the terminal's last lines.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../fixtures/host.js';
import { startSshd, type SshdFixture } from '../fixtures/sshd.js';
import { launchTextBrowser, openTerminalWindow, pageErrors, pageOpener, run, saveLoopbackConnection, screenLines, waitForLine, waitForPrompt } from './hotkeyPage.js';

let browser: Browser;
let host: RunningHost;
let sshd: SshdFixture;
let openPage: ReturnType<typeof pageOpener>;

beforeAll(async () => {
  sshd = await startSshd();
  [browser, host] = await Promise.all([launchTextBrowser(), startHost({ env: sshd.env() })]);
  openPage = pageOpener(browser, host);
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await sshd?.stop();
});

const visibleView = (holder: Locator) => holder.locator('.terminal2-wrapper:visible');
const tabs = (holder: Locator) => holder.locator('.terminal-tab');
const deadBar = (holder: Locator) => visibleView(holder).locator('.terminal-dead-bar');

let mark = 60_000;
async function typingLandsIn(page: Page, holder: Locator): Promise<void> {
  mark += 1;
  await run(page, `echo $((${mark}-0))`);
  await waitForLine(holder, new RegExp(`^${mark}$`));
}

/** The rows of text the widget draws end above the bar: the bar covers none of them. */
async function barCoversNoText(holder: Locator): Promise<void> {
  const bar = (await deadBar(holder).boundingBox())!;
  const rows = await visibleView(holder)
    .locator('.xterm-rows > div')
    .evaluateAll((elements) => elements.map((row) => {
      const box = row.getBoundingClientRect();
      return { bottom: box.bottom, text: (row.textContent ?? '').trim() };
    }));
  const drawn = rows.filter((row) => row.text !== '');
  expect(drawn.length).toBeGreaterThan(0);
  for (const row of drawn) expect(row.bottom).toBeLessThanOrEqual(bar.y + 0.5);
}

describe('a tab whose program ended', () => {
  it('says so, keeps its last lines visible, restarts a local shell with Enter and closes with Alt+W', async () => {
    const page = await openPage();
    const holder = await openTerminalWindow(page);
    // Fill the screen, so that the last lines sit where a badge would cover them.
    await run(page, 'for i in $(seq 1 60); do echo "line $i of the output that reaches the right edge of the terminal ................"; done; exit 3');
    await waitForLine(holder, /^\[process exited 3\]$/);
    await expect.poll(() => tabs(holder).first().getAttribute('class')).toContain('is-exited');
    expect(await tabs(holder).first().locator('.terminal-tab-exited').textContent()).toBe('exited');
    expect(await deadBar(holder).locator('.terminal-status').textContent()).toContain('Exited');
    expect((await deadBar(holder).textContent())!.replace(/\s+/g, ' ')).toContain('Enter restarts the session · Alt+W closes the tab');
    // The widget shrank for the bar, so its last line is still on screen, above the bar.
    await expect.poll(async () => (await screenLines(holder)).filter(Boolean).at(-1)).toBe('[process exited 3]');
    await barCoversNoText(holder);

    // Typing other keys does nothing; Enter starts a new shell in the same tab, with the keyboard.
    await page.keyboard.type('x');
    await page.keyboard.press('Enter');
    await waitForPrompt(holder);
    await expect.poll(() => deadBar(holder).count()).toBe(0);
    expect(await tabs(holder).first().getAttribute('class')).not.toContain('is-exited');
    expect((await screenLines(holder)).join('\n')).not.toContain('process exited');
    await typingLandsIn(page, holder);

    // With two tabs, the close key closes only the dead one; the Restart button works as Enter.
    await page.keyboard.press('Alt+Shift+T');
    await expect.poll(() => tabs(holder).count()).toBe(2);
    await waitForPrompt(holder);
    await run(page, 'exit');
    await waitForLine(holder, /^\[process exited 0\]$/);
    await deadBar(holder).getByRole('button', { name: 'Restart' }).click();
    await waitForPrompt(holder);
    await typingLandsIn(page, holder);
    await run(page, 'exit');
    await waitForLine(holder, /^\[process exited 0\]$/);
    await page.keyboard.press('Alt+W');
    await expect.poll(() => tabs(holder).count()).toBe(1);
    expect(await tabs(holder).first().getAttribute('class')).toContain('is-active');
    await typingLandsIn(page, holder);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  }, 90_000);

  it('restarts an SSH tab with the same connection', async () => {
    const page = await openPage();
    await saveLoopbackConnection(page, sshd);
    const holder = await openTerminalWindow(page);
    await page.keyboard.press('Control+Shift+S');
    const dialog = page.getByRole('dialog', { name: 'SSH connection' });
    await expect.poll(() => dialog.locator('.terminal-ssh-item.is-selected').count()).toBe(1);
    await dialog.getByRole('button', { name: 'Connect' }).click();
    await expect.poll(() => holder.locator('.terminal-tab.is-active .terminal-tab-label').textContent()).toBe('Loopback');
    const remoteLine = async () => {
      mark += 1;
      await run(page, `echo "$((${mark}-0)) $SSH_CONNECTION"`);
      await waitForLine(holder, new RegExp(`^${mark} 127\\.0\\.0\\.1 \\d+ 127\\.0\\.0\\.1 ${sshd.port}$`), 15_000);
    };
    await waitForPrompt(holder);
    await remoteLine();
    await run(page, 'exit');
    await waitForLine(holder, /^\[process exited 0\]$/, 15_000);
    await expect.poll(() => holder.locator('.terminal-tab.is-active').getAttribute('class')).toContain('is-exited');
    await page.keyboard.press('Enter');
    await expect.poll(() => deadBar(holder).count()).toBe(0);
    await expect
      .poll(async () => (await screenLines(holder)).some((line) => /[#$%>]$/.test(line)), { timeout: 15_000, message: sshd.log() })
      .toBe(true);
    await remoteLine();
    expect(await holder.locator('.terminal-tab-label').allTextContents()).toEqual(['Shell 1', 'Loopback']);
    await page.context().close();
  }, 90_000);
});
