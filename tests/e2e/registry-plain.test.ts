// The built page opened without the host: no bridge, yet windows open and nothing fails.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, screenshotOnFailure } from '../fixtures/browser.js';
import { servePlainPage } from '../fixtures/plainPage.js';

let browser: Browser;
let plain: Awaited<ReturnType<typeof servePlainPage>>;
let origin: string;

beforeAll(async () => {
  plain = await servePlainPage();
  origin = plain.origin;
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await plain?.close();
});

describe('the page without the host', () => {
  it('starts, opens a terminal window by hotkey, and closes it', async () => {
    const page = await browser.newPage({ viewport: { width: 1024, height: 700 } });
    screenshotOnFailure(page);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${origin}/`);
    await page.waitForSelector('.orvik-window-manager');
    expect(await page.evaluate(() => typeof window.orvikHost)).toBe('undefined');
    await page.locator('.orvik-window-manager').click({ position: { x: 900, y: 650 } });
    await page.keyboard.press('Alt+Enter');
    const frame = page.locator('.winbox.orvik-window');
    await frame.waitFor();
    // A fresh desktop is maximized: the window fills the workspace right of the 230 px toolbar and
    // below the top strip.
    const strip = parseFloat(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--orvik-taskbar-height')));
    expect(strip).toBe(38);
    await expect.poll(() => frame.boundingBox()).toEqual({ x: 230, y: strip, width: 1024 - 230, height: 700 - strip });
    await page.keyboard.press('Alt+C');
    await frame.waitFor({ state: 'detached' });

    // In the free mode the window opens at the rectangle its definition gives (256, 36, 500 × 500),
    // kept inside the workspace: here the top strip is 38 px high, so the frame starts below it.
    await page.evaluate(() => localStorage.setItem('windowModes', JSON.stringify({ 1: 'free' })));
    await page.reload();
    await page.waitForSelector('.orvik-window-manager');
    await page.locator('.orvik-window-manager').click({ position: { x: 900, y: 650 } });
    await page.keyboard.press('Alt+Enter');
    await frame.waitFor();
    expect(await frame.boundingBox()).toEqual({ x: 256, y: strip, width: 500, height: 500 });
    await page.keyboard.press('Alt+C');
    await frame.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await page.close();
  });
});
