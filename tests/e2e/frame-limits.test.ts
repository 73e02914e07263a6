// The frame widget's own limits against the real window size: after the window grows, a frame
// can be made as large as the new workspace by its edges (free) and a tiled master grows with its
// edge (tiling); in a narrow window the layout's sizes are what is drawn, below the widget's own
// default minimum width.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp } from '../fixtures/browser.js';
import { startHost, type RunningHost } from '../fixtures/host.js';
import { box, centerOf, chooseMode, expectRects, mouseDrag, openTerminal, rectOf, savedWindows, startInMode, stored, styleRect, windowNumbered } from './wmPage.js';

let browser: Browser;
let host: RunningHost;
let used = false;

beforeAll(async () => {
  [browser, host] = await Promise.all([launchBrowser(), startHost()]);
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

async function open(viewport: { width: number; height: number }) {
  const url = used ? await host.newLaunchUrl() : host.launchUrl;
  used = true;
  return openApp(browser, host, url, viewport);
}

// Inside the desktop shell the workspace starts 230 px from the left (toolbar) and 36 px from the
// top (title bar); the gap is 12 px and there are no edge gaps.
describe('frame limits follow the workspace', () => {
  it('lets a free window grow by its corner to the workspace of a window that grew after start', async () => {
    const { page, context, errors } = await open({ width: 800, height: 600 });
    await startInMode(page, 'free');
    await openTerminal(page);
    const frame = windowNumbered(page, 1);
    // 500 × 500 asked at 256, 36; the workspace is 570 × 564.
    await expect.poll(() => rectOf(frame)).toEqual(box(256, 36, 500, 500));

    await page.setViewportSize({ width: 1600, height: 1000 });
    await expect.poll(() => frame.evaluate((el) => (el as HTMLElement & { winbox: { maxwidth: number } }).winbox.maxwidth)).toBe(1370);
    const corner = await centerOf(frame.locator('.wb-se'));
    await mouseDrag(page, corner, { x: corner.x + 700, y: corner.y + 400 }, { steps: 10 });
    // 1200 × 900 fits the new workspace (1370 × 964), so the corner follows the pointer all the way.
    await expect.poll(() => rectOf(frame)).toEqual(box(256, 36, 1200, 900));
    await expect.poll(async () => (await savedWindows(page))[0].frame_options).toMatchObject({ width: 1200, height: 900 });

    // Shrunk back, the limits shrink too: the corner stops at the workspace's edge.
    await page.setViewportSize({ width: 1000, height: 700 });
    await expect.poll(() => rectOf(frame)).toEqual(box(230, 36, 770, 664));
    const again = await centerOf(frame.locator('.wb-se'));
    await mouseDrag(page, again, { x: again.x + 300, y: again.y + 300 });
    await expect.poll(() => rectOf(frame)).toEqual(box(230, 36, 770, 664));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('grows the tiled master by its edge after the window grew, and stores the fraction of its new width', async () => {
    const { page, context, errors } = await open({ width: 800, height: 600 });
    await page.waitForSelector('.orvik-window-manager');
    await openTerminal(page);
    await openTerminal(page);
    await chooseMode(page, 'Horizontal');
    await page.setViewportSize({ width: 1600, height: 1000 });
    // Workspace 1370 × 964 at 230, 36: the master takes ⌊1358 × 0.6⌋ = 814.
    await expectRects(page, [box(230, 36, 814, 964), box(1056, 36, 544, 964)]);

    const edge = await centerOf(windowNumbered(page, 1).locator('.wb-e'));
    // One move: each notification re-tiles, so the edge is not where many small steps expect it.
    await mouseDrag(page, edge, { x: edge.x + 200, y: edge.y }, { steps: 1 });
    await expectRects(page, [box(230, 36, 1014, 964), box(1256, 36, 344, 964)]);
    await expect.poll(() => stored(page, 'masterFractions')).toEqual({ 1: 1014 / 1358 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('draws the layout sizes of a narrow window, below the widget default minimum width', async () => {
    const { page, context, errors } = await open({ width: 560, height: 700 });
    await page.waitForSelector('.orvik-window-manager');
    await openTerminal(page);
    await openTerminal(page);
    await chooseMode(page, 'Horizontal');
    // Workspace 330 wide: the master takes ⌊318 × 0.6⌋ = 190, the stack the 128 px left.
    const stack = windowNumbered(page, 2);
    await expect.poll(() => styleRect(stack)).toEqual(box(432, 36, 128, 664));
    expect(await rectOf(stack)).toEqual(box(432, 36, 128, 664));
    // Nothing sticks out past the window's right edge.
    expect(await page.evaluate(() => Math.max(...[...document.querySelectorAll('.winbox.orvik-window')].map((el) => el.getBoundingClientRect().right)))).toBe(560);

    // Many stacked windows get less than the widget's own minimum height too.
    // 44 px of workspace height in "Vertical": the master takes ⌊32 × 0.6⌋ = 19, the stack 13.
    await page.setViewportSize({ width: 560, height: 80 });
    await page.keyboard.press('Alt+V');
    await expect.poll(() => styleRect(windowNumbered(page, 1))).toEqual(box(230, 36, 330, 19));
    expect(await styleRect(stack)).toEqual(box(230, 67, 330, 13));
    expect(errors).toEqual([]);
    await context.close();
  });
});
