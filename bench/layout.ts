// Layout pass time for 100 windows, per mode, against a baseline measured in the same run
// (copying 100 rectangles), since these machines are shared and noisy. First the pure layouts,
// then the manager's whole pass (store, bounds, rules, every frame moved and its reports answered)
// over stand-in frames that report as the widget does.
// Run: npm run bench layout

import { computeWorkspaceRect, normalizeRectForWorkspace, type LayoutMetrics, type Rect } from '../renderer/layout/geometry';
import { gridLayout, masterStackLayout, maximizedLayout, type LayoutUtility } from '../renderer/layout/tiled';
import { computeDwindleLayout, type DwindleNode } from '../renderer/layout/dwindleTree';
import { setWindowMode } from '../renderer/wm/layout/settings';
import { createEventBus } from '../renderer/shell/bus';
import { enactWindowBehavior, onMove, onResize } from '../renderer/wm/layoutBridge';
import { createWindowManager, type WindowManager } from '../renderer/wm/store';
import type { Frame, UtilityRecord } from '../renderer/wm/types';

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

// Enough repetitions per sample to rise well above the timer's resolution.
function measure(run: () => void, reps = 200): number {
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

// ---- the manager's pass: a page without a browser, as the page-side tests use ----

const page = globalThis as Record<string, unknown>;
const style: Record<string, string> = {
  '--orvik-toolbar-width': '230px',
  '--orvik-window-gap': '12px',
  '--orvik-window-edge-gaps': '1',
  '--orvik-shell-titlebar-height': '36px',
};
Object.assign(page, {
  innerWidth: viewport.width,
  innerHeight: viewport.height,
  document: { documentElement: {}, activeElement: null, body: {} },
  getComputedStyle: () => ({ getPropertyValue: (name: string) => style[name] ?? '' }),
  orvikHost: { isDesktopHost: true },
});

function standInFrame(wm: WindowManager, utility: UtilityRecord): Frame {
  const frame = {
    x: 0, y: 0, width: 0, height: 0, top: 0, left: 0, right: 0, bottom: 0, max: false,
    classes: new Set<string>(),
    addClass(name: string) { frame.classes.add(name); return frame; },
    removeClass(name: string) { frame.classes.delete(name); return frame; },
    hasClass(name: string) { return frame.classes.has(name); },
    move(x: number, y: number) { frame.x = x; frame.y = y; onMove(wm, { x, y }, utility); return frame; },
    resize(w: string, h: string) { frame.width = parseFloat(w); frame.height = parseFloat(h); onResize(wm, { width: frame.width, height: frame.height }, utility); return frame; },
    show() { return frame; },
    hide() { return frame; },
    dom: { style: { setProperty() {} } },
  };
  return frame as unknown as Frame;
}

const wm = createWindowManager({ bus: createEventBus(), storage: null });
for (const u of utilities) {
  const record = { ...u, component_name: 'Options', component_options: { ...u.component_options }, frame_options: { ...u.frame_options }, focus_order: 0, window_key: 'bench' };
  wm.state.utilities.push(record as unknown as UtilityRecord);
}
for (const utility of wm.state.utilities) wm.frames.set(String(utility.id), standInFrame(wm, utility));

const managerPasses: Array<[string, () => void]> = (['dwindle', 'tiling', 'grid', 'maximized', 'free'] as const).map((mode) => [
  `manager pass: ${mode}`,
  () => {
    setWindowMode(wm, mode);
    enactWindowBehavior(wm);
  },
]);
for (const [, run] of managerPasses) for (let i = 0; i < 20; i++) run();

const results = [...passes.map(([name, run]) => [name, measure(run)] as const), ...managerPasses.map(([name, run]) => [name, measure(run, 10)] as const)];
const baseline = results[0][1];
console.log(`layout pass, ${WINDOWS} windows, median of 31 samples (µs per pass)`);
for (const [name, us] of results) {
  console.log(`  ${name.padEnd(36)} ${us.toFixed(1).padStart(8)} µs   ${(us / baseline).toFixed(1).padStart(6)} × baseline`);
}
if (sink === 42) console.log('');
// A pass runs at most once per animation frame; the figure to watch is the manager's pass
// against the 16.7 ms of a 60 Hz frame.
