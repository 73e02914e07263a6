// The utility registry and the life cycle of a window: opening (or reusing), readiness of its
// frame, closing with a successor, minimizing, visibility, titles, pinned and floating flags.
// It decides nothing about geometry, layout or focus order; those go through layoutBridge and
// focus. It never closes a pinned window unless the close is forced.

import { nextTick } from 'vue';
import {
  captureDwindleInsertionContext,
  clampWindowToWorkspace,
  enactWindowBehavior,
  getWorkspaceConstraints,
  isLayoutControlledMode,
  normalizeRectForWorkspace,
  prepareDwindleInsertion,
  promoteToMaster,
  readFrameRect,
  releaseHeldPlacement,
  scheduleWindowLayout,
  syncFrameWorkspace,
  syncWindowInteractionMode,
  updateWindowRectState,
  windowModeForDesktop,
} from './layoutBridge';
import { guardFrameClose } from './closeGuard';
import {
  focusMostRecentWindowForDesktop,
  focusUtility,
  forgetHoveredWindow,
  getMostRecentWindow,
  onFocus,
  setUtilityActiveClass,
  syncWindowStacking,
  unFocusAll,
} from './focus';
import {
  clearActiveWindowPointer,
  clearWindowPersistenceTracking,
  createSavedWindow,
  createWindowKeyOperations,
  deleteSavedWindow,
  persistActiveWindowPointer,
  saveWindowState,
} from './persistence/persistence';
import {
  findUtility,
  getFrame,
  isActiveUtility,
  isMarkedActive,
  isMinimized,
  sameId,
  utilityDesktop,
  type WindowManager,
} from './store';
import type { ComponentOptions, Frame, FrameOptions, UtilityRecord, WindowDefinition } from './types';

/**
 * Counted in UTF-16 code units and applied after whitespace has been collapsed, so padding does
 * not use up the limit.
 */
export const MAX_WINDOW_TITLE_LENGTH = 120;
const DEFAULT_HEADER = 25;
const DEFAULT_BORDER = '0.1em';

// ---- runtime ----

export function isHostRuntime(): boolean {
  // Only the literal true counts: a missing global or a merely truthy flag both answer false, and
  // the lookup through globalThis never throws for an absent name.
  const host = (globalThis as { orvikHost?: { isDesktopHost?: unknown } }).orvikHost;
  return !!host && host.isDesktopHost === true;
}

// ---- titles and order ----

export function getUtilityTitle(utility: UtilityRecord): string {
  // The chain uses || so that an empty title falls through like a missing one; the result is
  // non-empty even for a bare record. The component's title wins over the frame's when the two
  // differ.
  return (
    (utility.component_options?.title as string | undefined) ||
    utility.frame_options?.title ||
    utility.component_name ||
    'Window'
  );
}

/**
 * Line breaks and tabs count as whitespace, so "  build \n log " becomes "build log". Null and
 * undefined give the empty text, which followComponentTitle takes as the signal to return to the
 * window's own title.
 */
export function normalizeUserWindowTitle(text: unknown): string {
  return String(text ?? '')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, MAX_WINDOW_TITLE_LENGTH);
}

/**
 * A missing, NaN or infinite order becomes positive infinity, which puts the window behind all
 * numbered ones. Two such windows compare as equal and are then ordered by id.
 */
function numericOrder(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : Number.POSITIVE_INFINITY;
}

/**
 * Ids are compared as numbers, so a text id "9" sorts before "10".
 */
function compareIds(a: UtilityRecord, b: UtilityRecord): number {
  return Number(a.id) - Number(b.id);
}

/** The windows of the current desktop in taskbar order. */
export function taskbarUtilities(wm: WindowManager): UtilityRecord[] {
  // filter makes a new array, so the sort leaves the registry's own order alone.
  return wm.state.utilities
    .filter((utility) => utilityDesktop(utility) === wm.state.currentDesktop)
    .sort((a, b) => {
      const orderA = numericOrder(a.toolbar_order);
      const orderB = numericOrder(b.toolbar_order);
      if (orderA !== orderB) return orderA < orderB ? -1 : 1;
      return compareIds(a, b);
    });
}

/** "[1]" to "[9]" for the first nine windows of the taskbar order, else the empty text. */
export function windowHotkeyPrefixForUtility(wm: WindowManager, utility: UtilityRecord): string {
  // Minimized windows hold a position too, because only the desktop is filtered. The third window
  // gets "[3]"; the tenth has position 9 and gets nothing, as does a window of another desktop,
  // whose position is -1.
  const position = taskbarUtilities(wm).findIndex((other) => sameId(other.id, utility.id));
  return position >= 0 && position < 9 ? `[${position + 1}]` : '';
}

/** Frames in render order: inactive windows first, the active one last, each by focus order. */
export function sortedUtilities(wm: WindowManager): UtilityRecord[] {
  const focusOrder = (u: UtilityRecord) => (typeof u.focus_order === 'number' && Number.isFinite(u.focus_order) ? u.focus_order : 0);
  // Sorting a copy matters here: the registry list is kept in id order by openNewWindow, and
  // rendering must not reorder it.
  return [...wm.state.utilities].sort((a, b) => {
    // The active mark outranks focus order: an active window with order 2 still comes after an
    // inactive one with order 9.
    const activeA = isMarkedActive(a) ? 1 : 0;
    const activeB = isMarkedActive(b) ? 1 : 0;
    if (activeA !== activeB) return activeA - activeB;
    if (focusOrder(a) !== focusOrder(b)) return focusOrder(a) - focusOrder(b);
    return compareIds(a, b);
  });
}

// ---- definitions ----

/** Completes a definition into a utility record, in place. */
export function normalizeWindowDefinition(
  wm: WindowManager,
  definition: WindowDefinition,
  desktop: number,
  defaultActive: boolean,
): UtilityRecord {
  // The passed object itself becomes the record, so callers hand in one they own: openNewWindow
  // passes the sanitised copy, the restore passes freshly parsed state.
  const record = definition as UtilityRecord;
  const componentOptions: ComponentOptions = (record.component_options ??= {});
  const frameOptions: FrameOptions = (record.frame_options ??= {});

  // Any value other than false counts as active once the option is present. The default decides
  // only when it is absent: true for a new window, false for a restored one, so a saved state
  // without the flag comes back inactive.
  const active = componentOptions.active === undefined ? defaultActive : componentOptions.active !== false;
  componentOptions.active = active;
  frameOptions.class = active ? 'orvik-window orvik-window-active' : 'orvik-window';

  // Only a missing or null header is filled in, so a header height of 0 survives.
  if (frameOptions.header === undefined || frameOptions.header === null) frameOptions.header = DEFAULT_HEADER;

  // Both title fields are filled from one chain, but each only when empty, so a frame title that
  // differs from the component's is kept.
  const title = componentOptions.title || frameOptions.title || record.component_name || 'Window';
  if (!componentOptions.title) componentOptions.title = title;
  if (!frameOptions.title) frameOptions.title = title;

  if (frameOptions.pinned === undefined) frameOptions.pinned = false;
  if (frameOptions.floating === undefined) frameOptions.floating = false;

  // Read `left` and `top` before the workspace constraints overwrite them.
  if ((frameOptions.x === undefined || frameOptions.x === null) && frameOptions.left !== undefined) frameOptions.x = frameOptions.left;
  if ((frameOptions.y === undefined || frameOptions.y === null) && frameOptions.top !== undefined) frameOptions.y = frameOptions.top;
  if (!frameOptions.border) frameOptions.border = DEFAULT_BORDER;

  Object.assign(frameOptions, getWorkspaceConstraints(wm));

  // The rectangle is worked out after the x and y fallbacks are in place and then written back, so
  // the record holds the normalised values rather than the requested ones.
  const rect = normalizeRectForWorkspace(wm, frameOptions);
  frameOptions.x = rect.x;
  frameOptions.y = rect.y;
  frameOptions.width = rect.width;
  frameOptions.height = rect.height;

  // A desktop already in the definition wins over the argument. It has to be settled before the
  // taskbar order below, which looks only at windows of that desktop.
  if (typeof record.desktop !== 'number' || !Number.isFinite(record.desktop)) record.desktop = desktop;

  if (typeof record.toolbar_order !== 'number' || !Number.isFinite(record.toolbar_order)) {
    // A window without an order goes to the end of its desktop's taskbar: existing orders 0, 1 and
    // 4 give 5. The empty case is handled apart because Math.max of nothing is negative infinity.
    const orders = wm.state.utilities
      .filter((other) => utilityDesktop(other) === record.desktop && !sameId(other.id, record.id))
      .map((other) => other.toolbar_order)
      .filter((order): order is number => typeof order === 'number' && Number.isFinite(order));
    record.toolbar_order = orders.length ? Math.max(...orders) + 1 : 0;
  }

  if (typeof record.focus_order === 'number' && Number.isFinite(record.focus_order)) {
    // The shared serial is raised to the highest order met and never lowered: with a serial of 4,
    // a restored window of order 9 makes it 9, so the counter does not fall behind orders already
    // in use.
    wm.state.windowFocusSerial = Math.max(wm.state.windowFocusSerial, record.focus_order);
  } else {
    record.focus_order = 0;
  }
  return record;
}

// ---- opening ----

export function findReusableUtility(wm: WindowManager, definition: WindowDefinition | null | undefined): UtilityRecord | null {
  // Reuse is opt-in and needs both a component name and a key. A key of 0 is valid; an empty, null
  // or missing one means a new window is opened.
  if (!definition || definition.reuse_existing !== true) return null;
  const reuseKey = definition.reuse_key ?? definition.component_options?.reuse_key;
  if (!definition.component_name || reuseKey === undefined || reuseKey === null || reuseKey === '') return null;
  // Only the current desktop is searched, so the same component and key on another desktop do not
  // prevent a second window. Minimized windows do match, which is why handleOpenUtility asks for
  // them to be restored.
  return (
    wm.state.utilities.find(
      (utility) =>
        utilityDesktop(utility) === wm.state.currentDesktop &&
        utility.component_name === definition.component_name &&
        sameId(utility.component_options?.reuse_key, reuseKey),
    ) ?? null
  );
}

export function handleOpenUtility(wm: WindowManager, definition: WindowDefinition): UtilityRecord | null {
  const reusable = findReusableUtility(wm, definition);
  if (reusable) {
    // Reuse only moves the focus. Nothing from the new definition is copied onto the existing
    // window, its launch data included.
    focusUtility(wm, reusable, { restoreMinimized: true, focusTerminal: true });
    return reusable;
  }
  return openNewWindow(wm, definition);
}

export function openNewWindow(wm: WindowManager, definition: WindowDefinition): UtilityRecord | null {
  let opened: UtilityRecord | null = null;
  let active = false;
  try {
    if (!definition || typeof definition !== 'object' || !definition.component_name) {
      throw new Error('a window definition needs a component_name');
    }
    // The key must exist before the entry is written, because later saves and the delete in
    // onClose look the entry up under the stored key.
    const windowKey = createWindowKeyOperations(wm.storage).ensureWindowKey();
    const desktop = typeof definition.desktop === 'number' && Number.isFinite(definition.desktop) ? definition.desktop : wm.state.currentDesktop;
    const dwindle = windowModeForDesktop(wm, desktop) === 'dwindle';
    // Captured while the other windows still carry their active marks and the new one is not
    // registered. Those marks may be gone by the time prepareDwindleInsertion uses the context.
    const insertion = dwindle ? captureDwindleInsertionContext(wm, desktop) : null;

    // The stored entry is serialised at once, so the defaults added to the returned state below
    // reach storage only with a later save. That state is a deep copy, which leaves the caller's
    // definition untouched. A failed storage write throws and no window opens.
    const saved = createSavedWindow(wm.storage, { ...definition, window_key: windowKey });
    const record = normalizeWindowDefinition(wm, saved.state as unknown as WindowDefinition, desktop, true);
    record.id = saved.id;

    // One-shot launch data is never stored, but the component still needs it once.
    const given = definition.component_options;
    // These fields live only on the record in memory; every save sanitises the record again and
    // drops them.
    if (given && given.initial_command !== undefined) record.component_options.initial_command = given.initial_command;
    if (given && given.initial_target !== undefined) record.component_options.initial_target = given.initial_target;
    if (given && given.initial_cwd !== undefined) record.component_options.initial_cwd = given.initial_cwd;

    active = record.component_options.active !== false;
    const floating = record.frame_options.floating === true;
    // The first tiled window of a desktop becomes its master. Minimized and floating windows do
    // not count as holding that role, and the new record is not in the list yet.
    const hasMaster = wm.state.utilities.some(
      (u) => utilityDesktop(u) === record.desktop && !isMinimized(u) && u.frame_options?.floating !== true && u.component_options?.isMaster === true,
    );
    if (!hasMaster && !floating) record.component_options.isMaster = true;

    if (active) {
      // The marks are cleared on all desktops, before the new record joins the list, so its own
      // mark is kept.
      for (const other of wm.state.utilities) setUtilityActiveClass(wm, other, false);
    }
    if (dwindle) prepareDwindleInsertion(wm, record, insertion);

    wm.state.utilities.push(record);
    wm.state.utilities.sort(compareIds);
    // Set before the layout runs: if enactWindowBehavior throws, the error is logged and the
    // window, already registered, is still returned. A failure before this point returns null.
    opened = findUtility(wm, record.id) ?? null;
    enactWindowBehavior(wm);
  } catch (error) {
    console.error('Error creating window: ', error);
  }
  if (opened && active) {
    const utility = opened;
    // The window may have been closed, or its frame not yet built, when the tick arrives, so both
    // are checked again.
    void nextTick(() => {
      if (findUtility(wm, utility.id) && getFrame(wm, utility)) onFocus(wm, { focusTerminal: true }, utility);
    });
  }
  return opened;
}

/** The frame has been built. */
export function onWindowReady(wm: WindowManager, frame: Frame, utility: UtilityRecord): void {
  // Every close of this frame first asks about programs still running in it.
  guardFrameClose(wm, frame, utility);
  // Frames are keyed by the id as text, so a numeric 12 and "12" find the same one.
  wm.frames.set(String(utility.id), frame);
  syncFrameWorkspace(wm, frame, undefined, utility.frame_options);
  syncWindowInteractionMode(wm, utility);
  if (isLayoutControlledMode(wm)) {
    scheduleWindowLayout(wm);
  } else {
    clampWindowToWorkspace(wm, utility);
    updateWindowVisibility(wm);
  }
  if (isMarkedActive(utility)) frame.focus();
  syncWindowStacking(wm);
}

// ---- closing ----

export function close(wm: WindowManager, utility: UtilityRecord | null | undefined): void {
  // A window without a frame is left alone here; handleCloseWindow covers that case itself.
  getFrame(wm, utility)?.close();
}

export function closeWindow(wm: WindowManager): void {
  close(wm, wm.state.active_utility);
}

export function handleCloseWindow(wm: WindowManager, argument: unknown): void {
  // Accepts either a bare id or a record with window_id. A record lacking that field yields
  // undefined as the id.
  const id = typeof argument === 'object' && argument !== null ? (argument as { window_id?: unknown }).window_id : argument;
  const utility = findUtility(wm, id);
  if (!utility) return;
  const frame = getFrame(wm, utility);
  // Without a frame there is nothing to ask, so the close runs directly. It passes no payload and
  // is therefore not forced: a pinned window still refuses.
  if (frame) frame.close();
  else void onClose(wm, undefined, utility);
}

export function handlePinnedCloseAttempt(wm: WindowManager, utility: UtilityRecord): void {
  // A refused close must not bring a minimized window back.
  if (isMinimized(utility)) return;
  // The refused close leaves the user where they were: the keyboard stays in (or returns to) it.
  focusUtility(wm, utility, { restoreMinimized: false, focusTerminal: true });
}

/**
 * Only true itself or a force field that is exactly true overrides a pin; a truthy value such as 1
 * does not.
 */
function isForcedClose(payload: unknown): boolean {
  if (payload === true) return true;
  return typeof payload === 'object' && payload !== null && (payload as { force?: unknown }).force === true;
}

/** The window goes away; the returned promise settles once its saved record is gone. */
export async function onClose(wm: WindowManager, payload: unknown, utility: UtilityRecord): Promise<void> {
  // The refusal comes before any state is touched. The promise then settles with the window open
  // and its record still stored.
  if (isWindowPinned(utility) && !isForcedClose(payload)) {
    handlePinnedCloseAttempt(wm, utility);
    return;
  }
  const id = utility.id;
  const desktop = utility.desktop ?? wm.state.currentDesktop;
  const wasActive = isActiveUtility(wm, utility) || isMarkedActive(utility);
  // Chosen before the window leaves the registry, and from the closing window's desktop, which
  // need not be the one on screen.
  const successor = wasActive ? getMostRecentWindow(wm, { desktop, exclude: id }) : null;

  // From here until the finally block the save functions refuse this id. Without that, a save
  // triggered by the layout or a debounce timer could write the entry again after it was deleted.
  wm.state.closingWindowIds.push(id);
  const index = wm.state.utilities.findIndex((u) => sameId(u.id, id));
  // The guard matters: splice with -1 would remove the last window of the list.
  if (index >= 0) wm.state.utilities.splice(index, 1);
  const frame = wm.frames.get(String(id));
  // Held placements are keyed by the frame's element, so this has to happen while the frame can
  // still be looked up.
  if (frame) wm.layout.heldPlacements.delete(frame.dom);
  wm.frames.delete(String(id));
  wm.components.delete(String(id));
  forgetHoveredWindow(wm, utility);
  if (wasActive) {
    // The stored pointer moves to the successor at once, not on the next tick. If the page goes
    // away in between, handlePageHide finds no active window and writes no pointer, so the stored
    // one must already be right.
    wm.state.active_utility = null;
    if (successor) persistActiveWindowPointer(wm, successor);
    else clearActiveWindowPointer(wm);
  }

  try {
    enactWindowBehavior(wm);
    updateWindowVisibility(wm);
    if (wasActive) {
      void nextTick(() => {
        // The successor is looked up again because it may have been closed, or the desktop
        // switched, during the tick. In either case no window keeps the focus.
        const next = successor ? findUtility(wm, successor.id) : undefined;
        if (next && utilityDesktop(next) === wm.state.currentDesktop) {
          focusUtility(wm, next, { bumpFocusOrder: false, focusTerminal: true });
        } else {
          unFocusAll(wm);
        }
        updateWindowVisibility(wm);
      });
    }
    // A save chained earlier must settle before the entry is deleted. Its failure is swallowed,
    // since the record is going away regardless.
    const pending = wm.persistence.windowSavePromises.get(String(id));
    if (pending) await pending.catch(() => undefined);
    try {
      // A failed delete is logged rather than thrown, so the close still completes and the promise
      // does not reject.
      deleteSavedWindow(wm.storage, id, createWindowKeyOperations(wm.storage).getWindowKey());
    } catch (error) {
      console.error('Error deleting window:', error);
    }
  } finally {
    // This must run even when the layout throws: an id left in the closing list would have all its
    // later saves refused. Clearing the tracking in the same stretch also cancels a debounce timer
    // still waiting.
    const closing = wm.state.closingWindowIds.findIndex((other) => sameId(other, id));
    if (closing >= 0) wm.state.closingWindowIds.splice(closing, 1);
    clearWindowPersistenceTracking(wm, id);
    updateWindowVisibility(wm);
  }
}

// ---- minimizing, maximizing, visibility ----

export function onMinimize(wm: WindowManager, payload: unknown, utility: UtilityRecord): void {
  void payload;
  getFrame(wm, utility)?.hide();
  // Read before the active class is removed, because the active mark is one of the two signs
  // checked.
  const wasActive = isActiveUtility(wm, utility) || isMarkedActive(utility);
  setUtilityActiveClass(wm, utility, false);
  utility.frame_options.minimized = true;
  forgetHoveredWindow(wm, utility);
  if (wasActive) {
    wm.state.active_utility = null;
    const desktop = utilityDesktop(utility);
    void nextTick(() => {
      // Unlike onClose, the successor is picked after the tick. When the desktop has no other
      // window to focus, the stored pointer is cleared so that it does not keep naming the
      // minimized one.
      const next = focusMostRecentWindowForDesktop(wm, desktop, { exclude: utility.id, bumpFocusOrder: false });
      if (!next) clearActiveWindowPointer(wm);
    });
  }
  enactWindowBehavior(wm);
  saveWindowState(wm, utility.id);
}

export function onMaximize(wm: WindowManager, payload: unknown, utility: UtilityRecord): void {
  void payload;
  // Maximizing acts only in the tiling mode, where it makes a non-floating window the master; in
  // other modes it changes nothing.
  if (windowModeForDesktop(wm, wm.state.currentDesktop) === 'tiling' && !isWindowFloating(utility)) promoteToMaster(wm, utility);
}

export function updateWindowVisibility(wm: WindowManager): void {
  // The stacking's own walk over the windows shows and hides their frames.
  syncWindowStacking(wm, { showHide: true });
}

// ---- titles ----

export function applyWindowTitle(wm: WindowManager, utility: UtilityRecord, title: string): void {
  if (!title) return;
  // Both fields change together so that getUtilityTitle, the frame and the saved record agree.
  (utility.component_options ??= {}).title = title;
  (utility.frame_options ??= {}).title = title;
  getFrame(wm, utility)?.setTitle(title);
  saveWindowState(wm, utility.id);
}

/** The user named the window: its component no longer changes the title. */
export function isWindowRenamed(utility: UtilityRecord): boolean {
  return utility.component_options?.renamed === true;
}

/**
 * "terminal-window-title": a terminal window's title follows its active tab, unless the user
 * renamed the window. An empty title gives the window back the title it had before it followed
 * (`own_title`, kept with the record).
 */
export function followComponentTitle(wm: WindowManager, payload: unknown): void {
  if (typeof payload !== 'object' || payload === null) return;
  const { window_id: id, title } = payload as { window_id?: unknown; title?: unknown };
  const utility = findUtility(wm, id);
  if (!utility || isWindowRenamed(utility)) return;
  const options = (utility.component_options ??= {});
  const followed = normalizeUserWindowTitle(title);
  // The window's own title is noted once, before it is overwritten. A window titled "Shell" that
  // receives "vim" and then "top" keeps "Shell" as own_title, and an empty title afterwards
  // restores it.
  if (followed && typeof options.own_title !== 'string') options.own_title = getUtilityTitle(utility);
  const next = followed || (typeof options.own_title === 'string' ? options.own_title : '');
  // An unchanged title is skipped, which avoids a needless save. An empty title for a window that
  // never followed one has nothing to restore and does nothing.
  if (next && next !== getUtilityTitle(utility)) applyWindowTitle(wm, utility, next);
}

// ---- pinned and floating ----

export function isWindowPinned(utility: UtilityRecord): boolean {
  return !!utility.frame_options?.pinned;
}

export function toggleWindowPinned(wm: WindowManager, utility: UtilityRecord): void {
  (utility.frame_options ??= {}).pinned = !isWindowPinned(utility);
  saveWindowState(wm, utility.id);
}

export function isWindowFloating(utility: UtilityRecord): boolean {
  return utility.frame_options?.floating === true;
}

export function setWindowFloating(wm: WindowManager, utility: UtilityRecord, value: unknown): void {
  const options = (utility.frame_options ??= {});
  const floating = value === true;
  // Asking for the state the window already has ends here, with no layout pass and no save.
  if (floating === isWindowFloating(utility)) return;
  const dwindle = windowModeForDesktop(wm, utilityDesktop(utility)) === 'dwindle';
  // Needed only when a floating window returns to a dwindle desktop, and captured while it still
  // counts as floating.
  const insertion = !floating && dwindle ? captureDwindleInsertionContext(wm, utilityDesktop(utility)) : null;
  // The frame's present rectangle goes into the record before the flag flips, as the layout
  // started below may place the window elsewhere.
  updateWindowRectState(wm, utility, readFrameRect(getFrame(wm, utility)));
  // A floating frame is always drawn: its element takes the rectangle its frame holds.
  if (floating) releaseHeldPlacement(wm, getFrame(wm, utility));
  options.floating = floating;
  syncWindowInteractionMode(wm, utility);
  if (!floating && dwindle) prepareDwindleInsertion(wm, utility, insertion);
  // Only a floating window is clamped.
  if (floating) clampWindowToWorkspace(wm, utility);
  enactWindowBehavior(wm);
  updateWindowVisibility(wm);
  saveWindowState(wm, utility.id);
}

export function toggleWindowFloating(wm: WindowManager, utility: UtilityRecord): void {
  setWindowFloating(wm, utility, !isWindowFloating(utility));
}

export function toggleActiveWindowFloating(wm: WindowManager): void {
  const active = wm.state.active_utility;
  if (active) toggleWindowFloating(wm, active);
}

// ---- components ----

export function getUtilityComponent(wm: WindowManager, utility: UtilityRecord | null | undefined): unknown {
  // Gives null both for no utility and for one whose component is not registered; onClose removes
  // the registration.
  return utility ? wm.components.get(String(utility.id)) ?? null : null;
}
