// The manager's side of the window switcher: its open state and scope, the windows it lists and
// the one it starts at, and choosing a window (switch to its desktop, restore it, focus it).
// `useWindowSwitcherWiring` hands the overlay its inputs and events and installs the manager's
// hooks (the hotkey toggle, the close the rename dialog asks for).

import { computed, nextTick, onBeforeUnmount } from 'vue';
import { switchDesktop } from '../wm/desktops';
import { focusUtility } from '../wm/focus';
import { findUtility, sameId, utilityDesktop, type WindowManager } from '../wm/store';
import type { UtilityRecord } from '../wm/types';
import { sortSwitcherWindows, type SwitcherRow } from './windowSwitcher';

export const ALL_WINDOWS_SCOPE = 'all';

/** Every window of every desktop, in switcher order. */
export function windowSwitcherWindows(wm: WindowManager): UtilityRecord[] {
  return sortSwitcherWindows(wm.state.utilities);
}

/** The active window, else the one that was active last. */
export function windowSwitcherCurrentWindowId(wm: WindowManager): UtilityRecord['id'] | null {
  return wm.state.active_utility?.id ?? wm.state.last_active_utility_id ?? null;
}

export function openWindowSwitcher(wm: WindowManager, scope: string = ALL_WINDOWS_SCOPE): void {
  // The tools flyout takes the arrow keys while it is open; only one list answers them.
  wm.chrome.closeToolsFlyout();
  wm.state.windowSwitcherScope = scope;
  wm.state.windowSwitcherOpen = true;
}

export function closeWindowSwitcher(wm: WindowManager): void {
  wm.state.windowSwitcherOpen = false;
}

/** The hotkey: closes the switcher when it lists all windows, otherwise opens it so. */
export function toggleWindowSwitcher(wm: WindowManager): void {
  if (wm.state.windowSwitcherOpen && wm.state.windowSwitcherScope === ALL_WINDOWS_SCOPE) closeWindowSwitcher(wm);
  else openWindowSwitcher(wm, ALL_WINDOWS_SCOPE);
}

/**
 * Switches to the window's desktop when needed, then restores and focuses it with its terminal
 * taking the keyboard. A row whose window has gone leaves the switcher open.
 */
export function activateWindowFromSwitcher(wm: WindowManager, row: Pick<SwitcherRow, 'id'> | null | undefined): void {
  if (!row || row.id === undefined || row.id === null) return;
  const utility = findUtility(wm, row.id);
  if (!utility) return;
  closeWindowSwitcher(wm);
  const desktop = utilityDesktop(utility);
  if (desktop !== wm.state.currentDesktop) switchDesktop(wm, desktop);
  // After the desktop switch has focused that desktop's most recent window on its own next tick.
  void nextTick(() => {
    const target = wm.state.utilities.find((u) => sameId(u.id, row.id) && utilityDesktop(u) === wm.state.currentDesktop);
    // Restoring through the focus also gives a minimized window its place in the layout.
    if (target) focusUtility(wm, target, { restoreMinimized: true, focusTerminal: true });
  });
}

export function useWindowSwitcherWiring(wm: WindowManager) {
  const { state } = wm;
  const switcherProps = computed(() => {
    const current = windowSwitcherCurrentWindowId(wm);
    return {
      open: state.windowSwitcherOpen,
      windows: windowSwitcherWindows(wm),
      activeWindowId: current,
      initialSelectedWindowId: current,
      showDesktopMeta: true,
    };
  });
  const switcherHandlers = {
    activate: (row: SwitcherRow) => activateWindowFromSwitcher(wm, row),
    close: () => closeWindowSwitcher(wm),
  };

  const previous = { toggle: wm.chrome.toggleWindowSwitcher, close: wm.chrome.closeWindowSwitcher };
  const toggle = () => toggleWindowSwitcher(wm);
  const close = () => closeWindowSwitcher(wm);
  wm.chrome.toggleWindowSwitcher = toggle;
  wm.chrome.closeWindowSwitcher = close;
  onBeforeUnmount(() => {
    if (wm.chrome.toggleWindowSwitcher === toggle) wm.chrome.toggleWindowSwitcher = previous.toggle;
    if (wm.chrome.closeWindowSwitcher === close) wm.chrome.closeWindowSwitcher = previous.close;
  });

  return { switcherProps, switcherHandlers };
}
