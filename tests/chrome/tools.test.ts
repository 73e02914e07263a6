/*
 * Checks the tools menu and the window buttons of the chrome as plain functions, with no page or
 * manager behind them. A private copy of the catalogue goes through the search into numbered
 * groups, the highlight moves over those numbers, and the chosen tool becomes a window definition.
 * The later blocks feed small hand-made environments and window records to the touch detection and
 * to the icon, title and class helpers. Tests take their own catalogue copies, so a change made to
 * one does not reach the next.
 */
import { describe, expect, it } from 'vitest';
import {
  copyToolsCatalogue,
  filteredUtilityGroups,
  flattenToolGroups,
  isMobileDevice,
  isTouchTaskbarFor,
  moveToolsActiveIndex,
  toolGroupKey,
  toolLaunchDefinition,
} from '../../renderer/chrome/tools';
import { utilityTitle, windowButtonClasses, windowIconClass } from '../../renderer/chrome/windowButton';
import type { UtilityRecord } from '../../renderer/wm/types';

/**
 * Reduces the grouped search result to labels, running indexes and names, so that a table row can
 * state the whole outcome, numbering included.
 */
const shown = (search: string) =>
  filteredUtilityGroups(copyToolsCatalogue(), search).map((group) => [group.label, group.tools.map((entry) => [entry.index, entry.tool.name])]);

describe('tools catalogue and search', () => {
  // Indexes count the tools that remain, across group borders: "ssh" drops the local terminal, so
  // Settings moves from 2 to 1. The highlight relies on this gapless numbering. The query is
  // trimmed and its case ignored, and a group left without tools disappears instead of showing an
  // empty heading.
  it.each([
    ['', [['Terminals', [[0, 'Terminal'], [1, 'SSH Terminal']]], ['Settings', [[2, 'Settings']]]]],
    // "Manage SSH keys..." matches as well: under "Terminals" only "SSH Terminal" remains.
    ['ssh', [['Terminals', [[0, 'SSH Terminal']]], ['Settings', [[1, 'Settings']]]]],
    ['  KEYS ', [['Settings', [[0, 'Settings']]]]],
    ['local shell', [['Terminals', [[0, 'Terminal']]]]],
    ['terminal', [['Terminals', [[0, 'Terminal'], [1, 'SSH Terminal']]]]],
    ['nothing like it', []],
  ])('search %j lists the matching tools by group, numbered across groups', (search, expected) => {
    expect(shown(search)).toEqual(expected);
  });

  it('files names other than the two terminals under the settings group', () => {
    expect(['Terminal', 'SSH Terminal', 'Settings', 'Anything'].map((name) => toolGroupKey({ name }))).toEqual([
      'sessions',
      'sessions',
      'workspace',
      'workspace',
    ]);
  });

  it('hands each toolbar a private copy of the catalogue', () => {
    const first = copyToolsCatalogue();
    // The edit goes two levels deep because a shallow copy would pass a check of the list alone:
    // the nested options would still be shared and the next toolbar would read "changed".
    first[2].window_definition!.component_options!.title = 'changed';
    first.pop();
    expect(copyToolsCatalogue().map((tool) => tool.name)).toEqual(['Terminal', 'SSH Terminal', 'Settings']);
    expect(copyToolsCatalogue()[2].window_definition!.component_options!.title).toBe('Settings');
  });

  // Plain modulo arithmetic is not enough here. From 7, one step down among 3 would give 8 % 3 =
  // 2, yet 0 is expected; from -1, one step up would give 1, yet 2 is expected. A count of 0 has
  // to return the current index, since a remainder by zero is NaN.
  it.each([
    ['down from the last wraps to the first', 2, 1, 3, 0],
    ['up from the first wraps to the last', 0, -1, 3, 2],
    ['up right after opening highlights the last tool', 0, -1, 3, 2],
    ['down from outside the list goes to the first', 7, 1, 3, 0],
    ['up from outside the list goes to the last', -1, -1, 3, 2],
    ['nothing listed keeps the highlight', 0, 1, 0, 0],
  ] as const)('moving the highlight: %s', (_name, current, step, count, expected) => {
    expect(moveToolsActiveIndex(current, step, count)).toBe(expected);
  });
});

describe('what the tools open', () => {
  const [terminal, ssh, settings] = copyToolsCatalogue();

  it('opens a local terminal in a window filling the workspace, new_window as the gesture asks', () => {
    expect(toolLaunchDefinition(terminal, false)).toEqual({
      component_name: 'TabbedTerminalHolder',
      component_options: { terminals: [], active: true, title: 'Terminal', type: 'local', ssh_dest: '' },
      frame_options: { width: '100%', height: '100%', minimized: false },
      new_window: false,
    });
    // The flag comes from the caller for this tool, whereas the SSH tool below ignores it.
    expect(toolLaunchDefinition(terminal, true)?.new_window).toBe(true);
  });

  it('opens an SSH terminal with its connection dialog, always as a new window', () => {
    const definition = toolLaunchDefinition(ssh, false)!;
    expect(definition.component_options).toEqual({ terminals: [], active: true, title: 'SSH Terminal', type: 'ssh', ssh_dest: '', open_ssh_modal: true });
    // False was passed in, so the true here comes from the tool's own definition overriding the
    // gesture.
    expect(definition.new_window).toBe(true);
  });

  it('builds a fresh Settings definition for every launch, so a completed one never leaks into the next', () => {
    const first = toolLaunchDefinition(settings, false)!;
    // Stands for what happens to a definition once a window is opened from it: it gains an id and
    // its nested options change. The exact comparison of the second definition fails if the id,
    // the title or x carries over.
    Object.assign(first, { id: 42 });
    first.component_options!.title = 'touched';
    first.frame_options!.x = 10;
    const second = toolLaunchDefinition(settings, true)!;
    expect(second).toEqual({
      component_name: 'Options',
      component_options: { active: true, title: 'Settings' },
      frame_options: { class: 'orvik-window', width: '900px', height: '680px', minimized: false },
      new_window: true,
    });
    // The flag belongs to the launched definition. Written onto the catalogue entry, one launch's
    // choice would stay there for later ones.
    expect(settings.window_definition).not.toHaveProperty('new_window');
  });
});

describe('touch and mobile detection', () => {
  // Defaults describe a wide desktop with a mouse, so each row names just the signals it turns on.
  const env = (over: Partial<Parameters<typeof isTouchTaskbarFor>[0]>) => ({ coarsePointer: false, maxTouchPoints: 0, touchEvents: false, viewportWidth: 1200, ...over });
  // The last two columns are the touch taskbar and the mobile result. A coarse pointer is enough
  // at any width tried, here 1200 px; touch points count up to and including 900 px. Touch events
  // without touch points switch the taskbar to touch but do not make the device mobile, which is
  // the one row where the two differ.
  it.each([
    ['a coarse pointer', env({ coarsePointer: true }), true, true],
    ['touch points at 900 px', env({ maxTouchPoints: 5, viewportWidth: 900 }), true, true],
    ['touch points at 901 px', env({ maxTouchPoints: 5, viewportWidth: 901 }), false, false],
    ['touch events only, at 900 px', env({ touchEvents: true, viewportWidth: 900 }), true, false],
    ['a fine pointer without touch at 600 px', env({ viewportWidth: 600 }), false, false],
  ])('%s', (_name, environment, touchTaskbar, mobile) => {
    expect(isTouchTaskbarFor(environment)).toBe(touchTaskbar);
    expect(isMobileDevice(environment)).toBe(mobile);
  });
});

describe('window buttons', () => {
  // The cast lets rows leave out record fields the helpers do not need; spreading `over` last lets
  // a row replace the component name or id.
  const utility = (over: Record<string, unknown>, component_options: Record<string, unknown> = {}, frame_options: Record<string, unknown> = {}) =>
    ({ id: 5, component_name: 'TabbedTerminalHolder', component_options, frame_options, ...over }) as unknown as UtilityRecord;

  // The first match wins, in the order of the rows. Settings carries type "ssh" here to show that
  // the type picks an icon for the terminal component and not for other windows.
  it.each([
    ['own icon in the component options first', utility({}, { icon: 'mine', type: 'ssh' }, { icon: 'frame' }), 'mine'],
    ['then the frame options', utility({}, {}, { icon: 'frame' }), 'frame'],
    ['an SSH terminal', utility({}, { type: 'ssh' }), 'orvik-icon-network-console'],
    ['a local terminal', utility({}, { type: 'local' }), 'orvik-icon-console'],
    ['Settings', utility({ component_name: 'Options' }, { type: 'ssh' }), 'orvik-icon-gear'],
    ['anything else', utility({ component_name: 'Other' }), 'orvik-icon-application'],
  ])('icon: %s', (_name, record, expected) => {
    expect(windowIconClass(record)).toBe(expected);
  });

  // An empty string counts as missing at each level, so the search goes on from component title to
  // frame title to component name and ends at "Window".
  it.each([
    [utility({}, { title: 'logs' }, { title: 'frame' }), 'logs'],
    [utility({}, { title: '' }, { title: 'frame' }), 'frame'],
    [utility({}), 'TabbedTerminalHolder'],
    [utility({ component_name: '' }), 'Window'],
  ])('title %#', (record, expected) => {
    expect(utilityTitle(record)).toBe(expected);
  });

  it('marks active, dragged, drop target, minimized and pinned, ids compared as text', () => {
    // The id is the number 12 while the dragged id is the text "12", so a strict comparison would
    // lose the mark. The pinned value 1 has to come out as a real true, because toEqual does not
    // accept 1 in its place.
    const record = utility({ id: 12 }, { active: true }, { minimized: true, pinned: 1 });
    expect(windowButtonClasses(record, { draggingUtilityId: '12', dragOverUtilityId: 12 })).toEqual({
      'is-active': true,
      'is-dragging': true,
      'is-drop-target': true,
      'is-minimized': true,
      'is-pinned': true,
    });
    // A null dragged id must not match any window, and missing flags have to give false values.
    expect(Object.values(windowButtonClasses(utility({ id: 12 }), { draggingUtilityId: null, dragOverUtilityId: 3 })).some(Boolean)).toBe(false);
  });
});

describe('flattened list', () => {
  it('follows the display order of the groups', () => {
    // The letter "e" occurs in all three names, so nothing is filtered out and the order alone is
    // under test.
    expect(flattenToolGroups(filteredUtilityGroups(copyToolsCatalogue(), 'e')).map((tool) => tool.name)).toEqual(['Terminal', 'SSH Terminal', 'Settings']);
  });
});
