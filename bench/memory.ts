// Renderer memory per terminal: the app page with a saved workspace of 10 maximized terminal
// windows with 3 tabs each (30 terminals, 10 shown), measured as the resident memory of the
// browser's renderer processes (and the GPU process) after garbage collection: with no windows
// (the baseline), with the 30 terminals fresh, and after every terminal's scrollback was filled
// (a real program prints more lines than the 5000 kept). Per terminal = (with − baseline) / 30.
import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { captureWorkspaceTemplate, cloneWorkspace, closeAll, launchBenchBrowser, linesProgram, openWithStorage, probe, startBenchHost, waitForVisiblePrompts, writeToSession } from './lib/app.js';
import { goal, percentile, ROUNDS, row, showSpread, sleep, waitUntil } from './lib/stats.js';

const WINDOWS = 10;
const TABS = 3;
const TERMINALS = WINDOWS * TABS;
// About 8700 lines: more than the scrollback keeps.
const FILL_BYTES = 700_000;
// The figure before this work: this bench on commit 1d908d0 (one round). Set it for your machine.
const BEFORE_FULL_MB = Number(process.env.BENCH_MEMORY_BEFORE_MB ?? 13.4);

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

const host = await startBenchHost();
const browser = await launchBenchBrowser();
try {
  const template = await captureWorkspaceTemplate(browser, host);
  const emptyPer: number[] = [];
  const fullPer: number[] = [];
  const gpuFullPer: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const none = await openWithStorage(browser, host, cloneWorkspace(template, 0, TABS, 'maximized'));
    await sleep(1500);
    const baseline = await processMemory(browser, none.page);
    await closeAll(none.context);

    const { context, page } = await openWithStorage(browser, host, cloneWorkspace(template, WINDOWS, TABS, 'maximized'));
    await waitForVisiblePrompts(page, WINDOWS);
    const sessions = await waitUntil(async () => {
      const list = (await probe(page)).sessions;
      return list.length === TERMINALS ? list : null;
    }, 'every session', 60_000);
    await sleep(1500);
    const fresh = await processMemory(browser, page);
    const before = await probe(page);
    for (const session of sessions) await writeToSession(page, session, `python3 ${linesProgram} ${FILL_BYTES}\r`);
    await waitUntil(async () => {
      const now = await probe(page);
      return sessions.every((session) => (now.rx[session] ?? 0) - (before.rx[session] ?? 0) > FILL_BYTES);
    }, 'every terminal to fill', 120_000, 200);
    await sleep(2000);
    const full = await processMemory(browser, page);
    emptyPer.push(mb(fresh.renderer - baseline.renderer) / TERMINALS);
    fullPer.push(mb(full.renderer - baseline.renderer) / TERMINALS);
    gpuFullPer.push(mb(full.gpu - baseline.gpu) / TERMINALS);
    if (round === 0) {
      console.log(`  round 1: renderer ${mb(baseline.renderer).toFixed(0)} MB without windows, ${mb(fresh.renderer).toFixed(0)} MB with ${TERMINALS} fresh terminals, ${mb(full.renderer).toFixed(0)} MB with them full; GPU process ${mb(baseline.gpu).toFixed(0)} → ${mb(full.gpu).toFixed(0)} MB`);
    }
    await closeAll(context);
  }
  console.log(`renderer memory per terminal, ${WINDOWS} maximized windows x ${TABS} tabs, ${ROUNDS} rounds (MB: median, lowest–highest)`);
  row('fresh terminal (prompt only)', emptyPer, 1, ' MB');
  row('full terminal (5000 lines of scrollback)', fullPer, 1, ' MB');
  row('GPU process, per full terminal', gpuFullPer, 1, ' MB');
  const full = percentile(fullPer, 50);
  goal(
    'memory',
    `${showSpread(fullPer, 1)} MB of renderer per full terminal (fresh: ${showSpread(emptyPer, 1)} MB)${BEFORE_FULL_MB ? `; before: ${BEFORE_FULL_MB} MB` : ''}`,
    `half of today's cost per full terminal${BEFORE_FULL_MB ? ` (< ${(BEFORE_FULL_MB / 2).toFixed(1)} MB)` : ''}`,
    BEFORE_FULL_MB > 0 && full <= BEFORE_FULL_MB / 2,
  );
} finally {
  await browser.close();
  await host.stop();
}
