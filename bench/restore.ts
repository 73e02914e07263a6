// Restore: the app page loads a saved workspace of 10 terminal windows with 3 tabs each (the last
// tab of each shown) and is interactive when every shown terminal has its prompt on screen; timed
// in the page from its navigation start, to an animation frame. The baseline, interleaved in the
// same run: the same 10 windows with one tab each. After each restore a key typed into the active
// terminal must show (its time is printed too).
// A third figure: the same 30 tabs saved with the ids of sessions that ended with the last run, as
// the app leaves them when it quits (each tab asks to reattach first, is refused, then starts).
// BENCH_RESTORE_BASE_HOST=path/to/other/build/host/main.js adds the same 30-tab restore served by
// another build (say main's, copied aside), interleaved in the same rounds: an A/B on a busy machine.
// The goal is then judged against that build's figure (give it a build of b3d3905 to judge it).
import { captureWorkspaceTemplate, cloneWorkspace, closeAll, keyToScreen, launchBenchBrowser, openWithStorage, startBenchHost, visibleTerminalIds } from './lib/app.js';
import { goal, percentile, ROUNDS, row, showSpread } from './lib/stats.js';
import type { Page } from 'playwright-core';
import { startHost } from '../tests/fixtures/host.js';

const WINDOWS = 10;
// "Today's time" of the goal: the build before the restore work (b3d3905) took 819 ms for 30 tabs
// on this machine. A figure of another day is only a guide: served in the same rounds with
// BENCH_RESTORE_BASE_HOST (a build of that commit), the base build's own median is the one judged.
const BEFORE_MS = Number(process.env.BENCH_RESTORE_BEFORE_MS ?? 819);
const BASE_HOST = process.env.BENCH_RESTORE_BASE_HOST ?? '';

/** The workspace with every tab naming a session of an earlier host run. */
function withEndedSessions(storage: Record<string, string>): Record<string, string> {
  const copy = { ...storage };
  const listKey = Object.keys(copy).find((name) => name.startsWith('vantorra:windows:'))!;
  const entries = JSON.parse(copy[listKey]) as Array<{ state: { component_options: { terminals: Array<Record<string, unknown>> } } }>;
  let n = 0;
  for (const entry of entries) for (const tab of entry.state.component_options.terminals) tab.session_id = `term_00000000-0000-4000-8000-${String(n++).padStart(12, '0')}`;
  copy[listKey] = JSON.stringify(entries);
  return copy;
}

async function interactiveAt(page: Page, shown: number): Promise<number> {
  const handle = await page.waitForFunction(
    (wanted) => {
      const terminals = [...document.querySelectorAll<HTMLElement>('.terminal2')].filter((element) => element.offsetWidth > 0);
      const prompted = terminals.filter((element) =>
        [...(element.querySelector('.xterm-rows')?.children ?? [])].some((line) => /[$#]\s*$/.test((line.textContent ?? '').replace(/\u00a0/g, ' ').trimEnd())),
      );
      return terminals.length >= wanted && prompted.length === terminals.length ? performance.now() : 0;
    },
    shown,
    { timeout: 120_000, polling: 'raf' },
  );
  return (await handle.jsonValue()) as number;
}

const host = await startBenchHost();
// The same start as startBenchHost, with the other build's host script.
const baseHost = BASE_HOST ? await startHost({ env: { SHELL: '/bin/bash', VANTORRA_SESSION_GRACE_MS: '0' }, hostScript: BASE_HOST }) : null;
const browser = await launchBenchBrowser();
try {
  const template = await captureWorkspaceTemplate(browser, host);
  type Variant = 'thirty' | 'ten' | 'ended' | 'base' | 'base-ended';
  const times: Record<Variant, number[]> = { thirty: [], ten: [], ended: [], base: [], 'base-ended': [] };
  const variants: Variant[] = ['ten', 'thirty', 'ended', ...(baseHost ? (['base', 'base-ended'] as const) : [])];
  const keys: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Interleaved, the order turned round every other round.
    const order = round % 2 === 0 ? variants : [...variants].reverse();
    for (const which of order) {
      const workspace = cloneWorkspace(template, WINDOWS, which === 'ten' ? 1 : 3, 'grid');
      const onBase = which === 'base' || which === 'base-ended';
      const ended = which === 'ended' || which === 'base-ended';
      const { context, page } = await openWithStorage(browser, onBase ? baseHost! : host, ended ? withEndedSessions(workspace) : workspace);
      times[which].push(await interactiveAt(page, WINDOWS));
      const active = (await visibleTerminalIds(page)).at(-1)!;
      await page.click(`#${active}`);
      // Hidden tabs start their shells after the shown ones printed: every one of them, soon after.
      const wanted = which === 'ten' ? WINDOWS : WINDOWS * 3;
      await page.waitForFunction((count) => (window as any).__probe.sessions.length >= count, wanted, { timeout: 20_000 }).catch(() => undefined);
      const sessions = await page.evaluate(() => (window as any).__probe.sessions.length);
      if (sessions !== wanted) throw new Error(`expected ${wanted} sessions, got ${sessions}`);
      const key = (await keyToScreen(page, active, 'none', 'q', 'q')).drawn;
      if (which === 'thirty' || which === 'ten') keys.push(key);
      await closeAll(context);
    }
  }
  console.log(`restore of ${WINDOWS} terminal windows until every shown terminal has its prompt, ${ROUNDS} rounds (ms from navigation start: median, lowest–highest)`);
  row(`${WINDOWS} windows / ${WINDOWS} tabs (baseline)`, times.ten, 0);
  row(`${WINDOWS} windows / ${WINDOWS * 3} tabs`, times.thirty, 0);
  row(`${WINDOWS} windows / ${WINDOWS * 3} tabs, sessions of the last run`, times.ended, 0);
  if (baseHost) {
    row(`${WINDOWS} windows / ${WINDOWS * 3} tabs, base build`, times.base, 0);
    row(`${WINDOWS} windows / ${WINDOWS * 3} tabs, last run's, base build`, times['base-ended'], 0);
  }
  row('then a key in the active terminal, to screen', keys, 1);
  const thirty = percentile(times.thirty, 50);
  const ten = percentile(times.ten, 50);
  const before = baseHost ? percentile(times.base, 50) : BEFORE_MS;
  const beforeText = baseHost ? `base build in the same rounds: ${before.toFixed(0)} ms, ${(thirty / before).toFixed(2)} of it` : `before: ${BEFORE_MS} ms (another day's figure)`;
  goal(
    'restore',
    `10 windows / 30 tabs interactive in ${showSpread(times.thirty, 0)} ms (10 tabs: ${showSpread(times.ten, 0)} ms, ${(thirty / ten).toFixed(2)}x); ${beforeText}`,
    `under half of today's time (< ${(before / 2).toFixed(0)} ms)`,
    before > 0 && thirty < before / 2,
  );
} finally {
  await browser.close();
  await host.stop();
  await baseHost?.stop();
}
