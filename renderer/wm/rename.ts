// The rename dialog: its state lives in the store, its texts here. While it is open the hotkey
// capture flag is held, so typing a title never triggers a binding; the guard restores the flag
// only to what it found, never clearing a flag another guard set.

import { nextTick } from 'vue';
import { isHotkeyCaptureActive, setHotkeyCaptureActive } from '../shell/hotkeyBinding';
import { focusTerminalInput } from './focus';
import { applyWindowTitle, getUtilityTitle, normalizeUserWindowTitle } from './registry';
import { findUtility, type WindowManager } from './store';
import type { UtilityRecord } from './types';

export const RENAME_TEXTS = {
  heading: 'Rename window',
  fieldLabel: 'Title',
  cancel: 'Cancel',
  save: 'Save',
  emptyTitle: 'Enter a title.',
} as const;

export function activateRenameHotkeyGuard(wm: WindowManager): void {
  if (wm.state.renameDialogHotkeyGuardActive) return;
  wm.state.renameDialogPreviousHotkeyCaptureActive = isHotkeyCaptureActive();
  setHotkeyCaptureActive(true);
  wm.state.renameDialogHotkeyGuardActive = true;
}

export function releaseRenameHotkeyGuard(wm: WindowManager): void {
  if (!wm.state.renameDialogHotkeyGuardActive) return;
  if (!wm.state.renameDialogPreviousHotkeyCaptureActive) setHotkeyCaptureActive(false);
  wm.state.renameDialogHotkeyGuardActive = false;
}

function focusRenameField(wm: WindowManager, select: boolean): void {
  void nextTick(() => {
    const field = wm.refs.renameField;
    if (!field) return;
    field.focus();
    if (select) field.select();
  });
}

export function renameWindow(wm: WindowManager, utility: UtilityRecord): void {
  wm.chrome.closeWindowSwitcher();
  wm.chrome.closeToolsFlyout();
  activateRenameHotkeyGuard(wm);
  wm.state.renameDialogUtilityId = utility.id;
  wm.state.renameDialogTitle = getUtilityTitle(utility);
  wm.state.renameDialogError = '';
  wm.state.renameDialogOpen = true;
  focusRenameField(wm, true);
}

export function cancelWindowRename(wm: WindowManager): void {
  const wasOpen = wm.state.renameDialogOpen;
  releaseRenameHotkeyGuard(wm);
  wm.state.renameDialogOpen = false;
  wm.state.renameDialogUtilityId = null;
  wm.state.renameDialogTitle = '';
  wm.state.renameDialogError = '';
  // The field had the keyboard; it goes back to the active window, not to the page.
  const active = wm.state.active_utility;
  if (wasOpen && active) focusTerminalInput(wm, active);
}

export function confirmWindowRename(wm: WindowManager): void {
  const utility = findUtility(wm, wm.state.renameDialogUtilityId);
  if (!utility) {
    cancelWindowRename(wm);
    return;
  }
  const title = normalizeUserWindowTitle(wm.state.renameDialogTitle);
  if (!title) {
    wm.state.renameDialogError = RENAME_TEXTS.emptyTitle;
    focusRenameField(wm, false);
    return;
  }
  if (title !== getUtilityTitle(utility)) {
    // From now on the title is the user's: the window's tabs no longer change it.
    utility.component_options.renamed = true;
    applyWindowTitle(wm, utility, title);
  }
  cancelWindowRename(wm);
}
