// What the terminal view does with a key event before the widget sees it, and how pasted text
// is prepared. Pure: events are structural records and the bindings come in as a lookup, so a
// browser KeyboardEvent and a plain test object both fit.

import { hotkeyComboFromEvent, isAltGraphCharacter, type HotkeyKeyEvent } from '../hotkeys/combo.js';

export interface TerminalKeyEvent extends HotkeyKeyEvent {
  type?: unknown;
  keyCode?: unknown;
}

/** Catalogue ids the view's key handler answers to. */
export const PREVIOUS_TAB_HOTKEYS = ['terminal.previousTab', 'terminal.previousTabAlternate'] as const;
export const NEXT_TAB_HOTKEYS = ['terminal.nextTab', 'terminal.nextTabAlternate'] as const;
export const TOGGLE_FOCUS_HOTKEY = 'terminal.toggleFocus';
export const FIND_HOTKEY = 'terminal.find';

export type TerminalKeyDecision = 'previous-tab' | 'next-tab' | 'copy' | 'paste' | 'toggle-focus' | 'find' | 'pass';

export interface TerminalKeyContext {
  /** The current combination text of a catalogue id (empty when unassigned). */
  comboFor(id: string): string;
  hasSelection(): boolean;
}

function isKeyDown(event: TerminalKeyEvent): boolean {
  return event.type === 'keydown';
}

/** Ctrl or Meta, without Alt, on V (by physical key, key value or legacy key code). */
export function isPasteShortcut(event: TerminalKeyEvent | null | undefined): boolean {
  if (!event || !isKeyDown(event)) return false;
  if (!(event.ctrlKey || event.metaKey) || event.altKey) return false;
  return event.code === 'KeyV' || String(event.key ?? '').toLowerCase() === 'v' || event.keyCode === 86;
}

/** Ctrl on the physical C key; other modifiers are not looked at, but AltGr+C types (Polish "ć"). */
export function isCopyKey(event: TerminalKeyEvent): boolean {
  return isKeyDown(event) && Boolean(event.ctrlKey) && event.code === 'KeyC' && !isAltGraphCharacter(event);
}

/**
 * Everything but "pass" means the widget must not process the event. Copy applies only with a
 * selection: without one, Ctrl+C goes on to the widget and interrupts the program.
 */
export function classifyTerminalKey(event: TerminalKeyEvent, context: TerminalKeyContext): TerminalKeyDecision {
  if (!isKeyDown(event)) return 'pass';
  const combo = hotkeyComboFromEvent(event);
  const matches = (id: string) => combo !== '' && context.comboFor(id) === combo;
  if (PREVIOUS_TAB_HOTKEYS.some(matches)) return 'previous-tab';
  if (NEXT_TAB_HOTKEYS.some(matches)) return 'next-tab';
  if (isCopyKey(event) && context.hasSelection()) return 'copy';
  if (isPasteShortcut(event)) return 'paste';
  if (matches(TOGGLE_FOCUS_HOTKEY)) return 'toggle-focus';
  if (matches(FIND_HOTKEY)) return 'find';
  return 'pass';
}

/** Every CR LF and every lone LF become CR, which is what Enter sends. */
export function toTerminalPasteText(text: string): string {
  return text.replace(/\r\n|\n/g, '\r');
}

/** The clipboard's plain text, "text/plain" first, then the legacy "text". */
export function clipboardPlainText(data: Pick<DataTransfer, 'getData'> | null | undefined): string {
  if (!data) return '';
  try {
    return data.getData('text/plain') || data.getData('text') || '';
  } catch {
    return '';
  }
}
