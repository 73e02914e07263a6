// Dispatch of key presses to the window manager: the keymap it binds (emptied while a dialog of
// the manager owns the keyboard) and the reading of the desktop-move keys, which work whatever
// the bindings are. Pure apart from the storage handed to it; it knows nothing of the manager.

import { buildHotkeyKeymap, type HotkeyKeymap, type HotkeyStorageSource } from './bindings.js';
import type { HotkeyActions } from './catalogue.js';
import { isAltGraphCharacter, type HotkeyKeyEvent } from './combo.js';

export interface KeymapBuildOptions {
  /** True while the rename dialog is open: no key is taken. */
  disabled?: boolean;
  storage?: HotkeyStorageSource;
}

/**
 * The manager's keymap from the catalogue and the stored bindings. The actions record is only
 * asked for when the keymap is not empty, so it is built afresh for every keymap that uses it.
 */
export function buildWindowManagerKeymap(
  actions: () => Partial<HotkeyActions>,
  options: KeymapBuildOptions = {},
): HotkeyKeymap {
  if (options.disabled) return new Map();
  return buildHotkeyKeymap(actions(), options.storage);
}

export type DesktopMoveKeyEvent = HotkeyKeyEvent;

/**
 * The desktop a Ctrl+Alt+digit key-down moves the active window to, or null. Shift and Meta do
 * not matter, though Shift turns most digits into symbols, which then read as no number.
 */
export function desktopMoveTarget(event: DesktopMoveKeyEvent | null | undefined, totalDesktops: number): number | null {
  if (!event || event.ctrlKey !== true || event.altKey !== true) return null;
  // A digit typed through AltGr (from a key that is not that digit) is text, not a move.
  if (isAltGraphCharacter(event)) return null;
  if (typeof event.key !== 'string' || !/^\d+$/.test(event.key)) return null;
  const desktop = Number.parseInt(event.key, 10);
  return desktop >= 1 && desktop <= totalDesktops ? desktop : null;
}
