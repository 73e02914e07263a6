// The window manager's one reactive store and the context every manager module works on.
// Each concern (registry, rename, focus, persistence, layout, hotkeys) is a module of functions
// over this context; a module adds its state here rather than keeping it privately, so every
// other module reaches it the same way. Live frames and component instances are kept outside
// the reactive state: they are widget objects, not data.

import { reactive, type InjectionKey } from 'vue';
import { createEventBus, type EventBus } from '../shell/bus';
import { CONTROLS_BOTTOM_KEY } from '../shell/preferences';
import { pageStorage, readStored, type StorageLike } from '../shell/storage';
import type { Frame, UtilityRecord } from './types';
import { loadLayoutSettingsState, type LayoutSettingsState } from './layout/settings';
import type { WorkspaceGeometry } from './layout/workspace';
import type { DwindleDragOperation, DwindleDropContext } from '../layout/dwindleDrop';
import type { AltGesture } from './gestures';
import type { Rect } from './types';

export const CURRENT_DESKTOP_KEY = 'currentDesktop';
export const FOCUS_MODE_KEY = 'orvik_focus_mode';
export const TOTAL_DESKTOPS = 3;

export type FocusMode = 'click' | 'hover';

export interface WindowManagerState extends LayoutSettingsState {
  /** The registry, in insertion order; sorted by numeric id after each newly opened window. */
  utilities: UtilityRecord[];
  active_utility: UtilityRecord | null;
  last_active_utility_id: UtilityRecord['id'] | null;
  /** Windows whose close is being processed; no save is made for them. */
  closingWindowIds: Array<UtilityRecord['id'] | string>;

  renameDialogOpen: boolean;
  renameDialogUtilityId: UtilityRecord['id'] | null;
  renameDialogTitle: string;
  renameDialogError: string;
  renameDialogHotkeyGuardActive: boolean;
  renameDialogPreviousHotkeyCaptureActive: boolean;

  totalDesktops: number;
  currentDesktop: number;
  windowFocusSerial: number;
  focusMode: FocusMode;
  hoveredUtilityId: UtilityRecord['id'] | null;
  lastPointerPosition: { x: number; y: number } | null;
  applyingWindowFocus: boolean;
  restoringWindows: boolean;
  /** The focus toggle set the keyboard free of the active terminal; keys then stay on the page. */
  terminalKeyboardReleased: boolean;

  taskbar_collapsed: boolean;
  controls_bottom: boolean;

  // Taskbar presses and drags (chrome/taskbarInteraction.ts).
  draggingUtilityId: UtilityRecord['id'] | null;
  dragOverUtilityId: UtilityRecord['id'] | null;
  dragOverDesktop: number | null;
  suppressTaskbarClick: boolean;
  taskbarClickCandidateId: UtilityRecord['id'] | null;
  taskbarDragMoved: boolean;
  /** A press on a window button is under way; hover focus and blur reports wait meanwhile. */
  taskbarInteractionInProgress: boolean;
  taskbarPointerStart: { x: number; y: number } | null;
  isTouchTaskbar: boolean;
  /** Counts viewport changes the layout has seen; chrome that depends on the viewport watches it. */
  viewportRevision: number;

  hotkeySettingsVersion: number;

  /** The window switcher is shown, and which windows it lists ("all": every desktop's). */
  windowSwitcherOpen: boolean;
  windowSwitcherScope: string;
  // Dragging within the dwindle tree and moving its splits (wm/drag.ts).
  dwindleDragUtilityId: UtilityRecord['id'] | null;
  dwindleDragTargetId: UtilityRecord['id'] | string | null;
  dwindleDragDropContext: DwindleDropContext | null;
  dwindleDragOperation: DwindleDragOperation;
  dwindleResizeUtilityId: UtilityRecord['id'] | null;
  /** Until this time (ms) a context menu after an Alt resize is swallowed; 0 when none is (wm/gestures.ts). */
  altResizeContextMenuSuppressUntil: number;
}

export interface WindowManager {
  state: WindowManagerState;
  bus: EventBus;
  storage: StorageLike | null;
  /** Live frames by utility id (as text); a frame is registered when it reports ready. */
  frames: Map<string, Frame>;
  /** Component instances shown inside the frames, by utility id (as text). */
  components: Map<string, unknown>;
  /** Elements the manager reaches directly. */
  refs: { renameField: HTMLInputElement | null; toolbar: ToolbarHandle | null };
  /**
   * Chrome that opens above the windows and that the manager closes before the rename dialog
   * opens; the window switcher and the taskbar set these when they exist.
   */
  chrome: { closeWindowSwitcher(): void; closeToolsFlyout(): void; toggleWindowSwitcher?(): void };
  /** Window-save tracking, by utility id as text; the deletion of a closed window waits for its save under way. */
  persistence: {
    windowSavePromises: Map<string, Promise<unknown>>;
    dirtyWindowIds: Set<string>;
    windowSaveTimers: Map<string, ReturnType<typeof setTimeout>>;
    windowStateSignatures: Map<string, string>;
    windowSaveDebounceMs: number;
  };
  /** Geometry bookkeeping: the programmatic-geometry guard and the terminal resize notice. */
  layout: {
    programmaticGeometryDepth: number;
    resizeEmitTimer: ReturnType<typeof setTimeout> | null;
    /** The newest terminal window resize the notice will announce, and when it is due (ms since the epoch). */
    resizeEmitPending: { id: UtilityRecord['id']; width: number; height: number; due: number } | null;
    /** The plain record whose rectangle `applyWindowRect` is putting on its frame; it stores the rectangle itself. */
    applyingRectOf: object | null;
    /** Pending animation-frame callbacks: at most one reflow and one layout pass. */
    viewportChangeFrame: FrameHandle | null;
    layoutFrame: FrameHandle | null;
    masterFractionSaveTimer: ReturnType<typeof setTimeout> | null;
    /** The page's geometry, read once for the layout pass under way; none between passes. */
    passGeometry: WorkspaceGeometry | null;
    /**
     * Frame elements that still wait for the rectangle their frame holds (placed by a pass while
     * not drawn), with their frames; written when they are drawn again.
     */
    heldPlacements: Map<Element, Frame>;
  };
  /** Bus and page subscriptions the manager added, run when it ends. */
  disposers: Array<() => void>;
  /** Pointer interactions under way: their listeners, gesture records and cached slots. */
  interaction: {
    dragListeners: Array<() => void>;
    /** The dragged window's desktop's slots, taken when the drag starts; the tree holds still meanwhile. */
    dragSlots: Array<{ utility: UtilityRecord; rect: Rect }> | null;
    resizeListeners: Array<() => void>;
    altMoveGesture: AltGesture | null;
    altResizeGesture: AltGesture | null;
    altResizeContextMenuTimer: ReturnType<typeof setTimeout> | null;
    removeAltContextMenuListener: (() => void) | null;
  };
}

/** An animation-frame request, or its timer stand-in where the page has no animation frames. */
export type FrameHandle = number | ReturnType<typeof setTimeout>;

/** What the toolbar offers the manager once it has started (the tools launcher toggle). */
export interface ToolbarHandle {
  toggleToolsFromHotkey(options?: { allowMobileFocus?: boolean }): void;
}

/** Children of the manager (taskbars, switcher) inject the manager through this key. */
export const WINDOW_MANAGER_KEY: InjectionKey<WindowManager> = Symbol('WindowManager');

export function readCurrentDesktop(storage: StorageLike | null): number {
  const value = Number.parseInt(readStored(storage, CURRENT_DESKTOP_KEY) ?? '', 10);
  return Number.isFinite(value) && value !== 0 ? value : 1;
}

export function readFocusMode(storage: StorageLike | null): FocusMode {
  const value = readStored(storage, FOCUS_MODE_KEY);
  return value === 'hover' ? 'hover' : 'click';
}

export function createWindowManagerState(storage: StorageLike | null): WindowManagerState {
  return reactive<WindowManagerState>({
    utilities: [],
    active_utility: null,
    last_active_utility_id: null,
    closingWindowIds: [],
    renameDialogOpen: false,
    renameDialogUtilityId: null,
    renameDialogTitle: '',
    renameDialogError: '',
    renameDialogHotkeyGuardActive: false,
    renameDialogPreviousHotkeyCaptureActive: false,
    totalDesktops: TOTAL_DESKTOPS,
    currentDesktop: readCurrentDesktop(storage),
    windowFocusSerial: 0,
    focusMode: readFocusMode(storage),
    hoveredUtilityId: null,
    lastPointerPosition: null,
    applyingWindowFocus: false,
    restoringWindows: false,
    terminalKeyboardReleased: false,
    taskbar_collapsed: false,
    // The same stored flag the shell turns into the page class, so the workspace and the docked
    // controls agree from the start.
    controls_bottom: readStored(storage, CONTROLS_BOTTOM_KEY) === 'true',
    draggingUtilityId: null,
    dragOverUtilityId: null,
    dragOverDesktop: null,
    suppressTaskbarClick: false,
    taskbarClickCandidateId: null,
    taskbarDragMoved: false,
    taskbarInteractionInProgress: false,
    taskbarPointerStart: null,
    isTouchTaskbar: false,
    viewportRevision: 0,
    hotkeySettingsVersion: 0,
    windowSwitcherOpen: false,
    windowSwitcherScope: 'all',
    dwindleDragUtilityId: null,
    dwindleDragTargetId: null,
    dwindleDragDropContext: null,
    dwindleDragOperation: 'insert',
    dwindleResizeUtilityId: null,
    altResizeContextMenuSuppressUntil: 0,
    ...loadLayoutSettingsState(storage, readCurrentDesktop(storage)),
  }) as WindowManagerState;
}

export function createWindowManager(options: { bus?: EventBus; storage?: StorageLike | null } = {}): WindowManager {
  const storage = options.storage === undefined ? pageStorage() : options.storage;
  return {
    state: createWindowManagerState(storage),
    bus: options.bus ?? createEventBus(),
    storage,
    frames: new Map(),
    components: new Map(),
    refs: { renameField: null, toolbar: null },
    chrome: { closeWindowSwitcher() {}, closeToolsFlyout() {} },
    persistence: {
      windowSavePromises: new Map(),
      dirtyWindowIds: new Set(),
      windowSaveTimers: new Map(),
      windowStateSignatures: new Map(),
      windowSaveDebounceMs: 600,
    },
    layout: {
      programmaticGeometryDepth: 0,
      resizeEmitTimer: null,
      resizeEmitPending: null,
      applyingRectOf: null,
      viewportChangeFrame: null,
      layoutFrame: null,
      masterFractionSaveTimer: null,
      passGeometry: null,
      heldPlacements: new Map(),
    },
    disposers: [],
    interaction: {
      dragListeners: [],
      dragSlots: null,
      resizeListeners: [],
      altMoveGesture: null,
      altResizeGesture: null,
      altResizeContextMenuTimer: null,
      removeAltContextMenuListener: null,
    },
  };
}

// ---- small lookups every module uses ----

export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  // Two numbers (the usual ids) read alike exactly when they are equal: no text is made.
  if (typeof a === 'number' && typeof b === 'number') return a === b || (Number.isNaN(a) && Number.isNaN(b));
  return idKey(a) === idKey(b);
}

/**
 * A window id as text, the key of the manager's maps. Ids are mostly large numbers (from the
 * clock), whose text is worked out anew at each conversion: passes look every window up several
 * times, so a number's text is kept.
 */
export function idKey(id: unknown): string {
  if (typeof id !== 'number') return String(id);
  let key = numericIdKeys.get(id);
  if (key === undefined) numericIdKeys.set(id, (key = String(id)));
  return key;
}

const numericIdKeys = new Map<number, string>();

export function findUtility(wm: WindowManager, id: unknown): UtilityRecord | undefined {
  if (id === undefined || id === null) return undefined;
  return wm.state.utilities.find((utility) => String(utility.id) === String(id));
}

export function getFrame(wm: WindowManager, utility: UtilityRecord | null | undefined): Frame | undefined {
  return utility ? wm.frames.get(idKey(utility.id)) : undefined;
}

export function utilityDesktop(utility: UtilityRecord): number {
  return utility.desktop ?? 1;
}

export function isMinimized(utility: UtilityRecord): boolean {
  return utility.frame_options?.minimized === true;
}

export function isMarkedActive(utility: UtilityRecord): boolean {
  return utility.component_options?.active === true;
}

export function isActiveUtility(wm: WindowManager, utility: UtilityRecord): boolean {
  return sameId(wm.state.active_utility?.id, utility.id);
}
