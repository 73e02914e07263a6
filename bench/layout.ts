// Layout pass time for 100 windows, per mode, against a baseline measured in the same run
// (copying 100 rectangles), since these machines are shared and noisy.
// Run: npx esbuild bench/layout.ts --bundle --platform=node --format=esm --outfile=/tmp/layout-bench.mjs && node /tmp/layout-bench.mjs

import { computeWorkspaceRect, normalizeRectForWorkspace, type LayoutMetrics, type Rect } from '../renderer/layout/geometry';
import { gridLayout, masterStackLayout, maximizedLayout, type LayoutUtility } from '../renderer/layout/tiled';
import { computeDwindleLayout, type DwindleNode } from '../renderer/layout/dwindleTree';

const WINDOWS = 100;
const viewport = { width: 2560, height: 1440 };
const metrics: LayoutMetrics = {
  toolbar: 230,
  taskbar: 0,
  shellTopInset: 36,
  gap: 12,
  edgeGaps: true,
  toolbarPosition: 'left',
  taskbarPosition: 'top',
};

interface BenchUtility extends LayoutUtility {
  id: number;
  frame_options: { minimized: boolean; floating: boolean; x: number; y: number; width: number; height: number };
}

const utilities: BenchUtility[] = Array.from({ length: WINDOWS }, (_, i) => ({
  id: 1_700_000_000_000 + i * 7919,
  desktop: 1,
  toolbar_order: WINDOWS - i,
  component_options: { isMaster: i === 3 },
  frame_options: { minimized: false, floating: false, x: 100 + i * 13, y: 20 + i * 7, width: 500, height: 400 },
}));

const storedTree: DwindleNode | null = computeDwindleLayout({ tree: null, utilities, currentDesktop: 1, viewport, metrics }).tree;
const workspace = computeWorkspaceRect(viewport, metrics);

let sink = 0;
function consume(entries: Array<{ rect: Rect }>): void {
  sink += entries.length ? entries[entries.length - 1].rect.width : 0;
}

const passes: Array<[string, () => void]> = [
  ['baseline: copy 100 rectangles', () => consume(utilities.map((u) => ({ utility: u, rect: { x: u.frame_options.x, y: u.frame_options.y, width: u.frame_options.width, height: u.frame_options.height } })))],
  ['dwindle (stored tree)', () => consume(computeDwindleLayout({ tree: storedTree, utilities, currentDesktop: 1, viewport, metrics }).layout)],
  ['dwindle (tree built from nothing)', () => consume(computeDwindleLayout({ tree: null, utilities, currentDesktop: 1, viewport, metrics }).layout)],
  ['tiling h', () => consume(masterStackLayout({ utilities, currentDesktop: 1, viewport, metrics, direction: 'h', masterFraction: 0.6 }))],
  ['tiling v', () => consume(masterStackLayout({ utilities, currentDesktop: 1, viewport, metrics, direction: 'v', masterFraction: 0.6 }))],
  ['grid', () => consume(gridLayout({ utilities, currentDesktop: 1, viewport, metrics }))],
  ['maximized', () => consume(maximizedLayout({ utilities, currentDesktop: 1, viewport, metrics }))],
  ['free (normalise every window)', () => consume(utilities.map((u) => ({ rect: normalizeRectForWorkspace(u.frame_options, viewport, workspace) })))],
];

function measure(run: () => void): number {
  // Enough repetitions per sample to rise well above the timer's resolution.
  const reps = 200;
  const samples: number[] = [];
  for (let s = 0; s < 31; s++) {
    const t0 = process.hrtime.bigint();
    for (let r = 0; r < reps; r++) run();
    samples.push(Number(process.hrtime.bigint() - t0) / reps / 1000);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

for (const [, run] of passes) for (let i = 0; i < 500; i++) run();

const results = passes.map(([name, run]) => [name, measure(run)] as const);
const baseline = results[0][1];
console.log(`layout pass, ${WINDOWS} windows, median of 31 samples (µs per pass)`);
for (const [name, us] of results) {
  console.log(`  ${name.padEnd(36)} ${us.toFixed(1).padStart(8)} µs   ${(us / baseline).toFixed(1).padStart(6)} × baseline`);
}
if (sink === 42) console.log('');
