// The manager's door to the layout engine (renderer/layout): workspace geometry, layout modes and
// passes, the dwindle tree and the frame's move and resize reports. Registry, focus, desktops,
// persistence, hotkeys and the chrome call only these names; the engine's modules may change
// behind them.

import type { WindowManager } from './store';
import type { UtilityRecord } from './types';
import { getDwindleInsertionContext, type DwindleInsertionContext } from './layout/dwindle';
import { onWindowContextMenu as swallowGestureContextMenu, onWindowPointerDown as startGestureOnPointerDown } from './gestures';

export type { WindowMode, AutoMode, TilingDirection } from '../layout/modes';
export type { WorkspaceBounds as WorkspaceConstraints } from '../layout/geometry';
export type { DwindleInsertionContext };

// ---- workspace geometry ----

export {
  applyWindowRect,
  clampRectToWorkspace,
  clampVisibleFloatingWindows,
  clampVisibleFreeWindows,
  clampWindowToWorkspace,
  computeWorkspaceInsets,
  computeWorkspaceRect,
  cssVarPx,
  getLayoutMetrics,
  getShellTopInset,
  getTaskbarHeight,
  getToolbarBottomHeight,
  getToolbarWidth,
  getToolbarWorkspaceSize,
  getUtilityRect,
  getViewportSize,
  getWindowEdgeGaps,
  getWindowGap,
  getWorkspaceConstraints,
  getWorkspaceInsets,
  getWorkspaceRect,
  isMobileViewport,
  isProgrammaticGeometryChange,
  isTerminalKeyboardFocus,
  normalizeRectForWorkspace,
  readFrameRect,
  rectContainsPoint,
  releaseHeldPlacement,
  resolveSizeForWorkspace,
  snapshotVisibleWindowRects,
  syncAllWindowWorkspaces,
  syncFrameWorkspace,
  syncUtilityWorkspaceOptions,
  syncWindowWorkspace,
  toPixelNumber,
  updateWindowRectState,
  withProgrammaticGeometry,
  workspaceStyleVariables,
} from './layout/workspace';

// ---- modes, passes, master, placements, reflows ----

export {
  applyLayout,
  enactWindowBehavior,
  ensureTilingMaster,
  fitAll,
  getVisibleTilingUtilities,
  gridAll,
  handleViewportChanged,
  isLayoutControlledMode,
  maximizeLeft,
  maximizeRight,
  promoteToMaster,
  quarterDown,
  quarterUp,
  reconcileWindowWorkspace,
  scheduleWindowLayout,
  scheduleWorkspaceReflow,
  setDwindleMode,
  setFreeMode,
  setGridMode,
  setMaximizedMode,
  setTilingHorizontal,
  setTilingVertical,
  syncAllWindowInteractionModes,
  syncWindowInteractionMode,
  tileAll,
  toggleDwindleMaxMode,
  windowModeForDesktop,
} from './layout/passes';

export {
  flushLayoutSettingWrites,
  flushPendingMasterFractionPersist,
  getMasterFraction,
  getPreviousAutoMode,
  getTilingDirection,
  getWindowMode,
  persistMasterFractions,
  scheduleMasterFractionPersist,
  setMasterFraction,
  writeLegacyModeKeys,
} from './layout/settings';

export { windowModeLabel, WINDOW_MODE_LABELS, FREE_MODE_LABEL } from '../layout/modes';

// ---- dwindle tree ----

export {
  dwindleAll,
  findUtilityAtPointer,
  getDwindleInsertionContext,
  getDwindleLayoutState,
  getDwindleSplitPositionForPoint,
  getDwindleTree,
  getDwindleTreeStorageKey,
  isVisibleUtility,
  loadDwindleTrees,
  persistDwindleTrees,
  prepareDwindleInsertion,
  reconcileDwindleTreeForDesktop,
  setDwindleTree,
} from './layout/dwindle';

/** The insertion point of a window about to open on (or be tiled into) the desktop. */
export function captureDwindleInsertionContext(wm: WindowManager, desktop: number): DwindleInsertionContext {
  return getDwindleInsertionContext(wm, desktop);
}

// ---- start and end ----

export { startLayoutEngine, stopLayoutEngine } from './layout/layoutEngine';

// ---- frame reports ----

export { onMove, onResize } from './layout/frameEvents';

// ---- modifier-drag gestures ----

/** A pointer went down on a frame: Alt with a button starts a move or resize gesture. */
export function onWindowPointerDown(wm: WindowManager, payload: unknown, utility: UtilityRecord): void {
  startGestureOnPointerDown(wm, payload, utility);
}

export function onWindowContextMenu(wm: WindowManager, payload: unknown, utility: UtilityRecord): void {
  void utility;
  swallowGestureContextMenu(wm, payload);
}

export { isAltGestureUtility, stopAltGestures } from './gestures';

// ---- dwindle drag and drop, split resizing, the glide ----

export {
  finishDwindleMovePreview,
  finishDwindleResizeInteraction,
  stopDwindleInteractions,
  swapDwindleWindows,
  updateDwindleMovePreview,
} from './drag';

export { glideDwindleLayout, getDwindleLayoutAnimationRects, clearWindowLayoutAnimation, prefersReducedMotion } from './animation';
