// Where a bench's time goes: the CPU time of a process (or one of its threads) from /proc, and the
// main-thread task time of a page from the browser's own counters. Each is read before and after
// a span and given as a share of the span's wall time.
import fs from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';

// Linux reports these in clock ticks, 100 a second on every common build.
const TICK_MS = 10;

/** CPU time (user and system) of a process, or of one thread with `tid`, in milliseconds; 0 when unreadable. */
export function cpuMs(pid: number, tid?: number): number {
  try {
    const file = tid === undefined ? `/proc/${pid}/stat` : `/proc/${pid}/task/${tid}/stat`;
    // The command name may hold spaces: fields are counted after its closing parenthesis.
    const fields = fs.readFileSync(file, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) * TICK_MS;
  } catch {
    return 0;
  }
}

/** Main-thread task time of a page so far, in milliseconds. */
export async function pageTaskMs(session: CDPSession): Promise<number> {
  const { metrics } = (await session.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0) * 1000;
}

export async function pageCounters(page: Page): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  return session;
}

/** A span's shares: call `start` before and `stop` after; shares are of the span's wall time. */
export function busySpan(hostPid: number, page: CDPSession | null) {
  let wall = 0;
  let hostMain = 0;
  let hostAll = 0;
  let pageMain = 0;
  return {
    async start() {
      wall = performance.now();
      hostMain = cpuMs(hostPid, hostPid);
      hostAll = cpuMs(hostPid);
      pageMain = page ? await pageTaskMs(page) : 0;
    },
    async stop() {
      const ms = performance.now() - wall;
      return {
        hostMain: (cpuMs(hostPid, hostPid) - hostMain) / ms,
        hostAll: (cpuMs(hostPid) - hostAll) / ms,
        page: page ? ((await pageTaskMs(page)) - pageMain) / ms : 0,
      };
    },
  };
}
