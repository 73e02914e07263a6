// The layout modes in the app, through the real host, frames and chrome: three terminal windows
// placed by each mode chosen from the top taskbar, the master resized by its edge in tiling, a
// window dragged in grid snapping back, free mode keeping and saving the windows, and the modes
// and the dwindle tree coming back after a reload.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp } from '../fixtures/browser.js';
import { startHost, type RunningHost } from '../fixtures/host.js';

let browser: Browser;
let host: RunningHost;

beforeAll(async () => {
  [browser, host] = await Promise.all([launchBrowser(), startHost()]);
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

type Box = { x: number; y: number; width: number; height: number };
const box = (x: number, y: number, width: number, height: number): Box => ({ x, y, width, height });

const frames = (page: Page) => page.locator('.winbox.orvik-window');
/** The n-th window of the taskbar order, by the "[n]" before its title. */
const windowNumbered = (page: Page, n: number) =>
  frames(page).filter({ has: page.locator('.orvik-window-title-prefix', { hasText: new RegExp(`^\\[${n}\\]$`) }) });

async function openTerminal(page: Page): Promise<void> {
  const count = await frames(page).count();
  await page.keyboard.press('Alt+Enter');
  await expect.poll(() => frames(page).count()).toBe(count + 1);
}

async function chooseMode(page: Page, label: string): Promise<void> {
  await page.locator('.wm-taskbar__mode-button').click();
  await page.getByRole('menuitemradio', { name: label, exact: true }).click();
}

async function rectOf(frame: Locator): Promise<Box> {
  const b = (await frame.boundingBox())!;
  return box(Math.round(b.x), Math.round(b.y), Math.round(b.width), Math.round(b.height));
}

async function rects(page: Page, count: number): Promise<Box[]> {
  const out: Box[] = [];
  for (let n = 1; n <= count; n++) out.push(await rectOf(windowNumbered(page, n)));
  return out;
}

async function expectRects(page: Page, expected: Box[]): Promise<void> {
  await expect.poll(() => rects(page, expected.length)).toEqual(expected);
}

function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const text = localStorage.getItem(k);
    return text === null ? null : JSON.parse(text);
  }, key);
}

/** Saved rectangles by window id, from the saved-window list of the current window key. */
function savedRects(page: Page): Promise<Box[]> {
  return page.evaluate(() => {
    const key = localStorage.getItem('orvik_window_key') ?? 'default';
    const entries = JSON.parse(localStorage.getItem(`vantorra:windows:${key}`) ?? '[]') as Array<{ state: { toolbar_order: number; frame_options: Box } }>;
    return entries
      .map((e) => e.state)
      .sort((a, b) => a.toolbar_order - b.toolbar_order)
      .map(({ frame_options: o }) => ({ x: o.x, y: o.y, width: o.width, height: o.height }));
  });
}

const ruleClasses = (frame: Locator) =>
  frame.evaluate((el) => [...el.classList].filter((c) => c === 'no-move' || c === 'no-resize' || c === 'no-max').sort());

// 1280 × 800 inside the desktop shell: title bar 36 px, left toolbar 230 px, gap 12, no edge
// gaps; the top strip lives in the title bar. The workspace is x 230, y 36, 1050 × 764.
const WORKSPACE = box(230, 36, 1050, 764);
const TILING_H = [box(230, 36, 622, 764), box(864, 36, 416, 376), box(864, 424, 416, 376)];
const GRID = [box(230, 36, 519, 376), box(761, 36, 519, 376), box(230, 424, 519, 376)];
const DWINDLE = [box(230, 36, 253, 764), box(495, 36, 254, 764), box(761, 36, 519, 764)];

describe('layout modes in the app', () => {
  it('places three terminal windows by each mode, follows the master resize, snaps back in grid and keeps them in free', async () => {
    const { page, context, errors } = await openApp(browser, host, host.launchUrl, { width: 1280, height: 800 });
    await page.waitForSelector('.orvik-window-manager');
    for (let i = 0; i < 3; i++) await openTerminal(page);

    // A desktop never switched is maximized.
    await expectRects(page, [WORKSPACE, WORKSPACE, WORKSPACE]);
    expect(await ruleClasses(windowNumbered(page, 1))).toEqual(['no-max', 'no-move', 'no-resize']);

    await chooseMode(page, 'Horizontal');
    await expectRects(page, TILING_H);
    expect(await ruleClasses(windowNumbered(page, 1))).toEqual(['no-max', 'no-move']);
    expect(await stored(page, 'windowModes')).toEqual({ 1: 'tiling' });
    expect(await stored(page, 'tiling_directions')).toEqual({ 1: 'h' });

    // The master's right edge dragged 103 px to the left: 519 of 1038 px is a fraction of 0.5.
    const edge = (await windowNumbered(page, 1).locator('.wb-e').boundingBox())!;
    await page.mouse.move(edge.x + edge.width / 2, edge.y + edge.height / 2);
    await page.mouse.down();
    await page.mouse.move(edge.x + edge.width / 2 - 103, edge.y + edge.height / 2);
    await page.mouse.up();
    await expectRects(page, [box(230, 36, 519, 764), box(761, 36, 519, 376), box(761, 424, 519, 376)]);
    await expect.poll(() => stored(page, 'masterFractions')).toEqual({ 1: 0.5 });

    await chooseMode(page, 'Grid');
    await expectRects(page, GRID);
    expect(await ruleClasses(windowNumbered(page, 2))).toEqual(['no-max', 'no-move', 'no-resize']);

    // Dragging the second window by its title bar: it follows the pointer, then goes back.
    const second = windowNumbered(page, 2);
    await second.evaluate((el) => {
      const seen = new Set<string>();
      new MutationObserver(() => seen.add(`${el.style.left},${el.style.top}`)).observe(el, { attributes: true, attributeFilter: ['style'] });
      (el as HTMLElement & { seenPositions?: Set<string> }).seenPositions = seen;
    });
    const title = (await second.locator('.wb-drag').boundingBox())!;
    await page.mouse.move(title.x + 60, title.y + title.height / 2);
    await page.mouse.down();
    await page.mouse.move(title.x - 240, title.y + 200, { steps: 8 });
    await page.mouse.up();
    await expectRects(page, GRID);
    const seen = await second.evaluate((el) => [...((el as HTMLElement & { seenPositions?: Set<string> }).seenPositions ?? [])]);
    expect(seen.some((position) => position !== '761px,36px')).toBe(true);

    // The keyboard reaches the same switches: Alt+V tiles vertically, with the fraction set above.
    await page.keyboard.press('Alt+V');
    await expectRects(page, [box(230, 36, 1050, 376), box(230, 424, 519, 376), box(761, 424, 519, 376)]);
    expect(await stored(page, 'tiling_directions')).toEqual({ 1: 'v' });

    await chooseMode(page, 'Hypr');
    await expectRects(page, DWINDLE);
    expect(await ruleClasses(windowNumbered(page, 1))).toEqual(['no-max']);

    // Free keeps every window where the last layout put them, and saves them there.
    await chooseMode(page, 'Free');
    await expectRects(page, DWINDLE);
    expect(await ruleClasses(windowNumbered(page, 1))).toEqual([]);
    expect(await stored(page, 'previousAutoModes')).toEqual({ 1: 'dwindle' });
    await expect.poll(() => savedRects(page)).toEqual(DWINDLE);

    // A window moved by hand stays where it is dropped.
    const third = windowNumbered(page, 3);
    const drag = (await third.locator('.wb-drag').boundingBox())!;
    await page.mouse.move(drag.x + 60, drag.y + drag.height / 2);
    await page.mouse.down();
    await page.mouse.move(drag.x - 140, drag.y + drag.height / 2, { steps: 5 });
    await page.mouse.up();
    await expectRects(page, [DWINDLE[0], DWINDLE[1], box(561, 36, 519, 764)]);
    await expect.poll(async () => (await savedRects(page))[2]).toEqual(box(561, 36, 519, 764));

    expect(errors).toEqual([]);
    await context.close();
  });

  it('a pass follows a style sheet that comes or goes and a change to the root\'s own style', async () => {
    const { page, context, errors } = await openApp(browser, host, await host.newLaunchUrl(), { width: 1280, height: 800 });
    await page.waitForSelector('.orvik-window-manager');
    for (let i = 0; i < 3; i++) await openTerminal(page);
    await page.keyboard.press('Alt+G');
    await expectRects(page, GRID);

    // A wider toolbar from a sheet added now: the same mode key lays the grid out again.
    await page.evaluate(() => {
      const sheet = document.createElement('style');
      sheet.id = 'wider-toolbar';
      sheet.textContent = ':root { --orvik-toolbar-width: 300px; }';
      document.head.append(sheet);
    });
    await page.keyboard.press('Alt+G');
    await expectRects(page, [box(300, 36, 484, 376), box(796, 36, 484, 376), box(300, 424, 484, 376)]);

    // A gap set on the root's own style.
    await page.evaluate(() => document.documentElement.style.setProperty('--orvik-window-gap', '20px'));
    await page.keyboard.press('Alt+G');
    await expectRects(page, [box(300, 36, 480, 372), box(800, 36, 480, 372), box(300, 428, 480, 372)]);

    // The sheet gone and the gap back: the grid is as it was.
    await page.evaluate(() => {
      document.getElementById('wider-toolbar')?.remove();
      document.documentElement.style.setProperty('--orvik-window-gap', '12px');
    });
    await page.keyboard.press('Alt+G');
    await expectRects(page, GRID);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('brings the modes and the dwindle tree back after a reload', async () => {
    const { page, context } = await openApp(browser, host, await host.newLaunchUrl(), { width: 1280, height: 800 });
    await page.waitForSelector('.orvik-window-manager');
    for (let i = 0; i < 3; i++) await openTerminal(page);
    await chooseMode(page, 'Hypr');
    await expectRects(page, DWINDLE);

    // A fourth window opened with the pointer near the bottom of the first splits it: it goes below.
    await page.mouse.move(356, 760);
    await expect.poll(() => page.evaluate(() => document.elementFromPoint(356, 760)?.closest('.winbox')?.querySelector('.orvik-window-title-prefix')?.textContent)).toBe('[1]');
    await openTerminal(page);
    const arranged = [box(230, 36, 253, 376), DWINDLE[1], DWINDLE[2], box(230, 424, 253, 376)];
    await expectRects(page, arranged);
    const tree = await stored(page, 'orvik_dwindle_trees:' + (await page.evaluate(() => localStorage.getItem('orvik_window_key'))));

    await page.reload();
    await page.waitForSelector('.orvik-window-manager');
    await expect.poll(() => frames(page).count()).toBe(4);
    await expectRects(page, arranged);
    expect(await stored(page, 'windowModes')).toEqual({ 1: 'dwindle' });
    expect(await stored(page, 'orvik_dwindle_trees:' + (await page.evaluate(() => localStorage.getItem('orvik_window_key'))))).toEqual(tree);
    await expect.poll(() => page.locator('.wm-taskbar__mode-button').getAttribute('aria-label')).toBe('Layout mode: Hypr / Tiling / Grid / Max');
    await context.close();
  });
});
