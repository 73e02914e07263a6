// The empty workspace's hint reads the keys from the bindings, so a rebinding shows.
import { describe, expect, it } from 'vitest';
import { emptyWorkspaceHints } from '../../renderer/chrome/emptyHint.js';
import { HOTKEY_BINDINGS_STORAGE_KEY } from '../../renderer/hotkeys/index.js';
import { createFakeStorage } from '../hotkeys/fakeStorage.js';

describe('empty workspace hint', () => {
  it.each([
    ['the default keys', {}, [['Alt+Enter', 'opens a terminal'], ['Alt+S', 'opens the tools'], ['Ctrl+Space', 'lists every window']]],
    ['a rebound terminal key', { 'window.openTerminal': 'ctrl+alt+t' }, [['Ctrl+Alt+T', 'opens a terminal'], ['Alt+S', 'opens the tools'], ['Ctrl+Space', 'lists every window']]],
    ['an unbound switcher is left out', { 'window.switcher': '' }, [['Alt+Enter', 'opens a terminal'], ['Alt+S', 'opens the tools']]],
  ])('%s', (_name, overrides, expected) => {
    const storage = createFakeStorage();
    storage.setItem(HOTKEY_BINDINGS_STORAGE_KEY, JSON.stringify(overrides));
    expect(emptyWorkspaceHints(storage).map((row) => [row.keys, row.text])).toEqual(expected);
  });
});
