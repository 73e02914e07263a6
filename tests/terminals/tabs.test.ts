// Tab records: ids, normalising, the saved form, restoring, switching, closing and the picker filter.
import { describe, expect, it } from 'vitest';
import {
  activeTerminalTab,
  closeTerminalTab,
  filterSshConnections,
  findTabByEventPayload,
  hasRecentOutput,
  newTerminalTabId,
  nextLocalTabLabel,
  normalizeTerminalTab,
  restoreTerminalTabs,
  sshDestinationLabel,
  sshTabLabel,
  normalizeTitleText,
  switchTabIndex,
  tabDisplayLabel,
  tabWindowTitle,
  toSavedTerminalTabs,
  type TerminalTab,
} from '../../renderer/terminals/tabs.js';

/**
 * Builds real records through normalizeTerminalTab, with the label as both id and name, so
 * expected results can be written as plain labels. An index that matches no label leaves the list
 * without focus: tabs(['a', 'b'], -1) gives two unfocused tabs.
 */
function tabs(labels: string[], focused: number): TerminalTab[] {
  return labels.map((label, index) => normalizeTerminalTab({ id: label, tab: label, focused: index === focused }));
}

/**
 * Returns a list instead of a single id, so a result with two focused tabs, or with none, fails
 * the comparison and cannot pass on its first match.
 */
const focusedIds = (list: TerminalTab[]) => list.filter((tab) => tab.focused).map((tab) => tab.id);

describe('newTerminalTabId', () => {
  it('joins the time and a page-wide counter that rises on every id', () => {
    const first = newTerminalTabId(1700000000000);
    // The same time goes in twice, so just the counter can tell the two ids apart. The test
    // compares the difference of the counters, not fixed numbers, because ids made earlier in the
    // same module have already moved the counter on.
    const second = newTerminalTabId(1700000000000);
    expect(first).toMatch(/^terminal-1700000000000-\d+$/);
    expect(Number(second.split('-')[2])).toBe(Number(first.split('-')[2]) + 1);
  });
});

describe('normalizeTerminalTab', () => {
  it('fills every field of an empty record', () => {
    const tab = normalizeTerminalTab({});
    expect(tab).toMatchObject({
      tab: 'Shell',
      type: 'local',
      focused: false,
      ssh_dest: '',
      ssh_connection: null,
      initial_command: null,
      recentOutputAt: 0,
      bellUnread: false,
    });
    // Both are generated when the record has no id, so they can be checked by their pattern alone
    // and are left out of the object match above.
    expect(tab.id).toMatch(/^terminal-\d+-\d+$/);
    expect(tab.guid).toMatch(/^terminal-\d+-\d+$/);
  });

  it('keeps given values and takes the id as guid', () => {
    const tab = normalizeTerminalTab({ id: 't1', tab: 'Logs', type: 'ssh', focused: true, ssh_dest: 'a@b:22', initial_command: 'ls' });
    expect(tab).toMatchObject({ id: 't1', guid: 't1', tab: 'Logs', type: 'ssh', focused: true, ssh_dest: 'a@b:22', initial_command: 'ls' });
  });

  it('accepts only exact flags and known types', () => {
    // Near misses on purpose: the text 'true', the number 1, 'SSH' in capitals and an array in
    // place of a connection record all fall back to the defaults. The numeric id is treated
    // differently: 7 is kept, as the text '7'.
    const tab = normalizeTerminalTab({ id: 7, focused: 'true', bellUnread: 1, type: 'SSH', ssh_connection: ['x'] });
    expect(tab).toMatchObject({ id: '7', focused: false, bellUnread: false, type: 'local', ssh_connection: null });
    // A missing record is read like an empty one and does not throw.
    expect(normalizeTerminalTab(null).tab).toBe('Shell');
  });
});

describe('saved form', () => {
  it('holds only the listed fields, never the launch command or transient marks', () => {
    const connection = { id: 'conn_1', name: 'web', host: 'example.org', user: 'me', port: 2222 };
    // Every field is filled, including the three that must not be saved: initial_command,
    // recentOutputAt and bellUnread. The toEqual below names the complete saved record, so a
    // leaked value in an extra field fails the test.
    const tab = normalizeTerminalTab({
      id: 't1', guid: 'g1', tab: 'web', type: 'ssh', focused: true, ssh_dest: 'me@example.org:2222',
      ssh_connection: connection, initial_command: 'rm -rf /tmp/x', recentOutputAt: 5, bellUnread: true, session_id: 'term_7',
    });
    const saved = toSavedTerminalTabs([tab]);
    expect(saved).toEqual([
      { id: 't1', guid: 'g1', tab: 'web', type: 'ssh', focused: true, ssh_dest: 'me@example.org:2222', ssh_connection: connection, session_id: 'term_7' },
    ]);
    // Equal in value but another object, so replacing a field of the live connection later leaves
    // the saved record as it was.
    expect(saved[0].ssh_connection).not.toBe(connection);
  });

  it('keeps the session of a saved tab so it can reattach, and reads anything else as none', () => {
    const restored = restoreTerminalTabs([
      { id: 'a', session_id: 'term_1' },
      { id: 'b', session_id: '' },
      { id: 'c', session_id: 42 },
      { id: 'd' },
    ])!;
    // A session id must be non-empty text. The number 42 becomes null here, although a numeric tab
    // id is turned into text.
    expect(restored.map((tab) => tab.session_id)).toEqual(['term_1', null, null, null]);
    // Saving the restored list again gives the same ids, so a second reload can reattach just as
    // the first.
    expect(toSavedTerminalTabs(restored).map((tab) => tab.session_id)).toEqual(['term_1', null, null, null]);
  });

  it('restores a saved list with exactly one focused tab and no launch command', () => {
    const restored = restoreTerminalTabs([
      { id: 'a', tab: 'A' },
      { id: 'b', tab: 'B', focused: true, initial_command: 'make' },
      { id: 'c', tab: 'C', focused: true },
    ])!;
    expect(restored.map((tab) => tab.id)).toEqual(['a', 'b', 'c']);
    // Both b and c were saved as focused; the first of them keeps the focus and c loses it.
    expect(focusedIds(restored)).toEqual(['b']);
    expect(restored.every((tab) => tab.initial_command === null)).toBe(true);
    // With no mark in the saved list the first tab takes the focus, so a restored list is not left
    // without one.
    expect(focusedIds(restoreTerminalTabs([{ id: 'a' }, { id: 'b' }])!)).toEqual(['a']);
  });

  it('restores nothing from an empty list or a non-list', () => {
    expect(restoreTerminalTabs([])).toBeNull();
    expect(restoreTerminalTabs(undefined)).toBeNull();
    // An object with index keys is not an array, so it counts as no list.
    expect(restoreTerminalTabs({ 0: { id: 'a' } })).toBeNull();
  });
});

describe('switching and closing', () => {
  it('switches with wrap-around and not at all with one tab', () => {
    expect(switchTabIndex(tabs(['a', 'b', 'c'], 2), 1)).toBe(0);
    expect(switchTabIndex(tabs(['a', 'b', 'c'], 0), -1)).toBe(2);
    expect(switchTabIndex(tabs(['a', 'b', 'c'], 1), 1)).toBe(2);
    // Without a focused tab the step counts from the first one: 0 + 1 gives 1. Null in the two
    // lines below means there is no other tab to go to.
    expect(switchTabIndex(tabs(['a', 'b', 'c'], -1), 1)).toBe(1);
    expect(switchTabIndex(tabs(['a'], 0), 1)).toBeNull();
    expect(switchTabIndex([], -1)).toBeNull();
  });

  // The columns are the case name, the tab labels, the index of the focused tab, the id to close,
  // the ids left over and the ids focused afterwards.
  const closeCases: Array<[string, string[], number, string, string[], string[]]> = [
    ['focused middle focuses its right neighbour', ['a', 'b', 'c'], 1, 'b', ['a', 'c'], ['c']],
    ['focused last focuses the new last', ['a', 'b', 'c'], 2, 'c', ['a', 'b'], ['b']],
    ['unfocused keeps the focus', ['a', 'b', 'c'], 0, 'c', ['a', 'b'], ['a']],
    ['focused first focuses the next', ['a', 'b'], 0, 'a', ['b'], ['b']],
    ['the only tab leaves none', ['a'], 0, 'a', [], []],
  ];
  it.each(closeCases)('closing: %s', (_name, labels, focused, closed, left, nowFocused) => {
    // The non-null mark holds even for the last case: closing the only tab gives a result with an
    // empty list, while null is the answer for an id that is not in the list.
    const result = closeTerminalTab(tabs(labels, focused), closed)!;
    expect(result.tabs.map((tab) => tab.id)).toEqual(left);
    expect(focusedIds(result.tabs)).toEqual(nowFocused);
  });

  it('closes nothing for an unknown id', () => {
    expect(closeTerminalTab(tabs(['a'], 0), 'zz')).toBeNull();
  });

  it('takes the first focused tab as active, else the first', () => {
    expect(activeTerminalTab(tabs(['a', 'b'], 1))?.id).toBe('b');
    expect(activeTerminalTab(tabs(['a', 'b'], -1))?.id).toBe('a');
    expect(activeTerminalTab([])).toBeNull();
  });
});

describe('labels, marks and event payloads', () => {
  it('numbers local tabs by the local tabs present', () => {
    expect(nextLocalTabLabel([])).toBe('Shell 1');
    // One local and one SSH tab are present; the SSH tab is not counted, so the next number is 1 +
    // 1 = 2.
    expect(nextLocalTabLabel([{ type: 'local' }, { type: 'ssh' }])).toBe('Shell 2');
  });

  it('labels SSH tabs and destinations with fallbacks', () => {
    expect(sshTabLabel({ name: 'web', host: 'h' })).toBe('web');
    // An empty name counts as missing and the host takes its place; 'SSH' is left when both are
    // absent.
    expect(sshTabLabel({ name: '', host: 'h' })).toBe('h');
    expect(sshTabLabel({})).toBe('SSH');
    expect(sshDestinationLabel({ user: 'me', host: 'example.org', port: 2222 })).toBe('me@example.org:2222');
    expect(sshDestinationLabel({})).toBe('user@host:22');
  });

  it('keeps the output mark for 1800 ms', () => {
    expect(hasRecentOutput({ recentOutputAt: 0 }, 100)).toBe(false);
    // The mark set at 1000 still holds after 1799 ms and is gone at exactly 1800 ms. A time of 0
    // means no output yet, which is why the first check is false although just 100 ms lie between.
    expect(hasRecentOutput({ recentOutputAt: 1000 }, 2799)).toBe(true);
    expect(hasRecentOutput({ recentOutputAt: 1000 }, 2800)).toBe(false);
  });

  it('finds a tab by id or guid as text', () => {
    const list = [normalizeTerminalTab({ id: '5', guid: 'g5' }), normalizeTerminalTab({ id: '6', guid: 'g6' })];
    // The numeric 5 matches the id '5' because both sides are compared as text.
    expect(findTabByEventPayload(list, { id: 5 })?.id).toBe('5');
    expect(findTabByEventPayload(list, { guid: 'g6' })?.id).toBe('6');
    expect(findTabByEventPayload(list, { id: 'x', guid: 'y' })).toBeNull();
    // The payload must be a record: a bare 'g5' finds nothing even though a tab has that guid.
    expect(findTabByEventPayload(list, 'g5')).toBeNull();
  });
});

describe('titles', () => {
  it.each([
    ['a plain title', 'vim notes.txt', 'vim notes.txt'],
    ['white space runs and ends', '  user@host:   ~/src \t', 'user@host: ~/src'],
    ['control characters, as spaces', 'a\u0007b\u001b[31mc\u009b', 'a b [31mc'],
    ['a title of 130 characters is cut to 120', 'x'.repeat(130), 'x'.repeat(120)],
    ['no text at all', undefined, ''],
  ])('%s', (_name, text, expected) => {
    // The control character case step by step: the three control characters each become a space,
    // the one at the end is trimmed, and what is left of the escape sequence, '[31m', stays
    // because it is printable.
    expect(normalizeTitleText(text)).toBe(expected);
  });

  it.each([
    ['a local tab without a program title', { tab: 'Shell 2', title: '', renamed: false, type: 'local' }, 'Shell 2', ''],
    ['a program title', { tab: 'Shell 2', title: 'me@box: ~', renamed: false, type: 'local' }, 'me@box: ~', 'me@box: ~'],
    ['an SSH tab without one: the connection name', { tab: 'web', title: '', renamed: false, type: 'ssh' }, 'web', 'web'],
    ['a renamed tab keeps its name over the program', { tab: 'logs', title: 'tail -f', renamed: true, type: 'local' }, 'logs', 'logs'],
  ] as const)('%s', (_name, tab, label, windowTitle) => {
    expect(tabDisplayLabel(tab)).toBe(label);
    // The two differ for a plain local tab: its label falls back to 'Shell 2', while its window
    // title is empty. SSH and renamed tabs give their name in both places.
    expect(tabWindowTitle(tab)).toBe(windowTitle);
  });

  it('saves the rename mark but never the program title, and restores without it', () => {
    const renamed = normalizeTerminalTab({ id: 'a', tab: 'logs', renamed: true, title: 'tail -f', focused: true });
    const plain = normalizeTerminalTab({ id: 'b', tab: 'Shell 2', title: 'vim' });
    const saved = toSavedTerminalTabs([renamed, plain]);
    expect(saved[0]).toMatchObject({ tab: 'logs', renamed: true });
    expect(saved.every((tab) => !('title' in tab))).toBe(true);
    // The key is absent, not false, so a tab that was not renamed adds nothing to the saved form;
    // restoring reads the absence as false.
    expect('renamed' in saved[1]).toBe(false);
    // A title slipped into the saved record is ignored: titles come back empty and wait for the
    // program to set them.
    const restored = restoreTerminalTabs([{ ...saved[0], title: 'stale' }, saved[1]])!;
    expect(restored.map((tab) => [tab.tab, tab.renamed, tab.title])).toEqual([
      ['logs', true, ''],
      ['Shell 2', false, ''],
    ]);
  });
});

describe('filterSshConnections', () => {
  const connections = [
    { id: 'c1', name: 'Web Server', user: 'deploy', host: 'web.example.org', port: 22 },
    { id: 'c2', name: 'db', user: 'Admin', host: '10.0.0.5', port: 2222 },
    { id: 'c3', name: 'build', user: 'ci', host: 'ci.internal', port: 8022 },
  ];
  const ids = (filter: unknown) => filterSshConnections(connections, filter).map((c) => c.id);

  it.each([
    ['', ['c1', 'c2', 'c3']],
    ['   ', ['c1', 'c2', 'c3']],
    ['222', ['c2']],
    ['22', ['c1', 'c2', 'c3']],
    ['WEB', ['c1']],
    ['admin', ['c2']],
    ['internal', ['c3']],
    ['nothing', []],
  ] as Array<[string, string[]]>)('filter %j', (filter, expected) => {
    // '22' finds all three because the port is matched as text inside 22, 2222 and 8022, while
    // '222' fits 2222 alone. Letter case is ignored both ways: 'WEB' finds 'Web Server' and
    // 'admin' finds 'Admin'. Blank text does not filter.
    expect(ids(filter)).toEqual(expected);
  });
});
