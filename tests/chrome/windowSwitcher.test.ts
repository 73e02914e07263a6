/*
 * Covers the window switcher from both sides. The first blocks feed plain records to the functions
 * that sort, label, filter and select rows; the last block drives a manager through opening,
 * choosing and closing. Choosing a row looks up its window, closes the switcher, changes desktop
 * if needed, then restores and activates the window. Part of that finishes later, so those tests
 * settle before they look at focus and frames. The final test also runs the layout, to see a
 * restored window take up space again.
 */
import { describe, expect, it, vi } from 'vitest';
import { BUS_EVENTS } from '../../renderer/shell/bus';
import { onMinimize } from '../../renderer/wm/registry';
import {
  filterSwitcherRows,
  initialSelectionIndex,
  moveSwitcherSelection,
  sortSwitcherWindows,
  switcherRow,
  type SwitcherWindow,
} from '../../renderer/chrome/windowSwitcher';
import {
  activateWindowFromSwitcher,
  closeWindowSwitcher,
  openWindowSwitcher,
  toggleWindowSwitcher,
  windowSwitcherCurrentWindowId,
  windowSwitcherWindows,
} from '../../renderer/chrome/windowSwitcherWiring';
import { settle } from '../wm/fixtures';
import { layoutPage } from '../wm/layout/pageFixture';
import { taskbarManager, titles } from './fixtures';

/**
 * An undefined title leaves the key out altogether, which is the case the fallbacks to the
 * component name are meant for.
 */
const win = (id: number, title: string | undefined, desktop: number | undefined, toolbar_order: unknown, component_name = 'TabbedTerminalHolder'): SwitcherWindow => ({
  id,
  desktop,
  toolbar_order,
  component_name,
  component_options: title === undefined ? {} : { title },
});

/**
 * Ids alone tell the rows apart, so a table row can give the expected order as a short list.
 */
const order = (windows: SwitcherWindow[]) => sortSwitcherWindows(windows).map((w) => w.id);

describe('switcher order', () => {
  // Keys apply in turn: desktop, taskbar order, title. In the first row desktop 1 holds ids 4 and
  // 2 with orders 0 and 1, then desktop 2 holds 3 and 1. In the last row NaN and "x" both become
  // 0, so "b" and "c" tie, the title puts 2 before 3, and id 1 with order 1 follows. Without that
  // rule a NaN comparison would leave the order undefined.
  it.each([
    ['desktop 1 before desktop 2, each in taskbar order', [win(1, 'a', 2, 1), win(2, 'b', 1, 1), win(3, 'c', 2, 0), win(4, 'd', 1, 0)], [4, 2, 3, 1]],
    ['a missing desktop counts as 1; desktop 4 comes last', [win(1, 'x', 4, 0), win(2, 'y', undefined, 5), win(3, 'z', 2, 0)], [2, 3, 1]],
    // A plain code-unit comparison would put "Beta" before "alpha".
    ['equal taskbar orders by the locale comparison of titles', [win(1, 'Beta', 1, 0), win(2, 'alpha', 1, 0)], [2, 1]],
    ['the sort title falls back to the component name', [win(1, undefined, 1, 0, 'Options'), win(2, 'Mail', 1, 0)], [2, 1]],
    ['an order that is not a finite number counts as 0', [win(1, 'a', 1, 1), win(2, 'b', 1, Number.NaN), win(3, 'c', 1, 'x')], [2, 3, 1]],
  ])('%s', (_name, windows, expected) => {
    expect(order(windows)).toEqual(expected);
  });

  it('rows name the window, else its component, else "Window"', () => {
    expect(switcherRow(win(7, 'Build', 3, 0))).toEqual({ id: 7, desktop: 3, component_name: 'TabbedTerminalHolder', title: 'Build' });
    // A missing desktop shows as 1, the same default the sort uses, so a row's label agrees with
    // its place in the list.
    expect(switcherRow(win(8, undefined, undefined, 0, 'Options'))).toMatchObject({ desktop: 1, title: 'Options' });
    expect(switcherRow({ id: 9 })).toMatchObject({ title: 'Window', component_name: '' });
  });
});

describe('search', () => {
  // Chosen so that the digit 2 occurs in a desktop number and in a title: "logs 2" sits on desktop
  // 1.
  const rows = [win(1, 'Terminal', 1, 0), win(2, 'Build server', 2, 0), win(3, 'Settings', 2, 1, 'Options'), win(4, 'logs 2', 1, 1)].map(switcherRow);
  // A blank query keeps every row. Otherwise all parts must hold: "build desktop 1" is empty
  // because the build server is on desktop 2. A bare "2" is ordinary text and finds the desktop as
  // well as the title, and the unfinished "desk" matches all rows, so the list does not empty
  // while the phrase is being typed.
  it.each([
    ['', [1, 2, 3, 4]],
    ['  ', [1, 2, 3, 4]],
    ['term', [1]],
    ['SERVER', [2]],
    // The desktop phrase names one desktop; the "2" in "logs 2" on desktop 1 does not count.
    ['desktop 2', [2, 3]],
    ['Desktop2', [2, 3]],
    ['desk', [1, 2, 3, 4]],
    ['2', [2, 3, 4]],
    ['build desktop 2', [2]],
    ['build desktop 1', []],
    ['zzz', []],
  ])('"%s" keeps %j', (query, expected) => {
    expect(filterSwitcherRows(rows, query).map((row) => row.id)).toEqual(expected);
  });
});

describe('selection', () => {
  const rows = [1, 2, 3].map((id) => switcherRow(win(id, `W${id}`, 1, id)));
  // Candidates are tried in order: the initial id, the active id, then row 0. The result is an
  // index into the rows given, so id 3 is 2. An id that is not listed must not give -1, which
  // would select nothing.
  it.each([
    ['the initial window', 3, 1, 2],
    ['ids compared as text', '2', null, 1],
    ['the active window when the initial one is not listed', 99, 2, 1],
    ['the first row when neither is listed', 99, 98, 0],
    ['the first row with no current window', null, null, 0],
  ])('starts at %s', (_name, initial, active, expected) => {
    expect(initialSelectionIndex(rows, initial, active)).toBe(expected);
  });

  // The selection stops at the ends instead of wrapping as the tools list does. With no rows it
  // stays at 0.
  it.each([
    [0, 1, 3, 1],
    [2, 1, 3, 2],
    [0, -1, 3, 0],
    [2, -1, 3, 1],
    [0, 1, 0, 0],
  ] as const)('from %d by %d among %d rows: %d, the ends hold', (index, step, count, expected) => {
    expect(moveSwitcherSelection(index, step, count)).toBe(expected);
  });
});

describe('the manager side', () => {
  it('toggles open and closed and closes the tools flyout when it opens', () => {
    const { wm } = taskbarManager({ id: 1 });
    let flyoutCloses = 0;
    // Replaces the manager's hook with a counter, because the flyout itself is not present here.
    wm.chrome.closeToolsFlyout = () => void (flyoutCloses += 1);
    toggleWindowSwitcher(wm);
    expect(wm.state.windowSwitcherOpen).toBe(true);
    expect(flyoutCloses).toBe(1);
    toggleWindowSwitcher(wm);
    expect(wm.state.windowSwitcherOpen).toBe(false);
    // Opened for another scope, the toggle opens it for all windows instead of closing it.
    openWindowSwitcher(wm, 'desktop');
    toggleWindowSwitcher(wm);
    // The scope has to change together with the open flag; left at "desktop", the list would not
    // match the shortcut that was used.
    expect(wm.state).toMatchObject({ windowSwitcherOpen: true, windowSwitcherScope: 'all' });
    closeWindowSwitcher(wm);
    expect(wm.state.windowSwitcherOpen).toBe(false);
  });

  // Minimized windows are listed too. Orders 0 and 1 put "two-a" before "two-b" although it was
  // added later.
  it('lists every window of every desktop and starts at the active one, else the one active last', () => {
    const { wm, byTitle } = taskbarManager(
      { id: 1, title: 'two-b', desktop: 2, toolbar_order: 1 },
      { id: 2, title: 'one', desktop: 1, toolbar_order: 0, active: true },
      { id: 3, title: 'two-a', desktop: 2, toolbar_order: 0, minimized: true },
    );
    wm.state.active_utility = byTitle('one');
    expect(titles(windowSwitcherWindows(wm))).toEqual(['one', 'two-a', 'two-b']);
    expect(windowSwitcherCurrentWindowId(wm)).toBe(2);
    // With no active window the remembered id is used, so the selection starts at 1 instead of
    // falling back to the first row, which is id 2.
    wm.state.active_utility = null;
    wm.state.last_active_utility_id = 1;
    expect(windowSwitcherCurrentWindowId(wm)).toBe(1);
  });

  it('choosing a minimized window of another desktop switches there, restores it and hands it the keyboard', async () => {
    const { wm, bus, byTitle, added } = taskbarManager(
      { id: 1, title: 'here', desktop: 1, active: true },
      { id: 2, title: 'there', desktop: 2 },
      { id: 3, title: 'hidden', desktop: 2, minimized: true },
    );
    wm.state.active_utility = byTitle('here');
    const keyboard: unknown[] = [];
    // Subscribed before the choice is made, so that a focus event sent during the call is recorded
    // as well.
    bus.on(BUS_EVENTS.setWorkableFocus, (payload) => keyboard.push((payload as { window_id: unknown }).window_id));
    openWindowSwitcher(wm);

    activateWindowFromSwitcher(wm, switcherRow(byTitle('hidden')));
    // Flag and desktop are checked before any waiting, so both must have changed within the call.
    // Activation, frames and focus are checked after settling.
    expect(wm.state.windowSwitcherOpen).toBe(false);
    expect(wm.state.currentDesktop).toBe(2);
    await settle();
    await settle();
    const hidden = byTitle('hidden');
    expect(wm.state.active_utility?.id).toBe(3);
    expect(hidden.frame_options.minimized).toBe(false);
    // Entries in `added` follow the order of the records passed in: index 2 is the chosen window,
    // index 0 the one left behind on desktop 1.
    expect(added[2].frame.hidden).toBe(false);
    expect(added[0].frame.hidden).toBe(true);
    // The exact list also rules out a second focus event, for example one for window 2, which
    // shares the desktop.
    expect(keyboard).toEqual([3]);
  });

  it('choosing a window on desktop 4 makes desktop 4 current', async () => {
    const { wm, byTitle } = taskbarManager({ id: 1, title: 'one', desktop: 1, active: true }, { id: 2, title: 'far', desktop: 4 });
    expect(titles(windowSwitcherWindows(wm))).toEqual(['one', 'far']);
    activateWindowFromSwitcher(wm, switcherRow(byTitle('far')));
    await settle();
    await settle();
    expect(wm.state.currentDesktop).toBe(4);
    expect(wm.state.active_utility?.id).toBe(2);
  });

  // The rows of an open switcher can outlive their window. Settling before the checks gives a
  // delayed activation the chance to show up.
  it('a row whose window has gone, or no row, changes nothing and leaves the switcher open', async () => {
    const { wm, byTitle } = taskbarManager({ id: 1, title: 'one', active: true });
    wm.state.active_utility = byTitle('one');
    openWindowSwitcher(wm);
    activateWindowFromSwitcher(wm, { id: 42 });
    activateWindowFromSwitcher(wm, null);
    await settle();
    expect(wm.state.windowSwitcherOpen).toBe(true);
    expect(wm.state.active_utility?.id).toBe(1);
  });

  it('choosing the window minimized on this desktop brings it back', async () => {
    const { wm, byTitle } = taskbarManager({ id: 1, title: 'one', active: true }, { id: 2, title: 'two' });
    // Goes through the manager's own minimize path instead of setting the flag in the record, so
    // the active window changes as it would in use.
    onMinimize(wm, undefined, byTitle('one'));
    await settle();
    activateWindowFromSwitcher(wm, switcherRow(byTitle('one')));
    await settle();
    expect(byTitle('one').frame_options.minimized).toBe(false);
    expect(wm.state.active_utility?.id).toBe(1);
    // The window is on the current desktop already, so the restore cannot depend on a desktop
    // switch taking place.
    expect(wm.state.currentDesktop).toBe(1);
  });

  it('a window restored from the switcher takes its slot in the layout again', async () => {
    vi.useFakeTimers();
    // Windows get their slots from the dwindle layout, stored for desktop 1 before the page
    // starts.
    const p = layoutPage({ stored: { windowModes: '{"1":"dwindle"}' } });
    try {
      const a = p.open().utility;
      await p.settle();
      const b = p.open().utility;
      await p.settle();
      // Measured while both windows are visible; the restore has to bring back exactly these two
      // rectangles.
      const slots = [p.rectOf(a), p.rectOf(b)];
      onMinimize(p.wm, undefined, b);
      await p.settle();
      // The remaining window fills the whole work area, which proves that the other's slot was
      // given up. Without this step the final comparison would also pass if minimizing had never
      // touched the layout.
      expect(p.rectOf(a)).toEqual({ x: 230, y: 36, width: 730, height: 604 });

      activateWindowFromSwitcher(p.wm, switcherRow(b));
      await p.settle();
      expect([p.rectOf(a), p.rectOf(b)]).toEqual(slots);
      expect(p.frameOf(b).hidden).toBe(false);
      expect(p.wm.state.active_utility?.id).toBe(b.id);
    } finally {
      // Cleanup sits in finally so that a failed expectation does not leave the replaced page or
      // the fake clock to later tests.
      p.page.restore();
      vi.useRealTimers();
    }
  });
});
