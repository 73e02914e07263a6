// The appearance preferences: the two the shell applies at start (the window gap with edge gaps,
// the placement of the controls), which Settings writes again on change, and the storage keys of
// the backdrop, which Settings and the backdrop share. No component state lives here.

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

/**
 * A stored number read leniently: missing, empty, non-numeric or infinite values give the
 * default, anything else is clamped to low..high. Fractions stay.
 */
export function clampNumberSetting(value: unknown, low: number, high: number, fallback: number): number {
  if (value === null || value === undefined) return fallback;
  const text = typeof value === 'number' ? value : String(value).trim();
  if (text === '') return fallback;
  const number = typeof text === 'number' ? text : Number.parseFloat(text);
  if (!Number.isFinite(number)) return fallback;
  return Math.min(high, Math.max(low, number));
}

export function writeWindowGapVariables(root: HTMLElement, gap: number, edgeGaps: boolean): void {
  root.style.setProperty('--orvik-window-gap', `${gap}px`);
  root.style.setProperty('--orvik-window-edge-gaps', edgeGaps ? '1' : '0');
}

export function writeControlsPlacementClass(root: HTMLElement, bottom: boolean): void {
  root.classList.toggle(CONTROLS_BOTTOM_CLASS, bottom);
}

export function applyWindowGapPreference(storage: StorageLike | null, root: HTMLElement): void {
  const gap = parseWindowGap(readStored(storage, WINDOW_GAP_KEY));
  const edgeGaps = parseStoredFlag(readStored(storage, WINDOW_EDGE_GAPS_KEY));
  writeWindowGapVariables(root, gap, edgeGaps);
}

export function applyControlsPlacementPreference(storage: StorageLike | null, root: HTMLElement): void {
  writeControlsPlacementClass(root, parseStoredFlag(readStored(storage, CONTROLS_BOTTOM_KEY)));
}

/** The backdrop's keys. The first three are the backdrop's own; the last three only Settings reads. */
export const BACKGROUND_KEYS = {
  enabled: 'backgroundEnabled',
  mode: 'backgroundMode',
  data: 'backgroundData',
  shaderData: 'backgroundShaderData',
  imageData: 'backgroundImageData',
  imageName: 'backgroundImageName',
} as const;

/** What the backdrop reports after every change of what it draws; `error` is empty when all is well. */
export interface BackgroundReport {
  mode: string;
  error: string;
}
