// Keystroke-to-echo latency through the bridge (page socket → host → pty → push) against a
// direct pseudo-terminal echo in this process, measured in the same run.
import pty from '@lydell/node-pty';
import { decodeDataFrame } from '../common/channels.js';
import { connectBridge } from '../tests/fixtures/bridgeClient.js';
import { startHost } from '../tests/fixtures/host.js';

const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 300);

/**
 * Needs an ascending array. With 300 samples, p 99 picks index 297, the third largest, and p 50
 * picks index 150; the clamp keeps p 100 on the last element. An empty array gives undefined.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

function summary(label: string, samples: number[]) {
  // Sorts a copy, since the default order would compare numbers as text and sort() reorders its
  // array in place.
  const sorted = [...samples].sort((a, b) => a - b);
  return { label, median: percentile(sorted, 50), p99: percentile(sorted, 99) };
}

async function direct(): Promise<number[]> {
  const term = pty.spawn('/bin/cat', [], { name: 'xterm-256color', cols: 80, rows: 24, cwd: process.cwd(), env: process.env as Record<string, string> });
  let waiting: (() => void) | null = null;
  // Any output counts as the echo here, as this terminal gets no input but the loop's own.
  term.onData(() => waiting?.());
  await new Promise((resolve) => setTimeout(resolve, 200));
  const samples: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    // The resolver is in place before the write, so a fast echo cannot slip past unseen.
    const echoed = new Promise<void>((resolve) => (waiting = resolve));
    const start = process.hrtime.bigint();
    term.write('x');
    await echoed;
    samples.push(Number(process.hrtime.bigint() - start) / 1e6);
    // Ends the line after every 60th sample, so the terminal's pending input line stays short. The
    // output this causes falls outside the timing: during the 2 ms pause, waiting still holds an
    // already settled resolver, and calling it does nothing.
    if (i % 60 === 59) term.write('\r');
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  term.kill();
  return samples;
}

async function throughBridge(): Promise<number[]> {
  const host = await startHost({ env: { SHELL: '/bin/cat' } });
  try {
    const client = await connectBridge(host);
    const { id } = (await client.request('vantorra:terminal:create', { cols: 80, rows: 24 })) as { id: string };
    let waiting: (() => void) | null = null;
    client.socket.on('message', (raw) => {
      const chunks = decodeDataFrame(raw.toString());
      // Other messages share this socket, so only a data frame with a chunk for this terminal ends
      // a sample.
      if (chunks?.some((chunk) => chunk.id === id)) waiting?.();
    });
    await new Promise((resolve) => setTimeout(resolve, 200));
    const samples: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      const echoed = new Promise<void>((resolve) => (waiting = resolve));
      const start = process.hrtime.bigint();
      // Sent raw rather than through client.request, so the clock stops at the echoed output and
      // not at a reply.
      client.socket.send(JSON.stringify({ t: 'req', id: 100000 + i, ch: 'vantorra:terminal:write', p: { id, data: 'x' } }));
      await echoed;
      samples.push(Number(process.hrtime.bigint() - start) / 1e6);
      if (i % 60 === 59) client.socket.send(JSON.stringify({ t: 'req', id: 900000 + i, ch: 'vantorra:terminal:write', p: { id, data: '\r' } }));
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    await client.close();
    return samples;
  } finally {
    await host.stop();
  }
}

/**
 * The two runs follow one another, so neither loads the other's timings.
 */
const baseline = summary('direct pty echo', await direct());
const bridged = summary('through the bridge', await throughBridge());
console.log(`keystroke echo latency, ${SAMPLES} samples each (ms)`);
for (const row of [baseline, bridged]) console.log(`  ${row.label.padEnd(20)} median ${row.median.toFixed(3)}  p99 ${row.p99.toFixed(3)}`);
console.log(`  ratio (bridge / direct): median ${(bridged.median / baseline.median).toFixed(2)}x  p99 ${(bridged.p99 / baseline.p99).toFixed(2)}x`);
