// The terminal screen as users of good terminals expect it, in the app against the real host and
// shell: find in the scrollback, links that open only on Ctrl+click, wide characters that keep
// their columns, and inline images.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../fixtures/browser.js';
import { makeTempDir } from '../fixtures/dataDir.js';
import { repoRoot, startHost, type RunningHost } from '../fixtures/host.js';
import { openTerminalWindow, pageOpener, run, screenLines, terminalHasFocus, visibleView, waitForLine } from './terminalPage.js';

let browser: Browser;
let host: RunningHost;
const scratch = makeTempDir('vantorra-screen-');
const openedFile = path.join(scratch.dir, 'opened.txt');
const openPage = pageOpener(() => browser, () => host);

beforeAll(async () => {
  // A stand-in for the desktop's address handler records what the host hands it.
  const bin = path.join(scratch.dir, 'bin');
  fs.mkdirSync(bin);
  fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$@" >> ${JSON.stringify(openedFile)}\n`, { mode: 0o755 });
  [browser, host] = await Promise.all([launchBrowser({ textTerminals: true }), startHost({ env: { PATH: `${bin}:${process.env.PATH}` } })]);
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  scratch.remove();
});

function shot(page: Page, name: string) {
  fs.mkdirSync(path.join(repoRoot, 'test-results'), { recursive: true });
  return page.screenshot({ path: path.join(repoRoot, 'test-results', name) });
}

const findBar = (holder: Locator) => visibleView(holder).locator('.terminal-find-bar');
const findCount = (holder: Locator) => findBar(holder).locator('.terminal-find-count');

describe('find in the terminal', () => {
  it('finds a word printed 2000 lines up, counts the matches, walks them and gives focus back on Escape', async () => {
    const page = await openPage();
    const holder = await openTerminalWindow(page);
    // The words are put together by printf, so the typed command lines do not match them.
    await run(page, "printf 'nee%s-top\\n' dle; seq 1 2000; printf 'NEE%s-bottom\\n' DLE; printf 'done-%s\\n' printing");
    await waitForLine(holder, /^done-printing$/);
    expect((await screenLines(holder)).some((line) => line.includes('needle-top'))).toBe(false);

    await page.keyboard.press('Control+Shift+F');
    const field = findBar(holder).getByRole('textbox', { name: 'Find in terminal' });
    await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
    await page.keyboard.type('needle');
    // Case-insensitive by default: both lines match, the newest first.
    await expect.poll(() => findCount(holder).textContent()).toBe('1 of 2');
    await expect.poll(async () => (await screenLines(holder)).some((line) => line.includes('NEEDLE-bottom'))).toBe(true);

    await page.keyboard.press('Enter');
    await expect.poll(() => findCount(holder).textContent()).toBe('2 of 2');
    await expect.poll(async () => (await screenLines(holder)).some((line) => line.includes('needle-top'))).toBe(true);
    expect((await screenLines(holder)).some((line) => line.includes('done-printing'))).toBe(false);
    // Every match is highlighted where it is drawn.
    expect(await visibleView(holder).locator('.xterm-find-result-decoration').count()).toBeGreaterThan(0);
    await shot(page, 'terminal-find-bar.png');

    await page.keyboard.press('Shift+Enter');
    await expect.poll(() => findCount(holder).textContent()).toBe('1 of 2');
    await page.keyboard.press('Enter');
    await expect.poll(() => findCount(holder).textContent()).toBe('2 of 2');

    // Match case: only the lower-case line is left.
    await findBar(holder).getByRole('button', { name: 'Match case' }).click();
    await expect.poll(() => findCount(holder).textContent()).toBe('1 of 1');
    expect(await field.evaluate((input) => input === document.activeElement)).toBe(true);
    // A regular expression over both spellings, and a broken one.
    await findBar(holder).getByRole('button', { name: 'Match case' }).click();
    await findBar(holder).getByRole('button', { name: 'Regular expression' }).click();
    await field.fill('needle-(top|bottom)');
    await expect.poll(() => findCount(holder).textContent()).toBe('1 of 2');
    await field.fill('needle-(top');
    await expect.poll(() => findCount(holder).textContent()).toBe('Invalid pattern');
    await field.fill('no-such-text-anywhere');
    await expect.poll(() => findCount(holder).textContent()).toBe('No results');

    await page.keyboard.press('Escape');
    await expect.poll(() => findBar(holder).count()).toBe(0);
    expect(await visibleView(holder).locator('.xterm-find-result-decoration').count()).toBe(0);
    await expect.poll(() => terminalHasFocus(holder)).toBe(true);
    await run(page, 'echo typed-$((40+2))');
    await waitForLine(holder, /^typed-42$/);
    await page.context().close();
  }, 60_000);
});
