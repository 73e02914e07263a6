// A busy neighbour: the focused terminal's key-to-screen time while other terminals flood, against
// the same terminal quiet, rounds interleaving the scenarios. The flooders run a real program
// (bench/programs/lines.py forever) in: one other window; a hidden tab of the focused window;
// ten other windows. All windows stay open in grid mode throughout, so only the floods change.
// BENCH_KEYS sets the keys per scenario and round. The goal's p99 is taken over every key of all
// rounds together: over one round's few keys a p99 is only its slowest key. Beside the echo, the
// flooders' output the page received while the keys were typed: a faster echo bought by starving
// the flooders would show there.
import type { Page } from 'playwright-core';
import {
  closeAll,
  echoSamples,
  launchBenchBrowser,
  linesProgram,
  newProbedContext,
  openBenchApp,
  openTerminalWindow,
  probe,
  startBenchHost,
  writeToSession,
} from './lib/app.js';
import { goal, percentile, ROUNDS, row, showSpread, sleep, waitUntil } from './lib/stats.js';

const KEYS = Number(process.env.BENCH_KEYS ?? 100);

type Scenario = 'quiet' | 'one window' | 'hidden tab' | 'ten windows';

async function startFloods(page: Page, sessions: string[]): Promise<void> {
  for (const session of sessions) await writeToSession(page, session, `python3 ${linesProgram} forever\r`);
  // Flowing: each flooder's frames are arriving.
  const start = await probe(page);
  await waitUntil(async () => {
    const now = await probe(page);
    return sessions.every((session) => (now.rx[session] ?? 0) - (start.rx[session] ?? 0) > 1_000_000);
  }, 'the floods to flow', 60_000, 50);
}

async function stopFloods(page: Page, sessions: string[]): Promise<void> {
  for (const session of sessions) await writeToSession(page, session, '\x03');
  // Quiet again: nothing arrives for half a second.
  let last = JSON.stringify((await probe(page)).rx);
  let stableSince = Date.now();
  await waitUntil(async () => {
    const now = JSON.stringify((await probe(page)).rx);
    if (now !== last) {
      last = now;
      stableSince = Date.now();
    }
    return Date.now() - stableSince > 500;
  }, 'the floods to stop', 60_000, 50);
}

const host = await startBenchHost();
const browser = await launchBenchBrowser();
try {
  const context = await newProbedContext(browser);
  const page = await openBenchApp(context, host, host.launchUrl);
  await page.keyboard.press('Alt+G');
  const typer = await openTerminalWindow(page);
  // The hidden tab: a second tab of the typer's window, then back to the first tab.
  const hidden = await openTerminalWindow(page, 'Alt+Shift+T');
  const others: string[] = [];
  for (let i = 0; i < 10; i++) others.push((await openTerminalWindow(page)).session);
  await page.click(`.tabbed-terminal-holder:has(#${typer.container}) .terminal-tab >> nth=0`);
  await page.waitForFunction((id) => (document.getElementById(id)?.offsetWidth ?? 0) > 0, typer.container);
  await page.click(`#${typer.container}`);
  await sleep(500);

  const flooders: Record<Scenario, string[]> = { quiet: [], 'one window': [others[0]], 'hidden tab': [hidden.session], 'ten windows': others };
  const scenarios: Scenario[] = ['quiet', 'one window', 'hidden tab', 'ten windows'];
  const p99: Record<Scenario, number[]> = { quiet: [], 'one window': [], 'hidden tab': [], 'ten windows': [] };
  const med: Record<Scenario, number[]> = { quiet: [], 'one window': [], 'hidden tab': [], 'ten windows': [] };
  const floodRate: Record<Scenario, number[]> = { quiet: [], 'one window': [], 'hidden tab': [], 'ten windows': [] };
  const pooled: Record<Scenario, number[]> = { quiet: [], 'one window': [], 'hidden tab': [], 'ten windows': [] };
  const received = async (sessions: string[]) => {
    const { rx } = await probe(page);
    return sessions.reduce((sum, session) => sum + (rx[session] ?? 0), 0);
  };
  for (let round = 0; round < ROUNDS; round++) {
    for (const scenario of scenarios) {
      // The quiet baseline is measured again next to every flooded scenario.
      for (const which of scenario === 'quiet' ? [] : (['quiet', scenario] as Scenario[])) {
        if (flooders[which].length) await startFloods(page, flooders[which]);
        const startedAt = performance.now();
        const before = await received(flooders[which]);
        const samples = (await echoSamples(page, typer.container, typer.session, KEYS)).map((sample) => sample.drawn);
        floodRate[which].push(((await received(flooders[which])) - before) / 1e6 / ((performance.now() - startedAt) / 1000));
        if (flooders[which].length) await stopFloods(page, flooders[which]);
        p99[which].push(percentile(samples, 99));
        pooled[which].push(...samples);
        med[which].push(percentile(samples, 50));
      }
    }
  }

  console.log(`busy neighbour: key to screen in the focused terminal, ${ROUNDS} rounds of ${KEYS} keys per scenario (ms: median over rounds, lowest–highest round)`);
  for (const scenario of scenarios) {
    row(`${scenario}: median`, med[scenario], 1);
    row(`${scenario}: p99 per round`, p99[scenario], 1);
    console.log(`  ${scenario}: p99 over all ${pooled[scenario].length} keys ${percentile(pooled[scenario], 99).toFixed(1)} ms`);
    if (scenario !== 'quiet') row(`${scenario}: flooders' output received`, floodRate[scenario], 1, ' MB/s');
  }
  const quiet = percentile(pooled.quiet, 99);
  const ratio = (scenario: Scenario) => percentile(pooled[scenario], 99) / quiet;
  const limits: Record<Exclude<Scenario, 'quiet'>, number> = { 'one window': 1.5, 'hidden tab': 1.5, 'ten windows': 2 };
  let met = true;
  const parts: string[] = [];
  for (const scenario of ['one window', 'hidden tab', 'ten windows'] as const) {
    met &&= ratio(scenario) <= limits[scenario];
    parts.push(`${scenario} p99 ${percentile(pooled[scenario], 99).toFixed(0)} ms (rounds ${showSpread(p99[scenario], 0)}) = ${ratio(scenario).toFixed(2)}x`);
  }
  goal('busy neighbour', `quiet p99 ${quiet.toFixed(0)} ms (rounds ${showSpread(p99.quiet, 0)}); ${parts.join('; ')}`, 'p99 within 1.5x of quiet with one flooder (window or hidden tab), 2x with ten', met);
  await closeAll(context);
} finally {
  await browser.close();
  await host.stop();
}
