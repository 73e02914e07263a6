// A flood of output in one terminal window: it completes with nothing lost at its end, the page
// stays responsive (a keystroke in another window echoes in bounded time) and its memory stays
// bounded. The browser draws without WebGL, so the screen can be read as text.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp } from '../fixtures/browser.js';
import { startHost, type RunningHost } from '../fixtures/host.js';
import { startInMode } from './wmPage.js';

let browser: Browser;
let host: RunningHost;

beforeAll(async () => {
  const launching = launchBrowser({ textTerminals: true, extraArgs: ['--enable-precise-memory-info'] });
  [browser, host] = await Promise.all([launching, startHost()]);
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

const FLOOD_BYTES = 200_000_000;
// 79 characters and a line feed: the flood ends on a whole line.
const LINE = 'vantorra-flood-0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ.:';

const holders = (page: Page) => page.locator('.tabbed-terminal-holder');
const screenLines = (holder: Locator) =>
  holder.locator('.terminal2-wrapper:visible .xterm-rows').evaluate((rows) => [...rows.children].map((row) => (row.textContent ?? '').replace(/\u00a0/g, ' ').trimEnd()));
const heapBytes = (page: Page) => page.evaluate(() => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize);

async function openTerminalWindow(page: Page): Promise<Locator> {
  const before = await holders(page).count();
  await page.keyboard.press('Alt+Enter');
  await expect.poll(() => holders(page).count()).toBe(before + 1);
  const holder = holders(page).nth(before);
  await expect.poll(async () => (await screenLines(holder)).some((line) => /[$#] ?$/.test(line)), { timeout: 15_000 }).toBe(true);
  return holder;
}

describe('output flood', () => {
  it('completes 200 MB with an intact last line while another window stays responsive', async () => {
    expect(LINE.length).toBe(79);
    // Side by side, both drawn (in "maximized" the flooder would be covered, and a covered
    // window's screen is not drawn), each wide enough for a line of the flood.
    const { page } = await openApp(browser, host, host.launchUrl, { width: 2000, height: 800 });
    // Stored before the manager starts: a mode key pressed this early could come before its hotkeys.
    await startInMode(page, 'grid');
    const flooder = await openTerminalWindow(page);
    await page.keyboard.type(`yes '${LINE}' | head -c ${FLOOD_BYTES}; echo "END-$((6*7))"`);
    await page.keyboard.press('Enter');
    const typist = await openTerminalWindow(page);
    const startHeap = await heapBytes(page);

    const echoTimes: number[] = [];
    let peakHeap = startHeap;
    const started = Date.now();
    let done = false;
    let typed = 0;
    while (!done) {
      expect(Date.now() - started, 'the flood did not finish in time').toBeLessThan(280_000);
      // A keystroke in the other window shows up on its screen in bounded time.
      const before = (await screenLines(typist)).join('\n').split('q').length;
      const pressedAt = Date.now();
      await page.keyboard.press('q');
      typed += 1;
      await expect.poll(async () => (await screenLines(typist)).join('\n').split('q').length, { timeout: 5_000, interval: 10 }).toBeGreaterThan(before);
      echoTimes.push(Date.now() - pressedAt);
      if (typed % 30 === 0) await page.keyboard.press('Control+U');
      peakHeap = Math.max(peakHeap, await heapBytes(page));
      done = (await screenLines(flooder)).includes('END-42');
      await page.waitForTimeout(250);
    }

    const lines = await screenLines(flooder);
    const end = lines.indexOf('END-42');
    expect(lines[end - 1]).toBe(LINE);
    echoTimes.sort((a, b) => a - b);
    console.log(`flood of ${FLOOD_BYTES / 1e6} MB took ${((Date.now() - started) / 1000).toFixed(1)} s; echo median ${echoTimes[Math.floor(echoTimes.length / 2)]} ms, worst ${echoTimes[echoTimes.length - 1]} ms over ${echoTimes.length} keys; heap ${(startHeap / 1e6).toFixed(0)} → peak ${(peakHeap / 1e6).toFixed(0)} MB`);
    expect(echoTimes.length).toBeGreaterThan(3);
    expect(echoTimes[echoTimes.length - 1]).toBeLessThan(3_000);
    // Far below what 200 MB of buffered output would take: the widget's scrollback is all that stays.
    expect(peakHeap - startHeap).toBeLessThan(150_000_000);
  }, 300_000);

  it('drains a hidden tab while the visible one stays responsive', async () => {
    const marker = path.join(os.tmpdir(), `vantorra-hidden-flood-${process.pid}-${Date.now()}`);
    const { page } = await openApp(browser, host, await host.newLaunchUrl(), { width: 1280, height: 800 });
    const holder = await openTerminalWindow(page);
    // The shell reaches `touch` only after every byte went through the pseudo-terminal, which a
    // paused session would hold back: the marker shows the hidden widget kept consuming.
    await page.keyboard.type(`yes '${LINE}' | head -c 50000000; echo "END-$((6*7))"; touch ${marker}`);
    await page.keyboard.press('Enter');
    await page.keyboard.press('Alt+Shift+T');
    await expect.poll(() => holder.locator('.terminal-tab').count()).toBe(2);
    await expect.poll(async () => (await screenLines(holder)).some((line) => /[$#] ?$/.test(line)), { timeout: 15_000 }).toBe(true);

    const started = Date.now();
    let worstEcho = 0;
    while (!fs.existsSync(marker)) {
      expect(Date.now() - started, 'the hidden flood did not finish').toBeLessThan(120_000);
      const before = (await screenLines(holder)).join('\n').split('q').length;
      const pressedAt = Date.now();
      await page.keyboard.press('q');
      await expect.poll(async () => (await screenLines(holder)).join('\n').split('q').length, { timeout: 5_000, interval: 10 }).toBeGreaterThan(before);
      worstEcho = Math.max(worstEcho, Date.now() - pressedAt);
      await page.waitForTimeout(250);
    }
    fs.rmSync(marker, { force: true });
    expect(worstEcho).toBeLessThan(3_000);

    // Back on the first tab, its screen ends with the flood's last line and the end mark.
    await holder.locator('.terminal-tab').first().click();
    await expect.poll(async () => (await screenLines(holder)).includes('END-42'), { timeout: 10_000 }).toBe(true);
    const lines = await screenLines(holder);
    expect(lines[lines.indexOf('END-42') - 1]).toBe(LINE);
  }, 200_000);
});
