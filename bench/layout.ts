// The layout pass over 100 real terminal windows in the page: the app restores 100 windows (each
// with its shell), then the mode hotkeys switch between grid and maximized, each switch a
// manager pass that gives every window a new size. Measured per pass in the page: the script time
// of the key's task (the page's key-down listeners and the microtasks they leave), the script of
// the first frame's callbacks after it (what a pass leaves for that frame, windows coming up and
// refits, is paid before the frame is drawn too), the longest gap between animation frames over
// the next seconds (every terminal refits and resizes its pty in that time), and when the last
// pty resize left. Baselines from the same page: the same pass when nothing changes size (the
// mode key pressed again), and the frame gaps while idle. Each direction is also shown apart:
// into "maximized" only the top window is drawn (and refitted), back to "grid" all are.
// BENCH_WINDOWS sets the count; BENCH_LAYOUT_PRESSES the switches each way per round (a key's
// script time varies by half a millisecond from press to press, so one per round is too few).
import type { Page } from 'playwright-core';
import { captureWorkspaceTemplate, cloneWorkspace, closeAll, frameGaps, launchBenchBrowser, openWithStorage, startBenchHost, waitForVisiblePrompts } from './lib/app.js';
import { goal, ROUNDS, row, showSpread, sleep, spread } from './lib/stats.js';

const WINDOWS = Number(process.env.BENCH_WINDOWS ?? 100);
const WATCH_MS = Number(process.env.BENCH_LAYOUT_WATCH_MS ?? 4000);
const PRESSES = Math.max(1, Number(process.env.BENCH_LAYOUT_PRESSES ?? 3));

interface PassFigures {
  scriptMs: number;
  firstFrameMs: number;
  longestGapMs: number;
  lastResizeMs: number;
  resizes: number;
}

/** Presses a key and watches what follows in the page. */
async function measurePass(page: Page, key: string): Promise<PassFigures> {
  await page.evaluate((watchMs) => {
    const w = window as any;
    const state = { keyAt: 0, frames: [] as number[], resizes: [] as number[], callbacks: [] as Array<[number, number, number]>, done: false };
    w.__pass = state;
    w.__probe.keyScriptMs = 0;
    const onKey = () => {
      state.keyAt = performance.now();
      window.removeEventListener('keydown', onKey, true);
    };
    window.addEventListener('keydown', onKey, true);
    const Native = WebSocket.prototype.send;
    const socketSend = function (this: WebSocket, data: string) {
      if (typeof data === 'string' && data.includes('"vantorra:terminal:resize"')) state.resizes.push(performance.now());
      return Native.call(this, data as never);
    };
    WebSocket.prototype.send = socketSend as typeof Native;
    // Each animation-frame callback the page asks for: its frame's time, its start and its end.
    const NativeFrame = window.requestAnimationFrame;
    window.requestAnimationFrame = (callback: FrameRequestCallback) =>
      NativeFrame.call(window, (t: number) => {
        const begin = performance.now();
        try {
          callback(t);
        } finally {
          state.callbacks.push([t, begin, performance.now()]);
        }
      });
    // The bridge's socket lives in its worker: what it sends passes the worker's postMessage.
    const NativePost = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: any, transfer?: any) {
      for (const text of message?.t === 'send' ? message.texts : []) if (text.includes('"vantorra:terminal:resize"')) state.resizes.push(performance.now());
      return NativePost.call(this, message, transfer);
    } as typeof NativePost;
    const start = performance.now();
    const step = (t: number) => {
      state.frames.push(t);
      if (t - start < watchMs) NativeFrame.call(window, step);
      else {
        WebSocket.prototype.send = Native;
        Worker.prototype.postMessage = NativePost;
        window.requestAnimationFrame = NativeFrame;
        state.done = true;
      }
    };
    NativeFrame.call(window, step);
  }, WATCH_MS);
  await sleep(100);
  await page.keyboard.press(key);
  await page.waitForFunction(() => (window as any).__pass.done, undefined, { timeout: WATCH_MS + 60_000, polling: 100 });
  return page.evaluate(() => {
    const state = (window as any).__pass;
    const after = (state.frames as number[]).filter((t) => t >= state.keyAt - 20);
    let longest = 0;
    for (let i = 1; i < after.length; i++) longest = Math.max(longest, after[i] - after[i - 1]);
    const resizes = (state.resizes as number[]).filter((t) => t >= state.keyAt);
    // The first frame after the key: its callbacks run one after another, so their span is their script.
    const callbacks = (state.callbacks as Array<[number, number, number]>).filter(([, begin]) => begin >= state.keyAt);
    const first = callbacks.length ? Math.min(...callbacks.map(([t]) => t)) : 0;
    const inFirst = callbacks.filter(([t]) => t === first);
    const firstFrameMs = inFirst.length ? Math.max(...inFirst.map(([, , end]) => end)) - Math.min(...inFirst.map(([, begin]) => begin)) : 0;
    return { scriptMs: (window as any).__probe.keyScriptMs, firstFrameMs, longestGapMs: longest, lastResizeMs: resizes.length ? resizes[resizes.length - 1] - state.keyAt : 0, resizes: resizes.length };
  });
}

async function idleGap(page: Page): Promise<number> {
  return Math.max(...(await frameGaps(page, 90)));
}

const host = await startBenchHost();
const browser = await launchBenchBrowser();
try {
  const template = await captureWorkspaceTemplate(browser, host);
  // From opening the page: opening it already waits for the app to load.
  const restoreStart = Date.now();
  const { context, page } = await openWithStorage(browser, host, cloneWorkspace(template, WINDOWS, 1, 'grid'), { width: 1920, height: 1080 });
  await waitForVisiblePrompts(page, WINDOWS, 300_000);
  const restoredMs = Date.now() - restoreStart;
  await sleep(1500);

  const toMaximized: PassFigures[] = [];
  const toGrid: PassFigures[] = [];
  const unchanged: PassFigures[] = [];
  const idle: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    idle.push(await idleGap(page));
    for (let press = 0; press < PRESSES; press++) {
      toMaximized.push(await measurePass(page, 'Alt+M'));
      toGrid.push(await measurePass(page, 'Alt+G'));
    }
    unchanged.push(await measurePass(page, 'Alt+G'));
  }
  const changing = [...toMaximized, ...toGrid];
  const pick = (list: PassFigures[], field: keyof PassFigures) => list.map((figures) => figures[field]);
  console.log(`layout pass over ${WINDOWS} terminal windows in the page (restored in ${(restoredMs / 1000).toFixed(1)} s), ${ROUNDS} rounds of ${PRESSES} switches each way, 1920x1080 (ms: median, lowest–highest)`);
  row('pass, nothing changes size: script', pick(unchanged, 'scriptMs'), 2);
  row('pass, every window resized: script', pick(changing, 'scriptMs'), 2);
  row('pass, every window resized: first frame script', pick(changing, 'firstFrameMs'), 2);
  row('idle: longest frame gap', idle, 1);
  row('pass, nothing changes size: longest gap', pick(unchanged, 'longestGapMs'), 1);
  row('pass, every window resized: longest gap', pick(changing, 'longestGapMs'), 1);
  row('pass, every window resized: last pty resize', pick(changing, 'lastResizeMs'), 0);
  row('pass, every window resized: pty resizes sent', pick(changing, 'resizes'), 0);
  // Each direction apart: into "maximized" only the top window is drawn, back to "grid" all are.
  for (const [name, list] of [['grid to maximized', toMaximized], ['maximized to grid', toGrid]] as const) {
    row(`${name}: script`, pick(list, 'scriptMs'), 2);
    row(`${name}: first frame script`, pick(list, 'firstFrameMs'), 2);
    row(`${name}: longest gap`, pick(list, 'longestGapMs'), 1);
    row(`${name}: last pty resize`, pick(list, 'lastResizeMs'), 0);
    row(`${name}: pty resizes sent`, pick(list, 'resizes'), 0);
  }
  const script = spread(pick(changing, 'scriptMs')).median;
  // "No frame gap over 50 ms" holds for every pass, not for the median one. Frames come every
  // 16.7 ms, so a gap is 50 ms when three of them pass; a frame's time stamp may be a few tenths
  // of a millisecond late.
  const worstGap = spread(pick(changing, 'longestGapMs')).high;
  goal(
    'layout',
    `pass over ${WINDOWS} windows ${showSpread(pick(changing, 'scriptMs'), 2)} ms of script, then ${showSpread(pick(changing, 'firstFrameMs'), 2)} in the first frame's callbacks (unchanged sizes ${showSpread(pick(unchanged, 'scriptMs'), 2)}); longest frame gap after it ${showSpread(pick(changing, 'longestGapMs'), 0)} ms, worst ${worstGap.toFixed(0)} (idle ${showSpread(idle, 0)})`,
    'under 1 ms of script, no frame gap over 50 ms after any pass',
    script < 1 && worstGap <= 51,
  );
  await closeAll(context);
} finally {
  await browser.close();
  await host.stop();
}
