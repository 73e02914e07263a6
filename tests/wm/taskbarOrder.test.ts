/*
 * Checks the order of windows in the taskbar, which is kept per desktop as a toolbar_order number
 * on each record. Sorting tolerates missing or invalid numbers, while a successful move renumbers
 * the desktop from 0 without gaps and marks its windows for saving. A move that cannot be carried
 * out returns false and leaves both the order and the set of dirty windows as they were.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  getNextToolbarOrder,
  getSortedDesktopUtilities,
  moveTaskbarToEnd,
  normalizeAllToolbarOrder,
  reorderTaskbar,
} from '../../renderer/wm/taskbarOrder';
import { listSavedWindows } from '../../renderer/wm/persistence/persistence';
import { orders, taskbarManager, titles } from '../chrome/fixtures';

afterEach(() => vi.useRealTimers());

/**
 * A function, so each test gets its own manager to modify. X shares order 0 with A but is on
 * desktop 2, which reveals code that mixes desktops.
 */
const fourWindows = () =>
  taskbarManager(
    { id: 101, title: 'A', toolbar_order: 0 },
    { id: 102, title: 'B', toolbar_order: 1 },
    { id: 103, title: 'C', toolbar_order: 2 },
    { id: 104, title: 'D', toolbar_order: 3 },
    { id: 201, title: 'X', toolbar_order: 0, desktop: 2 },
  );

describe('sorted taskbar order', () => {
  it('sorts by order, puts unnumbered windows last, breaks ties by id and keeps minimized windows', () => {
    // NaN and text both count as unnumbered and go last, where id 5 comes before id 30. A negative
    // order is valid, so −1 comes first, and the two windows with order 2 are decided by id, 4
    // before 9.
    const { wm } = taskbarManager(
      { id: 30, title: 'unnumbered-late', toolbar_order: Number.NaN },
      { id: 5, title: 'unnumbered-early', toolbar_order: 'x' },
      { id: 9, title: 'two-b', toolbar_order: 2 },
      { id: 4, title: 'two-a', toolbar_order: 2 },
      { id: 7, title: 'minimized', toolbar_order: -1, minimized: true },
      { id: 8, title: 'elsewhere', toolbar_order: 0, desktop: 3 },
    );
    expect(titles(getSortedDesktopUtilities(wm, 1))).toEqual(['minimized', 'two-a', 'two-b', 'unnumbered-early', 'unnumbered-late']);
    expect(titles(getSortedDesktopUtilities(wm, 3))).toEqual(['elsewhere']);
  });

  it('gives the next order one above the largest finite one, or 0', () => {
    // Infinity is skipped, since one above it would still be Infinity; desktop 1 gets 4 + 1 = 5.
    // Desktop 2 gets 7 + 1 = 8, and desktop 3 has no windows and starts at 0.
    const { wm } = taskbarManager({ id: 1, toolbar_order: 4 }, { id: 2, toolbar_order: Number.POSITIVE_INFINITY }, { id: 3, toolbar_order: 7, desktop: 2 });
    expect(getNextToolbarOrder(wm, 1)).toBe(5);
    expect(getNextToolbarOrder(wm, 2)).toBe(8);
    expect(getNextToolbarOrder(wm, 3)).toBe(0);
    const unnumbered = taskbarManager({ id: 1, toolbar_order: 'none' });
    expect(getNextToolbarOrder(unnumbered.wm, 1)).toBe(0);
  });

  it('renumbers every desktop without gaps after restoring', () => {
    // Renumbering keeps the sorted order: 3 and 10 become 0 and 1 on desktop 1. On desktop 2 the
    // window with order 9 gets 0, and the unnumbered one gets 1.
    const { wm } = taskbarManager({ id: 1, toolbar_order: 10 }, { id: 2, toolbar_order: 3 }, { id: 3, toolbar_order: 'x', desktop: 2 }, { id: 4, toolbar_order: 9, desktop: 2 });
    normalizeAllToolbarOrder(wm);
    expect(getSortedDesktopUtilities(wm, 1).map((u) => [u.id, u.toolbar_order])).toEqual([[2, 0], [1, 1]]);
    expect(getSortedDesktopUtilities(wm, 2).map((u) => [u.id, u.toolbar_order])).toEqual([[4, 0], [3, 1]]);
  });
});

describe('reordering', () => {
  // The source is taken out before it is inserted. A onto C leaves B, C, D and then puts A before
  // C, giving B, A, C, D. A drop to the right therefore ends one place before the target's old
  // position.
  it.each([
    ['A onto C', () => ({ source: 101, target: 103 }), ['B', 'A', 'C', 'D']],
    ['D onto B', () => ({ source: 104, target: 102 }), ['A', 'D', 'B', 'C']],
    ['B onto A', () => ({ source: 102, target: 101 }), ['B', 'A', 'C', 'D']],
    ['ids given as text', () => ({ source: '104', target: '101' }), ['D', 'A', 'B', 'C']],
  ])('%s puts the source directly before the target, renumbers and saves the desktop', async (_name, pick, expected) => {
    vi.useFakeTimers();
    const { wm, saved } = fourWindows();
    const { source, target } = pick();
    expect(reorderTaskbar(wm, source, target)).toBe(true);
    const sorted = getSortedDesktopUtilities(wm, 1);
    expect(titles(sorted)).toEqual(expected);
    expect(orders(sorted)).toEqual([0, 1, 2, 3]);
    // All four windows are marked, even those whose number stays the same, such as D when A is
    // dropped onto C.
    expect([...wm.persistence.dirtyWindowIds].sort()).toEqual(['101', '102', '103', '104']);
    await vi.advanceTimersByTimeAsync(2000);
    const stored = new Map(saved().map((entry) => [entry.id, entry.state.toolbar_order]));
    expect(sorted.map((u) => stored.get(u.id))).toEqual([0, 1, 2, 3]);
    // X was not part of the move, so no entry is written for it.
    expect(stored.has(201)).toBe(false);
  });

  it('moves a window to the end when dropped on the empty part of the list', () => {
    const { wm } = fourWindows();
    // The last argument names the desktop, because an empty part of the list has no target window
    // to take it from.
    expect(moveTaskbarToEnd(wm, 102, 1)).toBe(true);
    const sorted = getSortedDesktopUtilities(wm, 1);
    expect(titles(sorted)).toEqual(['A', 'C', 'D', 'B']);
    expect(orders(sorted)).toEqual([0, 1, 2, 3]);
    expect([...wm.persistence.dirtyWindowIds].sort()).toEqual(['101', '102', '103', '104']);
  });

  it('closes the gaps a closed window left', () => {
    const { wm } = taskbarManager({ id: 1, title: 'A', toolbar_order: 0 }, { id: 3, title: 'C', toolbar_order: 5 }, { id: 4, title: 'D', toolbar_order: 9 });
    // The orders start as 0, 5 and 9. Putting D before C and counting anew gives A 0, D 1 and C 2,
    // so the gaps do not survive a move.
    reorderTaskbar(wm, 4, 3);
    expect(getSortedDesktopUtilities(wm, 1).map((u) => [u.component_options.title, u.toolbar_order])).toEqual([['A', 0], ['D', 1], ['C', 2]]);
  });

  // Both windows must exist, differ from each other and be on the same desktop. A drop on another
  // desktop's window is refused in either direction instead of moving the window across.
  it.each([
    ['onto itself', 102, 102],
    ['an unknown source', 999, 102],
    ['a target on another desktop', 101, 201],
    ['a source on another desktop', 201, 101],
    ['no source', null, 101],
  ])('changes and saves nothing for %s', (_name, source, target) => {
    const { wm } = fourWindows();
    expect(reorderTaskbar(wm, source, target)).toBe(false);
    expect(titles(getSortedDesktopUtilities(wm, 1))).toEqual(['A', 'B', 'C', 'D']);
    // Checked apart from the order, since a refused move could leave the order intact and still
    // queue needless saves.
    expect(wm.persistence.dirtyWindowIds.size).toBe(0);
  });

  it('leaves the order alone when the window to move is not on that desktop', () => {
    const { wm } = fourWindows();
    // Window 201 exists, but on desktop 2. Finding the id is not enough; the window has to be on
    // the desktop named in the call.
    expect(moveTaskbarToEnd(wm, 201, 1)).toBe(false);
    expect(titles(getSortedDesktopUtilities(wm, 1))).toEqual(['A', 'B', 'C', 'D']);
    expect(wm.persistence.dirtyWindowIds.size).toBe(0);
  });
});
