// Restoring the saved windows of a window key at start. A restored window's state is recorded as
// written, so a window the restore leaves unchanged is never written again. A failure stops the
// restore with a blocking alert; the windows restored before it stay open.

import { nextTick } from 'vue';
import { normalizeAllToolbarOrder } from '../taskbarOrder';
import { focusUtility, restoreWindowFocusState } from '../focus';
import { loadDwindleTrees, stopDwindleInteractions } from '../layoutBridge';
import { createWindowKeyOperations, listSavedWindows } from './persistence';
import { rememberWindowStateSignature } from './saves';
import { normalizeWindowDefinition, updateWindowVisibility } from '../registry';
import { findUtility, getFrame, isMinimized, utilityDesktop, type WindowManager } from '../store';
import type { UtilityRecord, WindowDefinition } from '../types';

export const RESTORE_ERROR_MESSAGE = 'Error retrieving windows: ';

function showBlockingAlert(message: string): void {
  const page = globalThis as { alert?: (text: string) => void };
  if (typeof page.alert === 'function') page.alert(message);
  else console.error(message);
}

/** Puts one saved state back into the registry; its frame appears on the next tick. */
export function openSavedWindow(wm: WindowManager, state: unknown): UtilityRecord {
  if (state === null || typeof state !== 'object' || Array.isArray(state)) {
    throw new Error('a saved window has no state');
  }
  const record = normalizeWindowDefinition(wm, state as WindowDefinition, 1, false);
  rememberWindowStateSignature(wm, record);
  wm.state.utilities.push(record);
  const id = record.id;
  void nextTick(() => {
    const utility = findUtility(wm, id);
    const frame = getFrame(wm, utility);
    if (!utility || !frame) return;
    if (utilityDesktop(utility) === wm.state.currentDesktop && !isMinimized(utility)) frame.show();
    else frame.hide();
  });
  return record;
}

/** Opens the windows saved under the key (the ensured current key when none is given). */
export function loadWindowsForKey(wm: WindowManager, key?: string): void {
  const windowKey = key ?? createWindowKeyOperations(wm.storage).ensureWindowKey();
  // Another workspace's windows arrive: a drag or split move under way ends without a change.
  stopDwindleInteractions(wm);
  loadDwindleTrees(wm, windowKey);
  wm.state.restoringWindows = true;
  try {
    for (const entry of listSavedWindows(wm.storage, windowKey)) {
      openSavedWindow(wm, (entry as { state?: unknown } | null)?.state);
    }
    // Renumbered orders are not saved here; the next save of each window carries them.
    normalizeAllToolbarOrder(wm);
    restoreWindowFocusState(wm);
  } catch (error) {
    wm.state.restoringWindows = false;
    showBlockingAlert(RESTORE_ERROR_MESSAGE + (error instanceof Error ? error.message : String(error)));
    return;
  }
  void nextTick(() => {
    wm.state.restoringWindows = false;
    updateWindowVisibility(wm);
    const active = wm.state.active_utility;
    if (active) {
      // The restored active window's terminal has the keyboard, as it had before the reload.
      focusUtility(wm, active, { persist: false, bumpFocusOrder: false, restoreMinimized: false, focusTerminal: true });
    }
  });
}
