// Line floods: a real program (bench/programs/lines.py) prints numbered lines of log-like length
// in the app's terminal, through the pseudo-terminal, the host and the bridge; the page counts
// every unit between the program's begin and end markers (the pty sends CR LF), checks the end
// line, and times the flood from its first line's arrival to the end line on the screen.
// Against it, in the same browser, a bare widget of the same size fed the same text locally
// (bounded writes in flight, as a producer under flow control would) until the end line shows.
// Rounds interleave the two; BENCH_FLOOD_MB per round (by default 200 MB shared among the rounds).
// Beside the rates, where the time went: the busy share of the page's main thread, the host's
// main thread and the host's process (its screen worker included), over each flood's wall time.
import { armScreenWatch, closeAll, launchBenchBrowser, linesProgram, newProbedContext, openBareWidgetPage, openBenchApp, openTerminalWindow, probe, screenWatchTime, startBenchHost, writeToSession } from './lib/app.js';
import { busySpan, pageCounters } from './lib/busy.js';
import { floodPlan } from './lib/lines.js';
import { goal, row, showSpread, spread, waitUntil } from './lib/stats.js';

const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 4));
const FLOOD_BYTES = Math.round(Number(process.env.BENCH_FLOOD_MB ?? 200 / ROUNDS) * 1e6);
// The goal asks for nothing lost over this much, whatever the number of rounds.
const GOAL_BYTES = 200e6;
const plan = floodPlan(FLOOD_BYTES);
const endLine = `FLOOD-END lines=${plan.lines} bytes=${plan.bytes}`;
// Every LF arrives as CR LF.
const expectedUnits = plan.bytes + plan.lines;

const host = await startBenchHost();
const browser = await launchBenchBrowser();
try {
  const context = await newProbedContext(browser);
  const page = await openBenchApp(context, host, host.launchUrl);
  const terminal = await openTerminalWindow(page);
  const size = (await probe(page)).sizes[terminal.session] ?? { cols: 80, rows: 24 };
  const bareContext = await browser.newContext({ viewport: { width: 1440, height: 960 } });
  const bare = await openBareWidgetPage(bareContext, { ...size, echo: false });
  await bare.evaluate((bytes) => {
    const w = globalThis as any;
    w.floodData = `${w.BareWidget.floodText(bytes)}FLOOD-END lines=${w.BareWidget.floodPlan(bytes).lines} bytes=${w.BareWidget.floodPlan(bytes).bytes}\r\n`;
  }, FLOOD_BYTES);

  const appCounters = await pageCounters(page);
  const bareCounters = await pageCounters(bare);
  const appBusy: { hostMain: number; hostAll: number; page: number }[] = [];
  const bareBusy: number[] = [];
  const appRates: number[] = [];
  const bareRates: number[] = [];
  let lost = 0;
  let delivered = 0;
  const faults: string[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Through the app.
    await page.evaluate((id) => {
      (window as any).__probe.flood = { id, state: 'before', count: 0, beginAt: 0, endAt: 0, endLine: '', tail: '' };
    }, terminal.session);
    await armScreenWatch(page, terminal.container, endLine);
    const appSpan = busySpan(host.process.pid!, appCounters);
    await appSpan.start();
    await writeToSession(page, terminal.session, `clear; python3 ${linesProgram} ${FLOOD_BYTES}\r`);
    // Waits for the end line on the screen; a flood that stops moving is reported, not waited on.
    let lastRx = -1;
    let movedAt = Date.now();
    for (;;) {
      const now = await probe(page);
      if (now.flood?.state === 'done' && (await page.evaluate(() => (window as any).__probe.seenAt))) break;
      const rx = now.rx[terminal.session] ?? 0;
      if (rx !== lastRx) {
        lastRx = rx;
        movedAt = Date.now();
      } else if (Date.now() - movedAt > 30_000) {
        throw new Error(`the flood stopped: ${rx} units received, ${now.flood?.count} counted, state ${now.flood?.state}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const drawnAt = await screenWatchTime(page, 10_000);
    appBusy.push(await appSpan.stop());
    const flood = (await probe(page)).flood!;
    await waitUntil(async () => (await probe(page)).flood?.endLine.includes('\r'), 'the end line', 10_000);
    const seenEnd = (await probe(page)).flood!.endLine.split('\r')[0];
    if (seenEnd !== endLine) faults.push(`round ${round + 1}: end line "${seenEnd}"`);
    lost += expectedUnits - flood.count;
    delivered += flood.count;
    appRates.push(expectedUnits / 1e6 / ((drawnAt - flood.beginAt) / 1000));

    // The bare widget, same text.
    const bareSpan = busySpan(host.process.pid!, bareCounters);
    await bareSpan.start();
    const bareMs = await bare.evaluate(async (needle) => {
      const w = globalThis as any;
      const term = w.bareTerm;
      term.reset();
      const data: string = w.floodData;
      const rows = document.querySelector('#bare .xterm-rows')!;
      const start = performance.now();
      const shown = new Promise<number>((resolve) => {
        const observer = new MutationObserver(() => {
          if (!(rows.textContent ?? '').replace(/\u00a0/g, ' ').includes(needle)) return;
          observer.disconnect();
          resolve(performance.now());
        });
        observer.observe(rows, { subtree: true, childList: true, characterData: true });
      });
      const CHUNK = 64 * 1024;
      const IN_FLIGHT = 1_000_000;
      let written = 0;
      let parsed = 0;
      await new Promise<void>((resolve) => {
        const pump = () => {
          while (written < data.length && written - parsed < IN_FLIGHT) {
            const piece = data.slice(written, written + CHUNK);
            written += piece.length;
            term.write(piece, () => {
              parsed += piece.length;
              if (parsed >= data.length) resolve();
              else pump();
            });
          }
        };
        pump();
      });
      return (await shown) - start;
    }, endLine);
    bareBusy.push((await bareSpan.stop()).page);
    bareRates.push(expectedUnits / 1e6 / (bareMs / 1000));
    await writeToSession(page, terminal.session, 'clear\r');
  }

  const ratios = appRates.map((rate, i) => rate / bareRates[i]);
  console.log(`line flood, ${ROUNDS} rounds of ${(FLOOD_BYTES / 1e6).toFixed(0)} MB (${plan.lines} lines), terminal ${size.cols}x${size.rows} (MB/s: median over rounds, lowest–highest round)`);
  row('bare widget fed locally', bareRates, 1, ' MB/s');
  row('app: program → pty → host → page → drawn', appRates, 1, ' MB/s');
  row('ratio app / bare widget, per round', ratios, 2);
  const percent = (values: number[]) => showSpread(values.map((value) => value * 100), 0, '%');
  console.log(`  busy over the flood: app page main thread ${percent(appBusy.map((b) => b.page))}, bare page ${percent(bareBusy)}; host main thread ${percent(appBusy.map((b) => b.hostMain))}, host process ${percent(appBusy.map((b) => b.hostAll))} (all its threads, the screen worker among them)`);
  console.log(`  units delivered ${delivered}, expected ${expectedUnits * ROUNDS}, lost ${lost}${faults.length ? `; ${faults.join('; ')}` : ''}`);
  const ratio = spread(ratios).median;
  goal(
    'line flood',
    `${showSpread(appRates, 1)} MB/s vs the bare widget's ${showSpread(bareRates, 1)} MB/s = ${showSpread(ratios, 2)}; ${lost} units lost of ${((expectedUnits * ROUNDS) / 1e6).toFixed(0)} MB${faults.length ? ', END LINE WRONG' : ''}`,
    'at least 0.8 of the widget\'s local rate, 0 lost at 200 MB',
    ratio >= 0.8 && lost === 0 && faults.length === 0 && expectedUnits * ROUNDS >= GOAL_BYTES,
  );
  await closeAll(context, bareContext);
} finally {
  await browser.close();
  await host.stop();
}
