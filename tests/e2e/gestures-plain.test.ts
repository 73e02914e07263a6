// Outside the desktop shell (the built page opened without the host) Alt with a mouse button is an
// ordinary press: no gesture, the tiled window stays tiled where the layout put it.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, screenshotOnFailure } from '../fixtures/browser.js';
import { servePlainPage } from '../fixtures/plainPage.js';
import { classesOf, mouseDrag, rectOf } from './wmPage.js';

let browser: Browser;
let plain: Awaited<ReturnType<typeof servePlainPage>>;

beforeAll(async () => {
  plain = await servePlainPage();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await plain?.close();
});

describe('Alt-drag in a plain page', () => {
  it('starts no gesture', async () => {
    const page = await browser.newPage({ viewport: { width: 1024, height: 700 } });
    screenshotOnFailure(page);
    await page.goto(`${plain.origin}/`);
    await page.waitForSelector('.orvik-window-manager');
    await page.locator('.orvik-window-manager').click({ position: { x: 900, y: 650 } });
    await page.keyboard.press('Alt+Enter');
    const frame = page.locator('.winbox.orvik-window');
    await frame.waitFor();
    await expect.poll(() => rectOf(frame)).toEqual({ x: 230, y: 38, width: 794, height: 662 });
    await page.keyboard.down('Alt');
    await mouseDrag(page, { x: 600, y: 400 }, { x: 400, y: 300 });
    await page.keyboard.up('Alt');
    expect(await classesOf(frame)).not.toContain('orvik-window-floating');
    expect(await classesOf(frame)).not.toContain('orvik-alt-moving');
    expect(await rectOf(frame)).toEqual({ x: 230, y: 38, width: 794, height: 662 });
    await page.close();
  });
});
