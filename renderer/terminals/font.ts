// The terminals' font: the family and size the user chose in Settings, and the zoom the zoom keys
// add to that size. All three are stored in the page's local storage, so they hold for every
// terminal and survive restarts; a change is announced on the bus and every view follows.
// Pure apart from the storage it is handed and the bus it announces on.

import { clampNumberSetting } from '../shell/preferences';
import { BUS_EVENTS, type EventBus } from '../shell/bus';
import { readStored, writeStored, type StorageLike } from '../shell/storage';

export const TERMINAL_FONT_SIZE_KEY = 'orvik_terminal_font_size';
export const TERMINAL_FONT_FAMILY_KEY = 'orvik_terminal_font_family';
export const TERMINAL_ZOOM_KEY = 'orvik_terminal_zoom';
/** The widget's own defaults, so a user who changes nothing sees what they saw before. */
export const DEFAULT_TERMINAL_FONT_SIZE = 15;
export const DEFAULT_TERMINAL_FONT_FAMILY = 'courier-new, courier, monospace';
export const MIN_TERMINAL_FONT_SIZE = 6;
export const MAX_TERMINAL_FONT_SIZE = 40;
const MAX_FONT_FAMILY_LENGTH = 200;

export interface TerminalFont {
  fontSize: number;
  fontFamily: string;
}

export function normalizeTerminalFontSize(value: unknown): number {
  return Math.round(clampNumberSetting(value, MIN_TERMINAL_FONT_SIZE, MAX_TERMINAL_FONT_SIZE, DEFAULT_TERMINAL_FONT_SIZE));
}

/** A font-family list as typed: no control characters, trimmed, bounded; empty gives the default. */
export function normalizeTerminalFontFamily(value: unknown): string {
  const text = typeof value === 'string' ? value.replace(/[\u0000-\u001f\u007f]/g, '').trim().slice(0, MAX_FONT_FAMILY_LENGTH) : '';
  return text || DEFAULT_TERMINAL_FONT_FAMILY;
}

/** The size chosen in Settings, before zooming. */
export function readTerminalBaseFontSize(storage: StorageLike | null): number {
  return normalizeTerminalFontSize(readStored(storage, TERMINAL_FONT_SIZE_KEY));
}

function readZoom(storage: StorageLike | null): number {
  const zoom = Math.round(clampNumberSetting(readStored(storage, TERMINAL_ZOOM_KEY), -MAX_TERMINAL_FONT_SIZE, MAX_TERMINAL_FONT_SIZE, 0));
  return Number.isFinite(zoom) ? zoom : 0;
}

/** The font every terminal draws with now: the chosen family, the chosen size plus the zoom. */
export function readTerminalFont(storage: StorageLike | null): TerminalFont {
  return {
    fontSize: normalizeTerminalFontSize(readTerminalBaseFontSize(storage) + readZoom(storage)),
    fontFamily: normalizeTerminalFontFamily(readStored(storage, TERMINAL_FONT_FAMILY_KEY)),
  };
}

function announce(storage: StorageLike | null, bus: EventBus): TerminalFont {
  const font = readTerminalFont(storage);
  bus.emit(BUS_EVENTS.terminalFontUpdated, font);
  return font;
}

export type ZoomStep = 'in' | 'out' | 'reset';

/** One zoom step; the size stays within 6..40 px. Answers the new font. */
export function zoomTerminalFont(storage: StorageLike | null, bus: EventBus, step: ZoomStep): TerminalFont {
  const base = readTerminalBaseFontSize(storage);
  const current = normalizeTerminalFontSize(base + readZoom(storage));
  const next = step === 'reset' ? base : normalizeTerminalFontSize(current + (step === 'in' ? 1 : -1));
  writeStored(storage, TERMINAL_ZOOM_KEY, String(next - base));
  return announce(storage, bus);
}

/** Settings: a new size replaces the zoomed one (the zoom starts again from it). */
export function applyTerminalFontSize(storage: StorageLike | null, bus: EventBus, value: unknown): TerminalFont {
  writeStored(storage, TERMINAL_FONT_SIZE_KEY, String(normalizeTerminalFontSize(value)));
  writeStored(storage, TERMINAL_ZOOM_KEY, '0');
  return announce(storage, bus);
}

export function applyTerminalFontFamily(storage: StorageLike | null, bus: EventBus, value: unknown): TerminalFont {
  writeStored(storage, TERMINAL_FONT_FAMILY_KEY, normalizeTerminalFontFamily(value));
  return announce(storage, bus);
}

interface ZoomKeyEvent {
  key?: string;
  code?: string;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
}

/** Ctrl with =, + or - or 0 (main row or keypad), without Alt or Meta; Shift may be held for +. */
export function terminalZoomStep(event: ZoomKeyEvent): ZoomStep | null {
  if (!event.ctrlKey || event.altKey || event.metaKey) return null;
  const { key = '', code = '' } = event;
  if (key === '=' || key === '+' || code === 'Equal' || code === 'NumpadAdd') return 'in';
  if (key === '-' || key === '_' || code === 'Minus' || code === 'NumpadSubtract') return 'out';
  if (key === '0' || code === 'Digit0' || code === 'Numpad0') return 'reset';
  return null;
}

/**
 * The zoom keys act on the terminals and never zoom the page. On the page window in the capture
 * phase, after the hotkey bindings (which win when the user bound these keys to something else).
 */
export function installTerminalZoomKeys(target: Window, bus: EventBus, storage: StorageLike | null): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    const step = terminalZoomStep(event);
    if (!step) return;
    event.preventDefault();
    event.stopPropagation();
    zoomTerminalFont(storage, bus, step);
  };
  target.addEventListener('keydown', onKeyDown, true);
  return () => target.removeEventListener('keydown', onKeyDown, true);
}
