// What the empty workspace says: the keys that open a terminal, the tools and the window switcher,
// as they are bound now (a rebinding shows; an unbound action is left out).

import { formatHotkeyCombo, getHotkeyCombo, type HotkeyStorageSource } from '../hotkeys/index.js';

export const EMPTY_HINT_TEXTS = {
  heading: 'Nothing open on this desktop',
  openTerminal: 'opens a terminal',
  tools: 'opens the tools',
  switcher: 'lists every window',
} as const;

const HINTED: ReadonlyArray<{ id: string; text: string }> = [
  { id: 'window.openTerminal', text: EMPTY_HINT_TEXTS.openTerminal },
  { id: 'tools.open', text: EMPTY_HINT_TEXTS.tools },
  { id: 'window.switcher', text: EMPTY_HINT_TEXTS.switcher },
];

export interface EmptyHintRow {
  keys: string;
  text: string;
}

export function emptyWorkspaceHints(storage?: HotkeyStorageSource): EmptyHintRow[] {
  return HINTED.flatMap(({ id, text }) => {
    const combo = getHotkeyCombo(id, storage);
    return combo ? [{ keys: formatHotkeyCombo(combo), text }] : [];
  });
}
