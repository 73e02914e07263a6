// How often the widget draws a shown terminal's rows: a scroll with no selection rebuilds each
// row once, not once more for the selection; a selection is still drawn and cleared; a terminal
// under a flood is drawn in every other frame at most, and a key to it is still answered.
// Runs without WebGL, so the rows are DOM elements whose rebuilding can be counted.
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { textAppPages } from './hotkeyPage.js';
import { openTerminalWindow, run, screenLines, visibleView, waitForLine } from './terminalPage.js';

const openPage = textAppPages();

/** Counts, per row element, how often its content is replaced from now on. */
function countRowRebuilds(holder: Locator) {
  return visibleView(holder).locator('.xterm-rows').evaluate((rows) => {
    const counts = new Map<Node, number>();
    (window as unknown as { __rowRebuilds: typeof counts }).__rowRebuilds = counts;
    new MutationObserver((records) => {
      for (const record of records) if (record.type === 'childList' && record.target.parentNode === rows) counts.set(record.target, (counts.get(record.target) ?? 0) + 1);
    }).observe(rows, { childList: true, subtree: true });
  });
}

const mostRebuilds = (holder: Locator) =>
  holder.page().evaluate(() => Math.max(0, ...(window as unknown as { __rowRebuilds: Map<Node, number> }).__rowRebuilds.values()));

/** Resolves after a few frames, once whatever a change asked for is drawn. */
const frames = (holder: Locator, count = 5) =>
  holder.page().evaluate((n) => new Promise<void>((resolve) => {
    const next = (left: number) => (left ? requestAnimationFrame(() => next(left - 1)) : resolve());
    next(n);
  }), count);

describe('drawing a shown terminal', () => {
  it('rebuilds each row once for a scroll without a selection, and still draws a selection', async () => {
    const page = await openPage();
    const holder = await openTerminalWindow(page);
    await run(page, "seq -f 'row-%.0f' 1 300");
    await waitForLine(holder, /^row-300$/);
    await frames(holder);

    await countRowRebuilds(holder);
    // One page up: every row of the viewport changes.
    await page.keyboard.press('Shift+PageUp');
    await expect.poll(() => mostRebuilds(holder)).toBeGreaterThan(0);
    await frames(holder);
    expect(await mostRebuilds(holder)).toBe(1);

    // A selection is drawn, and goes again with a click.
    const screen = visibleView(holder).locator('.xterm-screen');
    const box = (await screen.boundingBox())!;
    await page.mouse.move(box.x + 10, box.y + 10);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 4 });
    await page.mouse.up();
    await expect.poll(() => visibleView(holder).locator('.xterm-selection div').count()).toBeGreaterThan(0);
    await page.mouse.click(box.x + 20, box.y + box.height - 20);
    await expect.poll(() => visibleView(holder).locator('.xterm-selection div').count()).toBe(0);
    await page.context().close();
  }, 60_000);

  it('rebuilds a row at most once a frame under a flood, and its scrollbar follows the flood to its end', async () => {
    const page = await openPage();
    const holder = await openTerminalWindow(page);
    const view = visibleView(holder);
    // Per frame, whether any one row's content was replaced twice, once the flood is under way.
    // The widget itself now and then draws a row twice in a frame; a second drawing in every
    // frame would double what a flood costs to draw.
    await view.locator('.xterm-rows').evaluate((rows) => {
      const seen = { drawn: 0, doubled: 0, counting: false, counts: new Map<Node, number>(), frame: -1, doubledFrame: -1 };
      (window as unknown as { __perFrame: typeof seen }).__perFrame = seen;
      let framesSinceFlood = -1;
      const watch = () => {
        if (framesSinceFlood < 0 && (rows.textContent ?? '').includes('flood-0123')) framesSinceFlood = 0;
        else if (framesSinceFlood >= 0) framesSinceFlood += 1;
        if (framesSinceFlood >= 5) seen.counting = true;
        else requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
      new MutationObserver((records) => {
        if (!seen.counting) return;
        const frame = Number(document.timeline.currentTime);
        for (const record of records) {
          if (record.type !== 'childList' || record.target.parentNode !== rows) continue;
          if (frame !== seen.frame) {
            seen.frame = frame;
            seen.counts.clear();
            seen.drawn += 1;
          }
          const count = (seen.counts.get(record.target) ?? 0) + 1;
          seen.counts.set(record.target, count);
          if (count === 2 && seen.doubledFrame !== frame) {
            seen.doubledFrame = frame;
            seen.doubled += 1;
          }
        }
      }).observe(rows, { childList: true, subtree: true });
    });
    await run(page, "yes 'flood-0123456789abcdefghijklmnopqrstuvwxyz' | head -n 400000; echo flood-done");
    await waitForLine(holder, /^flood-done$/, 60_000);
    await frames(holder);
    const perFrame = await page.evaluate(() => {
      const { drawn, doubled } = (window as unknown as { __perFrame: { drawn: number; doubled: number } }).__perFrame;
      return { drawn, doubled };
    });
    // Frames were drawn while it counted, and rows drawn twice only in the odd one.
    expect(perFrame.drawn).toBeGreaterThan(10);
    expect(perFrame.doubled).toBeLessThanOrEqual(perFrame.drawn / 10);
    // The thumb sits at the bottom of its track: the last sync saw the flood's end.
    const thumb = await view.locator('.xterm-scrollable-element > .scrollbar.vertical').evaluate((track) => {
      const slider = track.querySelector<HTMLElement>('.slider')!;
      const a = track.getBoundingClientRect();
      const b = slider.getBoundingClientRect();
      return { gap: a.bottom - b.bottom, height: b.height, track: a.height };
    });
    expect(thumb.height).toBeGreaterThan(0);
    expect(thumb.height).toBeLessThan(thumb.track / 2);
    expect(Math.abs(thumb.gap)).toBeLessThanOrEqual(1);
    await page.context().close();
  }, 90_000);

  it('draws a flooding terminal no more than every other frame once no key went to it for a while, and answers Ctrl+C', async () => {
    const page = await openPage();
    const holder = await openTerminalWindow(page);
    // The frames the page draws, and those in which the flooding terminal's rows changed, by frame time.
    await visibleView(holder).locator('.xterm-rows').evaluate((rows) => {
      const seen = { frames: [] as number[], draws: [] as number[], keyAt: 0, on: true };
      (window as unknown as { __drawing: typeof seen }).__drawing = seen;
      const frameTime = () => Number(document.timeline.currentTime);
      window.addEventListener('keydown', () => (seen.keyAt = frameTime()), true);
      new MutationObserver(() => {
        const at = frameTime();
        if (seen.draws.at(-1) !== at) seen.draws.push(at);
      }).observe(rows, { childList: true, subtree: true, characterData: true });
      const step = (at: number) => {
        seen.frames.push(at);
        if (seen.on) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    await run(page, "yes 'flood-0123456789abcdefghijklmnopqrstuvwxyz-0123456789abcdefghijklmnopqrstuvwxyz' | head -c 2000000000");
    // Draws a second after the last key (the Enter), while the flood goes on.
    const paced = async () =>
      page.evaluate(() => {
        const seen = (window as unknown as { __drawing: { frames: number[]; draws: number[]; keyAt: number } }).__drawing;
        return seen.draws.filter((at) => at > seen.keyAt + 1100);
      });
    await expect.poll(async () => (await paced()).length, { timeout: 30_000, interval: 200 }).toBeGreaterThan(40);
    const draws = await paced();
    const gaps = draws.slice(1).map((at, i) => at - draws[i]);
    // At 60 Hz frames are 16.7 ms apart: a drawn frame is followed by one that is not. A frame
    // that got little output (the flood held up on a loaded machine) is drawn anyway, so a few
    // draws may follow each other; drawn every frame, nearly all would.
    const nextFrameDraws = gaps.filter((gap) => gap < 19.9).length;
    expect(nextFrameDraws).toBeLessThanOrEqual(gaps.length / 4);
    // Ctrl+C reaches the flood and its end is drawn.
    await page.keyboard.press('Control+C');
    await expect.poll(async () => (await screenLines(holder)).some((line) => /\^C/.test(line)), { timeout: 10_000 }).toBe(true);
    await page.context().close();
  }, 90_000);
});
