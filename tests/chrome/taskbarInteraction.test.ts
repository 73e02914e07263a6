import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  finalizeTaskbarInteraction,
  getDraggedUtilityId,
  onDesktopDragLeave,
  onDesktopDragOver,
  onDesktopDrop,
  onTaskbarContainerDragOver,
  onTaskbarContainerDrop,
  onTaskbarDragEnd,
  onTaskbarDragLeave,
  onTaskbarDragOver,
  onTaskbarDragStart,
  onTaskbarDrop,
  onTaskbarMouseDown,
  onTaskbarMouseMove,
  onTaskbarMouseUp,
  onTaskbarTouchCancel,
  onTaskbarTouchEnd,
  onTaskbarTouchMove,
  onTaskbarTouchStart,
  updateTaskbarPointerMode,
} from '../../renderer/chrome/taskbarInteraction';
import { getSortedDesktopUtilities } from '../../renderer/wm/taskbarOrder';
import { settle } from '../wm/fixtures';
import { taskbarManager, titles } from './fixtures';

afterEach(() => vi.useRealTimers());

const mouse = (button: number, x = 0, y = 0, buttons = button === 0 ? 1 : 4) =>
  ({ button, buttons, clientX: x, clientY: y, preventDefault: vi.fn() }) as unknown as MouseEvent & { preventDefault: ReturnType<typeof vi.fn> };
const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }], changedTouches: [{ clientX: x, clientY: y }] }) as unknown as TouchEvent;
const touchEnd = (x: number, y: number) => ({ touches: [], changedTouches: [{ clientX: x, clientY: y }] }) as unknown as TouchEvent;

/** A drag event whose data holds `text`, recording what the handlers did to it. */
function drag(text = '') {
  const data = new Map<string, string>([['text/plain', text]]);
  const dataTransfer = { effectAllowed: '', dropEffect: '', getData: (type: string) => data.get(type) ?? '', setData: (type: string, value: string) => data.set(type, value) };
  return { dataTransfer, data, preventDefault: vi.fn(), stopPropagation: vi.fn() } as unknown as DragEvent & {
    data: Map<string, string>;
    preventDefault: ReturnType<typeof vi.fn>;
    stopPropagation: ReturnType<typeof vi.fn>;
  };
}

const twoWindows = () => taskbarManager({ id: 1, title: 'A', toolbar_order: 0, active: true }, { id: 2, title: 'B', toolbar_order: 1 });

describe('clicks and taps on a window button', () => {
  it.each([
    ['a press that moves 4 px is a click', mouse(0, 104, 50), true],
    ['a press that moves 5 px is not', mouse(0, 105, 50), false],
    ['a diagonal of 3 by 4 px is still 5 px', mouse(0, 103, 54), false],
    ['movement with another button held is ignored', mouse(0, 150, 50, 3), true],
  ])('%s', async (_name, moveEvent, clicked) => {
    const { wm, byTitle } = twoWindows();
    wm.state.active_utility = byTitle('A');
    const b = byTitle('B');
    onTaskbarMouseDown(wm, b, mouse(0, 100, 50));
    expect(wm.state.taskbarInteractionInProgress).toBe(true);
    onTaskbarMouseMove(wm, moveEvent);
    onTaskbarMouseUp(wm, b, mouse(0, 100, 50));
    await settle();
    expect(b.component_options.active).toBe(clicked);
    expect(wm.state.taskbarInteractionInProgress).toBe(false);
    expect(wm.state.taskbarClickCandidateId).toBeNull();
  });

  it.each([
    ['a touch that moves 10 px is a tap', 10, true],
    ['a touch that moves 11 px is not', 11, false],
  ])('%s', async (_name, distance, tapped) => {
    const { wm, byTitle } = twoWindows();
    const b = byTitle('B');
    onTaskbarTouchStart(wm, b, touch(20, 20));
    onTaskbarTouchMove(wm, touch(20, 20 + distance));
    onTaskbarTouchEnd(wm, b, touchEnd(20, 20 + distance));
    await settle();
    expect(b.component_options.active).toBe(tapped);
  });

  it('minimizes the active window on a click and restores it on the next', async () => {
    const { wm, byTitle, added } = twoWindows();
    const a = byTitle('A');
    wm.state.active_utility = a;
    const click = () => {
      onTaskbarMouseDown(wm, a, mouse(0, 10, 10));
      onTaskbarMouseUp(wm, a, mouse(0, 10, 10));
    };
    click();
    await settle();
    expect(a.frame_options.minimized).toBe(true);
    expect(added[0].frame.hidden).toBe(true);
    click();
    await settle();
    expect(a.frame_options.minimized).toBe(false);
    expect(a.component_options.active).toBe(true);
    expect(added[0].frame.hidden).toBe(false);
  });

  it('takes no click when the release is on another button, and a cancelled touch leaves no press behind', async () => {
    const { wm, byTitle } = twoWindows();
    onTaskbarMouseDown(wm, byTitle('B'), mouse(0));
    onTaskbarMouseUp(wm, byTitle('A'), mouse(0));
    onTaskbarTouchStart(wm, byTitle('B'), touch(0, 0));
    onTaskbarTouchCancel(wm);
    await settle();
    expect(byTitle('B').component_options.active).toBe(false);
    expect(wm.state).toMatchObject({ taskbarClickCandidateId: null, taskbarInteractionInProgress: false, taskbarPointerStart: null });
  });

  it('closes a window on a middle-button press, but not a pinned one', async () => {
    const { wm, byTitle } = taskbarManager({ id: 1, title: 'A' }, { id: 2, title: 'P', pinned: true });
    const pinnedPress = mouse(1);
    onTaskbarMouseDown(wm, byTitle('P'), pinnedPress);
    expect(pinnedPress.preventDefault).toHaveBeenCalled();
    onTaskbarMouseDown(wm, byTitle('A'), mouse(1));
    await settle();
    expect(titles(wm.state.utilities)).toEqual(['P']);
    expect(wm.state.taskbarClickCandidateId).toBeNull();
  });
});

describe('dragging window buttons', () => {
  const fourWindows = () =>
    taskbarManager({ id: 1, title: 'A', toolbar_order: 0 }, { id: 2, title: 'B', toolbar_order: 1 }, { id: 3, title: 'C', toolbar_order: 2 }, { id: 4, title: 'D', toolbar_order: 3 });

  it('carries the id as plain text, marks the drop target, reorders on the drop and ignores the click after it', async () => {
    vi.useFakeTimers();
    const { wm, byTitle } = fourWindows();
    const start = drag();
    onTaskbarMouseDown(wm, byTitle('B'), mouse(0));
    onTaskbarDragStart(wm, byTitle('B'), start);
    expect(start.data.get('text/plain')).toBe('2');
    expect(start.dataTransfer!.effectAllowed).toBe('move');
    expect(wm.state).toMatchObject({ draggingUtilityId: 2, suppressTaskbarClick: true, taskbarDragMoved: true, taskbarInteractionInProgress: true, taskbarPointerStart: null });

    onTaskbarDragOver(wm, byTitle('B'));
    expect(wm.state.dragOverUtilityId).toBeNull();
    onTaskbarDragOver(wm, byTitle('C'));
    expect(wm.state.dragOverUtilityId).toBe(3);
    onTaskbarDragLeave(wm, byTitle('D'));
    expect(wm.state.dragOverUtilityId).toBe(3);
    onTaskbarContainerDragOver(wm);
    expect(wm.state.dragOverUtilityId).toBeNull();
    onTaskbarDragOver(wm, byTitle('D'));
    onTaskbarDragLeave(wm, byTitle('D'));
    expect(wm.state.dragOverUtilityId).toBeNull();

    const drop = drag('2');
    onTaskbarDrop(wm, byTitle('A'), drop);
    expect(drop.preventDefault).toHaveBeenCalled();
    expect(drop.stopPropagation).toHaveBeenCalled();
    expect(titles(getSortedDesktopUtilities(wm, 1))).toEqual(['B', 'A', 'C', 'D']);
    expect(wm.state).toMatchObject({ draggingUtilityId: null, dragOverUtilityId: null, taskbarInteractionInProgress: false, suppressTaskbarClick: true });

    // A click the platform delivers right after the drop is still ignored.
    onTaskbarMouseDown(wm, byTitle('C'), mouse(0));
    onTaskbarMouseUp(wm, byTitle('C'), mouse(0));
    await vi.advanceTimersByTimeAsync(0);
    expect(byTitle('C').component_options.active).toBe(false);
    expect(wm.state.suppressTaskbarClick).toBe(false);
  });

  it('moves the dragged window to the end on a drop outside the buttons, falling back to the drag state', () => {
    const { wm, byTitle } = fourWindows();
    onTaskbarDragStart(wm, byTitle('A'), drag());
    onTaskbarContainerDrop(wm, drag(''));
    expect(titles(getSortedDesktopUtilities(wm, 1))).toEqual(['B', 'C', 'D', 'A']);
    expect(wm.state.draggingUtilityId).toBeNull();
  });

  it('ignores drops that name no window and a drop onto the dragged button itself', () => {
    const { wm, byTitle } = fourWindows();
    onTaskbarContainerDrop(wm, drag('some file'));
    onTaskbarDrop(wm, byTitle('B'), drag('not a number'));
    onTaskbarDragStart(wm, byTitle('C'), drag());
    onTaskbarDrop(wm, byTitle('C'), drag('3'));
    expect(wm.state.draggingUtilityId).toBe(3);
    onTaskbarDragEnd(wm);
    expect(wm.state.draggingUtilityId).toBeNull();
    expect(titles(getSortedDesktopUtilities(wm, 1))).toEqual(['A', 'B', 'C', 'D']);
    expect(wm.persistence.dirtyWindowIds.size).toBe(0);
  });

  it('reads the dragged id as a base-10 number from the plain text', () => {
    const { wm } = fourWindows();
    expect(getDraggedUtilityId(wm, drag('0012'))).toBe(12);
    expect(getDraggedUtilityId(wm, drag('3.9'))).toBe(3);
    wm.state.draggingUtilityId = 4;
    expect(getDraggedUtilityId(wm, drag('x'))).toBe(4);
    expect(getDraggedUtilityId(wm, null)).toBe(4);
  });
});

describe('drops on desktop buttons', () => {
  it('moves the window to that desktop, renumbers both desktops and ends the drag', () => {
    const { wm, byTitle } = taskbarManager(
      { id: 1, title: 'A', toolbar_order: 0 },
      { id: 2, title: 'B', toolbar_order: 1 },
      { id: 3, title: 'C', toolbar_order: 2 },
      { id: 9, title: 'Z', toolbar_order: 4, desktop: 2 },
    );
    onTaskbarDragStart(wm, byTitle('A'), drag());
    onDesktopDragOver(wm, 2);
    expect(wm.state.dragOverDesktop).toBe(2);
    onDesktopDragLeave(wm, 3);
    expect(wm.state.dragOverDesktop).toBe(2);
    const drop = drag('1');
    onDesktopDrop(wm, 2, drop);
    expect(drop.preventDefault).toHaveBeenCalled();
    expect(byTitle('A').desktop).toBe(2);
    expect(getSortedDesktopUtilities(wm, 1).map((u) => [u.component_options.title, u.toolbar_order])).toEqual([['B', 0], ['C', 1]]);
    expect(getSortedDesktopUtilities(wm, 2).map((u) => [u.component_options.title, u.toolbar_order])).toEqual([['Z', 0], ['A', 1]]);
    expect(wm.state).toMatchObject({ draggingUtilityId: null, dragOverDesktop: null });
  });

  it('leaves a window dropped on its own desktop where it is, still ending the drag', () => {
    const { wm, byTitle } = taskbarManager({ id: 1, title: 'A', toolbar_order: 0 }, { id: 2, title: 'B', toolbar_order: 1 });
    onTaskbarDragStart(wm, byTitle('B'), drag());
    onDesktopDragOver(wm, 1);
    onDesktopDrop(wm, 1, drag('2'));
    expect(byTitle('B')).toMatchObject({ desktop: 1, toolbar_order: 1 });
    expect(wm.state).toMatchObject({ draggingUtilityId: null, dragOverDesktop: null });
  });

  it('moves nothing for a drop naming no window, and clears that desktop\'s mark', () => {
    const { wm, byTitle } = taskbarManager({ id: 1, title: 'A' });
    onDesktopDragOver(wm, 3);
    onDesktopDrop(wm, 3, drag('77'));
    expect(byTitle('A').desktop).toBe(1);
    expect(wm.state.dragOverDesktop).toBeNull();
    expect(wm.persistence.dirtyWindowIds.size).toBe(0);
  });

  it('clears every mark of a drag when it finishes', () => {
    const { wm, byTitle } = taskbarManager({ id: 1, title: 'A' }, { id: 2, title: 'B' });
    onTaskbarMouseDown(wm, byTitle('A'), mouse(0, 3, 4));
    onTaskbarDragStart(wm, byTitle('A'), drag());
    onTaskbarDragOver(wm, byTitle('B'));
    onDesktopDragOver(wm, 2);
    finalizeTaskbarInteraction(wm);
    expect(wm.state).toMatchObject({
      draggingUtilityId: null,
      dragOverUtilityId: null,
      dragOverDesktop: null,
      taskbarClickCandidateId: null,
      taskbarDragMoved: false,
      taskbarInteractionInProgress: false,
      taskbarPointerStart: null,
    });
  });
});

describe('touch mode', () => {
  it('follows the pointer environment', () => {
    const { wm } = taskbarManager();
    updateTaskbarPointerMode(wm, { coarsePointer: false, maxTouchPoints: 2, touchEvents: true, viewportWidth: 900 });
    expect(wm.state.isTouchTaskbar).toBe(true);
    updateTaskbarPointerMode(wm, { coarsePointer: false, maxTouchPoints: 2, touchEvents: true, viewportWidth: 901 });
    expect(wm.state.isTouchTaskbar).toBe(false);
  });
});
