// What the host knows about a local shell, put to use: new tabs and windows start in the current
// terminal's directory, and closing a window (or the app's title bar X) while a program runs asks
// first, naming it, while an idle shell closes without a question.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Dialog, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../fixtures/host.js';
import { frames, holders, launchTextBrowser, openTerminalWindow, pageErrors, pageOpener, run, waitForLine, waitForPrompt } from './hotkeyPage.js';

let browser: Browser;
let host: RunningHost;
let openPage: ReturnType<typeof pageOpener>;
let scratch: string;

beforeAll(async () => {
  [browser, host] = await Promise.all([launchTextBrowser(), startHost()]);
  openPage = pageOpener(browser, host);
  scratch = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'vantorra-cwd-e2e-')));
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
});

const tabs = (holder: Locator) => holder.locator('.terminal-tab');

let mark = 70_000;
/** `pwd` in the shell that has the keyboard, read back from this holder's screen. */
async function pwdIs(page: Page, holder: Locator, directory: string): Promise<void> {
  mark += 1;
  await run(page, `echo "$((${mark}-0)):$(pwd)"`);
  await waitForLine(holder, new RegExp(`^${mark}:${directory.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));
}

/** Dialogs the page raises, answered as `answer` says; their messages are kept. */
function answerDialogs(page: Page, answer: () => 'accept' | 'dismiss'): string[] {
  const messages: string[] = [];
  page.on('dialog', (dialog: Dialog) => {
    messages.push(dialog.message());
    void (answer() === 'accept' ? dialog.accept() : dialog.dismiss());
  });
  return messages;
}

let sleeps = 0;
/** True once a `sleep` carrying this marker in its environment runs (read from /proc). */
function sleepRuns(marker: string): boolean {
  for (const pid of fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const command = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')[0];
      if (path.basename(command) !== 'sleep') continue;
      if (fs.readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0').includes(marker)) return true;
    } catch {
      // gone meanwhile, or not ours to read
    }
  }
  return false;
}

/** Runs `sleep 100` in the shell that has the keyboard and waits until it really runs. */
async function startSleep(page: Page): Promise<void> {
  sleeps += 1;
  const marker = `VANTORRA_TEST_SLEEP=${process.pid}-${sleeps}`;
  await run(page, `${marker} sleep 100`);
  await expect.poll(() => sleepRuns(marker), { timeout: 10_000 }).toBe(true);
}

describe('the current directory', () => {
  it('a new tab, by hotkey or the new-tab panel, and a new window start in the folder the shell is in', async () => {
    const page = await openPage();
    const holder = await openTerminalWindow(page);
    const folder = path.join(scratch, 'project with space');
    fs.mkdirSync(folder, { recursive: true });
    await run(page, `cd "${folder}"`);
    await pwdIs(page, holder, folder);

    await page.keyboard.press('Alt+Shift+T');
    await expect.poll(() => tabs(holder).count()).toBe(2);
    await waitForPrompt(holder);
    await pwdIs(page, holder, folder);

    // The new tab's own directory counts for the next one.
    const deeper = path.join(folder, 'src');
    fs.mkdirSync(deeper);
    await run(page, 'cd src');
    await holder.getByRole('button', { name: 'New terminal tab' }).click();
    await holder.locator('.terminal-new-tab-panel').getByRole('button', { name: /Shell/ }).click();
    await expect.poll(() => tabs(holder).count()).toBe(3);
    await waitForPrompt(holder);
    await pwdIs(page, holder, deeper);

    const opened = await openTerminalWindow(page);
    await pwdIs(page, opened, deeper);
    // A restored window starts at home again: the directory is launch data, not saved.
    expect(JSON.stringify(await page.evaluate(() => ({ ...localStorage })))).not.toContain('initial_cwd');
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  }, 90_000);
});

describe('closing while programs run', () => {
  it('a window running sleep asks, naming it; no keeps the window, yes closes it; an idle one closes at once', async () => {
    const page = await openPage();
    let reply: 'accept' | 'dismiss' = 'dismiss';
    const messages = answerDialogs(page, () => reply);
    const idle = await openTerminalWindow(page);
    const busy = await openTerminalWindow(page);
    await page.keyboard.press('Alt+Shift+T');
    await waitForPrompt(busy);
    await startSleep(page);

    await page.keyboard.press('Alt+C');
    await expect.poll(() => messages.length).toBe(1);
    expect(messages[0]).toBe('Close "Terminal"? It is still running: sleep.');
    expect(await holders(page).count()).toBe(2);
    // The window stays, with its sleeping shell and its keyboard.
    await page.keyboard.press('Control+C');
    await run(page, 'echo $((81000+1))');
    await waitForLine(busy, /^81001$/);

    // The frame's own close control asks too.
    await startSleep(page);
    reply = 'accept';
    await frames(page).nth(1).locator('.wb-close').click();
    await expect.poll(() => holders(page).count()).toBe(1);
    expect(messages).toHaveLength(2);

    // An idle shell closes without a question.
    await expect.poll(() => idle.locator('.terminal2-wrapper:visible').count()).toBe(1);
    await page.keyboard.press('Alt+C');
    await expect.poll(() => holders(page).count()).toBe(0);
    expect(messages).toHaveLength(2);
    await page.context().close();
  }, 90_000);

  it("the title bar's close button asks while something runs, and closes at once when all is idle", async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const closeRequests: unknown[] = [];
    page.on('websocket', (socket) =>
      socket.on('framesent', ({ payload }) => {
        const message = typeof payload === 'string' ? (JSON.parse(payload) as { t?: string; ch?: string }) : null;
        if (message?.t === 'req' && message.ch === 'vantorra:close-window') closeRequests.push(message);
      }),
    );
    await page.goto(await host.newLaunchUrl());
    await page.waitForURL(`${host.origin}/`);
    await page.waitForSelector('.orvik-window-manager');
    const messages = answerDialogs(page, () => 'dismiss');
    const holder = await openTerminalWindow(page);
    await startSleep(page);
    const close = page.locator('#vantorra-shell-titlebar .orvik-shell-titlebar__close');
    await close.click();
    await expect.poll(() => messages.length).toBe(1);
    expect(messages[0]).toBe('Close vantorra? Still running: sleep.');
    await page.waitForTimeout(300);
    expect(closeRequests).toEqual([]);

    // Staying put: the keys go back to the terminal, so Ctrl+C ends the sleep.
    await page.keyboard.press('Control+C');
    await run(page, 'echo $((82000+1))');
    await waitForLine(holder, /^82001$/);
    await close.click();
    await expect.poll(() => closeRequests.length).toBe(1);
    expect(messages).toHaveLength(1);
    await context.close();
  }, 60_000);
});
