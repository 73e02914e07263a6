// A hidden terminal (a tab behind another, a minimized window) under a flood of output: its widget
// parses the output without drawing it, and once shown its screen holds the flood's last lines and
// takes keys. Runs without WebGL, so the widget draws into the DOM and its drawing can be watched.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../fixtures/browser.js';
import { startHost, type RunningHost } from '../fixtures/host.js';
import { openTerminalWindow, pageOpener, run, screenLines, tabsOf, waitForLine, waitForPrompt } from './terminalPage.js';

let browser: Browser;
let host: RunningHost;
let scratch: string;

beforeAll(async () => {
  const launching = launchBrowser({ textTerminals: true });
  [browser, host] = await Promise.all([launching, startHost()]);
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'vantorra-hidden-tab-e2e-'));
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
});

const openPage = pageOpener(() => browser, () => host);
const LINES = 1_500_000;


interface HiddenCase {
  name: string;
  /** Opens the terminal that floods, with its keyboard. */
  open(page: Page): Promise<Locator>;
  /** Hides it; its view stays in the page. */
  hide(page: Page, holder: Locator): Promise<void>;
  /** The hidden terminal's view. */
  hiddenView(holder: Locator): Locator;
  /** Shows it again, with its keyboard. */
  show(page: Page, holder: Locator): Promise<void>;
}

const cases: HiddenCase[] = [
  {
    name: 'a tab behind another',
    async open(page) {
      const holder = await openTerminalWindow(page);
      await holder.getByRole('button', { name: 'New terminal tab' }).click();
      await holder.locator('.terminal-new-tab-panel').getByRole('button', { name: /Shell/ }).click();
      await expect.poll(() => tabsOf(holder).count()).toBe(2);
      await waitForPrompt(holder);
      return holder;
    },
    async hide(_page, holder) {
      await tabsOf(holder).first().click();
      await expect.poll(() => tabsOf(holder).first().getAttribute('class')).toContain('is-active');
    },
    hiddenView: (holder) => holder.locator('.terminal2-wrapper').nth(1),
    show: (_page, holder) => tabsOf(holder).nth(1).click(),
  },
  {
    name: 'a minimized window',
    open: openTerminalWindow,
    async hide(page) {
      const frame = page.locator('.winbox.orvik-window').first();
      await frame.locator('.wb-min').click();
      await expect.poll(() => frame.isVisible()).toBe(false);
    },
    hiddenView: (holder) => holder.locator('.terminal2-wrapper').first(),
    show: (page) => page.keyboard.press('Alt+1'),
  },
];

describe('a hidden terminal under a flood', () => {
  it.each(cases)('$name is not drawn while hidden, and shows the flood’s end and takes keys when shown', async (hidden) => {
    const page = await openPage();
    const holder = await hidden.open(page);

    const done = path.join(scratch, `done-${hidden.name.replace(/\W+/g, '-')}`);
    // Starts once the terminal is hidden; the file tells the test the shell has written it all.
    await run(page, `sleep 1; seq -f 'flood-%.0f' 1 ${LINES}; echo "END-$((6*7))"; touch ${done}`);
    await hidden.hide(page, holder);

    // Every batch of changes to the hidden terminal's rows is one drawing of it.
    await hidden.hiddenView(holder).locator('.xterm-rows').evaluate((rows) => {
      const seen = { batches: 0 };
      (window as unknown as { __hiddenDraws: typeof seen }).__hiddenDraws = seen;
      new MutationObserver(() => seen.batches++).observe(rows, { childList: true, subtree: true, characterData: true });
    });
    const draws = () => page.evaluate(() => (window as unknown as { __hiddenDraws: { batches: number } }).__hiddenDraws.batches);
    await expect.poll(() => fs.existsSync(done), { timeout: 120_000, interval: 200 }).toBe(true);
    // At most a redraw already queued when it was hidden; a flood drawn while hidden is one per frame.
    expect(await draws()).toBeLessThanOrEqual(2);

    await hidden.show(page, holder);
    await waitForLine(holder, /^END-42$/, 30_000);
    const lines = await screenLines(holder);
    const end = lines.indexOf('END-42');
    expect(lines[end - 1]).toBe(`flood-${LINES}`);
    expect(lines[end - 2]).toBe(`flood-${LINES - 1}`);

    await page.keyboard.type('echo typed-$((2+3))');
    await page.keyboard.press('Enter');
    await waitForLine(holder, /^typed-5$/);
    await page.context().close();
  }, 180_000);
});
