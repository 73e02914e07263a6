// Start and end of the window manager: the bus subscriptions it owns and the start-up restore.
// Every subscription added here is removed again by `stopWindowManager`.

import { nextTick } from 'vue';
import { BUS_EVENTS, type BusEventName, type BusHandler } from '../shell/bus';
import { readStored } from '../shell/storage';
import { installQuitConfirmation } from './closeGuard';
import { forgetCoveredWindows, handleFocusModeUpdated, installKeyboardFollow } from './focus';
import { handleHostCommand } from './hostCommands';
import { installDesktopMoveKeys } from './desktops';
import { handleHotkeysUpdated, toggleTerminalFocus } from './hotkeyActions';
import { reconcileWindowWorkspace, startLayoutEngine, stopAltGestures, stopDwindleInteractions, stopLayoutEngine } from './layoutBridge';
import { createWindowKeyOperations, installPageHideFlush, loadWindowsForKey, saveWindowState } from './persistence/persistence';
import { followComponentTitle, handleCloseWindow, handleOpenUtility } from './registry';
import { releaseRenameHotkeyGuard } from './rename';
import type { WindowManager } from './store';
import type { WindowDefinition } from './types';

/**
 * Holds the text 'true' for a collapsed toolbar; at start any other stored text means expanded.
 */
export const TOOLBAR_COLLAPSED_KEY = 'toolbar-collapsed';

/**
 * Waits for Vue to flush the state just changed, so that styles depending on it are on the page
 * before the reconcile measures the workspace.
 */
function refitOnNextTick(wm: WindowManager): void {
  void nextTick(() => reconcileWindowWorkspace(wm, { persistFreeGeometry: true }));
}

export function subscribeWindowManager(wm: WindowManager): void {
  const handlers: Array<[BusEventName, BusHandler]> = [
    [BUS_EVENTS.openUtility, (definition: WindowDefinition) => handleOpenUtility(wm, definition)],
    [BUS_EVENTS.hostCommand, (command) => handleHostCommand(wm, command)],
    [BUS_EVENTS.closeWindow, (argument) => handleCloseWindow(wm, argument)],
    [BUS_EVENTS.saveWindowState, (argument) => saveWindowState(wm, argument)],
    [BUS_EVENTS.toggleTerminalFocus, (payload) => toggleTerminalFocus(wm, payload)],
    [BUS_EVENTS.terminalWindowTitle, (payload) => followComponentTitle(wm, payload)],
    [BUS_EVENTS.focusModeUpdated, (payload) => handleFocusModeUpdated(wm, payload)],
    [BUS_EVENTS.hotkeysUpdated, () => handleHotkeysUpdated(wm)],
    [
      BUS_EVENTS.setCollapsed,
      (collapsed) => {
        // Strict comparison: only the boolean true collapses, so a payload of 'true' or 1 expands
        // the toolbar.
        wm.state.taskbar_collapsed = collapsed === true;
        refitOnNextTick(wm);
      },
    ],
    [BUS_EVENTS.windowGapUpdated, () => refitOnNextTick(wm)],
    [
      BUS_EVENTS.controlsPlacementUpdated,
      (payload) => {
        // The payload may be an object or the bare value: { bottom: true } and true both put the
        // controls at the bottom, while null, {} and 'true' do not.
        const bottom = typeof payload === 'object' && payload !== null ? (payload as { bottom?: unknown }).bottom : payload;
        wm.state.controls_bottom = bottom === true;
        refitOnNextTick(wm);
      },
    ],
  ];
  // Each subscription's undo function joins the shared disposers, which the stop runs.
  for (const [name, handler] of handlers) wm.disposers.push(wm.bus.subscribe(name, handler));
}

/** Runs when the manager's component has started, after its children. */
export function startWindowManager(wm: WindowManager): void {
  const key = createWindowKeyOperations(wm.storage).ensureWindowKey();
  const collapsed = readStored(wm.storage, TOOLBAR_COLLAPSED_KEY);
  // With nothing stored, the state keeps the value it already has. This is settled before the
  // engine starts and windows load, since the layout metrics depend on it.
  if (collapsed !== null) wm.state.taskbar_collapsed = collapsed === 'true';
  subscribeWindowManager(wm);
  if (typeof window !== 'undefined') wm.disposers.push(installPageHideFlush(wm, window));
  if (typeof document !== 'undefined') {
    wm.disposers.push(installDesktopMoveKeys(wm, document));
    wm.disposers.push(installKeyboardFollow(wm, document));
    wm.disposers.push(installQuitConfirmation(wm, document));
  }
  // The windows come last, when the bus handlers and the layout engine they may need are already
  // in place.
  startLayoutEngine(wm);
  loadWindowsForKey(wm, key);
}

export function stopWindowManager(wm: WindowManager): void {
  // `splice(0)` empties the list before the first disposer runs, so a second stop does not run
  // them again and a new start begins with an empty list.
  for (const dispose of wm.disposers.splice(0)) dispose();
  releaseRenameHotkeyGuard(wm);
  stopDwindleInteractions(wm);
  stopAltGestures(wm);
  stopLayoutEngine(wm);
  if (typeof document !== 'undefined') forgetCoveredWindows(wm);
  // A notice still waiting would otherwise reach the bus up to 150 ms after the stop.
  if (wm.layout.resizeEmitTimer !== null) clearTimeout(wm.layout.resizeEmitTimer);
  // Clearing the timer does not reset this field, and `scheduleTerminalResize` arms a timer only
  // when it is null: a stale handle would silence all resize notices after a restart.
  wm.layout.resizeEmitTimer = null;
  wm.layout.resizeEmitPending = null;
}
