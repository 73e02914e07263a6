// Frame work while a window is dragged over eight others on a dwindle desktop, in the real app
// (host, Chromium, nine terminal windows), against an idle frame measured in the same run: the
// main thread's busy time (Chromium's own task, script, style and layout counters) per pointer
// move, and the animation-frame intervals while dragging. The goal is one display frame (16 ms)
// per pointer move at most. The same path is also measured without the button held (hover), so
// the drag's own cost stands apart from the pointer's.
// Run: npm run bench drag-frames

import fs from 'node:fs';
import path from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { findChromium } from '../tests/fixtures/browserPath.js';
import { repoRoot, startHost } from '../tests/fixtures/host.js';

const WINDOWS = 9;
const MOVES = Number(process.env.BENCH_MOVES ?? 400);
const FRAME_BUDGET_MS = 16;

type Metrics = Record<string, number>;

async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

const BUSY = ['TaskDuration', 'ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration'] as const;

function busyPer(before: Metrics, after: Metrics, count: number): Record<(typeof BUSY)[number], number> {
  const out = {} as Record<(typeof BUSY)[number], number>;
  for (const name of BUSY) out[name] = ((after[name] - before[name]) * 1000) / count;
  return out;
}

/** Animation-frame intervals recorded in the page until stopped. */
async function startFrameClock(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { frameIntervals: number[]; frameClockOn: boolean };
    w.frameIntervals = [];
    w.frameClockOn = true;
    let last = 0;
    const tick = (t: number) => {
      if (last) w.frameIntervals.push(t - last);
      last = t;
      if (w.frameClockOn) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

async function stopFrameClock(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const w = window as unknown as { frameIntervals: number[]; frameClockOn: boolean };
    w.frameClockOn = false;
    return w.frameIntervals.slice().sort((a, b) => a - b);
  });
}

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? Number.NaN;

/** A path that crosses every slot of the 3 × 3-ish dwindle layout, back and forth. */
function pathPoints(workspace: { x: number; y: number; width: number; height: number }, count: number): Array<{ x: number; y: number }> {
  const points: Array<{ x: number; y: number }> = [];
  for (let i = 0; i < count; i++) {
    const t = i / count;
    points.push({
      x: workspace.x + 40 + (workspace.width - 80) * (0.5 + 0.5 * Math.sin(t * Math.PI * 6)),
      y: workspace.y + 40 + (workspace.height - 80) * (0.5 + 0.5 * Math.sin(t * Math.PI * 4 + 1)),
    });
  }
  return points;
}

const host = await startHost({ env: { SHELL: '/bin/sh' } });
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
try {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  const page = await context.newPage();
  await page.goto(host.launchUrl);
  await page.waitForURL(`${host.origin}/`);
  await page.waitForSelector('.orvik-window-manager');
  await page.evaluate(() => localStorage.setItem('windowModes', JSON.stringify({ 1: 'dwindle' })));
  await page.reload();
  await page.waitForSelector('.orvik-window-manager');
  for (let i = 1; i <= WINDOWS; i++) {
    await page.keyboard.press('Alt+Enter');
    await page.waitForFunction((n) => document.querySelectorAll('.winbox.orvik-window').length === n, i);
  }
  await page.waitForFunction((n) => document.querySelectorAll('.xterm-screen').length === n, WINDOWS);
  await new Promise((resolve) => setTimeout(resolve, 1500));

  // Inside the desktop shell: the workspace starts below the 36 px title bar, right of the 230 px toolbar.
  const workspace = { x: 230, y: 36, width: 1440 - 230, height: 900 - 36 };
  const points = pathPoints(workspace, MOVES);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');

  // Idle: nothing happens for as many frames as the drag takes.
  await startFrameClock(page);
  let before = await metrics(cdp);
  const idleStart = performance.now();
  await new Promise((resolve) => setTimeout(resolve, 1500));
  let after = await metrics(cdp);
  const idleIntervals = await stopFrameClock(page);
  const idleFrames = Math.max(1, idleIntervals.length);
  const idle = busyPer(before, after, idleFrames);
  const idleMs = performance.now() - idleStart;

  // Hover: the same path with no button held.
  await page.mouse.move(points[0].x, points[0].y);
  before = await metrics(cdp);
  for (const point of points) await page.mouse.move(point.x, point.y);
  after = await metrics(cdp);
  const hover = busyPer(before, after, points.length);

  // Drag: the first window by its title over the eight others, released over the toolbar.
  const title = (await page.locator('.winbox.orvik-window').first().locator('.wb-drag').boundingBox())!;
  await page.mouse.move(title.x + 60, title.y + title.height / 2);
  await page.mouse.down();
  await page.mouse.move(points[0].x, points[0].y, { steps: 4 });
  await page.evaluate(() => {
    const w = window as unknown as { previewChanges: number; draggingSeen: boolean };
    w.previewChanges = 0;
    w.draggingSeen = false;
    new MutationObserver((records) => {
      for (const record of records) {
        const el = record.target as Element;
        if (el.classList.contains('orvik-dwindle-dragging')) w.draggingSeen = true;
        if (/orvik-dwindle-(drop|swap)/.test(el.className) !== /orvik-dwindle-(drop|swap)/.test(record.oldValue ?? '')) w.previewChanges += 1;
      }
    }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'], attributeOldValue: true });
  });
  await startFrameClock(page);
  before = await metrics(cdp);
  const dragStart = performance.now();
  for (const point of points) await page.mouse.move(point.x, point.y);
  const dragWall = (performance.now() - dragStart) / points.length;
  after = await metrics(cdp);
  const dragIntervals = await stopFrameClock(page);
  const drag = busyPer(before, after, points.length);
  const seen = await page.evaluate(() => {
    const w = window as unknown as { previewChanges: number; draggingSeen: boolean };
    return { previewChanges: w.previewChanges, draggingSeen: w.draggingSeen };
  });
  await page.mouse.move(100, 450, { steps: 4 });
  await page.mouse.up();

  const idleFrame = idle.TaskDuration;
  const fmt = (n: number) => n.toFixed(3).padStart(8);
  console.log(`drag frame work: ${WINDOWS} terminal windows in dwindle, ${points.length} pointer moves (ms of main-thread work)`);
  console.log(`  idle frame (${idleFrames} frames in ${idleMs.toFixed(0)} ms)   task ${fmt(idle.TaskDuration)}  script ${fmt(idle.ScriptDuration)}  style ${fmt(idle.RecalcStyleDuration)}  layout ${fmt(idle.LayoutDuration)}`);
  console.log(`  hover, per pointer move            task ${fmt(hover.TaskDuration)}  script ${fmt(hover.ScriptDuration)}  style ${fmt(hover.RecalcStyleDuration)}  layout ${fmt(hover.LayoutDuration)}`);
  console.log(`  drag, per pointer move             task ${fmt(drag.TaskDuration)}  script ${fmt(drag.ScriptDuration)}  style ${fmt(drag.RecalcStyleDuration)}  layout ${fmt(drag.LayoutDuration)}`);
  console.log(`  ratio drag move / idle frame       ${(drag.TaskDuration / idleFrame).toFixed(2)}`);
  console.log(`  ratio drag move / hover move       ${(drag.TaskDuration / hover.TaskDuration).toFixed(2)}`);
  console.log(`  drag wall time per move (driver)   ${dragWall.toFixed(2)} ms`);
  console.log(`  frame intervals, idle   median ${pct(idleIntervals, 50).toFixed(1)}  p95 ${pct(idleIntervals, 95).toFixed(1)} ms`);
  console.log(`  frame intervals, drag   median ${pct(dragIntervals, 50).toFixed(1)}  p95 ${pct(dragIntervals, 95).toFixed(1)}  max ${pct(dragIntervals, 100).toFixed(1)} ms (${dragIntervals.length} frames)`);
  console.log(`  the drag ran: dragged frame marked ${seen.draggingSeen}, drop preview shown or moved ${seen.previewChanges} times`);
  const within = drag.TaskDuration <= FRAME_BUDGET_MS;
  console.log(`  goal: at most ${FRAME_BUDGET_MS} ms of work per pointer move — ${within ? 'met' : 'NOT met'}`);
  fs.mkdirSync(path.join(repoRoot, 'build/bench'), { recursive: true });
  await page.screenshot({ path: path.join(repoRoot, 'build/bench/drag-frames.png') });
  if (!within) process.exitCode = 1;
} finally {
  await browser.close();
  await host.stop();
}
