// The page side of a terminal view: the real widget and add-ons, the bridge, timers, the size
// observer and the clipboard. Kept apart from the view's rules so those stay testable in Node.

import { Terminal } from '@xterm/xterm';
import { FitAddon } from '@xterm/addon-fit';
import { findHotkeyDefinition, normalizeHotkeyCombo, readHotkeyOverrides } from '../hotkeys/index.js';
import { useBus } from '../shell/bus';
import { pageStorage } from '../shell/storage';
import { postTurn } from '../shell/turns';
import { loadScreenAddons } from './addons';
import { readTerminalFont } from './font';
import { createImagePasteHandler, type ClipboardDataLike } from './imagePaste';
import { createOpenQueue } from './openQueue';
import { createOutputPacer, type OutputPacer } from './outputPacer';
import { createRefitQueue, type RefitQueue } from './refitQueue';
import { paceDrawsUnderFlood } from './drawPace';
import { holdSelectionRedrawsWhilePaused, syncScrollbarWhenDrawn } from './renderPause';
import { captureScreen, parseNow } from './screenSnapshot';
import { createSessionStartOrder } from './sessionOrder';
import { estimateTerminalSize, type ContentBox, type FontMetrics } from './sizeEstimate';
import type { CompactionSupport, GpuRendererAddon, TerminalStartup, TerminalViewEnvironment, TerminalWidget } from './terminalView';
import { terminalWidgetOptions } from './widget';

function hotkeyLookup(): (id: string) => string {
  const overrides = readHotkeyOverrides();
  return (id) => {
    if (Object.prototype.hasOwnProperty.call(overrides, id)) return overrides[id];
    const definition = findHotkeyDefinition(id);
    return definition ? normalizeHotkeyCombo(definition.defaultCombo) : '';
  };
}

// One for the page: the budget is shared by all its terminals.
let pagePacer: OutputPacer | null = null;
function outputPacer(): OutputPacer {
  pagePacer ??= createOutputPacer({
    now: () => performance.now(),
    requestFrame: (callback) => window.requestAnimationFrame(() => callback()),
    cancelFrame: (handle) => window.cancelAnimationFrame(handle as number),
    setTimeout: (callback, ms) => window.setTimeout(callback, ms),
    clearTimeout: (handle) => window.clearTimeout(handle as number),
  });
  return pagePacer;
}

let pageRefits: RefitQueue | null = null;
function refitQueue(): RefitQueue {
  pageRefits ??= createRefitQueue({ now: () => performance.now(), requestAnimationFrame: (callback) => window.requestAnimationFrame(() => callback()) });
  return pageRefits;
}

// One for the page: shown terminals of every window start first.
const sessionOrder = createSessionStartOrder((callback, ms) => window.setTimeout(callback, ms));

/** The time of the frame being drawn (in a frame's callbacks, the same for all of them), else now. */
function frameTime(): number {
  const time = document.timeline?.currentTime;
  return typeof time === 'number' ? time : performance.now();
}

/** A container not laid out by then (a page that draws no frames) is measured as it is. */
export const FIRST_LAYOUT_WAIT_MS = 250;

// The font's metrics as the widget measures them (a canvas's text metrics: no page layout).
let metricsCanvas: OffscreenCanvasRenderingContext2D | null | undefined;
const fontMetrics = new Map<string, FontMetrics | null>();
function measureFont(fontSize: number, fontFamily: string): FontMetrics | null {
  const font = `${fontSize}px ${fontFamily}`;
  if (fontMetrics.has(font)) return fontMetrics.get(font)!;
  let metrics: FontMetrics | null = null;
  try {
    metricsCanvas ??= typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(100, 100).getContext('2d') : null;
    if (metricsCanvas) {
      metricsCanvas.font = font;
      const measured = metricsCanvas.measureText('W');
      metrics = { charWidth: measured.width, charHeight: measured.fontBoundingBoxAscent + measured.fontBoundingBoxDescent };
    }
  } catch {
    metrics = null;
  }
  // A font still loading measures as its fallback: asked again next time.
  if (metrics && typeof document !== 'undefined' && document.fonts?.check?.(font) === false) return metrics;
  fontMetrics.set(font, metrics);
  return metrics;
}

// The containers of the terminals started since the last frame: read in the next animation frame,
// after the frames' layout pass of that frame (asked for in the same updates, before these), all
// reads before any write; their widgets then go on the page in that same frame.
interface LaidOutWaiter {
  read(): ContentBox | null;
  give(box: ContentBox | null): void;
}
const laidOutWaiters = new Set<LaidOutWaiter>();
let laidOutFrame = false;
function readLaidOut(): void {
  laidOutFrame = false;
  const waiters = [...laidOutWaiters];
  laidOutWaiters.clear();
  const boxes = waiters.map((waiter) => waiter.read());
  waiters.forEach((waiter, index) => waiter.give(boxes[index]));
  startup.opens.runNow();
}

function contentBox(element: HTMLElement): ContentBox | null {
  if (!element.isConnected) return null;
  const style = window.getComputedStyle(element);
  const width = parseFloat(style.width);
  const height = parseFloat(style.height);
  return Number.isFinite(width) && Number.isFinite(height) ? { width, height } : null;
}

const startup: TerminalStartup = {
  whenLaidOut(element, callback) {
    let done = false;
    const finish = (box: ContentBox | null) => {
      if (done) return;
      done = true;
      laidOutWaiters.delete(waiter);
      window.clearTimeout(timer);
      callback(box && box.width > 0 && box.height > 0 ? box : null);
    };
    const waiter: LaidOutWaiter = { read: () => contentBox(element), give: finish };
    laidOutWaiters.add(waiter);
    if (!laidOutFrame) {
      laidOutFrame = true;
      // After the updates under way, whose own frame requests come first.
      void Promise.resolve().then(() => window.requestAnimationFrame(readLaidOut));
    }
    // A page that draws no frames (hidden) still starts its terminals.
    const timer = window.setTimeout(() => finish(contentBox(element)), FIRST_LAYOUT_WAIT_MS);
    return () => {
      done = true;
      laidOutWaiters.delete(waiter);
      window.clearTimeout(timer);
    };
  },
  estimateSize(box, term) {
    const { fontSize, fontFamily } = term.options;
    if (typeof fontSize !== 'number' || typeof fontFamily !== 'string') return null;
    const metrics = measureFont(fontSize, fontFamily);
    return metrics ? estimateTerminalSize(box, metrics, window.devicePixelRatio || 1, { cols: term.cols, rows: term.rows }) : null;
  },
  opens: createOpenQueue({ now: () => performance.now(), post: postTurn }, (error) => console.error('terminal open failed', error)),
};

// Each widget's image add-on: a widget showing inline images keeps them (text cannot).
const imageStores = new WeakMap<object, { storageUsage: number }>();

// When the user last typed or pointed anywhere in the page.
let lastUserInput = Number.NEGATIVE_INFINITY;
if (typeof window !== 'undefined') {
  for (const type of ['keydown', 'pointerdown', 'wheel']) {
    window.addEventListener(type, () => (lastUserInput = performance.now()), { capture: true, passive: true });
  }
}

const compaction: CompactionSupport = {
  now: () => performance.now(),
  capture(term) {
    const widget = term as unknown as Terminal;
    return captureScreen(widget, () => (imageStores.get(widget)?.storageUsage ?? 0) > 0);
  },
  parseNow: (term, text) => parseNow(term as unknown as Terminal, text),
  scrollBack: (term, lines) => (term as unknown as Terminal).scrollLines(-lines),
  isOnPage: (element) => element.isConnected && element.getClientRects().length > 0,
  userIdleFor: () => performance.now() - lastUserInput,
  whenIdle(callback) {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => callback(), { timeout: 2000 });
    else window.setTimeout(callback, 0);
  },
};

export function pageTerminalEnvironment(findContainer: (id: string) => HTMLElement | null): TerminalViewEnvironment {
  return {
    bus: useBus(),
    terminals: () => window.vantorra?.terminals,
    createWidget(opacity, size) {
      const term = new Terminal({ ...terminalWidgetOptions(opacity, readTerminalFont(pageStorage())), ...size });
      const fitAddon = new FitAddon();
      term.loadAddon(fitAddon);
      const images = loadScreenAddons(term, { openExternal: (address) => void window.open(address, '_blank', 'noopener,noreferrer') });
      imageStores.set(term, images);
      const open = term.open.bind(term);
      term.open = (parent) => {
        open(parent);
        holdSelectionRedrawsWhilePaused(term);
        syncScrollbarWhenDrawn(term);
      };
      return { term: term as unknown as TerminalWidget, fitAddon };
    },
    paceDraws: (term) => paceDrawsUnderFlood(term, frameTime),
    // A separate chunk: the page starts without it and machines without WebGL never load it.
    loadGpuRenderer: () =>
      import('@xterm/addon-webgl').then((module) => module.WebglAddon as unknown as new () => GpuRendererAddon),
    findContainer,
    clock: {
      setTimeout: (callback, ms) => window.setTimeout(callback, ms),
      clearTimeout: (handle) => window.clearTimeout(handle as number),
      requestAnimationFrame: (callback) => window.requestAnimationFrame(() => callback()),
      cancelAnimationFrame: (handle) => window.cancelAnimationFrame(handle as number),
      requestRefit: (callback, urgent, measure) => refitQueue().request(callback, urgent, measure),
      cancelRefit: (handle) => refitQueue().cancel(handle),
    },
    observeSize(element, callback) {
      if (typeof ResizeObserver !== 'function') return () => {};
      const observer = new ResizeObserver(() => callback());
      observer.observe(element);
      return () => observer.disconnect();
    },
    writeClipboardText: (text) => navigator.clipboard?.writeText(text),
    hotkeyLookup,
    activeElement: () => document.activeElement,
    // Reads style only: a container under a skipped window is not laid out to answer.
    isDrawn: (element) => (typeof element.checkVisibility === 'function' ? element.checkVisibility() : true),
    imagePaste: createImagePasteHandler({
      terminals: () => window.vantorra?.terminals,
      pageClipboardData: () => (window as unknown as { clipboardData?: ClipboardDataLike }).clipboardData ?? null,
    }),
    outputPacer: outputPacer(),
    compaction,
    sessionOrder,
    startup,
    warn: (...args) => console.warn(...args),
  };
}
