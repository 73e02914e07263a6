// The cost of keeping a session's screen on the host so a reloaded page can reattach:
// - memory of one screen holding 10 000 lines of scrollback, against an empty screen (the
//   baseline) and against the text itself, in this process with garbage collected;
// - how fast the host's screen parses output, against raw pseudo-terminal reads in this process,
//   on this thread and in the screen worker, with the share of this thread's time it takes;
// - through a real host: its resident memory with one kept session of 10 000 lines against the
//   same host with one idle session, and the time a reattach takes to answer.
// Run: npm run bench kept-session
import v8 from 'node:v8';
import vm from 'node:vm';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import pty from '@lydell/node-pty';
import { createSessionScreen, MAX_SCREEN_SCROLLBACK, type LocalSessionScreen, type SessionScreen } from '../host/sessions/screen.js';
import { createScreenParser } from '../host/sessions/screenWorkers.js';
import { connectBridge, redeemLaunchUrl } from '../tests/fixtures/bridgeClient.js';
import { repoRoot, startHost } from '../tests/fixtures/host.js';

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;
const LINES = MAX_SCREEN_SCROLLBACK + 500;
const PARSE_BYTES = Number(process.env.BENCH_PARSE_BYTES ?? 50_000_000);

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
const mb = (bytesPerSecond: number) => `${(bytesPerSecond / 1e6).toFixed(1)} MB/s`;

function heldBytes(): number {
  for (let i = 0; i < 4; i++) gc();
  const usage = process.memoryUsage();
  // `external` already counts the typed arrays that hold the cells.
  return usage.heapUsed + usage.external;
}

/** Output as a shell session prints it: coloured names, varying widths, some full lines. */
function shellLines(count: number, cols: number): string[] {
  const lines: string[] = [];
  for (let i = 0; i < count; i++) {
    const width = i % 7 === 0 ? cols : 20 + ((i * 37) % (cols - 20));
    const words = `entry-${i} `.repeat(Math.ceil(width / 10)).slice(0, width);
    lines.push(i % 3 === 0 ? `\x1b[1;34m${words.slice(0, 16)}\x1b[0m${words.slice(16)}` : words);
  }
  return lines;
}

async function filled(cols: number, rows: number, lines: string[]): Promise<LocalSessionScreen> {
  const screen = createSessionScreen({ cols, rows, scrollback: MAX_SCREEN_SCROLLBACK });
  for (let i = 0; i < lines.length; i += 500) screen.write(`${lines.slice(i, i + 500).join('\r\n')}\r\n`);
  await screen.settled();
  return screen;
}

async function screenMemory(cols: number, rows: number) {
  const lines = shellLines(LINES, cols);
  const text = `${lines.join('\r\n')}\r\n`;
  const before = heldBytes();
  const empty = createSessionScreen({ cols, rows, scrollback: MAX_SCREEN_SCROLLBACK });
  const baseline = heldBytes() - before;
  empty.dispose();
  const start = heldBytes();
  const screen = await filled(cols, rows, lines);
  const kept = heldBytes() - start;
  const serializeStart = performance.now();
  const serialized = screen.serialize();
  const serializeMs = performance.now() - serializeStart;
  screen.dispose();
  return { cols, rows, baseline, kept, textBytes: text.length * 2, serializeMs, serializedUnits: serialized.length };
}

async function rawPtyRate(): Promise<number> {
  const term = pty.spawn('/bin/sh', ['-c', `yes 'some output of a program, like a build log line' | head -c ${PARSE_BYTES}`], {
    name: 'xterm-256color', cols: 120, rows: 40, cwd: repoRoot, env: process.env as Record<string, string>,
  });
  let bytes = 0;
  const start = performance.now();
  term.onData((data) => (bytes += data.length));
  await new Promise<void>((resolve) => term.onExit(() => resolve()));
  return bytes / ((performance.now() - start) / 1000);
}

/** Parse rate and the share of this thread's time spent, fed in pty-read-sized pieces. */
async function screenParseRate(screen: SessionScreen): Promise<{ rate: number; busy: number }> {
  const read = 'some output of a program, like a build log line\r\n'.repeat(80);
  const start = performance.now();
  const loop = performance.eventLoopUtilization();
  for (let written = 0; written < PARSE_BYTES; ) {
    // One turn of the loop takes a burst of reads, as the host does from a flooding pty.
    for (let i = 0; i < 16; i++, written += read.length) screen.write(read);
    await new Promise((resolve) => setImmediate(resolve));
    // Paced as the session's flow control paces it.
    if (screen.pending() > 512_000) await screen.settled();
  }
  await screen.settled();
  const busy = performance.eventLoopUtilization(loop).utilization;
  const rate = PARSE_BYTES / ((performance.now() - start) / 1000);
  screen.dispose();
  return { rate, busy };
}

function residentBytes(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) * 1024 : 0;
}

async function throughHost() {
  const host = await startHost({ env: { SHELL: '/bin/bash', VANTORRA_SESSION_GRACE_MS: '600000' } });
  try {
    const cookie = (await redeemLaunchUrl(host, await host.newLaunchUrl())).cookie;
    const page = await connectBridge(host, cookie);
    const { id } = (await page.request('vantorra:terminal:create', { cols: 120, rows: 40, scrollback: MAX_SCREEN_SCROLLBACK })) as { id: string };
    const outputOf = () => page.pushes.filter((push) => push.p?.id === id).map((push) => push.p.data).join('');
    const waitFor = async (pattern: RegExp) => {
      const until = Date.now() + 60_000;
      while (!pattern.test(outputOf()) && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 50));
    };
    await page.request('vantorra:terminal:write', { id, data: 'echo "ready-$((1+1))"\r' });
    await waitFor(/ready-2/);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const idle = residentBytes(host.process.pid!);
    await page.request('vantorra:terminal:write', {
      id,
      data: `for i in $(seq 1 ${LINES}); do printf '\\033[1;34m%s\\033[0m %s\\n' "entry-$i" "$(printf '%0.s-' $(seq 1 $((i % 90))))"; done; echo "done-$((2+2))"\r`,
    });
    await waitFor(/done-4/);
    await page.close();
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const kept = residentBytes(host.process.pid!);
    const again = await connectBridge(host, cookie);
    const start = performance.now();
    const answer = (await again.request('vantorra:terminal:attach', { id, cols: 120, rows: 40 })) as { screen: string };
    const attachMs = performance.now() - start;
    await again.request('vantorra:terminal:kill', id);
    await again.close();
    return { idle, kept, attachMs, screenUnits: answer.screen.length };
  } finally {
    await host.stop();
  }
}

const screens = [await screenMemory(80, 24), await screenMemory(200, 50)];
console.log(`memory of one kept screen with ${MAX_SCREEN_SCROLLBACK} lines of scrollback (${LINES} lines printed)`);
for (const row of screens) {
  console.log(
    `  ${`${row.cols}x${row.rows}`.padEnd(7)} empty (baseline) ${mib(row.baseline).padStart(9)}   kept ${mib(row.kept).padStart(9)}` +
      `   ${(row.kept / Math.max(1, row.baseline)).toFixed(0)}x the empty screen, ${(row.kept / row.textBytes).toFixed(1)}x the text (${mib(row.textBytes)})` +
      `   serialize ${row.serializeMs.toFixed(0)} ms, ${mib(row.serializedUnits * 2)}`,
  );
}
const raw = await rawPtyRate();
const parse = await screenParseRate(createSessionScreen({ cols: 120, rows: 40, scrollback: 5000 }));
// The worker the built host runs (this bench runs bundled, away from the sources).
const parser = createScreenParser({ workerUrl: pathToFileURL(path.join(repoRoot, 'build/host/screenWorker.mjs')) });
const inWorker = await screenParseRate(parser.open({ cols: 120, rows: 40, scrollback: 5000 }));
if (!parser.usesWorker()) console.log('  (the screen worker did not run: both figures are on this thread)');
await parser.close();
const share = (busy: number) => `${(busy * 100).toFixed(0)}% of the host thread`;
console.log(`host screen parsing (raw pty reads ${mb(raw)}):`);
console.log(`  on the host's thread  ${mb(parse.rate).padStart(10)} (${(parse.rate / raw).toFixed(2)}x the reads), ${share(parse.busy)}`);
console.log(`  in the screen worker  ${mb(inWorker.rate).padStart(10)} (${(inWorker.rate / raw).toFixed(2)}x the reads), ${share(inWorker.busy)}`);
const hosted = await throughHost();
console.log(
  `through the host (120x40): resident ${mib(hosted.idle)} with an idle session, ${mib(hosted.kept)} with one kept session of ${LINES} lines` +
    ` (+${mib(hosted.kept - hosted.idle)}); reattach answered in ${hosted.attachMs.toFixed(0)} ms with ${mib(hosted.screenUnits * 2)} of screen`,
);
