// A page without a browser for the layout engine's page side: root style variables, the viewport,
// the host bridge marker, and frames that behave as the floating-window widget does towards the
// manager (bounds, state classes, synchronous move and resize reports, maximise and restore).
import { vi } from 'vitest';
import { nextTick } from 'vue';
import { createEventBus } from '../../../renderer/shell/bus';
import { onMove, onResize, startLayoutEngine } from '../../../renderer/wm/layoutBridge';
import { listSavedWindows, WINDOW_KEY_STORAGE_KEY } from '../../../renderer/wm/persistence/persistence';
import { onMaximize, onWindowReady, openNewWindow } from '../../../renderer/wm/registry';
import { createWindowManager, type WindowManager } from '../../../renderer/wm/store';
import type { Frame, UtilityRecord, WindowDefinition } from '../../../renderer/wm/types';
import { memoryStorage } from '../../shell/fixtures';

/**
 * Stored as the window key at start and used again by saved() to find the entries. Storage names
 * that include the key, such as that of the dwindle trees, have to use this value.
 */
export const WINDOW_KEY = 'layoutws';

/** The stylesheet values inside the desktop shell with the left toolbar (title bar 36 px, gap 12). */
export const SHELL_STYLE: Record<string, string> = {
  '--orvik-toolbar-width': '230px',
  '--orvik-toolbar-width-collapsed': '50px',
  '--orvik-toolbar-bottom-height': '56px',
  '--orvik-taskbar-height': '38px',
  '--orvik-window-gap': '12px',
  '--orvik-window-edge-gaps': '0',
  '--orvik-shell-titlebar-height': '36px',
};

export interface PageStub {
  /**
   * The live values behind getComputedStyle: changing an entry takes effect at the next read.
   */
  style: Record<string, string>;
  /**
   * Changes the sizes without sending a resize event; a test that wants a reflow dispatches one
   * itself.
   */
  setViewport(width: number, height: number): void;
  restore(): void;
}

/** Installs the page globals the engine reads; `host` marks the page as inside the desktop shell. */
export function stubPage(options: { width?: number; height?: number; style?: Record<string, string>; host?: boolean } = {}): PageStub {
  const g = globalThis as Record<string, unknown>;
  // Taken before the assignments below, so restore can put back what was there. A name that did
  // not exist is remembered as undefined.
  const saved = new Map(['document', 'getComputedStyle', 'innerWidth', 'innerHeight', 'orvikHost'].map((k) => [k, g[k]] as const));
  // Copied so that a test's change does not leak into SHELL_STYLE. A given style replaces the
  // defaults as a whole; callers who want both merge them first.
  const style = { ...(options.style ?? SHELL_STYLE) };
  g.document = { documentElement: {}, activeElement: null, body: {} };
  // An unknown name gives an empty string, as a browser does for a custom property that is not
  // set.
  g.getComputedStyle = () => ({ getPropertyValue: (name: string) => style[name] ?? '' });
  g.innerWidth = options.width ?? 960;
  g.innerHeight = options.height ?? 640;
  // Leaving the option out means inside the shell; false is needed for a plain page.
  g.orvikHost = options.host === false ? undefined : { isDesktopHost: true };
  return {
    style,
    setViewport(width, height) {
      g.innerWidth = width;
      g.innerHeight = height;
    },
    restore() {
      for (const [k, v] of saved) {
        // Deleting, instead of assigning undefined, makes the name absent again for code that
        // tests whether it exists.
        if (v === undefined) delete g[k];
        else g[k] = v;
      }
    },
  };
}

export interface FakeFrame {
  x: number;
  y: number;
  width: number;
  height: number;
  /**
   * The next four are the insets the manager allows the frame, not its own edges. They start at 0
   * and are used when maximising.
   */
  top: number;
  left: number;
  right: number;
  bottom: number;
  max: boolean;
  hidden: boolean;
  focused: boolean;
  classes: Set<string>;
  /**
   * Counts calls, including those that leave the position as it was and those made through
   * userMove. The resize count works alike.
   */
  moves: number;
  resizes: number;
  /**
   * Counts silent placements; stays 0 for a frame made without silentPlace.
   */
  places: number;
  addClass(name: string): FakeFrame;
  removeClass(name: string): FakeFrame;
  hasClass(name: string): boolean;
  move(x?: number | string, y?: number | string): FakeFrame;
  resize(width?: number | string, height?: number | string): FakeFrame;
  /** A user's drag or resize: the widget changes its rectangle and reports it. */
  userMove(x: number, y: number): void;
  userResize(width: number, height: number): void;
  maximize(): FakeFrame;
  restore(): FakeFrame;
}

/**
 * Accepts a number or a CSS length, so '500px' gives 500. A missing value keeps the current one,
 * which is what lets move() and resize() run without arguments.
 */
const px = (v: number | string | undefined, fallback: number) => (v === undefined ? fallback : typeof v === 'number' ? v : parseFloat(v));

/** Reports go straight to the manager, synchronously, as the frame component forwards them. */
export function fakeFrame(wm: WindowManager, utility: UtilityRecord, viewport: () => { width: number; height: number }, silentPlace = false): FakeFrame {
  const o = utility.frame_options;
  const frame: FakeFrame = {
    x: Number(o.x),
    y: Number(o.y),
    width: Number(o.width),
    height: Number(o.height),
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    max: false,
    hidden: false,
    focused: false,
    classes: new Set(String(o.class ?? '').split(' ').filter(Boolean)),
    moves: 0,
    resizes: 0,
    places: 0,
    addClass: (name) => (frame.classes.add(name), frame),
    removeClass: (name) => (frame.classes.delete(name), frame),
    hasClass: (name) => frame.classes.has(name),
    // The fields change before the report, so a handler that reads the frame already sees the new
    // position.
    move(x, y) {
      frame.x = px(x, frame.x);
      frame.y = px(y, frame.y);
      frame.moves += 1;
      onMove(wm, { x: frame.x, y: frame.y }, utility);
      return frame;
    },
    resize(width, height) {
      frame.width = px(width, frame.width);
      frame.height = px(height, frame.height);
      frame.resizes += 1;
      onResize(wm, { width: frame.width, height: frame.height }, utility);
      return frame;
    },
    // Takes the same path as a move by the manager, so the manager gets an identical report and
    // the counter rises too.
    userMove(x, y) {
      frame.move(x, y);
    },
    userResize(width, height) {
      frame.resize(width, height);
    },
    maximize() {
      // A second call must not report again or reach onMaximize twice.
      if (frame.max) return frame;
      const v = viewport();
      frame.addClass('max');
      // With a 960 × 640 viewport and insets of 36 at the top and 230 at the left this gives 730 ×
      // 604.
      frame.resize(v.width - frame.left - frame.right, v.height - frame.top - frame.bottom);
      frame.move(frame.left, frame.top);
      // Set before onMaximize because the manager may call restore() from inside it, and restore()
      // returns at once while the flag is false.
      frame.max = true;
      onMaximize(wm, undefined, utility);
      return frame;
    },
    restore() {
      if (!frame.max) return frame;
      // The earlier rectangle is not remembered. The calls below report the current one, so it
      // takes a layout pass to give the frame another place.
      frame.max = false;
      frame.removeClass('max');
      frame.resize();
      frame.move();
      return frame;
    },
  };
  Object.assign(frame, {
    hide: () => ((frame.hidden = true), frame),
    show: () => ((frame.hidden = false), frame),
    focus: () => ((frame.focused = true), frame),
    blur: () => ((frame.focused = false), frame),
    setTitle: () => frame,
    dom: { style: { setProperty() {} } },
    close: () => false,
  });
  // The real frame's silent placement: the rectangle as move and resize would give it, unreported.
  if (silentPlace) {
    // The method exists only on request, so its presence is what separates the two kinds of frame.
    // It leaves out onMove and onResize, so updating the record is up to the caller.
    Object.assign(frame, {
      place(x: number, y: number, width: number, height: number) {
        Object.assign(frame, { x, y, width, height });
        frame.places += 1;
      },
    });
  }
  return frame;
}

export interface LayoutPage {
  wm: WindowManager;
  page: PageStub;
  storage: ReturnType<typeof memoryStorage>;
  /**
   * Keyed by the id as a string, so numeric and string ids find the same frame.
   */
  frames: Map<string, FakeFrame>;
  open(definition?: Partial<WindowDefinition>): { utility: UtilityRecord; frame: FakeFrame };
  frameOf(utility: UtilityRecord): FakeFrame;
  rectOf(utility: UtilityRecord): { x: number; y: number; width: number; height: number };
  /**
   * Reads the state from storage and not the live record, so it shows a change only after its save
   * has run.
   */
  saved(id: unknown): Record<string, unknown> | undefined;
  /** Runs pending frames, timers and next-tick steps. */
  settle(ms?: number): Promise<void>;
}

/** A manager over memory storage in a stubbed page; call with fake timers installed. */
export function layoutPage(options: { stored?: Record<string, string>; width?: number; height?: number; style?: Record<string, string>; host?: boolean; silentPlace?: boolean } = {}): LayoutPage {
  // The globals come first because the engine reads them. The storage is filled before the manager
  // is made, since the manager and the engine read their settings at start; values written later
  // would not count as stored ones.
  const page = stubPage(options);
  const storage = memoryStorage({ [WINDOW_KEY_STORAGE_KEY]: WINDOW_KEY, ...options.stored });
  const wm = createWindowManager({ bus: createEventBus(), storage });
  startLayoutEngine(wm, null);
  const frames = new Map<string, FakeFrame>();
  let nextId = 1001;
  // Reads the globals at the time of the call, so a later setViewport is taken into account.
  const viewport = () => ({ width: Number((globalThis as { innerWidth?: number }).innerWidth), height: Number((globalThis as { innerHeight?: number }).innerHeight) });
  return {
    wm,
    page,
    storage,
    frames,
    // The definition is spread last and not merged in depth: passing frame_options replaces all
    // the default ones, including the size.
    open(definition = {}) {
      const utility = openNewWindow(wm, {
        id: nextId++,
        component_name: 'TabbedTerminalHolder',
        component_options: { title: 'Terminal' },
        frame_options: { title: 'Terminal', width: '500px', height: '500px', x: 256, y: 36 },
        ...definition,
      } as WindowDefinition);
      if (!utility) throw new Error('window did not open');
      const frame = fakeFrame(wm, utility, viewport, options.silentPlace === true);
      // Registered before onWindowReady so that frameOf and rectOf already work if the manager
      // places the frame during that call.
      frames.set(String(utility.id), frame);
      onWindowReady(wm, frame as unknown as Frame, utility);
      return { utility, frame };
    },
    frameOf(utility) {
      // Assumes the window was opened through this page; another id would give undefined.
      return frames.get(String(utility.id))!;
    },
    rectOf(utility) {
      const f = frames.get(String(utility.id))!;
      return { x: f.x, y: f.y, width: f.width, height: f.height };
    },
    saved(id) {
      return listSavedWindows(storage, WINDOW_KEY).find((entry) => String(entry.id) === String(id))?.state;
    },
    async settle(ms = 1000) {
      // The first tick lets pending Vue work schedule its timers, the advance runs them, and the
      // last tick finishes what they changed.
      await nextTick();
      await vi.advanceTimersByTimeAsync(ms);
      await nextTick();
    },
  };
}
