// Key to screen: a real key press (Chromium's input path) in the app's terminal, through the
// bridge, the host and bash with its line editing, back as output and drawn by the widget;
// against a bare widget page in the same browser that echoes its own input (the best a page can
// do). Rounds interleave the two. BENCH_KEYS sets the keys per round and page.
import { closeAll, echoSamples, frameMs, launchBenchBrowser, newProbedContext, openBareWidgetPage, openBenchApp, openTerminalWindow, probe, startBenchHost } from './lib/app.js';
import { goal, percentile, ROUNDS, row, showSpread } from './lib/stats.js';

/**
 * At the default of 60, echoSamples clears the typed line once mid-run, after 30 letters, and once
 * more at the end.
 */
const KEYS = Number(process.env.BENCH_KEYS ?? 60);

const host = await startBenchHost();
const browser = await launchBenchBrowser();
try {
  const appContext = await newProbedContext(browser);
  const app = await openBenchApp(appContext, host, host.launchUrl);
  const terminal = await openTerminalWindow(app);
  // The probe learns sizes from the create and resize messages that carry a session id; 80x24
  // stands in when it saw none. The bare widget gets the same size, so both pages draw equal
  // grids.
  const size = (await probe(app)).sizes[terminal.session] ?? { cols: 80, rows: 24 };
  // This context has no init script: openBareWidgetPage sets up its own small probe, with the key
  // time and the write callback's time.
  const bareContext = await browser.newContext({ viewport: { width: 1440, height: 960 } });
  const bare = await openBareWidgetPage(bareContext, { ...size, echo: true });
  const frame = await frameMs(app);

  // In each pair, index 0 collects one median per round and index 1 one 99th percentile per round.
  const figures = { app: { drawn: [[], []], parsed: [[], []] }, bare: { drawn: [[], []], parsed: [[], []] } } as Record<'app' | 'bare', Record<'drawn' | 'parsed', [number[], number[]]>>;
  for (let round = 0; round < ROUNDS; round++) {
    // Round 0 runs bare then app, round 1 app then bare, so slow drift of the machine does not
    // weigh on one page alone.
    const order: Array<'app' | 'bare'> = round % 2 === 0 ? ['bare', 'app'] : ['app', 'bare'];
    for (const which of order) {
      const page = which === 'app' ? app : bare;
      await page.bringToFront();
      // Keys go to the focused element, so the terminal is clicked before each run.
      if (which === 'app') await app.click(`#${terminal.container}`);
      else await bare.click('#bare');
      // For the bare page, 'bare' is both the container's element id and the key in ackAt that its
      // write callback fills.
      const samples = await echoSamples(page, which === 'app' ? terminal.container : 'bare', which === 'app' ? terminal.session : 'bare', KEYS);
      for (const kind of ['drawn', 'parsed'] as const) {
        // A sample's parsed time is NaN when no acknowledgement later than the key had arrived
        // once the text was seen, so parsed figures can rest on fewer than KEYS samples.
        const values = samples.map((sample) => sample[kind]).filter(Number.isFinite);
        figures[which][kind][0].push(percentile(values, 50));
        figures[which][kind][1].push(percentile(values, 99));
      }
    }
  }

  console.log(`key to screen, ${ROUNDS} rounds of ${KEYS} keys per page, terminal ${size.cols}x${size.rows}, display frame ${frame.toFixed(1)} ms (ms: median over rounds, lowest–highest round)`);
  for (const kind of ['parsed', 'drawn'] as const) {
    row(`bare widget page, local echo, ${kind}: median`, figures.bare[kind][0], 2);
    row(`bare widget page, local echo, ${kind}: p99`, figures.bare[kind][1], 2);
    row(`app through host and bash, ${kind}: median`, figures.app[kind][0], 2);
    row(`app through host and bash, ${kind}: p99`, figures.app[kind][1], 2);
  }
  const median = (values: number[]) => percentile(values, 50);
  let met = true;
  const parts: string[] = [];
  for (const kind of ['drawn', 'parsed'] as const) {
    const [appMedians, appP99s] = figures.app[kind];
    const [bareMedians, bareP99s] = figures.bare[kind];
    const medianExcess = median(appMedians) - median(bareMedians);
    const p99Excess = median(appP99s) - median(bareP99s);
    // One miss in either kind keeps this false. With a 16.7 ms frame, the median may exceed local
    // echo by 19.7 ms and the p99 by 33.4 ms.
    met &&= medianExcess <= frame + 3 && p99Excess <= 2 * frame;
    parts.push(
      `${kind}: median ${showSpread(appMedians, 1)} vs local ${showSpread(bareMedians, 1)} ms (+${medianExcess.toFixed(1)}), ` +
        `p99 ${showSpread(appP99s, 1)} vs ${showSpread(bareP99s, 1)} ms (+${p99Excess.toFixed(1)})`,
    );
  }
  goal(
    'key to screen',
    parts.join('; '),
    `median within one frame + 3 ms of local echo (+${(frame + 3).toFixed(1)}), p99 within two frames (+${(2 * frame).toFixed(1)}), drawn and parsed`,
    met,
  );
  await closeAll(appContext, bareContext);
} finally {
  await browser.close();
  await host.stop();
}
