// Figures as the benches print them: several rounds, each figure beside its baseline from the
// same run, the median over rounds and the spread (lowest and highest round).

export const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((sorted.length * p) / 100) - 1))];
}

export const median = (values: readonly number[]) => percentile(values, 50);

export interface Spread {
  median: number;
  low: number;
  high: number;
}

export function spread(values: readonly number[]): Spread {
  return { median: median(values), low: Math.min(...values), high: Math.max(...values) };
}

export function showSpread(values: readonly number[], digits = 1, unit = ''): string {
  const s = spread(values);
  if (values.length === 1) return `${s.median.toFixed(digits)}${unit}`;
  return `${s.median.toFixed(digits)}${unit} (${s.low.toFixed(digits)}–${s.high.toFixed(digits)})`;
}

/** One line per round pair and the rounds' summary, for the figures behind a goal. */
export function row(label: string, values: readonly number[], digits = 1, unit = ''): void {
  console.log(`  ${label.padEnd(44)} ${showSpread(values, digits, unit)}`);
}

/** The line a reader looks for: the figure, the goal beside it, and whether it holds. */
export function goal(name: string, figure: string, target: string, met: boolean): void {
  console.log(`GOAL ${name}: ${figure} | goal: ${target} | ${met ? 'met' : 'NOT met'}`);
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function waitUntil<T>(probe: () => Promise<T> | T, what: string, timeoutMs = 30_000, everyMs = 20): Promise<NonNullable<T>> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value as NonNullable<T>;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await sleep(everyMs);
  }
}
