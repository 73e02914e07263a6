// A layout pass over many terminal windows in the real page: after a mode switch every drawn
// terminal refits to its new frame and its pty is resized once, and in "maximized" the windows
// under the top one are not drawn (nor refitted) while the active one, and one chosen from the
// keyboard, always are; a covered window's terminal is fitted as it comes up.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { activeTitle, frames, holders, openTerminalWindow, pageErrors, run, screenLines, terminalHasKeyboard, textAppPages, waitForPrompt } from './hotkeyPage.js';
import { chooseMode, exposeManager, startInMode, windowNumbered } from './wmPage.js';

const openPage = textAppPages();

/**
 * Records every pty resize the page sends from now on, by session, and (from the sessions the
 * page creates from now on) each session in the order created with the size it was last given.
 */
function recordResizes(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as {
      __resizes: Array<{ id: string; cols: number; rows: number }>;
      __sessions: string[];
      __sizes: Record<string, string>;
    };
    w.__resizes = [];
    w.__sessions = [];
    w.__sizes = {};
    const creates = new Map<unknown, string>();
    const received = (text: string) => {
      if (!text.startsWith('{"t":"res"')) return;
      const answer = JSON.parse(text);
      const size = creates.get(answer.id);
      if (size === undefined || !answer.ok) return;
      creates.delete(answer.id);
      w.__sessions.push(answer.v.id);
      w.__sizes[answer.v.id] = size;
    };
    const sent = (text: string) => {
      if (text.includes('"vantorra:terminal:resize"')) {
        const resize = JSON.parse(text).p;
        w.__resizes.push(resize);
        w.__sizes[resize.id] = `${resize.cols}x${resize.rows}`;
      } else if (text.includes('"vantorra:terminal:create"')) {
        const request = JSON.parse(text);
        creates.set(request.id, `${request.p.cols}x${request.p.rows}`);
      }
    };
    // The page's own socket, where the bridge holds it on the page's thread.
    const watched = new WeakSet<EventTarget>();
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (this: WebSocket, data: string | ArrayBufferLike | Blob | ArrayBufferView) {
      if (!watched.has(this)) {
        watched.add(this);
        this.addEventListener('message', (event) => {
          if (typeof event.data === 'string') received(event.data);
        });
      }
      if (typeof data === 'string') sent(data);
      return send.call(this, data);
    };
    // The bridge's socket in its worker: what it sends and answers passes the worker's messages.
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: { t?: string; texts?: string[] }, transfer?: never) {
      if (!watched.has(this)) {
        watched.add(this);
        this.addEventListener('message', (event: MessageEvent<{ t?: string; items?: unknown[] }>) => {
          if (event.data?.t === 'batch') for (const item of event.data.items ?? []) if (typeof item === 'string') received(item);
        });
      }
      for (const text of message?.t === 'send' ? (message.texts ?? []) : []) sent(text);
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

/** Types a line into the window with the keys and waits for its answer in window `n`. */
async function answersIn(page: Page, n: number, word: string): Promise<void> {
  await run(page, `echo ${word}-$((40+2))`);
  await expect.poll(async () => (await windowNumbered(page, n).locator('.xterm-rows').textContent())?.includes(`${word}-42`)).toBe(true);
}

describe('a layout pass over many terminal windows', () => {
  it('refits every drawn terminal to its new frame and resizes its pty once; covered ones wait', async () => {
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
    const grid = await drawnRows(page);

    // Into "maximized": the drawn windows (the top one, here also the active one) refit; the
    // eleven under it are not drawn and keep their widget's size and their pty's.
    await page.keyboard.press('Alt+M');
    await expect.poll(() => covered(page).count()).toBe(count - 1);
    const drawnIndex = await frames(page).evaluateAll((all) => all.findIndex((frame) => getComputedStyle(frame).opacity !== '0'));
    await expect.poll(async () => (await drawnRows(page))[drawnIndex] > grid[drawnIndex], { timeout: 15_000 }).toBe(true);
    await page.waitForTimeout(600);
    const intoMax = await takeResizes(page);
    const maxRows = (await drawnRows(page))[drawnIndex];
    expect(new Set(intoMax.map((resize) => resize.id)).size).toBe(1);
    expect(intoMax.every((resize) => resize.rows === maxRows)).toBe(true);
    expect((await drawnRows(page)).filter((rows, i) => i !== drawnIndex)).toEqual(grid.filter((rows, i) => i !== drawnIndex));

    // Back to "grid": every window is drawn at its grid size again; only the one refitted in
    // "maximized" refits back, the others were never changed.
    await page.keyboard.press('Alt+G');
    await expect.poll(() => drawnRows(page), { timeout: 15_000 }).toEqual(grid);
    await page.waitForTimeout(600);
    const back = await takeResizes(page);
    // (A covered window may owe its terminal a forced resize from the pass's resize notice.)
    expect(back.map((resize) => resize.id)).toContain(intoMax[0].id);
    expect(back.length).toBeLessThanOrEqual(2);
    expect(back.every((resize) => grid.includes(resize.rows))).toBe(true);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('through every mode switch the active window keeps the keys, and every drawn pty ends at its drawn size', async () => {
    const page = await openPage({ width: 1400, height: 860 });
    await startInMode(page, 'grid');
    await recordResizes(page);
    const count = 4;
    for (let i = 0; i < count; i++) await openTerminalWindow(page);
    await expect.poll(() => page.evaluate(() => (window as unknown as { __sessions: string[] }).__sessions.length)).toBe(count);
    // For every drawn terminal (in the order of the windows, which is the order their sessions
    // were made): the columns and rows its widget draws, and the last size its session was told.
    const drawnAndTold = () =>
      page.evaluate(() => {
        const w = window as unknown as { __sessions: string[]; __sizes: Record<string, string> };
        return [...document.querySelectorAll<HTMLElement>('.terminal2')].flatMap((element, index) => {
          if (!element.checkVisibility({ opacityProperty: true })) return [];
          const rows = element.querySelector('.xterm-rows');
          const first = rows?.children[0] as HTMLElement | undefined;
          const measure = element.querySelector<HTMLElement>('.xterm-char-measure-element');
          const cellWidth = measure ? measure.getBoundingClientRect().width / Math.max(1, (measure.textContent ?? '').length) : 0;
          const drawn = `${first && cellWidth ? Math.round(first.getBoundingClientRect().width / cellWidth) : 0}x${rows?.children.length ?? 0}`;
          return [{ drawn, told: w.__sizes[w.__sessions[index]] }];
        });
      });
    let n = 0;
    for (const key of ['Alt+M', 'Alt+D', 'Alt+H', 'Alt+V', 'Alt+G', 'Alt+M', 'Alt+1', 'Alt+G']) {
      await page.keyboard.press(key);
      const active = holders(page).filter({ has: page.locator('xpath=ancestor::*[contains(@class, "orvik-window-active")]') });
      await expect.poll(() => active.count()).toBe(1);
      await expect.poll(() => terminalHasKeyboard(active)).toBe(true);
      n += 1;
      await run(page, `echo after-${key.replace('+', '-')}-$((${n}*11))`);
      await expect.poll(async () => (await screenLines(active)).some((line) => line === `after-${key.replace('+', '-')}-${n * 11}`)).toBe(true);
      // Once the refits settle, each drawn terminal's session has the size its widget draws.
      await waitForNoResizes(page, 800);
      const sizes = await drawnAndTold();
      expect(sizes.length).toBeGreaterThanOrEqual(1);
      for (const { drawn, told } of sizes) expect(told).toBe(drawn);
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
    await answersIn(page, 1, 'drawn');

    // Outside "maximized" nothing is covered.
    await page.keyboard.press('Alt+G');
    await expect.poll(() => covered(page).count()).toBe(0);
    expect([await opacityOf(page, 1), await opacityOf(page, 2), await opacityOf(page, 3)]).toEqual(['1', '1', '1']);
    await page.keyboard.press('Alt+M');
    await expect.poll(() => covered(page).count()).toBe(2);
    await expect.poll(() => opacityOf(page, 1)).toBe('1');

    // Five windows, each in turn on top: each time the other four are covered (the one on top
    // before goes under again).
    for (let i = 0; i < 2; i++) await openTerminalWindow(page);
    await expect.poll(() => covered(page).count()).toBe(4);
    for (const n of [1, 2, 3, 4, 5, 1]) {
      await page.keyboard.press(`Alt+${n}`);
      await expect.poll(() => opacityOf(page, n)).toBe('1');
      expect(await covered(page).count()).toBe(4);
    }
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('in maximized each desktop covers its own windows: a window moved to another desktop and the desktops switched are drawn as their desktop says', async () => {
    const page = await openPage();
    await startInMode(page, 'maximized');
    for (let i = 0; i < 3; i++) await openTerminalWindow(page);
    await expect.poll(() => covered(page).count()).toBe(2);

    // The second window goes to desktop 2: here two are shown, one of them covered.
    await page.keyboard.press('Alt+2');
    await expect.poll(() => activeTitle(page)).toMatch(/^\[2\]/);
    await page.keyboard.press('Control+Alt+2');
    await expect.poll(() => frames(page).evaluateAll((all) => all.filter((frame) => (frame as HTMLElement).offsetWidth > 0).length)).toBe(2);
    await expect.poll(() => covered(page).count()).toBe(1);

    // On desktop 2 (maximized too, never switched) its only window is drawn and takes the keys.
    await page.keyboard.press('Control+Shift+2');
    await expect.poll(() => activeTitle(page)).toMatch(/^\[1\]/);
    await expect.poll(() => covered(page).count()).toBe(0);
    expect(await opacityOf(page, 1)).toBe('1');
    await answersIn(page, 1, 'moved');
    await openTerminalWindow(page);
    await expect.poll(() => covered(page).count()).toBe(1);

    // Back on desktop 1 the window focused there last is drawn and answers; the other is covered.
    await page.keyboard.press('Control+Shift+1');
    await expect.poll(() => covered(page).count()).toBe(1);
    const active = Number((await activeTitle(page))?.match(/^\[(\d)\]/)?.[1]);
    expect(await opacityOf(page, active)).toBe('1');
    await answersIn(page, active, 'back');

    // Grid here draws both; desktop 2 still covers one of its two.
    await page.keyboard.press('Alt+G');
    await expect.poll(() => covered(page).count()).toBe(0);
    expect([await opacityOf(page, 1), await opacityOf(page, 2)]).toEqual(['1', '1']);
    await page.keyboard.press('Control+Shift+2');
    await expect.poll(() => covered(page).count()).toBe(1);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('a window opened in grid after a "maximized" that covered nothing is drawn, and its shell answers', async () => {
    const page = await openPage();
    await startInMode(page, 'maximized');
    await openTerminalWindow(page);
    await page.keyboard.press('Alt+G');
    await openTerminalWindow(page);
    await expect.poll(() => activeTitle(page)).toMatch(/^\[2\]/);
    expect([await opacityOf(page, 1), await opacityOf(page, 2)]).toEqual(['1', '1']);
    expect(await covered(page).count()).toBe(0);
    await answersIn(page, 2, 'second');
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('a covered window is resized when it comes up, before the page draws it; out of maximized nothing waits', async () => {
    const page = await openPage({ width: 1400, height: 860 });
    await startInMode(page, 'grid');
    for (let i = 0; i < 3; i++) await openTerminalWindow(page);
    const sizeOf = (n: number) => windowNumbered(page, n).evaluate((frame) => `${(frame as HTMLElement).offsetWidth}x${(frame as HTMLElement).offsetHeight}`);
    // The size of a window's element in the first frame the page draws after a key.
    const sizeAtNextFrame = (n: number) =>
      windowNumbered(page, n).evaluate((frame) => new Promise<string>((resolve) => requestAnimationFrame(() => resolve(`${(frame as HTMLElement).offsetWidth}x${(frame as HTMLElement).offsetHeight}`))));
    // The three in their grid cells: three places.
    const placeOf = (n: number) => windowNumbered(page, n).evaluate((frame) => `${(frame as HTMLElement).offsetLeft},${(frame as HTMLElement).offsetTop}`);
    await expect.poll(async () => new Set([await placeOf(1), await placeOf(2), await placeOf(3)]).size).toBe(3);
    const gridSizes = [await sizeOf(1), await sizeOf(2), await sizeOf(3)];

    await page.keyboard.press('Alt+M');
    await expect.poll(() => covered(page).count()).toBe(2);
    const maxSize = await sizeOf(3);
    expect(maxSize).not.toBe(gridSizes[2]);
    // The two under the top one are not drawn, and their elements were left as they were.
    expect([await sizeOf(1), await sizeOf(2)]).toEqual(gridSizes.slice(0, 2));

    // The one chosen comes up at the maximized size in the very first frame it is drawn in.
    await page.keyboard.press('Alt+1');
    expect(await sizeAtNextFrame(1)).toBe(maxSize);
    await expect.poll(() => opacityOf(page, 1)).toBe('1');

    // Back to grid every window is drawn at its grid cell again.
    await page.keyboard.press('Alt+G');
    expect([await sizeAtNextFrame(1), await sizeAtNextFrame(2), await sizeAtNextFrame(3)]).toEqual(gridSizes);
    await expect.poll(() => covered(page).count()).toBe(0);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('a covered window keeps its size until it comes up, and is fitted in the frame it is drawn in', async () => {
    const page = await openPage({ width: 1400, height: 860 });
    await startInMode(page, 'grid');
    for (let i = 0; i < 3; i++) await openTerminalWindow(page);
    const rowsOf = (n: number) => windowNumbered(page, n).evaluate((frame) => frame.querySelector('.xterm-rows')?.children.length ?? 0);
    const colsOf = (n: number) =>
      windowNumbered(page, n).evaluate((frame) => {
        const measure = frame.querySelector<HTMLElement>('.xterm-char-measure-element');
        const row = frame.querySelector('.xterm-rows')?.children[0] as HTMLElement | undefined;
        const cell = measure ? measure.getBoundingClientRect().width / Math.max(1, (measure.textContent ?? '').length) : 0;
        return row && cell ? Math.round(row.getBoundingClientRect().width / cell) : 0;
      });
    // Two frames: the refit runs in the first, before it is drawn.
    const twoFrames = () => page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
    // The opening refits settle: the three grid cells have the same height.
    await expect.poll(async () => new Set([await rowsOf(1), await rowsOf(2), await rowsOf(3)]).size, { timeout: 10_000 }).toBe(1);
    const gridRows = await rowsOf(1);
    // The size the shell itself sees, typed into the window holding the keys.
    const sttySize = async (n: number, tag: string) => {
      await run(page, `echo ${tag}-$(stty size | tr ' ' x)`);
      const holder = windowNumbered(page, n).locator('.tabbed-terminal-holder');
      await expect.poll(async () => (await screenLines(holder)).find((line) => line.startsWith(`${tag}-`) && /x\d+$/.test(line))).toBeTruthy();
      return (await screenLines(holder)).find((line) => line.startsWith(`${tag}-`) && /x\d+$/.test(line))!.slice(tag.length + 1);
    };

    await page.keyboard.press('Alt+M');
    await expect.poll(() => rowsOf(3)).toBeGreaterThan(gridRows);
    const maxRows = await rowsOf(3);
    expect(await sttySize(3, 'top')).toBe(`${maxRows}x${await colsOf(3)}`);
    // Under the top window, window 1 was neither laid out nor refitted.
    expect(await rowsOf(1)).toBe(gridRows);

    await page.keyboard.press('Alt+1');
    await twoFrames();
    expect(await rowsOf(1)).toBe(maxRows);
    await expect.poll(() => activeTitle(page)).toMatch(/^\[1\]/);
    await expect.poll(() => terminalHasKeyboard(windowNumbered(page, 1).locator('.tabbed-terminal-holder'))).toBe(true);
    expect(await sttySize(1, 'one')).toBe(`${maxRows}x${await colsOf(1)}`);

    // Back to grid: window 2 was never changed; window 3, covered since Alt+1, refits before it
    // is drawn; window 1, drawn all along, refits as a resized window does, once its size settles.
    await page.keyboard.press('Alt+G');
    await twoFrames();
    expect([await rowsOf(2), await rowsOf(3)]).toEqual([gridRows, gridRows]);
    await expect.poll(() => rowsOf(1)).toBe(gridRows);
    expect(await sttySize(1, 'back')).toBe(`${gridRows}x${await colsOf(1)}`);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('many covered windows come up within three frames, the active one first, and keys typed at once land', async () => {
    const page = await openPage({ width: 1600, height: 900 });
    await startInMode(page, 'grid');
    await openTerminalWindow(page);
    // Thirty windows saved as the app saves one, then restored.
    const count = 30;
    await expect.poll(() => page.evaluate(() => Object.keys(localStorage).some((name) => name.startsWith('vantorra:windows:') && JSON.parse(localStorage.getItem(name)!).length === 1))).toBe(true);
    const seeded = await page.evaluate((count) => {
      const name = Object.keys(localStorage).find((key) => key.startsWith('vantorra:windows:'))!;
      const [entry] = JSON.parse(localStorage.getItem(name)!);
      const entries = Array.from({ length: count }, (_, n) => {
        const state = JSON.parse(JSON.stringify(entry.state));
        Object.assign(state, { id: 1_900_000_000_000 + n, toolbar_order: n, focus_order: n });
        state.component_options.terminals = [{ id: `reveal-${n}`, guid: `reveal-guid-${n}`, tab: 'Shell 1', type: 'local', focused: true, ssh_dest: '', ssh_connection: null }];
        return { ...entry, id: state.id, state };
      });
      return { name, value: JSON.stringify(entries) };
    }, count);
    // Written before the app starts: the page going away saves its own window first.
    await page.context().addInitScript((item) => {
      if (sessionStorage.getItem('reveal-seeded')) return;
      sessionStorage.setItem('reveal-seeded', '1');
      localStorage.setItem(item.name, item.value);
    }, seeded);
    await page.reload();
    await expect.poll(() => holders(page).count(), { timeout: 20_000 }).toBe(count);
    for (let n = 0; n < count; n += 1) await waitForPrompt(holders(page).nth(n));
    const gridRows = await drawnRows(page);
    await page.keyboard.press('Alt+M');
    // The top window, the active one and the one holding the keys are drawn; here one or two.
    await expect.poll(() => covered(page).count()).toBeGreaterThanOrEqual(count - 2);
    const coveredInMax = await covered(page).count();
    const active = holders(page).filter({ has: page.locator('xpath=ancestor::*[contains(@class, "orvik-window-active")]') });
    await expect.poll(() => terminalHasKeyboard(active)).toBe(true);

    // How many frames each frame from now on draws (and whether the active one is among them).
    await page.evaluate(() => {
      const w = window as unknown as { __drawn: Array<[number, boolean]> };
      w.__drawn = [];
      const step = () => {
        const all = [...document.querySelectorAll<HTMLElement>('.winbox.orvik-window')];
        const drawn = all.filter((frame) => getComputedStyle(frame).opacity !== '0' && frame.querySelector('.wb-body')!.checkVisibility());
        w.__drawn.push([drawn.length, drawn.some((frame) => frame.classList.contains('orvik-window-active'))]);
        if (w.__drawn.length < 40) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    await page.keyboard.press('Alt+G');
    await run(page, 'echo typed-$((6*7))');
    await expect.poll(() => page.evaluate(() => (window as unknown as { __drawn: unknown[] }).__drawn.length), { timeout: 15_000 }).toBe(40);
    const drawn = await page.evaluate(() => (window as unknown as { __drawn: Array<[number, boolean]> }).__drawn);
    // From the first frame that draws more than the top window: all of them within three frames,
    // the active window in every one.
    const first = drawn.findIndex(([n]) => n > count - coveredInMax);
    expect(first).toBeGreaterThanOrEqual(0);
    expect(drawn.slice(first + 2).every(([n]) => n === count)).toBe(true);
    expect(drawn.slice(first).every(([, withActive]) => withActive)).toBe(true);
    await expect.poll(async () => (await screenLines(active)).includes('typed-42')).toBe(true);
    await expect.poll(() => drawnRows(page), { timeout: 15_000 }).toEqual(gridRows);

    // Back to "maximized" at once, while windows are still coming up: covered again, and stay so.
    await page.keyboard.press('Alt+M');
    await page.keyboard.press('Alt+G');
    await page.keyboard.press('Alt+M');
    await expect.poll(() => covered(page).count()).toBe(coveredInMax);
    await page.waitForTimeout(300);
    expect(await covered(page).count()).toBe(coveredInMax);
    await expect.poll(() => terminalHasKeyboard(active)).toBe(true);

    // Out to "dwindle", whose rectangles are not the grid cells the frames last showed: as the
    // windows come up, each element takes the rectangle its frame holds.
    await page.keyboard.press('Alt+M');
    await expect.poll(() => covered(page).count()).toBe(0);
    await exposeManager(page);
    const misplaced = await page.evaluate(() => {
      const wm = (window as unknown as { __wm: { frames: Map<string, { dom: HTMLElement; x: number; y: number; width: number; height: number; minwidth?: number; minheight?: number }> } }).__wm;
      return [...wm.frames.values()]
        .map((frame) => {
          const want = `${frame.x},${frame.y},${Math.max(frame.width, Number(frame.minwidth) || 0)},${Math.max(frame.height, Number(frame.minheight) || 0)}`;
          const style = frame.dom.style;
          const have = [style.left, style.top, style.width, style.height].map((value) => parseFloat(value)).join(',');
          return have === want ? null : `${have} instead of ${want}`;
        })
        .filter(Boolean);
    });
    expect(misplaced).toEqual([]);
    expect(new Set(await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.winbox.orvik-window')].map((frame) => frame.style.width))).size).toBeGreaterThan(1);
    await page.keyboard.press('Alt+M');
    await expect.poll(() => covered(page).count()).toBe(coveredInMax);

    // Into "free" from there: the windows stay where "maximized" put them, and as each comes up
    // over the next frames it is drawn at that size, not at the grid cell it last showed.
    const maxBox = await page.locator('.winbox.orvik-window-active').evaluate((frame) => {
      const r = frame.getBoundingClientRect();
      return `${Math.round(r.width)}x${Math.round(r.height)}`;
    });
    await chooseMode(page, 'Free');
    await expect.poll(() => covered(page).count()).toBe(0);
    const sizes = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.winbox.orvik-window')].map((frame) => {
        const r = frame.getBoundingClientRect();
        return `${Math.round(r.width)}x${Math.round(r.height)}`;
      }),
    );
    expect(new Set(sizes)).toEqual(new Set([maxBox]));
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  }, 90_000);
});
