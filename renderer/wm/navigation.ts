// Moving the focus to the neighbouring window, and swapping the focused window with it, in the
// "dwindle" mode; in every other mode both do nothing. Which window is the neighbour is decided
// by the pure search of layout/navigation.ts over the windows' live rectangles.
//
// The window reached from the keyboard also gets its terminal's keyboard, so the next keys typed
// land in that window's shell rather than nowhere.

import { nextTick } from 'vue';
import {
  findDirectionalCandidate,
  navigationBounds,
  type NavigationBounds,
  type NavigationDirection,
} from '../layout/navigation';
import { BUS_EVENTS } from '../shell/bus';
import { swapDwindleWindows } from './drag';
import { focusUtility, getMostRecentWindow } from './focus';
import {
  dwindleAll,
  getDwindleLayoutState,
  getUtilityRect,
  getVisibleTilingUtilities,
  getWindowMode,
  reconcileDwindleTreeForDesktop,
  setDwindleTree,
} from './layoutBridge';
import { isMinimized, sameId, utilityDesktop, type WindowManager } from './store';
import type { Rect, UtilityRecord } from './types';

export type { NavigationDirection };
export { getDirectionalAxisDistance, getIntervalGap, getIntervalOverlap } from '../layout/navigation';

const TERMINAL_HOLDER = 'TabbedTerminalHolder';

/** The window the keys move from: the active tiled window, else the most recent one. */
export function getDirectionalDwindleSource(wm: WindowManager): UtilityRecord | null {
  if (getWindowMode(wm) !== 'dwindle') return null;
  const tiled = getVisibleTilingUtilities(wm);
  if (tiled.length === 0) return null;
  const active = wm.state.active_utility;
  if (active && tiled.some((u) => sameId(u.id, active.id))) return tiled.find((u) => sameId(u.id, active.id)) ?? null;
  return getMostRecentWindow(wm, { windows: tiled });
}

export function getWindowNavigationBounds(wm: WindowManager, utility: UtilityRecord | null | undefined): NavigationBounds<UtilityRecord> | null {
  if (!utility) return null;
  return navigationBounds(utility, getUtilityRect(wm, utility));
}

/** The neighbour of `source` in the direction among the visible tiled windows of this desktop. */
export function findDirectionalWindowCandidate(wm: WindowManager, source: UtilityRecord | null | undefined, direction: unknown): UtilityRecord | null {
  if (!source) return null;
  const tiled = getVisibleTilingUtilities(wm);
  if (tiled.length === 0) return null;
  const from = getWindowNavigationBounds(wm, source);
  if (!from) return null;
  const candidates = tiled
    .filter((u) => !sameId(u.id, source.id))
    .map((u) => getWindowNavigationBounds(wm, u))
    .filter((bounds): bounds is NavigationBounds<UtilityRecord> => bounds !== null);
  return findDirectionalCandidate(from, candidates, direction)?.utility ?? null;
}

/** Takes the keyboard from the terminal of every terminal window shown on this desktop. */
export function blurVisibleTerminalInputs(wm: WindowManager): void {
  for (const utility of wm.state.utilities) {
    if (utility.component_name !== TERMINAL_HOLDER) continue;
    if (utilityDesktop(utility) !== wm.state.currentDesktop || isMinimized(utility)) continue;
    wm.bus.emit(BUS_EVENTS.blurTerminalInput, { window_id: utility.id });
  }
}

function sourceAndNeighbour(wm: WindowManager, direction: unknown): [UtilityRecord, UtilityRecord] | null {
  const source = getDirectionalDwindleSource(wm);
  const neighbour = findDirectionalWindowCandidate(wm, source, direction);
  return source && neighbour ? [source, neighbour] : null;
}

export function focusWindowInDwindleDirection(wm: WindowManager, direction: NavigationDirection | string = 'left'): void {
  const pair = sourceAndNeighbour(wm, direction);
  if (!pair) return;
  blurVisibleTerminalInputs(wm);
  focusUtility(wm, pair[1], { persist: true, bumpFocusOrder: true, restoreMinimized: true, focusTerminal: true });
}

export function swapWindowInDwindleDirection(wm: WindowManager, direction: NavigationDirection | string = 'left'): void {
  const pair = sourceAndNeighbour(wm, direction);
  if (!pair) return;
  const [source, neighbour] = pair;
  blurVisibleTerminalInputs(wm);
  if (!swapDwindleWindows(wm, source, neighbour, { focusFirst: false })) return;
  // Focused again after the view update, as after a drop, and with its terminal's keyboard.
  void nextTick(() => focusUtility(wm, source, { persist: false, bumpFocusOrder: false, restoreMinimized: false, focusTerminal: true }));
}

