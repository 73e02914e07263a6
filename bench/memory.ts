// Renderer memory per terminal: the app page with a saved workspace of 10 maximized terminal
// windows with 3 tabs each (30 terminals, 10 shown), measured as the resident memory of the
// browser's renderer processes (and the GPU process) after garbage collection: with no windows
// (the baseline), with the 30 terminals fresh, and after every terminal's scrollback was filled
// (a real program prints more lines than the 5000 kept). Per terminal = (with − baseline) / 30.
// A hidden tab left quiet is kept without its widget: the full figure is taken once every hidden
// tab is kept so (how long that took is printed). What a shown terminal costs is measured apart,
// in the same round: 10 windows with one tab each, every terminal shown and full; the hidden
// ones' cost follows from the two. The restored tabs were never shown; the same workspace with
// every tab shown once before the fill is measured too (its hidden tabs had a widget).
import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { captureWorkspaceTemplate, cloneWorkspace, closeAll, keyToScreen, launchBenchBrowser, linesProgram, openWithStorage, probe, startBenchHost, waitForVisiblePrompts, writeToSession } from './lib/app.js';
import { goal, percentile, ROUNDS, row, showSpread, sleep, waitUntil } from './lib/stats.js';

const WINDOWS = 10;
const TABS = 3;
const TERMINALS = WINDOWS * TABS;
// About 8700 lines: more than the scrollback keeps.
const FILL_BYTES = 700_000;
// The figure before this work: this bench on commit 1d908d0 (one round). Set it for your machine.
const BEFORE_FULL_MB = Number(process.env.BENCH_MEMORY_BEFORE_MB ?? 13.4);
// A hidden tab is kept compactly after 3 s without output; this leaves room on a loaded machine.
const KEPT_WAIT_MS = 20_000;

function residentBytes(pid: number): number {
  try {
    const match = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

async function processMemory(browser: Browser, page: Page): Promise<{ renderer: number; gpu: number }> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  // The page's workers (the bridge's socket worker among them) have heaps of their own.
  const workers: string[] = [];
  session.on('Target.attachedToTarget', (event: { sessionId: string; targetInfo: { type: string } }) => {
    if (event.targetInfo.type === 'worker') workers.push(event.sessionId);
  });
  const answered = new Set<number>();
  session.on('Target.receivedMessageFromTarget', (event: { message: string }) => answered.add(JSON.parse(event.message).id));
  await session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  await sleep(200);
  for (const [index, sessionId] of workers.entries()) {
    await session.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: index + 1, method: 'HeapProfiler.collectGarbage' }) });
  }
  const until = Date.now() + 5000;
  while (answered.size < workers.length && Date.now() < until) await sleep(50);
  await session.detach();
  await sleep(1000);
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> };
  await cdp.detach();
  let renderer = 0;
  let gpu = 0;
  for (const info of processInfo) {
    if (info.type === 'renderer') renderer += residentBytes(info.id);
    if (info.type === 'GPU') gpu += residentBytes(info.id);
  }
  return { renderer, gpu };
}

const mb = (bytes: number) => bytes / 1024 / 1024;

/** Fills every session's scrollback with a real program and waits until the page has it all. */
async function fillAll(page: Page, sessions: string[]): Promise<void> {
  const before = await probe(page);
  for (const session of sessions) await writeToSession(page, session, `python3 ${linesProgram} ${FILL_BYTES}\r`);
  await waitUntil(async () => {
    const now = await probe(page);
    return sessions.every((session) => (now.rx[session] ?? 0) - (before.rx[session] ?? 0) > FILL_BYTES);
  }, 'every terminal to fill', 120_000, 200);
}

async function sessionsOf(page: Page, count: number): Promise<string[]> {
  return waitUntil(async () => {
    const list = (await probe(page)).sessions;
    return list.length === count ? list : null;
  }, 'every session', 60_000);
}

/**
 * Shows a hidden tab of the window on top (kept compactly, when the build does that): the time
 * from the click until its prompt is on screen, at an animation frame; then a key to screen.
 */
async function showHiddenTab(page: Page): Promise<{ shown: number; key: number }> {
  const { shown, id } = await page.evaluate(async () => {
    // The active window's (the one with the keyboard), else the last shown.
    const visible = [...document.querySelectorAll<HTMLElement>('.terminal2')].filter((element) => element.offsetWidth > 0);
    const focused = document.activeElement?.closest<HTMLElement>('.terminal2');
    const top = focused && visible.includes(focused) ? focused : visible.at(-1)!;
    const holder = top.closest('.tabbed-terminal-holder')!;
    const tab = holder.querySelector<HTMLElement>('.terminal-tab:not(.is-active)')!;
    const start = performance.now();
    tab.click();
    return new Promise<{ shown: number; id: string }>((resolve) => {
      const check = () => {
        const now = [...holder.querySelectorAll<HTMLElement>('.terminal2')].find((element) => element.offsetWidth > 0 && element !== top);
        const rows = [...(now?.querySelector('.xterm-rows')?.children ?? [])].map((row) => (row.textContent ?? '').replace(/\u00a0/g, ' ').trimEnd());
        if (now && !now.classList.contains('is-restoring') && rows.some((row) => /[$#]$/.test(row))) resolve({ shown: performance.now() - start, id: now.id });
        else requestAnimationFrame(check);
      };
      check();
    });
  });
  await page.focus(`#${id} .xterm-helper-textarea`);
  return { shown, key: (await keyToScreen(page, id, 'none', 'q', 'q')).drawn };
}

/** Shows every tab of every window once, back to the one shown before: each then has a widget. */
async function showEveryTab(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    for (const holder of document.querySelectorAll('.tabbed-terminal-holder')) {
      const tabs = [...holder.querySelectorAll<HTMLElement>('.terminal-tab')];
      const active = tabs.find((tab) => tab.classList.contains('is-active'));
      for (const tab of [...tabs, active]) {
        tab?.click();
        await frame();
      }
    }
  });
}

const keptCount = (page: Page) => page.evaluate(() => document.querySelectorAll('.terminal2-wrapper[data-compact]').length);

const host = await startBenchHost();
const browser = await launchBenchBrowser();
try {
  const template = await captureWorkspaceTemplate(browser, host);
  const emptyPer: number[] = [];
  const fullPer: number[] = [];
  const gpuFullPer: number[] = [];
  const shownFullPer: number[] = [];
  const hiddenFullPer: number[] = [];
  const keptAfter: number[] = [];
  const showTimes: number[] = [];
  const showKeys: number[] = [];
  const usedFullPer: number[] = [];
  const usedKeptAfter: number[] = [];
  const usedShowTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const none = await openWithStorage(browser, host, cloneWorkspace(template, 0, TABS, 'maximized'));
    await sleep(1500);
    const baseline = await processMemory(browser, none.page);
    await closeAll(none.context);

    const { context, page } = await openWithStorage(browser, host, cloneWorkspace(template, WINDOWS, TABS, 'maximized'));
    await waitForVisiblePrompts(page, WINDOWS);
    const sessions = await sessionsOf(page, TERMINALS);
    await sleep(1500);
    const fresh = await processMemory(browser, page);
    await fillAll(page, sessions);
    const filled = Date.now();
    // Hidden tabs are kept compactly once quiet; a build without that keeps none.
    const hiddenCount = TERMINALS - WINDOWS;
    await waitUntil(async () => (await keptCount(page)) >= hiddenCount || Date.now() - filled > KEPT_WAIT_MS, 'hidden tabs to be kept', KEPT_WAIT_MS + 10_000, 200);
    const kept = await keptCount(page);
    keptAfter.push((Date.now() - filled) / 1000);
    await sleep(2000);
    const full = await processMemory(browser, page);
    const showing = await showHiddenTab(page);
    showTimes.push(showing.shown);
    showKeys.push(showing.key);
    emptyPer.push(mb(fresh.renderer - baseline.renderer) / TERMINALS);
    fullPer.push(mb(full.renderer - baseline.renderer) / TERMINALS);
    gpuFullPer.push(mb(full.gpu - baseline.gpu) / TERMINALS);
    await closeAll(context);

    // The same, with every tab shown once before the fill: hidden tabs had a widget, parse the
    // fill into it and are kept compactly only once quiet.
    const used = await openWithStorage(browser, host, cloneWorkspace(template, WINDOWS, TABS, 'maximized'));
    await waitForVisiblePrompts(used.page, WINDOWS);
    const usedSessions = await sessionsOf(used.page, TERMINALS);
    await showEveryTab(used.page);
    await sleep(1000);
    await fillAll(used.page, usedSessions);
    const usedFilled = Date.now();
    await waitUntil(async () => (await keptCount(used.page)) >= hiddenCount || Date.now() - usedFilled > KEPT_WAIT_MS, 'hidden tabs to be kept', KEPT_WAIT_MS + 10_000, 200);
    usedKeptAfter.push((Date.now() - usedFilled) / 1000);
    await sleep(2000);
    const usedFull = await processMemory(browser, used.page);
    usedFullPer.push(mb(usedFull.renderer - baseline.renderer) / TERMINALS);
    const usedShowing = await showHiddenTab(used.page);
    usedShowTimes.push(usedShowing.shown);
    await closeAll(used.context);

    // Every terminal shown: what a visible full terminal costs.
    const shown = await openWithStorage(browser, host, cloneWorkspace(template, WINDOWS, 1, 'maximized'));
    await waitForVisiblePrompts(shown.page, WINDOWS);
    await fillAll(shown.page, await sessionsOf(shown.page, WINDOWS));
    await sleep(2000);
    const shownFull = await processMemory(browser, shown.page);
    await closeAll(shown.context);
    const shownPer = mb(shownFull.renderer - baseline.renderer) / WINDOWS;
    shownFullPer.push(shownPer);
    hiddenFullPer.push((mb(full.renderer - baseline.renderer) - shownPer * WINDOWS) / hiddenCount);
    if (round === 0) {
      console.log(`  round 1: renderer ${mb(baseline.renderer).toFixed(0)} MB without windows, ${mb(fresh.renderer).toFixed(0)} MB with ${TERMINALS} fresh terminals, ${mb(full.renderer).toFixed(0)} MB with them full (${kept} of ${hiddenCount} hidden kept compactly), ${mb(shownFull.renderer).toFixed(0)} MB with ${WINDOWS} shown full ones; GPU process ${mb(baseline.gpu).toFixed(0)} → ${mb(full.gpu).toFixed(0)} MB`);
    }
  }
  console.log(`renderer memory per terminal, ${WINDOWS} maximized windows x ${TABS} tabs, ${ROUNDS} rounds (MB: median, lowest–highest)`);
  row('fresh terminal (prompt only)', emptyPer, 1, ' MB');
  row('full terminal (5000 lines of scrollback)', fullPer, 1, ' MB');
  row('  of which: a shown full terminal', shownFullPer, 1, ' MB');
  row('  of which: a hidden full terminal', hiddenFullPer, 1, ' MB');
  row('hidden tabs kept compactly after the fill', keptAfter, 1, ' s');
  row('GPU process, per full terminal', gpuFullPer, 1, ' MB');
  row('showing a hidden full tab, until its prompt is drawn', showTimes, 0, ' ms');
  row('then a key in it, to screen', showKeys, 1, ' ms');
  console.log('the same with every tab shown once before the fill (hidden tabs had a widget)');
  row('full terminal', usedFullPer, 1, ' MB');
  row('hidden tabs kept compactly after the fill', usedKeptAfter, 1, ' s');
  row('showing a hidden full tab, until its prompt is drawn', usedShowTimes, 0, ' ms');
  const full = percentile(fullPer, 50);
  goal(
    'memory',
    `${showSpread(fullPer, 1)} MB of renderer per full terminal, 10 of 30 shown (fresh: ${showSpread(emptyPer, 1)} MB; a shown full one ${showSpread(shownFullPer, 1)} MB, a hidden one ${showSpread(hiddenFullPer, 1)} MB)${BEFORE_FULL_MB ? `; before: ${BEFORE_FULL_MB} MB` : ''}`,
    `half of today's cost per full terminal${BEFORE_FULL_MB ? ` (< ${(BEFORE_FULL_MB / 2).toFixed(1)} MB)` : ''}`,
    BEFORE_FULL_MB > 0 && full <= BEFORE_FULL_MB / 2,
  );
} finally {
  await browser.close();
  await host.stop();
}
