// Desktops: which one is shown and its storage, switching, moving windows between desktops, and
// the Ctrl+Alt+digit keys that move the active window whatever the bindings say.
// Moving a window never changes which window is active.

import { nextTick } from 'vue';
import { getNextToolbarOrder, normalizeToolbarOrder } from './taskbarOrder';
import { desktopMoveTarget } from '../hotkeys/dispatch';
import { isHotkeyCaptureActive } from '../shell/hotkeyBinding';
import { writeStored } from '../shell/storage';
import { focusMostRecentWindowForDesktop } from './focus';
import { enactWindowBehavior, writeLegacyModeKeys } from './layoutBridge';
import { persistActiveWindowPointer, persistUtilities } from './persistence/persistence';
import { updateWindowVisibility } from './registry';
import { CURRENT_DESKTOP_KEY, findUtility, isActiveUtility, sameId, utilityDesktop, type WindowManager } from './store';
import type { UtilityRecord } from './types';

/** Sets and stores the current desktop, with the single-value layout keys of that desktop. */
export function setCurrentDesktop(wm: WindowManager, desktop: number): void {
  wm.state.currentDesktop = desktop;
  writeStored(wm.storage, CURRENT_DESKTOP_KEY, String(desktop));
  writeLegacyModeKeys(wm, desktop);
}

export function switchDesktop(wm: WindowManager, desktop: number): void {
  setCurrentDesktop(wm, desktop);
  enactWindowBehavior(wm);
  updateWindowVisibility(wm);
  // The frames of the new desktop are shown first; the choice of the active one follows.
  void nextTick(() => {
    focusMostRecentWindowForDesktop(wm, desktop, { bumpFocusOrder: false, persist: true });
    updateWindowVisibility(wm);
  });
}

export function moveUtilityToDesktop(wm: WindowManager, requested: UtilityRecord | null | undefined, desktop: number): void {
  const utility = requested ? findUtility(wm, requested.id) : undefined;
  if (!utility) return;
  const from = utilityDesktop(utility);
  if (from === desktop) return;
  const order = getNextToolbarOrder(wm, desktop);
  utility.desktop = desktop;
  utility.toolbar_order = order;
  const touched = [...normalizeToolbarOrder(wm, from), ...normalizeToolbarOrder(wm, desktop)];
  persistUtilities(wm, touched.filter((other) => !sameId(other.id, utility.id)));
  persistUtilities(wm, [utility]);
  const wasActive = isActiveUtility(wm, utility);
  if (wasActive) persistActiveWindowPointer(wm, utility);
  enactWindowBehavior(wm);
  updateWindowVisibility(wm);
  // The active window left the desktop the user sees: the keyboard stays here, with the most
  // recent window left, instead of going to a hidden window (or nowhere).
  if (wasActive && from === wm.state.currentDesktop) {
    focusMostRecentWindowForDesktop(wm, from, { exclude: utility.id, bumpFocusOrder: false, persist: true });
  }
}

export function moveActiveWindowToDesktop(wm: WindowManager, desktop: number): void {
  const active = wm.state.active_utility;
  if (active) moveUtilityToDesktop(wm, active, desktop);
}

/**
 * On the document, bubbling: sees only key-downs that no binding took. A dialog that holds the
 * keyboard (rename, SSH connection picker) keeps these keys as well.
 */
export function handleDesktopMoveKeydown(wm: WindowManager, event: KeyboardEvent): void {
  if (wm.state.renameDialogOpen || isHotkeyCaptureActive()) return;
  const desktop = desktopMoveTarget(event, wm.state.totalDesktops);
  if (desktop !== null) moveActiveWindowToDesktop(wm, desktop);
}

/** Adds the desktop-move listener to the document; hands back its removal. */
export function installDesktopMoveKeys(wm: WindowManager, target: EventTarget = document): () => void {
  const listener = (event: Event) => handleDesktopMoveKeydown(wm, event as KeyboardEvent);
  target.addEventListener('keydown', listener);
  return () => target.removeEventListener('keydown', listener);
}
