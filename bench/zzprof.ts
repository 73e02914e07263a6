/*
 * Opens a workspace of 100 one-tab terminal windows, profiles the page's CPU while Alt+G is
 * pressed six times, and prints the costliest functions. The samples are folded into two tables
 * keyed by function, file and line: time spent in the function itself, and time including what it
 * called. Profiling starts only after the prompts are up and two more seconds have passed, which
 * keeps startup work out.
 */
import { captureWorkspaceTemplate, cloneWorkspace, closeAll, launchBenchBrowser, openWithStorage, startBenchHost, waitForVisiblePrompts } from './lib/app.js';
const host = await startBenchHost();
const browser = await launchBenchBrowser();
try {
  const template = await captureWorkspaceTemplate(browser, host);
  const { context, page } = await openWithStorage(browser, host, cloneWorkspace(template, 100, 1, 'grid'), { width: 1920, height: 1080 });
  await waitForVisiblePrompts(page, 100, 300_000);
  await new Promise((r) => setTimeout(r, 2000));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  // In microseconds, and it must be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
  await cdp.send('Profiler.start');
  for (let i = 0; i < 6; i++) { await page.keyboard.press('Alt+G'); await new Promise((r) => setTimeout(r, 300)); }
  const { profile } = await cdp.send('Profiler.stop');
  const byId = new Map(profile.nodes.map((n: any) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes as any[]) for (const c of n.children ?? []) parent.set(c, n.id);
  const self = new Map<string, number>(); const total = new Map<string, number>();
  const name = (n: any) => `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
  const dt = profile.timeDeltas!; const samples = profile.samples!;
  for (let i = 0; i < samples.length; i++) {
    // Time deltas are in microseconds, the tables in milliseconds.
    const n: any = byId.get(samples[i]); const ms = (dt[i] ?? 0) / 1000;
    self.set(name(n), (self.get(name(n)) ?? 0) + ms);
    // Walks from the sampled node up to the root, adding to each name once: a 5 ms sample in f
    // called by g called by f gives f 5 ms, not 10.
    const seen = new Set<string>(); let id: number | undefined = n.id;
    while (id !== undefined) { const k = name(byId.get(id)); if (!seen.has(k)) { seen.add(k); total.set(k, (total.get(k) ?? 0) + ms); } id = parent.get(id); }
  }
  const skip = (k: string) => /^\((idle|program|root)\)/.test(k);
  console.log('SELF'); for (const [k, v] of [...self].filter(([k]) => !skip(k)).sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(v.toFixed(1).padStart(8), k);
  console.log('TOTAL'); for (const [k, v] of [...total].filter(([k]) => !skip(k)).sort((a, b) => b[1] - a[1]).slice(0, 45)) console.log(v.toFixed(1).padStart(8), k);
  await closeAll(context);
} finally { await browser.close(); await host.stop(); }
