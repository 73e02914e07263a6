/*
 * Checks which window is active, visible and queued for saving when the user switches desktops or
 * moves a window to another one, by call or by key. Each test builds a manager with `managerWith`,
 * usually gives a window the focus, runs one operation and reads back manager state, frames,
 * storage and recorded bus events. Some effects are immediate and others wait for a tick, so an
 * assertion placed before `settle` tests something different from the same assertion after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setHotkeyCaptureActive } from '../../renderer/shell/hotkeyBinding';
import { handleDesktopMoveKeydown, installDesktopMoveKeys, moveUtilityToDesktop, switchDesktop } from '../../renderer/wm/desktops';
import { BUS_EVENTS } from '../../renderer/shell/bus';
import { focusUtility } from '../../renderer/wm/focus';
import { onClose, onMinimize } from '../../renderer/wm/registry';
import { ACTIVE_WINDOW_PREFIX } from '../../renderer/wm/persistence/persistence';
import { settle } from './fixtures';
import { managerWith } from './focusFixtures';

// The capture flag belongs to the imported module and not to a manager, so one left on by a test
// would silence the move keys in the tests after it.
afterEach(() => setHotkeyCaptureActive(false));

describe('switching desktops', () => {
  it('shows the new desktop at once and makes its most recently focused window active on the next tick, without raising its order', async () => {
    // Desktop 2 offers three candidates: window 4 has the highest focus order, 8, but is
    // minimized, so window 3 with 5 wins over window 2 with 3.
    const { wm, windows, storage, activeIds } = managerWith(
      { windowModes: JSON.stringify({ 1: 'free', 2: 'grid' }), previousAutoModes: JSON.stringify({ 2: 'tiling' }) },
      { id: 1, focus_order: 9, active: true },
      { id: 2, focus_order: 3, desktop: 2 },
      { id: 3, focus_order: 5, desktop: 2 },
      { id: 4, focus_order: 8, desktop: 2, minimized: true },
    );
    focusUtility(wm, windows[0].utility);
    await settle();
    switchDesktop(wm, 2);
    expect(wm.state.currentDesktop).toBe(2);
    expect(storage.getItem('currentDesktop')).toBe('2');
    // `windowMode` and `previousAutoMode` hold the values of the desktop in view, taken from the
    // per-desktop records stored above: entry 2 gives grid and tiling.
    expect(storage.getItem('windowMode')).toBe('grid');
    expect(storage.getItem('previousAutoMode')).toBe('tiling');
    expect(windows.map((w) => w.frame.hidden)).toEqual([true, false, false, true]);
    // Frames and storage have already changed here while window 1 is still the active one; the
    // handover comes with the tick awaited below.
    expect(wm.state.active_utility?.id).toBe(1);

    await settle();
    expect(activeIds()).toEqual([3]);
    expect(wm.state.active_utility?.id).toBe(3);
    // An unchanged 5 shows that arriving on a desktop does not count as a new focus, so switching
    // back and forth leaves the recency ranking alone.
    expect(windows[2].utility.focus_order).toBe(5);
    expect(windows[3].utility.frame_options.minimized).toBe(true);
    expect(windows[2].frame.style['z-index']).toBe('1001');

    // Back on desktop 1 the window focused there last is active again.
    switchDesktop(wm, 1);
    await settle();
    expect(wm.state.active_utility?.id).toBe(1);
    expect(storage.getItem('windowMode')).toBe('free');
  });

  it.each([
    ['switching desktops', 'switch'],
    ['closing the active window', 'close'],
    ['minimizing the active window', 'minimize'],
  ])('after %s the window that takes over gets the keyboard', async (_name, step) => {
    // The successor is window 1 in each case. For the switch it has to wait on desktop 2; for
    // closing and minimizing it shares desktop 1 with the window that goes away.
    const { wm, windows, events } = managerWith(
      {},
      { id: 1, focus_order: 2, component_name: 'TabbedTerminalHolder', desktop: step === 'switch' ? 2 : 1 },
      { id: 2, focus_order: 4, component_name: 'TabbedTerminalHolder' },
    );
    focusUtility(wm, windows[1].utility, { focusTerminal: true });
    await settle();
    // Emptied in place because the bus listeners push into this same array; a new array would not
    // receive their entries.
    events.length = 0;
    if (step === 'switch') switchDesktop(wm, 2);
    else if (step === 'close') void onClose(wm, false, windows[1].utility);
    else onMinimize(wm, undefined, windows[1].utility);
    await settle();
    await settle();
    expect(wm.state.active_utility?.id).toBe(1);
    // Comparing the whole filtered list also rejects a second request or one for window 2. Blur
    // events are recorded in the same array, hence the filter.
    expect(events.filter(([name]) => name === BUS_EVENTS.setWorkableFocus)).toEqual([[BUS_EVENTS.setWorkableFocus, { window_id: 1 }]]);
  });

  it('leaves no window active on a desktop without a visible window and saves the ones that were active as inactive', async () => {
    const { wm, windows, activeIds, saveRequests, forgetSaveRequests } = managerWith(
      {},
      { id: 1, focus_order: 2 },
      { id: 2, focus_order: 4, desktop: 3, minimized: true },
    );
    focusUtility(wm, windows[0].utility);
    await settle();
    // Drops the saves requested by the focusing above, so that what is read at the end comes from
    // the switch alone.
    forgetSaveRequests();
    switchDesktop(wm, 3);
    await settle();
    expect(activeIds()).toEqual([]);
    expect(wm.state.active_utility).toBeNull();
    // Window 1 lost its active mark and has to be saved; the minimized window 2 did not change and
    // is not queued.
    expect(saveRequests()).toEqual(['1']);
  });
});

describe('moving windows between desktops', () => {
  it('appends the window to the target desktop, renumbers both desktops, saves them all; the keyboard stays on the desktop the user sees, and the window is active again on its new desktop', async () => {
    const { wm, windows, storage, saveRequests, forgetSaveRequests } = managerWith(
      {},
      { id: 1, toolbar_order: 0 },
      { id: 2, toolbar_order: 4 },
      { id: 3, toolbar_order: 7 },
      { id: 4, toolbar_order: 2, desktop: 2 },
      { id: 5, toolbar_order: 6, desktop: 2 },
      { id: 6, toolbar_order: 1, desktop: 3 },
    );
    focusUtility(wm, windows[1].utility);
    await settle();
    forgetSaveRequests();
    moveUtilityToDesktop(wm, windows[1].utility, 2);
    // Desktop 1 keeps windows 1 and 3, whose orders 0 and 7 close up to 0 and 1. On desktop 2 the
    // orders 2 and 6 become 0 and 1, and the newcomer gets 2. Desktop 3 takes no part, so window 6
    // keeps its 1 although nothing there has 0.
    expect(windows.map((w) => [w.utility.desktop, w.utility.toolbar_order])).toEqual([
      [1, 0],
      [2, 2],
      [1, 1],
      [2, 0],
      [2, 1],
      [3, 1],
    ]);
    expect(saveRequests().slice(0, 5)).toEqual(['1', '2', '3', '4', '5']);
    expect(windows[1].frame.hidden).toBe(true);
    // A hidden window keeping the keyboard would swallow what the user types next.
    expect([1, 3]).toContain(wm.state.active_utility?.id);
    expect(windows[1].utility.component_options.active).toBe(false);
    expect(JSON.parse(storage.getItem(`${ACTIVE_WINDOW_PREFIX}testws`)!)).toMatchObject({ desktop: 1 });
    await settle();
    switchDesktop(wm, 2);
    await settle();
    // Windows 4 and 5 were never focused, which leaves window 2 as the most recently focused one
    // on this desktop.
    expect(wm.state.active_utility?.id).toBe(2);
  });

  it('gives the first place to a window moved onto an empty desktop, and does nothing for its own desktop', () => {
    const { wm, windows, saveRequests } = managerWith({}, { id: 1, toolbar_order: 3 }, { id: 2, toolbar_order: 5, desktop: 2 });
    // A window without a desktop counts as being on desktop 1, so the move to 1 must neither
    // request a save nor renumber its order 3.
    delete (windows[0].utility as { desktop?: number }).desktop;
    moveUtilityToDesktop(wm, windows[0].utility, 1);
    expect(saveRequests()).toEqual([]);
    expect(windows[0].utility.toolbar_order).toBe(3);
    moveUtilityToDesktop(wm, windows[0].utility, 3);
    expect([windows[0].utility.desktop, windows[0].utility.toolbar_order]).toEqual([3, 0]);
    moveUtilityToDesktop(wm, windows[0].utility, 2);
    // Window 2 is renumbered from 5 to 0 first, so the newcomer gets 1 and not 6.
    expect([windows[0].utility.desktop, windows[0].utility.toolbar_order]).toEqual([2, 1]);
  });
});

describe('desktop-move keys', () => {
  // Builds a plain object with Ctrl and Alt held; `extra` is spread last and so overrides these
  // defaults. It has no event methods such as `preventDefault`, so a handler calling one
  // unconditionally would throw.
  const key = (key: string, extra: Partial<KeyboardEvent> = {}) => ({ key, ctrlKey: true, altKey: true, shiftKey: false, metaKey: false, ...extra }) as KeyboardEvent;

  // The last column is the desktop expected afterwards; 1 means the window stayed. Digits outside
  // the desktops are ignored, Meta does not matter, and the "@" case shows that the reported
  // character decides and not the physical key.
  it.each([
    ['Ctrl+Alt+2', key('2'), 2],
    ['Ctrl+Alt+3 with Meta', key('3', { metaKey: true }), 3],
    ['Ctrl+Alt+4, beyond the desktops', key('4'), 1],
    ['Ctrl+Alt+0', key('0'), 1],
    ['Ctrl+Shift+Alt+2, reported as "@"', key('@', { shiftKey: true }), 1],
    ['Alt+2 without Ctrl', key('2', { ctrlKey: false }), 1],
    ['Ctrl+2 without Alt', key('2', { altKey: false }), 1],
  ])('%s', async (_name, event, desktop) => {
    const { wm, windows } = managerWith({}, { id: 1 });
    focusUtility(wm, windows[0].utility);
    handleDesktopMoveKeydown(wm, event);
    expect(windows[0].utility.desktop).toBe(desktop);
  });

  it('does nothing while the rename dialog or another dialog holds the keyboard, or without an active window', () => {
    const { wm, windows } = managerWith({}, { id: 1 });
    // No window has been focused yet, since `managerWith` registers windows without focusing them.
    handleDesktopMoveKeydown(wm, key('2'));
    expect(windows[0].utility.desktop).toBe(1);
    focusUtility(wm, windows[0].utility);
    wm.state.renameDialogOpen = true;
    handleDesktopMoveKeydown(wm, key('2'));
    expect(windows[0].utility.desktop).toBe(1);
    // Reset before the next check, so that the hotkey capture alone has to block the key there.
    wm.state.renameDialogOpen = false;
    setHotkeyCaptureActive(true);
    handleDesktopMoveKeydown(wm, key('2'));
    expect(windows[0].utility.desktop).toBe(1);
  });

  it('listens on the target until removed', () => {
    const { wm, windows } = managerWith({}, { id: 1 });
    focusUtility(wm, windows[0].utility);
    const target = new EventTarget();
    const remove = installDesktopMoveKeys(wm, target);
    // A plain `Event` has no key fields, so they are added as own properties. Shift and Meta stay
    // undefined, which counts as not pressed.
    const dispatch = (digit: string) => target.dispatchEvent(Object.assign(new Event('keydown'), { key: digit, ctrlKey: true, altKey: true }));
    dispatch('3');
    expect(windows[0].utility.desktop).toBe(3);
    remove();
    dispatch('2');
    expect(windows[0].utility.desktop).toBe(3);
  });
});
