// A tap on a window with a touch screen: the window becomes active, but its terminal does not
// take the keyboard (which would open a tablet's on-screen keyboard on every tap), and the
// browser's compatibility mouse press after the touch does not focus it either. A mouse click
// still focuses the terminal.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp } from '../fixtures/browser.js';
import { startHost, type RunningHost } from '../fixtures/host.js';
import { classesOf, openTerminal, startInMode, windowNumbered } from './wmPage.js';

let browser: Browser;
let host: RunningHost;

beforeAll(async () => {
  [browser, host] = await Promise.all([launchBrowser({ textTerminals: true }), startHost()]);
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

/** Records focus arriving at and leaving terminal inputs, in order. */
async function watchTerminalFocus(page: Page): Promise<void> {
  await page.evaluate(() => {
    const log: string[] = [];
    (window as unknown as { focusLog: string[] }).focusLog = log;
    const name = (target: EventTarget | null) => {
      const frame = (target as Element | null)?.closest?.('.winbox');
      return frame?.querySelector('.orvik-window-title-prefix')?.textContent ?? '?';
    };
    document.addEventListener('focusin', (event) => {
      if ((event.target as Element).closest('.xterm')) log.push(`focus ${name(event.target)}`);
    });
    document.addEventListener('focusout', (event) => {
      if ((event.target as Element).closest('.xterm')) log.push(`blur ${name(event.target)}`);
    });
  });
}

const focusLog = (page: Page) => page.evaluate(() => (window as unknown as { focusLog: string[] }).focusLog.splice(0));
const terminalHasFocus = (page: Page) => page.evaluate(() => !!document.activeElement?.closest('.xterm'));

describe('touch focus', () => {
  it('a tap activates the window without focusing its terminal; a click still focuses it', async () => {
    const { page, context, errors } = await openApp(browser, host, host.launchUrl, { width: 1280, height: 800 }, { hasTouch: true });
    await startInMode(page, 'grid');
    await openTerminal(page);
    await openTerminal(page);
    const first = windowNumbered(page, 1);
    const second = windowNumbered(page, 2);
    await expect.poll(async () => (await classesOf(second)).includes('orvik-window-active')).toBe(true);
    await expect.poll(() => first.locator('.xterm-rows').count()).toBe(1);
    // Nothing has the keyboard to begin with.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await watchTerminalFocus(page);

    const body = (await first.locator('.wb-body').boundingBox())!;
    await page.touchscreen.tap(body.x + body.width / 2, body.y + body.height / 2);
    await expect.poll(async () => (await classesOf(first)).includes('orvik-window-active')).toBe(true);
    // The focus requests of the tap are handled on the next tick; give them time to arrive.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(await focusLog(page)).toEqual([]);
    expect(await terminalHasFocus(page)).toBe(false);

    // A second tap on the same, now active, window does not focus its terminal either.
    await page.touchscreen.tap(body.x + body.width / 3, body.y + body.height / 3);
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(await focusLog(page)).toEqual([]);

    // A mouse click is no touch: the terminal takes the keyboard.
    const other = (await second.locator('.wb-body').boundingBox())!;
    await page.mouse.click(other.x + other.width / 2, other.y + other.height / 2);
    await expect.poll(async () => (await classesOf(second)).includes('orvik-window-active')).toBe(true);
    await expect.poll(() => terminalHasFocus(page)).toBe(true);
    expect(await focusLog(page)).toEqual(['focus [2]']);
    expect(errors).toEqual([]);
    await context.close();
  });
});
