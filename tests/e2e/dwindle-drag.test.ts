// Dragging windows with the real mouse on a dwindle desktop of three windows: a window dragged by
// its title over another's right quarter goes to its right, with Shift the two swap, released
// over empty space it returns; the glide between slots; a window's edge moving the split; and an
// Alt-drag taking a tiled window out of the "tiling" layout to where it is dropped.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp } from '../fixtures/browser.js';
import { startHost, type RunningHost } from '../fixtures/host.js';
import {
  box,
  centerOf,
  chooseMode,
  classesOf,
  expectRects,
  mouseDrag,
  openTerminal,
  rects,
  savedWindows,
  storedTree,
  titlePoint,
  windowNumbered,
  type Box,
} from './wmPage.js';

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

async function open(viewport = { width: 1280, height: 800 }, contextOptions = {}) {
  const url = used ? await host.newLaunchUrl() : host.launchUrl;
  used = true;
  const app = await openApp(browser, host, url, viewport, contextOptions);
  await app.page.waitForSelector('.orvik-window-manager');
  return app;
}

// 1280 × 800 in the desktop shell: workspace x 230, y 36, 1050 × 764, gap 12. Three windows in
// dwindle are ((1 | 2) | 3).
const DWINDLE = [box(230, 36, 253, 764), box(495, 36, 254, 764), box(761, 36, 519, 764)];

async function dwindleOfThree(page: Page): Promise<void> {
  for (let i = 0; i < 3; i++) await openTerminal(page);
  await chooseMode(page, 'Hypr');
  await expectRects(page, DWINDLE);
}

const PREVIEW = /^orvik-dwindle-/;
const previewClasses = async (frame: Locator) => (await classesOf(frame)).filter((name) => PREVIEW.test(name)).sort();

/** Records the frame's on-screen rectangle and glide state at every animation frame for a while. */
async function sampleFrames(page: Page, n: number, ms = 700): Promise<void> {
  await page.evaluate(
    ([number, duration]) => {
      const frame = [...document.querySelectorAll<HTMLElement>('.winbox.orvik-window')].find(
        (el) => el.querySelector('.orvik-window-title-prefix')?.textContent === `[${number}]`,
      )!;
      const samples: Array<{ x: number; y: number; width: number; height: number; animating: boolean; transition: string }> = [];
      (window as unknown as { glideSamples: typeof samples }).glideSamples = samples;
      const end = performance.now() + (duration as number);
      const step = () => {
        const r = frame.getBoundingClientRect();
        const transition = frame.style.getPropertyValue('transition');
        const priority = frame.style.getPropertyPriority('transition');
        samples.push({ x: r.x, y: r.y, width: r.width, height: r.height, animating: frame.classList.contains('orvik-window-layout-animating'), transition: priority ? `${transition} !${priority}` : transition });
        if (performance.now() < end) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    },
    [n, ms] as const,
  );
}

const glideSamples = (page: Page) =>
  page.evaluate(() => (window as unknown as { glideSamples: Array<Box & { animating: boolean; transition: string }> }).glideSamples);

/** Focuses a terminal's input and takes the focus away again, as a focus change inside the page does. */
function blurSomeElement(page: Page): Promise<void> {
  return page.evaluate(() => {
    const input = document.querySelector<HTMLElement>('.xterm-helper-textarea')!;
    input.focus();
    if (document.activeElement !== input) throw new Error('the terminal input did not take the focus');
    input.blur();
  });
}

const strictlyBetween = (value: number, a: number, b: number) => value > Math.min(a, b) && value < Math.max(a, b);

describe('dwindle drag and drop', () => {
  it('inserts a window to the right of the one whose right quarter it is dropped on, and previews it meanwhile', async () => {
    const { page, context, errors } = await open();
    await dwindleOfThree(page);
    const dragged = windowNumbered(page, 3);
    const target = windowNumbered(page, 1);
    const from = await titlePoint(dragged);
    // The right quarter of window 1, at mid height: nearer its right edge than any other.
    const over = { x: DWINDLE[0].x + DWINDLE[0].width * 0.875, y: 420 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x - 100, from.y + 100, { steps: 4 });
    // An element losing focus meanwhile is no loss of the window's focus: the drag goes on.
    await blurSomeElement(page);
    expect(await previewClasses(dragged)).toContain('orvik-dwindle-dragging');
    await page.mouse.move(over.x, over.y, { steps: 8 });
    await expect.poll(() => previewClasses(target)).toEqual(['orvik-dwindle-drop-after', 'orvik-dwindle-drop-axis-x', 'orvik-dwindle-drop-target']);
    expect(await previewClasses(dragged)).toEqual(['orvik-dwindle-dragging']);
    // The tint covers the right half of the target.
    const tint = await target.evaluate((el) => {
      const after = getComputedStyle(el, '::after');
      return { content: after.content, left: after.left, right: after.right, border: after.borderLeftWidth };
    });
    expect(tint).toEqual({ content: '""', left: `${DWINDLE[0].width / 2}px`, right: '0px', border: '3px' });
    await page.screenshot({ path: 'test-results/dwindle-drag-preview.png' });
    await page.mouse.up();

    // The tree: window 3 split window 1's slot, to its right.
    await expectRects(page, [box(230, 36, 253, 764), box(761, 36, 519, 764), box(495, 36, 254, 764)]);
    expect(await storedTree(page)).toMatchObject({
      type: 'split',
      axis: 'x',
      first: { type: 'split', axis: 'x', first: { type: 'leaf' }, second: { type: 'leaf' } },
      second: { type: 'leaf' },
    });
    for (const frame of [dragged, target]) expect(await previewClasses(frame)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('swaps with Shift held, switching the preview at once when Shift goes down or up; the swap glides and ends exactly at the new slot', async () => {
    const { page, context, errors } = await open();
    await dwindleOfThree(page);
    const dragged = windowNumbered(page, 3);
    const target = windowNumbered(page, 1);
    const from = await titlePoint(dragged);
    const over = { x: DWINDLE[0].x + DWINDLE[0].width * 0.875, y: 420 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(over.x, over.y, { steps: 12 });
    await expect.poll(() => previewClasses(target)).toContain('orvik-dwindle-drop-target');

    // Shift alone, the pointer still: the whole target is marked for a swap, and back.
    await page.keyboard.down('Shift');
    await expect.poll(() => previewClasses(target)).toEqual(['orvik-dwindle-swap-target']);
    await page.keyboard.up('Shift');
    await expect.poll(() => previewClasses(target)).toEqual(['orvik-dwindle-drop-after', 'orvik-dwindle-drop-axis-x', 'orvik-dwindle-drop-target']);
    await page.keyboard.down('Shift');
    await expect.poll(() => previewClasses(target)).toEqual(['orvik-dwindle-swap-target']);

    await sampleFrames(page, 1);
    await page.mouse.up();
    await page.keyboard.up('Shift');
    // Window 3 takes window 1's slot and window 1 window 3's.
    const swapped = [DWINDLE[2], DWINDLE[1], DWINDLE[0]];
    await expectRects(page, swapped);
    await page.waitForFunction(() => (window as unknown as { glideSamples: unknown[] }).glideSamples.length > 20);
    await expect.poll(async () => (await classesOf(target)).includes('orvik-window-layout-animating')).toBe(false);

    // Window 1 glided: seen on its way, strictly between its old slot and its new one.
    const samples = await glideSamples(page);
    const old = DWINDLE[0];
    const next = DWINDLE[2];
    const midway = samples.filter((s) => s.animating && strictlyBetween(s.x, old.x, next.x) && strictlyBetween(s.width, old.width, next.width));
    expect(midway.length).toBeGreaterThan(0);
    expect(samples.find((s) => s.animating)?.transition).toMatch(/^(all )?420ms cubic-bezier\(0\.22, 1, 0\.36, 1\) !important$/);
    // It ends exactly at the new slot, with its own transition back as it was.
    const last = samples[samples.length - 1];
    expect([last.x, last.y, last.width, last.height, last.animating, last.transition]).toEqual([next.x, next.y, next.width, next.height, false, '']);
    expect(await rects(page, 3)).toEqual(swapped);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('swaps in the centre square without Shift, and returns the window to its slot when released over empty space', async () => {
    const { page, context, errors } = await open();
    await dwindleOfThree(page);
    const tree = await storedTree(page);
    const dragged = windowNumbered(page, 3);

    // Over the toolbar, outside every slot: no target, and on release the window goes back.
    await mouseDrag(page, await titlePoint(dragged), { x: 120, y: 400 }, { steps: 10 });
    await expectRects(page, DWINDLE);
    expect(await storedTree(page)).toEqual(tree);
    for (let n = 1; n <= 3; n++) expect(await previewClasses(windowNumbered(page, n))).toEqual([]);

    // Window 1 over the centre of window 2: its square is marked, and the release swaps them.
    // (Another window: a second press on the same title within 300 ms would be a double click.)
    const centre = { x: DWINDLE[1].x + DWINDLE[1].width / 2, y: DWINDLE[1].y + DWINDLE[1].height / 2 };
    const from = await titlePoint(windowNumbered(page, 1));
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(centre.x, centre.y, { steps: 12 });
    const target = windowNumbered(page, 2);
    await expect.poll(() => previewClasses(target)).toEqual(['orvik-dwindle-swap-center-target']);
    // The square: 34 % of 254 px wide, drawn in the middle of the target.
    const square = await target.evaluate((el) => {
      const after = getComputedStyle(el, '::after');
      return [parseFloat(after.width), parseFloat(after.height)];
    });
    expect(square[0]).toBeCloseTo(254 * 0.34, 1);
    expect(square[1]).toBeCloseTo(254 * 0.34, 1);
    await page.mouse.up();
    await expectRects(page, [DWINDLE[1], DWINDLE[0], DWINDLE[2]]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a double click on a title (the widget maximising) moves no split and leaves every window in its slot', async () => {
    const { page, context, errors } = await open();
    await dwindleOfThree(page);
    const tree = await storedTree(page);
    const title = await titlePoint(windowNumbered(page, 2));
    await page.mouse.dblclick(title.x, title.y);
    await expectRects(page, DWINDLE);
    expect(await storedTree(page)).toEqual(tree);
    expect(await classesOf(windowNumbered(page, 2))).not.toContain('max');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('moves the split by the edge the two windows share, and both follow', async () => {
    // 1230 px wide: the workspace is 1000 px wide.
    const { page, context, errors } = await open({ width: 1230, height: 800 });
    await openTerminal(page);
    await openTerminal(page);
    await chooseMode(page, 'Hypr');
    await expectRects(page, [box(230, 36, 494, 764), box(736, 36, 494, 764)]);
    const edge = await centerOf(windowNumbered(page, 1).locator('.wb-e'));
    await page.mouse.move(edge.x, edge.y);
    await page.mouse.down();
    await page.mouse.move(edge.x + 40, edge.y, { steps: 8 });
    expect(await classesOf(windowNumbered(page, 1))).toContain('orvik-dwindle-resizing');
    await page.mouse.up();
    // 0.5 + 40 ÷ 1000: the first window takes ⌊988 × 0.54⌋ = 533 px.
    await expectRects(page, [box(230, 36, 533, 764), box(775, 36, 455, 764)]);
    expect(((await storedTree(page)) as { ratio: number }).ratio).toBeCloseTo(0.54, 10);
    expect(await classesOf(windowNumbered(page, 1))).not.toContain('orvik-dwindle-resizing');

    // The second window's left edge, 40 px to the right: it gets 40 px narrower.
    const west = await centerOf(windowNumbered(page, 2).locator('.wb-w'));
    await mouseDrag(page, west, { x: west.x + 40, y: west.y }, { steps: 8 });
    expect(((await storedTree(page)) as { ratio: number }).ratio).toBeCloseTo(0.58, 10);
    await expectRects(page, [box(230, 36, 573, 764), box(815, 36, 415, 764)]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('Alt-drag gestures', () => {
  const TILING_H = [box(230, 36, 622, 764), box(864, 36, 416, 376), box(864, 424, 416, 376)];

  it('in "tiling" an Alt-drag floats the window where it is dropped, the others re-tile, and it is there after a reload', async () => {
    const { page, context, errors } = await open();
    for (let i = 0; i < 3; i++) await openTerminal(page);
    await chooseMode(page, 'Horizontal');
    await expectRects(page, TILING_H);
    const moved = windowNumbered(page, 2);
    const start = await centerOf(moved.locator('.wb-body'));
    await page.keyboard.down('Alt');
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // The first move already re-tiles the others: window 3 fills the stack.
    await page.mouse.move(start.x - 100, start.y + 20, { steps: 2 });
    await expect.poll(() => rects(page, 3)).toMatchObject([TILING_H[0], expect.anything(), box(864, 36, 416, 764)]);
    expect(await classesOf(moved)).toEqual(expect.arrayContaining(['orvik-alt-moving', 'orvik-window-floating']));
    expect(await page.evaluate(() => document.body.classList.contains('orvik-alt-window-move-active'))).toBe(true);
    await blurSomeElement(page);
    expect(await classesOf(moved)).toContain('orvik-alt-moving');
    await page.mouse.move(start.x - 500, start.y + 100, { steps: 10 });
    await page.mouse.up();
    await page.keyboard.up('Alt');

    const dropped = box(864 - 500, 36 + 100, 416, 376);
    await expect.poll(() => rects(page, 3)).toEqual([TILING_H[0], dropped, box(864, 36, 416, 764)]);
    expect(await classesOf(moved)).not.toContain('orvik-alt-moving');
    await expect.poll(async () => (await savedWindows(page))[1].frame_options).toMatchObject({ floating: true, ...dropped });

    await page.reload();
    await page.waitForSelector('.orvik-window-manager');
    await expect.poll(() => rects(page, 3)).toEqual([TILING_H[0], dropped, box(864, 36, 416, 764)]);
    expect(await classesOf(windowNumbered(page, 2))).toContain('orvik-window-floating');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('resizes from the nearest corner with the secondary button, keeps 180 px, and swallows the context menu after it', async () => {
    const { page, context, errors } = await open();
    await page.evaluate(() => localStorage.setItem('windowModes', JSON.stringify({ 1: 'free' })));
    await page.reload();
    await page.waitForSelector('.orvik-window-manager');
    await openTerminal(page);
    const frame = windowNumbered(page, 1);
    // 500 × 500 at 256, 36: a press in its lower-left quarter pulls the left and bottom edges.
    await expect.poll(() => rects(page, 1)).toEqual([box(256, 36, 500, 500)]);
    // Context menus as the page ends up treating them, with their time after the last release.
    await page.evaluate(() => {
      const w = window as unknown as { menus: Array<{ after: number; swallowed: boolean }>; releasedAt: number };
      w.menus = [];
      w.releasedAt = 0;
      // The release of a gesture (Alt held), not of the plain right clicks that follow.
      window.addEventListener('pointerup', (event) => event.altKey && (w.releasedAt = event.timeStamp), true);
      window.addEventListener('contextmenu', (event) => {
        setTimeout(() => w.menus.push({ after: event.timeStamp - w.releasedAt, swallowed: event.defaultPrevented }));
      }, true);
    });
    await page.keyboard.down('Alt');
    await page.mouse.move(300, 450);
    await page.mouse.down({ button: 'right' });
    await page.mouse.move(350, 500, { steps: 5 });
    expect(await classesOf(frame)).toContain('orvik-alt-resizing');
    expect(await page.evaluate(() => document.body.classList.contains('orvik-alt-window-resize-active'))).toBe(true);
    await page.mouse.up({ button: 'right' });
    await page.keyboard.up('Alt');
    // 50 px to the right and down: 50 px narrower with the right edge fixed, 50 px taller.
    await expect.poll(() => rects(page, 1)).toEqual([box(306, 36, 450, 550)]);
    await expect.poll(async () => (await savedWindows(page))[0].frame_options).toMatchObject({ x: 306, width: 450, height: 550 });

    // Far to the right: never narrower than 180 px, the right edge still fixed.
    await page.keyboard.down('Alt');
    await page.mouse.move(320, 450);
    await page.mouse.down({ button: 'right' });
    await page.mouse.move(900, 450, { steps: 5 });
    await page.mouse.up({ button: 'right' });
    await page.keyboard.up('Alt');
    await expect.poll(() => rects(page, 1)).toEqual([box(576, 36, 180, 550)]);
    // The menus of the gesture's own presses are swallowed; plain right clicks after the release
    // are swallowed for 750 ms, and open again after that.
    const menus = () => page.evaluate(() => (window as unknown as { menus: Array<{ after: number; swallowed: boolean }> }).menus);
    await expect.poll(async () => (await menus()).length).toBeGreaterThan(0);
    expect((await menus()).every((m) => m.swallowed)).toBe(true);
    await expect
      .poll(async () => {
        await page.mouse.click(500, 300, { button: 'right' });
        const seen = await menus();
        return seen[seen.length - 1]?.swallowed;
      }, { timeout: 5000, interval: 50 })
      .toBe(false);
    // Every menu within 750 ms of the release was swallowed; the first one to open came later.
    const after = (await menus()).filter((m) => m.after > 0);
    expect(after.filter((m) => m.after < 750).every((m) => m.swallowed)).toBe(true);
    expect(after.find((m) => !m.swallowed)!.after).toBeGreaterThanOrEqual(750);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('Alt with Shift, or a touch, starts no gesture', async () => {
    const { page, context } = await open({ width: 1280, height: 800 }, { hasTouch: true });
    await page.evaluate(() => localStorage.setItem('windowModes', JSON.stringify({ 1: 'free' })));
    await page.reload();
    await page.waitForSelector('.orvik-window-manager');
    await openTerminal(page);
    await expect.poll(() => rects(page, 1)).toEqual([box(256, 36, 500, 500)]);
    await page.keyboard.down('Alt');
    await page.keyboard.down('Shift');
    await mouseDrag(page, { x: 500, y: 300 }, { x: 300, y: 400 });
    await page.keyboard.up('Shift');
    await page.touchscreen.tap(500, 300);
    await page.keyboard.up('Alt');
    expect(await rects(page, 1)).toEqual([box(256, 36, 500, 500)]);
    await context.close();
  });
});

describe('reduced motion', () => {
  it('places swapped windows at once, without a glide', async () => {
    const { page, context, errors } = await open({ width: 1280, height: 800 }, { reducedMotion: 'reduce' });
    await dwindleOfThree(page);
    const from = await titlePoint(windowNumbered(page, 3));
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(DWINDLE[1].x + DWINDLE[1].width / 2, 418, { steps: 10 });
    await expect.poll(() => previewClasses(windowNumbered(page, 2))).toEqual(['orvik-dwindle-swap-center-target']);
    await sampleFrames(page, 2, 300);
    await page.mouse.up();
    await expectRects(page, [DWINDLE[0], DWINDLE[2], DWINDLE[1]]);
    await page.waitForFunction(() => (window as unknown as { glideSamples: unknown[] }).glideSamples.length > 10);
    const samples = await glideSamples(page);
    expect(samples.some((s) => s.animating)).toBe(false);
    // Every sample is either the old slot or the new one, never between.
    expect(samples.every((s) => s.x === DWINDLE[1].x || s.x === DWINDLE[2].x)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
