// Terminal output under flood, measured in one run:
// - end-to-end throughput (bytes the page's widget processed per second, seen through its flow
//   acknowledgements) against the widget's own parse rate in the same browser fed locally, and
//   against raw pseudo-terminal reads in this process;
// - keystroke echo latency in a second terminal window while the first floods, against the same
//   without the flood.
import fs from 'node:fs';
import path from 'node:path';
import pty from '@lydell/node-pty';
import * as esbuild from 'esbuild';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../tests/fixtures/browserPath.js';
import { repoRoot, startHost } from '../tests/fixtures/host.js';

/**
 * These three take plain digits or forms such as 1e8; Number turns a text with separators, such as
 * 100_000, into NaN.
 */
const FLOOD_BYTES = Number(process.env.BENCH_FLOOD_BYTES ?? 100_000_000);
const LOCAL_BYTES = Number(process.env.BENCH_LOCAL_BYTES ?? 50_000_000);
const ECHO_SAMPLES = Number(process.env.BENCH_ECHO_SAMPLES ?? 60);
// The line the flood repeats: "y" is the worst case for the widget (a scroll every 3 bytes).
const FLOOD_LINE = process.env.BENCH_FLOOD_LINE ?? 'y';
// Headless Chromium here draws WebGL in software, which bounds the widget by drawing, not by
// parsing; the DOM renderer measures the pipeline. BENCH_WEBGL=1 measures the GPU path instead.
const BROWSER_ARGS = process.env.BENCH_WEBGL === '1' ? [] : ['--disable-webgl'];

const mb = (bytesPerSecond: number) => `${(bytesPerSecond / 1e6).toFixed(1)} MB/s`;
/**
 * Picks a sample by rank, without interpolation; the list must be in ascending order and not
 * empty. With 60 samples, p50 reads index 30 and p99 index 59, the slowest one.
 */
const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];

async function rawPtyRate(): Promise<number> {
  const term = pty.spawn('/bin/sh', ['-c', `yes '${FLOOD_LINE}' | head -c ${FLOOD_BYTES}`], { name: 'xterm-256color', cols: 120, rows: 40, cwd: repoRoot, env: process.env as Record<string, string> });
  let bytes = 0;
  const start = performance.now();
  // Counts what arrives from the terminal, not what head wrote: the line discipline turns each \n
  // into \r\n, so 100,000,000 bytes of "y" lines are read as about 150,000,000.
  term.onData((data) => (bytes += data.length));
  await new Promise<void>((resolve) => term.onExit(() => resolve()));
  return bytes / ((performance.now() - start) / 1000);
}

async function localParseRate(page: Page): Promise<number> {
  // Bundled in memory as a plain script, because a page filled by setContent cannot resolve the
  // package import; the class reaches the page through a global.
  const bundle = await esbuild.build({
    stdin: { contents: "import { Terminal } from '@xterm/xterm'; (globalThis as any).XTerminal = Terminal;", resolveDir: repoRoot, loader: 'ts' },
    bundle: true, format: 'iife', write: false, logLevel: 'warning',
  });
  await page.setContent('<div id="t" style="width:1000px;height:700px"></div>');
  await page.addStyleTag({ path: path.join(repoRoot, 'node_modules/@xterm/xterm/css/xterm.css') });
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  // The callback runs in the browser and sees nothing of this module, so sizes and line come in as
  // arguments. For "y" a chunk is 16,000 lines of 3 characters, 48,000 in all.
  return page.evaluate(async ([total, chunkLines, line]) => {
    const Terminal = (globalThis as any).XTerminal;
    const term = new Terminal({ scrollback: 5000, cols: 120, rows: 40 });
    term.open(document.getElementById('t'));
    const chunk = `${line}\r\n`.repeat(chunkLines);
    const start = performance.now();
    let written = 0;
    await new Promise<void>((resolve) => {
      // Fills the widget's queue until 2,000,000 characters are unprocessed, then each finished
      // chunk calls it again for a refill. With chunks of 48,000 the loop stops at 42 in flight
      // (2,016,000). Writing ends with the first chunk that reaches the total, so only the last
      // callback resolves the promise.
      const pump = () => {
        // Keep a bounded amount in flight, as the host does.
        while (written < total && written - processed < 2_000_000) {
          written += chunk.length;
          term.write(chunk, () => {
            processed += chunk.length;
            if (processed >= total) resolve();
            else pump();
          });
        }
      };
      // Must stay above the first pump() call: pump reads it, and a let read before its
      // declaration has run throws.
      let processed = 0;
      pump();
    });
    return total / ((performance.now() - start) / 1000);
  }, [LOCAL_BYTES, Math.max(1, Math.floor(48_000 / (FLOOD_LINE.length + 2))), FLOOD_LINE] as const);
}

// Runs in the page before the bridge: records which sessions were created, what the widgets
// acknowledged and when keys went down, all on the page's own clock.
function instrumentPage() {
  // Playwright sends this function to the page as source text, so its body can use nothing from
  // the module around it.
  const w = window as unknown as { __bench: { sessions: string[]; acked: Record<string, number>; lastAck: Record<string, number>; keyAt: number } };
  w.__bench = { sessions: [], acked: {}, lastAck: {}, keyAt: 0 };
  const Native = window.WebSocket;
  const send = Native.prototype.send;
  // Patched on the prototype, so sockets made through the subclass below pass here too. The cheap
  // text search spares parsing other messages, and every message goes on unchanged.
  Native.prototype.send = function (data: string) {
    if (typeof data === 'string' && data.includes('"vantorra:internal:ack"')) {
      const message = JSON.parse(data);
      w.__bench.acked[message.p.id] = (w.__bench.acked[message.p.id] ?? 0) + message.p.count;
      w.__bench.lastAck[message.p.id] = performance.now();
    }
    return send.call(this, data);
  };
  class Watched extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', (event) => {
        const text = String(event.data);
        // Binary frames turn into a short text such as "[object ArrayBuffer]" and drop out here,
        // so the flood itself costs no JSON parsing.
        if (text.charCodeAt(0) === 1 || !text.includes('"type":"local"')) return;
        const message = JSON.parse(text);
        // Ids are kept in the order the host answered, which is how the main run tells the first
        // window's session from the second's.
        if (message.t === 'res' && message.ok && typeof message.v?.id === 'string') w.__bench.sessions.push(message.v.id);
      });
    }
  }
  window.WebSocket = Watched as typeof WebSocket;
  // Capturing on window stamps the key before handlers deeper in the page do any work on it.
  window.addEventListener('keydown', () => (w.__bench.keyAt = performance.now()), true);
}

type BenchState = { sessions: string[]; acked: Record<string, number>; lastAck: Record<string, number>; keyAt: number };
const benchState = (page: Page) => page.evaluate(() => (window as unknown as { __bench: BenchState }).__bench);

/**
 * Types one key at a time into whatever has the focus, which must be the given session's terminal,
 * and takes the session's next acknowledgement as the echo. Both times come from the page's clock,
 * so the 2 ms polling here adds nothing to a sample. A key unanswered after 5 seconds gives no
 * sample, so the result can be shorter than ECHO_SAMPLES.
 */
async function echoLatencies(page: Page, sessionId: string): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < ECHO_SAMPLES; i++) {
    // Read before the key press; read later, it could already hold the echo's own time and the
    // wait would run into its limit.
    const before = (await benchState(page)).lastAck[sessionId] ?? 0;
    await page.keyboard.press('x');
    const until = Date.now() + 5000;
    let state = await benchState(page);
    while ((state.lastAck[sessionId] ?? 0) === before && Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 2));
      state = await benchState(page);
    }
    if ((state.lastAck[sessionId] ?? 0) !== before) samples.push(state.lastAck[sessionId] - state.keyAt);
    // After every 40 keys the shell drops its input line, which keeps it from growing through a
    // long run.
    if (i % 40 === 39) await page.keyboard.press('Control+U');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  // Sorted by number for pct; the default sort would compare the samples as text.
  return samples.sort((a, b) => a - b);
}

const host = await startHost({ env: { SHELL: '/bin/bash' } });
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...BROWSER_ARGS] });
try {
  const raw = await rawPtyRate();

  const localPage = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  const local = await localParseRate(localPage);
  // Closed so that its widget takes no time from the page measured next.
  await localPage.close();

  const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  // Has to be registered before goto, or the page would open its socket with the unpatched class.
  await page.addInitScript(instrumentPage);
  await page.goto(host.launchUrl);
  await page.waitForURL(`${host.origin}/`);
  await page.waitForTimeout(800);
  await page.keyboard.press('Alt+Enter');
  // The first terminal must be there before the second is asked for, which keeps the order of
  // sessions read below.
  await page.waitForFunction(() => document.querySelectorAll('.xterm').length >= 1);
  await page.keyboard.press('Alt+Enter');
  await page.waitForFunction(() => document.querySelectorAll('.xterm').length >= 2);
  await page.waitForTimeout(1000);
  const [flooder, typer] = (await benchState(page)).sessions;
  if (!flooder || !typer) throw new Error('expected two terminal sessions');

  // The quiet figure must be taken before the flood starts, as it is the base of the ratios.
  const quiet = await echoLatencies(page, typer);

  // Flood in the first window by writing through the page's own bridge.
  const before = (await benchState(page)).acked[flooder] ?? 0;
  const floodStart = performance.now();
  // Going through the bridge instead of the keyboard leaves the focus in the second terminal,
  // where the echo keys are typed. The final \r submits the command.
  await page.evaluate(([id, bytes, line]) => window.vantorra!.terminals.write(id as string, `yes '${line}' | head -c ${bytes}; echo; echo FLOOD-DONE\r`), [flooder, FLOOD_BYTES, FLOOD_LINE] as const);
  await new Promise((resolve) => setTimeout(resolve, 500));
  const flooded = await echoLatencies(page, typer);
  // Acknowledgements are running sums, so only the growth since before the flood counts. The run
  // fails after ten minutes without reaching the target.
  while (((await benchState(page)).acked[flooder] ?? 0) - before < FLOOD_BYTES) {
    if (performance.now() - floodStart > 600_000) throw new Error('flood did not finish');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const endToEnd = FLOOD_BYTES / ((performance.now() - floodStart) / 1000);
  // performance.memory exists only in Chromium-based browsers; elsewhere this gives 0.
  const memory = await page.evaluate(() => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0);

  console.log(`terminal output throughput (${(FLOOD_BYTES / 1e6).toFixed(0)} MB flood of "${FLOOD_LINE.slice(0, 12)}${FLOOD_LINE.length > 12 ? '…' : ''}" lines, ${(LOCAL_BYTES / 1e6).toFixed(0)} MB local, ${BROWSER_ARGS.length ? 'DOM' : 'WebGL'} renderer)`);
  console.log(`  raw pty reads in the host process   ${mb(raw)}`);
  console.log(`  widget parse rate, fed locally      ${mb(local)}`);
  console.log(`  end to end, drawn by the page       ${mb(endToEnd)}`);
  console.log(`  ratio end-to-end / local widget     ${(endToEnd / local).toFixed(2)}`);
  console.log(`  ratio end-to-end / raw pty          ${(endToEnd / raw).toFixed(2)}`);
  console.log(`  page JS heap after the flood        ${(memory / 1e6).toFixed(0)} MB`);
  console.log(`keystroke echo latency in a second window (${ECHO_SAMPLES} keys; ms, key press to widget processed)`);
  console.log(`  quiet        median ${pct(quiet, 50).toFixed(1)}  p99 ${pct(quiet, 99).toFixed(1)}`);
  console.log(`  during flood median ${pct(flooded, 50).toFixed(1)}  p99 ${pct(flooded, 99).toFixed(1)}  (${flooded.length} answered)`);
  console.log(`  ratio flood / quiet: median ${(pct(flooded, 50) / pct(quiet, 50)).toFixed(2)}  p99 ${(pct(flooded, 99) / pct(quiet, 99)).toFixed(2)}`);
  fs.mkdirSync(path.join(repoRoot, 'build/bench'), { recursive: true });
  await page.screenshot({ path: path.join(repoRoot, 'build/bench/output-throughput.png') });
} finally {
  await browser.close();
  await host.stop();
}
