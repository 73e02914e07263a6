// The two appearance preferences the shell applies at start: the window gap (with edge gaps) and
// the placement of the controls. Settings writes the same keys and variables on change.

import { readStored, type StorageLike } from './storage';

export const WINDOW_GAP_KEY = 'orvik_window_gap';
export const WINDOW_EDGE_GAPS_KEY = 'orvik_window_edge_gaps';
export const CONTROLS_BOTTOM_KEY = 'orvik_controls_bottom';
export const CONTROLS_BOTTOM_CLASS = 'orvik-controls-bottom';
export const DEFAULT_WINDOW_GAP = 12;
export const MAX_WINDOW_GAP = 32;

/** Base-10 integer prefix ("12px" is 12), 12 when there is none, clamped to 0..32. */
export function parseWindowGap(text: unknown): number {
  const value = Number.parseInt(String(text ?? ''), 10);
  if (!Number.isFinite(value)) return DEFAULT_WINDOW_GAP;
  return Math.min(MAX_WINDOW_GAP, Math.max(0, value));
}

/** A stored boolean is on only for the exact text "true". */
export function parseStoredFlag(text: unknown): boolean {
  return text === 'true';
}

export function applyWindowGapPreference(storage: StorageLike | null, root: HTMLElement): void {
  const gap = parseWindowGap(readStored(storage, WINDOW_GAP_KEY));
  const edgeGaps = parseStoredFlag(readStored(storage, WINDOW_EDGE_GAPS_KEY));
  root.style.setProperty('--orvik-window-gap', `${gap}px`);
  root.style.setProperty('--orvik-window-edge-gaps', edgeGaps ? '1' : '0');
}

export function applyControlsPlacementPreference(storage: StorageLike | null, root: HTMLElement): void {
  root.classList.toggle(CONTROLS_BOTTOM_CLASS, parseStoredFlag(readStored(storage, CONTROLS_BOTTOM_KEY)));
}
