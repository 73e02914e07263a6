// The Settings window's tab table: the tab a window starts on, and which editors it finds.
import { describe, expect, it } from 'vitest';
import { editorComponents, initialOptionsTab, OPTIONS_TABS } from '../../renderer/chrome/options/tabs';

describe('Settings tabs', () => {
  it('lists the four tabs in order, each with an icon', () => {
    expect(OPTIONS_TABS.map((tab) => [tab.id, tab.label])).toEqual([
      ['appearance', 'Appearance'],
      ['ssh_keys', 'SSH Keys'],
      ['ssh_connections', 'SSH Connections'],
      ['hotkeys', 'Hotkeys'],
    ]);
    expect(new Set(OPTIONS_TABS.map((tab) => tab.icon)).size).toBe(4);
  });

  it.each([
    [undefined, 'appearance'],
    [{}, 'appearance'],
    [{ activeTab: 'ssh_connections' }, 'ssh_connections'],
    [{ activeTab: 'hotkeys' }, 'hotkeys'],
    [{ activeTab: 'SSH Keys' }, 'appearance'],
    [{ activeTab: 3 }, 'appearance'],
  ])('a window opened with %j starts on %s', (options, tab) => {
    expect(initialOptionsTab(options as never)).toBe(tab);
  });

  it('takes each editor from its own file, and leaves the others to their place', () => {
    const keys = { name: 'SshKeys' };
    const hotkeys = { name: 'Hotkeys' };
    const found = editorComponents({ '../editors/SshKeys.vue': keys, '../editors/Hotkeys.vue': hotkeys, '../editors/Other.vue': {} });
    expect(found).toEqual({ ssh_keys: keys, hotkeys });
    expect(editorComponents({})).toEqual({});
  });
});
