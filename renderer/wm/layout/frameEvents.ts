// How the layout reacts to a frame's own move and resize reports. Changes the program made
// (inside the programmatic-geometry guard) are only stored; a user's move or resize of a tiled
// window is answered by the mode: a new master fraction, or a layout pass that snaps it back.
// Free and floating windows are kept inside the workspace and saved where the user put them.

import { TERMINAL_COMPONENT } from '../definitions';
import { saveWindowState } from '../persistence/persistence';
import { getFrame, sameId, utilityDesktop, type WindowManager } from '../store';
import type { UtilityRecord } from '../types';
import { toPixelNumber, type Size } from '../../layout/geometry';
import { handleDwindleUserMove, handleDwindleUserResize } from '../drag';
import { isAltGestureUtility } from '../gestures';
import { ensureTilingMaster, scheduleWindowLayout } from './passes';
import { getTilingDirection, getWindowMode, setMasterFraction } from './settings';
import { isWindowFloating, masterFractionForSize } from '../../layout/tiled';
import { scheduleTerminalResize } from './terminalNotice';
import { clampWindowToWorkspace, isProgrammaticGeometryChange, plain, readWorkspaceGeometry, updateWindowRectState } from './workspace';

/** A report of the frame `applyWindowRect` is placing: it stores the rectangle once it is placed. */
function reportOfRectBeingApplied(wm: WindowManager, utility: UtilityRecord): boolean {
  return wm.layout.applyingRectOf !== null && wm.layout.applyingRectOf === plain(utility);
}

/** A user's change to a window's rectangle, answered by the mode of its desktop. */
function answerUserGeometry(wm: WindowManager, utility: UtilityRecord, resize?: { before: Size; after: Size }): void {
  if (isWindowFloating(utility)) {
    clampWindowToWorkspace(wm, utility);
    saveWindowState(wm, utility.id);
    return;
  }
  const mode = getWindowMode(wm);
  if (mode === 'free') {
    clampWindowToWorkspace(wm, utility);
    saveWindowState(wm, utility.id);
    return;
  }
  // In dwindle a move drags the window over the tree and an edge moves a split; the other auto
  // modes snap back (or re-tile with a new fraction) at the next frame.
  // The widget's own maximise (a double click on the title) is no drag and no edge: the next
  // pass restores the frame to its slot.
  if (mode === 'dwindle' && !getFrame(wm, utility)?.hasClass('max')) {
    if (resize) handleDwindleUserResize(wm, utility, resize.before, resize.after);
    else handleDwindleUserMove(wm, utility);
    return;
  }
  scheduleWindowLayout(wm);
}

export function onMove(wm: WindowManager, payload: { x?: unknown; y?: unknown } | null | undefined, utility: UtilityRecord): void {
  if (!payload) return;
  // An Alt gesture places its frame itself and stores the result when it ends.
  if (isProgrammaticGeometryChange(wm) && isAltGestureUtility(wm, utility)) return;
  if (reportOfRectBeingApplied(wm, utility)) return;
  updateWindowRectState(wm, utility, { x: toPixelNumber(payload.x), y: toPixelNumber(payload.y) });
  if (isProgrammaticGeometryChange(wm)) return;
  answerUserGeometry(wm, utility);
}

export function onResize(wm: WindowManager, payload: { width?: unknown; height?: unknown } | null | undefined, utility: UtilityRecord): void {
  if (!payload) return;
  if (isProgrammaticGeometryChange(wm) && isAltGestureUtility(wm, utility)) return;
  if (reportOfRectBeingApplied(wm, utility)) {
    if (utility.component_name === TERMINAL_COMPONENT) scheduleTerminalResize(wm, utility, toPixelNumber(payload.width), toPixelNumber(payload.height));
    return;
  }
  const before = { width: toPixelNumber(utility.frame_options?.width), height: toPixelNumber(utility.frame_options?.height) };
  const width = toPixelNumber(payload.width);
  const height = toPixelNumber(payload.height);
  const programmatic = isProgrammaticGeometryChange(wm);
  // The tiling pass chose the master before placing anything, so our own resizes need no choice.
  // The widget's own maximise also reports a resize; that asks for a new master, not a fraction.
  if (!programmatic && getWindowMode(wm) === 'tiling' && !isWindowFloating(utility)) {
    const master = ensureTilingMaster(wm, utilityDesktop(utility));
    if (!getFrame(wm, utility)?.hasClass('max')) {
      const { viewport, metrics } = readWorkspaceGeometry(wm);
      const fraction = masterFractionForSize({
        isMaster: !!master && sameId(master.id, utility.id),
        direction: getTilingDirection(wm),
        viewport,
        metrics,
        width,
        height,
      });
      if (fraction !== null) setMasterFraction(wm, fraction, { deferPersist: true });
    }
  }
  updateWindowRectState(wm, utility, { width, height });
  if (utility.component_name === TERMINAL_COMPONENT) scheduleTerminalResize(wm, utility, width, height);
  if (programmatic) return;
  answerUserGeometry(wm, utility, { before, after: { width, height } });
}
