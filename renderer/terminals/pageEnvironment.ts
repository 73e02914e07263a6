// The page side of a terminal view: the real widget and add-ons, the bridge, timers, the size
// observer and the clipboard. Kept apart from the view's rules so those stay testable in Node.

import { Terminal } from '@xterm/xterm';
import { FitAddon } from '@xterm/addon-fit';
import { findHotkeyDefinition, normalizeHotkeyCombo, readHotkeyOverrides } from '../hotkeys/index.js';
import { useBus } from '../shell/bus';
import { pageStorage } from '../shell/storage';
import { loadScreenAddons } from './addons';
import { readTerminalFont } from './font';
import { createImagePasteHandler, type ClipboardDataLike } from './imagePaste';
import { createOutputPacer, type OutputPacer } from './outputPacer';
import { createRefitQueue, type RefitQueue } from './refitQueue';
import { holdSelectionRedrawsWhilePaused, syncScrollbarWhenDrawn } from './renderPause';
import { captureScreen, parseNow } from './screenSnapshot';
import { createSessionStartOrder } from './sessionOrder';
import type { CompactionSupport, GpuRendererAddon, TerminalViewEnvironment, TerminalWidget } from './terminalView';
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
    imagePaste: createImagePasteHandler({
      terminals: () => window.vantorra?.terminals,
      pageClipboardData: () => (window as unknown as { clipboardData?: ClipboardDataLike }).clipboardData ?? null,
    }),
    outputPacer: outputPacer(),
    compaction,
    sessionOrder,
    warn: (...args) => console.warn(...args),
  };
}
