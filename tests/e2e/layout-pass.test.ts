// A layout pass over many terminal windows in the real page: after a mode switch every terminal
// refits to its new frame and its pty is resized once, and in "maximized" the windows under the
// top one are not drawn while the active one, and one chosen from the keyboard, always are.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { activeTitle, frames, holders, openTerminalWindow, pageErrors, run, screenLines, terminalHasKeyboard, textAppPages } from './hotkeyPage.js';
import { startInMode, windowNumbered } from './wmPage.js';

const openPage = textAppPages();

/** Records every pty resize the page sends from now on, by session. */
function recordResizes(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __resizes: Array<{ id: string; cols: number; rows: number }> };
    w.__resizes = [];
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (this: WebSocket, data: string | ArrayBufferLike | Blob | ArrayBufferView) {
      if (typeof data === 'string' && data.includes('"vantorra:terminal:resize"')) w.__resizes.push(JSON.parse(data).p);
      return send.call(this, data);
    };
    // The bridge's socket lives in its worker: what it sends passes the worker's postMessage.
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: { t?: string; texts?: string[] }, transfer?: never) {
      for (const text of message?.t === 'send' ? (message.texts ?? []) : []) if (text.includes('"vantorra:terminal:resize"')) w.__resizes.push(JSON.parse(text).p);
      return post.call(this, message, transfer);
    } as typeof post;
  });
}

function takeResizes(page: Page): Promise<Array<{ id: string; cols: number; rows: number }>> {
  return page.evaluate(() => {
    const w = window as unknown as { __resizes: Array<{ id: string; cols: number; rows: number }> };
    return w.__resizes.splice(0);
  });
}

/** Waits until the page has sent no resize for `quietMs`. */
async function waitForNoResizes(page: Page, quietMs: number): Promise<void> {
  let seen = -1;
  let since = Date.now();
  await expect
    .poll(
      async () => {
        const now = await page.evaluate(() => (window as unknown as { __resizes: unknown[] }).__resizes.length);
        if (now !== seen) {
          seen = now;
          since = Date.now();
        }
        return Date.now() - since >= quietMs;
      },
      { timeout: 15_000, interval: 100 },
    )
    .toBe(true);
}

/** Rows each terminal's widget draws now, in the order of the frames on the page. */
function drawnRows(page: Page): Promise<number[]> {
  return page.evaluate(() => [...document.querySelectorAll('.xterm-rows')].map((rows) => rows.children.length));
}

/** Shown frames that are laid out but not drawn. */
const covered = (page: Page) => ({
  count: () =>
    page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.winbox.orvik-window')].filter((frame) => frame.offsetWidth > 0 && getComputedStyle(frame).opacity === '0').length),
});

async function opacityOf(page: Page, n: number): Promise<string> {
  return windowNumbered(page, n).evaluate((element) => getComputedStyle(element).opacity);
}

describe('a layout pass over many terminal windows', () => {
  it('refits every terminal to its new frame and resizes each pty once, in both directions', async () => {
    const page = await openPage({ width: 1600, height: 900 });
    await startInMode(page, 'grid');
    const count = 12;
    for (let i = 0; i < count; i++) await openTerminalWindow(page);
    await expect.poll(() => holders(page).count()).toBe(count);
    // Let the opening refits settle before counting: the last window's own resize notice sends
    // a forced resize a few hundred ms after its frame was placed.
    await expect.poll(async () => new Set(await drawnRows(page)).size <= 2, { timeout: 10_000 }).toBe(true);
    await recordResizes(page);
    await waitForNoResizes(page, 800);
    await takeResizes(page);

    for (const key of ['Alt+M', 'Alt+G']) {
      const before = await drawnRows(page);
      await page.keyboard.press(key);
      // Every terminal ends at its new size, and its session heard it.
      await expect.poll(async () => (await drawnRows(page)).every((rows, i) => rows !== before[i]), { timeout: 15_000 }).toBe(true);
      await expect.poll(async () => new Set((await page.evaluate(() => (window as unknown as { __resizes: Array<{ id: string }> }).__resizes.map((r) => r.id)))).size, { timeout: 15_000 }).toBe(count);
      // The window's own resize notice may follow with a forced resize of one terminal.
      await page.waitForTimeout(600);
      const sent = await takeResizes(page);
      const perSession = new Map<string, number>();
      for (const resize of sent) perSession.set(resize.id, (perSession.get(resize.id) ?? 0) + 1);
      expect(perSession.size).toBe(count);
      expect(sent.length).toBeLessThanOrEqual(count + 1);
      const rows = await drawnRows(page);
      expect(new Set(sent.map((resize) => resize.rows))).toEqual(new Set(rows));
    }
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('through every mode switch the active window keeps the keys, and every pty ends at its drawn size', async () => {
    const page = await openPage({ width: 1400, height: 860 });
    await startInMode(page, 'grid');
    const count = 4;
    for (let i = 0; i < count; i++) await openTerminalWindow(page);
    await recordResizes(page);
    // The last pty size each session was told, and the rows and columns its widget draws.
    const lastSizes = () =>
      page.evaluate(() => {
        const w = window as unknown as { __resizes: Array<{ id: string; cols: number; rows: number }> };
        const last = new Map<string, string>();
        for (const resize of w.__resizes) last.set(resize.id, `${resize.cols}x${resize.rows}`);
        return [...last.values()].sort();
      });
    const drawn = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.terminal2')]
          .map((element) => {
            const rows = element.querySelector('.xterm-rows');
            const first = rows?.children[0] as HTMLElement | undefined;
            const measure = element.querySelector<HTMLElement>('.xterm-char-measure-element');
            const cellWidth = measure ? measure.getBoundingClientRect().width / Math.max(1, (measure.textContent ?? '').length) : 0;
            return `${first && cellWidth ? Math.round(first.getBoundingClientRect().width / cellWidth) : 0}x${rows?.children.length ?? 0}`;
          })
          .sort(),
      );
    let n = 0;
    for (const key of ['Alt+M', 'Alt+D', 'Alt+H', 'Alt+V', 'Alt+G', 'Alt+M', 'Alt+G']) {
      await page.keyboard.press(key);
      const active = holders(page).filter({ has: page.locator('xpath=ancestor::*[contains(@class, "orvik-window-active")]') });
      await expect.poll(() => active.count()).toBe(1);
      await expect.poll(() => terminalHasKeyboard(active)).toBe(true);
      n += 1;
      await run(page, `echo after-${key.replace('+', '-')}-$((${n}*11))`);
      await expect.poll(async () => (await screenLines(active)).some((line) => line === `after-${key.replace('+', '-')}-${n * 11}`)).toBe(true);
      // Once the refits settle, each session's pty has the size its widget draws.
      await waitForNoResizes(page, 800);
      expect(await lastSizes()).toEqual(await drawn());
    }
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('in maximized draws the top window only; the one chosen from the keyboard comes up drawn and takes the keys', async () => {
    const page = await openPage();
    await startInMode(page, 'maximized');
    for (let i = 0; i < 3; i++) await openTerminalWindow(page);
    // The newest window is active and on top; the two under it are laid out but not drawn.
    await expect.poll(() => activeTitle(page)).toMatch(/^\[3\]/);
    await expect.poll(() => covered(page).count()).toBe(2);
    expect([await opacityOf(page, 1), await opacityOf(page, 2), await opacityOf(page, 3)]).toEqual(['0', '0', '1']);
    const sizes = await frames(page).evaluateAll((all) => all.map((frame) => `${(frame as HTMLElement).offsetWidth}x${(frame as HTMLElement).offsetHeight}`));
    expect(new Set(sizes).size).toBe(1);

    await page.keyboard.press('Alt+1');
    await expect.poll(() => activeTitle(page)).toMatch(/^\[1\]/);
    expect([await opacityOf(page, 1), await opacityOf(page, 2), await opacityOf(page, 3)]).toEqual(['1', '0', '0']);
    await run(page, 'echo drawn-$((40+2))');
    await expect.poll(async () => (await windowNumbered(page, 1).locator('.xterm-rows').textContent())?.includes('drawn-42')).toBe(true);

    // Outside "maximized" nothing is covered.
    await page.keyboard.press('Alt+G');
    await expect.poll(() => covered(page).count()).toBe(0);
    expect([await opacityOf(page, 1), await opacityOf(page, 2), await opacityOf(page, 3)]).toEqual(['1', '1', '1']);
    await page.keyboard.press('Alt+M');
    await expect.poll(() => covered(page).count()).toBe(2);
    await expect.poll(() => opacityOf(page, 1)).toBe('1');
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });
});
