// The terminal opacity preference and the colours derived from it.
// Pure apart from the storage read; Settings writes the key, views only read it.

import { pageStorage, readStored, type StorageLike } from '../shell/storage';

export const TERMINAL_OPACITY_KEY = 'orvik_terminal_opacity';
export const MIN_TERMINAL_OPACITY = 0.35;
export const MAX_TERMINAL_OPACITY = 1;
/** Opacities from here up are drawn opaque; the last half percent is not worth a translucent surface. */
export const OPAQUE_THRESHOLD = 0.995;
export const TERMINAL_BACKGROUND = '#05070b';
export const TERMINAL_FOREGROUND = '#EEEEEE';
export const TERMINAL_CURSOR = '#FFFFFF';
export const TRANSPARENT_THEME_BACKGROUND = 'rgba(0, 0, 0, 0)';

export interface TerminalThemeColours {
  foreground: string;
  cursor: string;
  background: string;
}

/** A decimal number clamped to 0.35..1; anything that is not a finite number gives 1. */
export function normalizeTerminalOpacity(value: unknown): number {
  const number = typeof value === 'number' ? value : Number.parseFloat(String(value ?? ''));
  if (!Number.isFinite(number)) return MAX_TERMINAL_OPACITY;
  return Math.min(MAX_TERMINAL_OPACITY, Math.max(MIN_TERMINAL_OPACITY, number));
}

export function readTerminalOpacity(storage: StorageLike | null = pageStorage()): number {
  return normalizeTerminalOpacity(readStored(storage, TERMINAL_OPACITY_KEY));
}

export function isTerminalTransparent(value: unknown): boolean {
  return normalizeTerminalOpacity(value) < OPAQUE_THRESHOLD;
}

export function terminalBackgroundColor(value: unknown): string {
  if (!isTerminalTransparent(value)) return TERMINAL_BACKGROUND;
  return `rgba(5, 7, 11, ${normalizeTerminalOpacity(value)})`;
}

export function terminalTheme(value: unknown): TerminalThemeColours {
  return {
    foreground: TERMINAL_FOREGROUND,
    cursor: TERMINAL_CURSOR,
    background: isTerminalTransparent(value) ? TRANSPARENT_THEME_BACKGROUND : TERMINAL_BACKGROUND,
  };
}
