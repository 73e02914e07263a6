// The layout passes and mode switches: which mode a desktop is in, what its frames may do, and
// placing the visible tiled windows for that mode. Rectangles come from the pure layouts of
// tiled.ts and dwindleTree.ts and reach the frames only through workspace.ts. Floating windows
// are never placed by a pass; they are only kept inside the workspace.

import { hasCoveredWindows } from '../focus';
import { persistUtilities } from '../persistence/persistence';
import { updateWindowVisibility } from '../registry';
import { getFrame, sameId, utilityDesktop, type FrameHandle, type WindowManager } from '../store';
import type { Rect, UtilityRecord } from '../types';
import { captureLayoutAnimationRects, clearWindowLayoutAnimation, playLayoutAnimations, prefersReducedMotion } from '../animation';
import { dwindleAll } from './dwindle';
import {
  INTERACTION_CLASSES,
  interactionRulesFor,
  isLayoutControlledMode as isAutoMode,
  normalizeWindowMode,
  previousAutoModeOnFree,
  toggleDwindleMaxTarget,
  type AutoMode,
  type TilingDirection,
  type WindowMode,
} from '../../layout/modes';
import { getPreviousAutoMode, getMasterFraction, getTilingDirection, getWindowMode, setPreviousAutoMode, setTilingDirection, setWindowMode } from './settings';
import {
  chooseTilingMaster,
  gridLayout,
  halfScreenRect,
  isWindowFloating,
  masterFlagChanges,
  masterStackLayout,
  maximizedLayout,
  quarterScreenRect,
  visibleTilingUtilities,
  type LayoutEntry,
} from '../../layout/tiled';
import {
  applyWindowRect,
  clampVisibleFloatingWindows,
  clampVisibleFreeWindows,
  plain,
  readWorkspaceGeometry,
  snapshotVisibleWindowRects,
  syncAllWindowWorkspaces,
  withProgrammaticGeometry,
  withWorkspaceGeometry,
} from './workspace';

export { isWindowFloating };

export interface ApplyLayoutOptions {
  animate?: boolean;
  previousRects?: ReadonlyMap<string, Rect> | null;
}

// ---- modes ----

export function windowModeForDesktop(wm: WindowManager, desktop: number = wm.state.currentDesktop) {
  return getWindowMode(wm, desktop);
}

export function isLayoutControlledMode(wm: WindowManager): boolean {
  return isAutoMode(getWindowMode(wm));
}

// ---- interaction rules ----

/** The rules a frame was given last, as a key, kept on the frame. */
const RULES_APPLIED = '_orvikRules';
const INTERACTION_CLASS_LIST = Object.entries(INTERACTION_CLASSES) as Array<[keyof typeof INTERACTION_CLASSES, string]>;

/** The rules of each mode, tiled and floating, with their key: a pass asks for them for every window. */
const rulesByMode = new Map<string, { rules: ReturnType<typeof interactionRulesFor>; key: string }>();

function rulesOf(mode: WindowMode, floating: boolean) {
  const name = floating ? 'floating' : normalizeWindowMode(mode);
  let known = rulesByMode.get(name);
  if (!known) {
    const rules = interactionRulesFor(mode, floating);
    known = { rules, key: `${rules.noMove}${rules.noResize}${rules.noMax}` };
    rulesByMode.set(name, known);
  }
  return known;
}

export function syncWindowInteractionMode(wm: WindowManager, utility: UtilityRecord | null | undefined, mode?: WindowMode): void {
  const frame = getFrame(wm, utility);
  if (!utility || !frame) return;
  // Within a pass each window's rules are synchronised once.
  const pass = wm.layout.passGeometry?.rulesSynced;
  const record = plain(utility);
  if (pass?.has(record)) return;
  pass?.add(record);
  const own = mode ?? getWindowMode(wm, utilityDesktop(record));
  const floating = isWindowFloating(record);
  // A tiled frame the widget maximised leaves that state before the layout places it.
  if (frame.max && !floating && isAutoMode(own)) withProgrammaticGeometry(wm, () => frame.restore());
  // Only this module sets these classes: rules a frame was given last are not checked again.
  const { rules, key } = rulesOf(own, floating);
  const given = frame as unknown as Record<string, unknown>;
  if (given[RULES_APPLIED] === key) return;
  for (const [rule, className] of INTERACTION_CLASS_LIST) {
    const on = rules[rule];
    if (on === frame.hasClass(className)) continue;
    if (on) frame.addClass(className);
    else frame.removeClass(className);
  }
  given[RULES_APPLIED] = key;
}

export function syncAllWindowInteractionModes(wm: WindowManager): void {
  // One reading of each desktop's mode for the whole list.
  const modes = new Map<number, WindowMode>();
  for (const utility of plain(wm.state.utilities)) {
    const desktop = utilityDesktop(utility);
    let mode = modes.get(desktop);
    if (mode === undefined) modes.set(desktop, (mode = getWindowMode(wm, desktop)));
    syncWindowInteractionMode(wm, utility, mode);
  }
}

// ---- passes ----

export function applyLayout(wm: WindowManager, entries: ReadonlyArray<LayoutEntry<UtilityRecord>>, options: ApplyLayoutOptions = {}): void {
  // Reduced motion asked of the system: every window is placed at once.
  const animate = options.animate === true && !prefersReducedMotion();
  withWorkspaceGeometry(wm, () => {
    const starts = animate ? options.previousRects ?? captureLayoutAnimationRects(wm, entries) : null;
    for (const entry of entries) {
      const frame = getFrame(wm, entry.utility);
      if (!frame) continue;
      if (starts?.has(String(entry.utility.id))) continue;
      // A window placed at once leaves any glide it was in.
      clearWindowLayoutAnimation(frame.dom);
      applyWindowRect(wm, frame, entry.rect, entry.utility, { ownFrame: true });
    }
    if (starts) playLayoutAnimations(wm, entries, starts);
  });
}

function runPass(wm: WindowManager, layout: () => Array<LayoutEntry<UtilityRecord>>, options: { holdPlacements?: boolean } = {}): void {
  withWorkspaceGeometry(wm, () => {
    const pass = wm.layout.passGeometry;
    const outerHold = pass?.holdPlacements;
    // Frames not drawn keep their elements as they are: the stacking the pass ends with writes
    // those of the frames drawn then, and a window coming up later writes its own.
    if (pass && (options.holdPlacements || hasCoveredWindows(wm))) pass.holdPlacements = true;
    try {
      runPassSteps(wm, layout);
    } finally {
      if (pass) pass.holdPlacements = outerHold;
    }
  });
}

function runPassSteps(wm: WindowManager, layout: () => Array<LayoutEntry<UtilityRecord>>): void {
  syncAllWindowInteractionModes(wm);
  const entries = layout();
  // A placed window's bounds and limits are synchronised as it is placed (for its new size);
  // the others' after.
  if (entries.length) applyLayout(wm, entries);
  syncAllWindowWorkspaces(wm);
  // The stacking it ends with writes the held placements of the frames that are drawn.
  updateWindowVisibility(wm);
}

function layoutInput(wm: WindowManager) {
  const { viewport, metrics } = readWorkspaceGeometry(wm);
  // The plain records: a pure layout over 100 windows should not go through the store's proxies.
  return { utilities: plain(wm.state.utilities), currentDesktop: wm.state.currentDesktop, viewport, metrics };
}

/** Master and stack once, whatever the mode; an auto mode re-applies its own layout later. */
export function tileAll(wm: WindowManager): void {
  runPass(wm, () => {
    ensureTilingMaster(wm);
    return masterStackLayout({ ...layoutInput(wm), direction: getTilingDirection(wm), masterFraction: getMasterFraction(wm) });
  });
}

export function gridAll(wm: WindowManager): void {
  runPass(wm, () => gridLayout(layoutInput(wm)));
}

/**
 * In "maximized" only the top windows are drawn: the others' frames take the workspace at once,
 * their elements when they are drawn again (a pass into it would otherwise resize a hundred
 * elements nobody sees, and their contents with them).
 */
export function fitAll(wm: WindowManager): void {
  runPass(wm, () => maximizedLayout(layoutInput(wm)), { holdPlacements: true });
}

export function enactWindowBehavior(wm: WindowManager): void {
  withWorkspaceGeometry(wm, () => {
    syncAllWindowWorkspaces(wm);
    syncAllWindowInteractionModes(wm);
    clampVisibleFloatingWindows(wm);
    runModePass(wm, getWindowMode(wm));
  });
}

function runModePass(wm: WindowManager, mode: string): void {
  if (mode === 'dwindle') dwindleAll(wm);
  else if (mode === 'tiling') tileAll(wm);
  else if (mode === 'grid') gridAll(wm);
  else if (mode === 'maximized') fitAll(wm);
}

// ---- master ----

export function getVisibleTilingUtilities(wm: WindowManager, desktop: number = wm.state.currentDesktop): UtilityRecord[] {
  return visibleTilingUtilities(wm.state.utilities, desktop);
}

/** The desktop's master; it is the only one there flagged, hidden and floating windows included. */
export function ensureTilingMaster(wm: WindowManager, desktop: number = wm.state.currentDesktop): UtilityRecord | null {
  const master = chooseTilingMaster(wm.state.utilities, desktop);
  if (!master) return null;
  for (const { utility, isMaster } of masterFlagChanges(wm.state.utilities, desktop, master)) {
    (utility.component_options ??= {}).isMaster = isMaster;
  }
  return master;
}

export function promoteToMaster(wm: WindowManager, utility: UtilityRecord | null | undefined): void {
  if (!utility || isWindowFloating(utility)) return;
  const desktop = utilityDesktop(utility);
  const onDesktop = wm.state.utilities.filter((u) => utilityDesktop(u) === desktop);
  for (const u of onDesktop) {
    const want = sameId(u.id, utility.id);
    const options = (u.component_options ??= {});
    if (options.isMaster !== want) options.isMaster = want;
  }
  getFrame(wm, utility)?.focus();
  tileAll(wm);
  persistUtilities(wm, onDesktop);
}

// ---- mode switches ----

function switchToAutoMode(wm: WindowManager, mode: AutoMode, direction?: TilingDirection): void {
  // Leaving "free" keeps the hand-placed rectangles for the next return to it.
  if (getWindowMode(wm) === 'free') snapshotVisibleWindowRects(wm, { persist: true });
  if (direction) setTilingDirection(wm, direction);
  setPreviousAutoMode(wm, mode);
  setWindowMode(wm, mode);
  runModePass(wm, mode);
}

export function setTilingHorizontal(wm: WindowManager): void {
  switchToAutoMode(wm, 'tiling', 'h');
}

export function setTilingVertical(wm: WindowManager): void {
  switchToAutoMode(wm, 'tiling', 'v');
}

export function setGridMode(wm: WindowManager): void {
  switchToAutoMode(wm, 'grid');
}

export function setDwindleMode(wm: WindowManager): void {
  switchToAutoMode(wm, 'dwindle');
}

export function setMaximizedMode(wm: WindowManager): void {
  switchToAutoMode(wm, 'maximized');
}

export function toggleDwindleMaxMode(wm: WindowManager): void {
  if (toggleDwindleMaxTarget(getWindowMode(wm)) === 'dwindle') setDwindleMode(wm);
  else setMaximizedMode(wm);
}

/** Windows stay where the last layout put them, now movable by hand. */
export function setFreeMode(wm: WindowManager): void {
  const mode = getWindowMode(wm);
  if (mode !== 'free') setPreviousAutoMode(wm, previousAutoModeOnFree(mode, getPreviousAutoMode(wm)));
  setWindowMode(wm, 'free');
  syncAllWindowInteractionModes(wm);
  snapshotVisibleWindowRects(wm, { persist: true });
  clampVisibleFreeWindows(wm, { persist: true });
  updateWindowVisibility(wm);
}

// ---- halves and quarters ----

function placeActiveWindow(wm: WindowManager, place: (frameX: unknown) => Rect): void {
  const utility = wm.state.active_utility;
  const frame = getFrame(wm, utility);
  if (!utility || !frame) return;
  applyWindowRect(wm, frame, place(frame.x), utility, { persist: true });
}

export function maximizeLeft(wm: WindowManager): void {
  placeActiveWindow(wm, () => {
    const { viewport, metrics } = readWorkspaceGeometry(wm);
    return halfScreenRect('left', viewport, metrics);
  });
}

export function maximizeRight(wm: WindowManager): void {
  placeActiveWindow(wm, () => {
    const { viewport, metrics } = readWorkspaceGeometry(wm);
    return halfScreenRect('right', viewport, metrics);
  });
}

export function quarterUp(wm: WindowManager): void {
  placeActiveWindow(wm, (x) => {
    const { viewport, metrics } = readWorkspaceGeometry(wm);
    return quarterScreenRect(x, 'up', viewport, metrics);
  });
}

export function quarterDown(wm: WindowManager): void {
  placeActiveWindow(wm, (x) => {
    const { viewport, metrics } = readWorkspaceGeometry(wm);
    return quarterScreenRect(x, 'down', viewport, metrics);
  });
}

// ---- deferred passes and reflows ----

type PageFrames = { requestAnimationFrame?: (cb: () => void) => number; cancelAnimationFrame?: (handle: number) => void };

/** The next animation frame; a short timer where the page has none (tests, a hidden worker). */
export function requestLayoutFrame(callback: () => void): FrameHandle {
  const page = globalThis as PageFrames;
  if (typeof page.requestAnimationFrame === 'function') return page.requestAnimationFrame(callback);
  return setTimeout(callback, 16);
}

export function cancelLayoutFrame(handle: FrameHandle | null): void {
  if (handle === null) return;
  const page = globalThis as PageFrames;
  if (typeof handle === 'number' && typeof page.cancelAnimationFrame === 'function') page.cancelAnimationFrame(handle);
  else clearTimeout(handle as ReturnType<typeof setTimeout>);
}

/** Re-enacts the layout in the next animation frame; used to snap windows back after a user move. */
export function scheduleWindowLayout(wm: WindowManager): void {
  if (wm.layout.layoutFrame !== null) return;
  wm.layout.layoutFrame = requestLayoutFrame(() => {
    wm.layout.layoutFrame = null;
    enactWindowBehavior(wm);
    updateWindowVisibility(wm);
  });
}

export function reconcileWindowWorkspace(wm: WindowManager, options: { persistFreeGeometry?: boolean } = {}): void {
  withWorkspaceGeometry(wm, () => {
    syncAllWindowWorkspaces(wm);
    syncAllWindowInteractionModes(wm);
    if (isLayoutControlledMode(wm)) enactWindowBehavior(wm);
    else clampVisibleFreeWindows(wm, { persist: options.persistFreeGeometry === true });
  });
  updateWindowVisibility(wm);
}

/** Any burst of viewport events within one frame yields one reflow. */
export function scheduleWorkspaceReflow(wm: WindowManager): void {
  if (wm.layout.viewportChangeFrame !== null) return;
  wm.layout.viewportChangeFrame = requestLayoutFrame(() => {
    wm.layout.viewportChangeFrame = null;
    reconcileWindowWorkspace(wm, { persistFreeGeometry: true });
  });
}

export function handleViewportChanged(wm: WindowManager): void {
  // A rotation or a narrower window can turn the taskbar into its touch form: the taskbar
  // watches this count.
  wm.state.viewportRevision += 1;
  scheduleWorkspaceReflow(wm);
}

export function cancelPendingLayoutFrames(wm: WindowManager): void {
  cancelLayoutFrame(wm.layout.viewportChangeFrame);
  cancelLayoutFrame(wm.layout.layoutFrame);
  wm.layout.viewportChangeFrame = null;
  wm.layout.layoutFrame = null;
}
