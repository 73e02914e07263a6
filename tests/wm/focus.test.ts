/*
 * Checks how windows gain, lose and get back focus, through the state, frames, bus events and
 * storage of a test manager. A focus change marks one window active, may raise its focus order,
 * restacks the visible windows and records the active window in storage. The focus order ties the
 * groups together: it decides which window is most recent, its place within a stacking layer and
 * which window a restore falls back to. Handing the keyboard to a terminal waits for the next
 * tick, as does the end of the guard against the widget's own reports, so tests settle before
 * checking or relying on either.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BUS_EVENTS } from '../../renderer/shell/bus';
import {
  clearActiveUtility,
  compareRecency,
  focusByComponentName,
  focusMostRecentWindowForDesktop,
  focusUtility,
  getMostRecentWindow,
  handleFocusModeUpdated,
  onBlur,
  onFocus,
  onHoverFocus,
  onWindowPointerLeave,
  onWindowPointerMove,
  restoreWindowFocusState,
  syncWindowStacking,
  taskbarClicked,
} from '../../renderer/wm/focus';
import { ACTIVE_WINDOW_PREFIX } from '../../renderer/wm/persistence/persistence';
import { FOCUS_MODE_KEY, readCurrentDesktop, readFocusMode } from '../../renderer/wm/store';
import type { UtilityRecord } from '../../renderer/wm/types';
import { settle, testManager } from './fixtures';
import { addWindow, managerWith as managerWithStored, type WindowShape } from './focusFixtures';

afterEach(() => vi.restoreAllMocks());

/**
 * Starts with nothing extra in storage; the restore tests below build their manager themselves
 * because they need stored values.
 */
const managerWith = (...shapes: WindowShape[]) => managerWithStored({}, ...shapes);

/**
 * Holds only the two fields that recency compares, with loose types so that text ids and missing
 * orders can be tried.
 */
const record = (id: unknown, focus_order?: unknown) => ({ id, focus_order }) as unknown as UtilityRecord;

describe('recency', () => {
  // The sign is that of comparing the first with the second. As text, '10' would sort before '9';
  // as numbers it wins. A window without an order counts with its id, so 9 beats an order of 8.
  it.each([
    ['a higher focus order is more recent', record(1, 5), record(2, 3), 1],
    ['equal focus orders rank by numeric id', record(7, 4), record(3, 4), 1],
    ['ids compare as numbers, not as text', record('10', 4), record('9', 4), 1],
    ['a missing focus order falls back to the id', record(9), record(1, 8), 1],
    ['equal orders and ids that are not numbers count as equal', record('a', 2), record('b', 2), 0],
  ])('%s', (_name, a, b, sign) => {
    expect(Math.sign(compareRecency(a, b))).toBe(sign);
    // Swapping the arguments must flip the sign. For equal records -sign is minus zero, which toBe
    // tells apart from zero, so || 0 turns it into a plain zero.
    expect(Math.sign(compareRecency(b, a))).toBe(-sign || 0);
  });

  it('finds the most recent window of a desktop, leaving out the excluded one and minimized ones unless asked', () => {
    const { wm } = managerWith(
      { id: 1, focus_order: 3 },
      { id: 2, focus_order: 9, minimized: true },
      { id: 3, focus_order: 5 },
      { id: 4, focus_order: 20, desktop: 2 },
    );
    // Window 4 has the highest order but is on desktop 2, and window 2 is minimized, so 3 with
    // order 5 wins.
    expect(getMostRecentWindow(wm)?.id).toBe(3);
    // The excluded id is given as text and still matches the numeric id 3.
    expect(getMostRecentWindow(wm, { exclude: '3' })?.id).toBe(1);
    expect(getMostRecentWindow(wm, { includeMinimized: true })?.id).toBe(2);
    expect(getMostRecentWindow(wm, { desktop: 2 })?.id).toBe(4);
    expect(getMostRecentWindow(wm, { desktop: 3 })).toBeNull();
  });
});

describe('stacking', () => {
  it('puts a floating window focused long ago above a tiled window focused just now', () => {
    const { wm, windows, zIndex } = managerWith({ id: 1, focus_order: 1, floating: true }, { id: 2, focus_order: 2 });
    // Focusing raises the tiled window's order above the floating one's, so order alone would put
    // it on top; the layer decides first.
    focusUtility(wm, windows[1].utility);
    expect(windows[1].utility.focus_order).toBeGreaterThan(windows[0].utility.focus_order);
    expect(zIndex(0)).toBe('2000');
    expect(zIndex(1)).toBe('1000');
  });

  it('orders each layer oldest first; equal focus orders put the higher id on top', () => {
    const { wm, zIndex } = managerWith(
      { id: 30, focus_order: 4 },
      { id: 10, focus_order: 7 },
      { id: 20, focus_order: 4 },
      { id: 40, focus_order: 2, floating: true },
      { id: 50, focus_order: 1, floating: true },
    );
    syncWindowStacking(wm);
    // The tiled layer counts up from 1000: 20 and 30 share order 4, so the lower id 20 gets 1000
    // and 30 gets 1001, then 10 with order 7 gets 1002. The floating layer counts from 2000, where
    // 50 with order 1 lies below 40 with order 2.
    expect([0, 1, 2, 3, 4].map(zIndex)).toEqual(['1001', '1002', '1000', '2001', '2000']);
  });

  it('leaves hidden windows at their last value and writes with important priority', () => {
    const { wm, windows, zIndex } = managerWith({ id: 1, focus_order: 1 }, { id: 2, focus_order: 2 }, { id: 3, focus_order: 3, desktop: 2 });
    const priorities: string[] = [];
    const style = windows[0].frame.style;
    // Replaces the element with one that also notes the priority but writes to the same style
    // record, so the z-index checks below still see its values.
    windows[0].frame.dom = {
      style: {
        setProperty: (name: string, value: string, priority?: string) => {
          priorities.push(priority ?? '');
          return (style[name] = value);
        },
      },
    };
    syncWindowStacking(wm);
    // A single entry also shows that one restacking writes the window's style once.
    expect(priorities).toEqual(['important']);
    windows[1].utility.frame_options.minimized = true;
    focusUtility(wm, windows[0].utility, { restoreMinimized: false });
    // Window 2 no longer counts, so window 1 is alone in its layer and takes 1000. Window 2 keeps
    // its 1001 from before, and window 3, on another desktop, was never given a value.
    expect(zIndex(0)).toBe('1000');
    expect(zIndex(1)).toBe('1001');
    expect(zIndex(2)).toBeUndefined();
  });
});

describe('focusUtility', () => {
  it('makes one window active, raises its focus order once and saves the windows whose mark changed', async () => {
    const { wm, windows, storage, saveRequests, forgetSaveRequests, activeIds } = managerWith(
      { id: 1, focus_order: 4, active: true },
      { id: 2, focus_order: 2 },
      { id: 3, focus_order: 1 },
    );
    // Sets the serial to the highest order in use, so the next focus must hand out 5.
    wm.state.windowFocusSerial = 4;
    // Drops the requests made while the windows were being added, so only those of the focus
    // change are left.
    forgetSaveRequests();
    focusUtility(wm, windows[1].utility);
    expect(activeIds()).toEqual([2]);
    expect(wm.state.active_utility?.id).toBe(2);
    expect(wm.state.last_active_utility_id).toBe(2);
    expect(windows[1].utility.focus_order).toBe(5);
    expect(windows[1].frame.classes.has('orvik-window-active')).toBe(true);
    expect(windows[0].frame.classes.has('orvik-window-active')).toBe(false);
    // Only the active class goes; the base class has to survive the change.
    expect(windows[0].frame.classes.has('orvik-window')).toBe(true);
    expect(windows[1].utility.frame_options.class).toBe('orvik-window orvik-window-active');
    // Window 1 lost its mark and window 2 gained one; window 3 did not change and is not saved.
    expect(saveRequests()).toEqual(['1', '2']);
    expect(JSON.parse(storage.getItem(`${ACTIVE_WINDOW_PREFIX}testws`)!)).toMatchObject({ id: 2, focus_order: 5, desktop: 1 });

    // The widget's own focus and blur reports are ignored until the next tick.
    expect(wm.state.applyingWindowFocus).toBe(true);
    // Both reports would change the active window if they were acted on: the first would focus
    // window 3, the second would leave none active.
    onFocus(wm, undefined, windows[2].utility);
    onBlur(wm, undefined, windows[1].utility);
    expect(activeIds()).toEqual([2]);
    await settle();
    expect(wm.state.applyingWindowFocus).toBe(false);

    // Focusing the active window again does not raise its order.
    focusUtility(wm, windows[1].utility);
    // Otherwise repeated clicks in one window would keep using up serials and cause needless
    // saves.
    expect(windows[1].utility.focus_order).toBe(5);
  });

  it('without raising the order, gives a never-focused window the next serial', () => {
    const { wm, windows } = managerWith({ id: 1, focus_order: 6 }, { id: 2 });
    focusUtility(wm, windows[0].utility, { bumpFocusOrder: false });
    // Window 1 already has an order and keeps its 6. Window 2 has none, so it gets 7, the serial
    // after the highest; without an order it would have no proper place in the stacking.
    expect(windows[0].utility.focus_order).toBe(6);
    focusUtility(wm, windows[1].utility, { bumpFocusOrder: false });
    expect(windows[1].utility.focus_order).toBe(7);
  });

  it('restores a minimized window and shows its frame unless asked not to', () => {
    const { wm, windows } = managerWith({ id: 1, minimized: true }, { id: 2, minimized: true });
    // The frames are hidden by hand to match their minimized records, so a later false can only
    // come from the focus call.
    windows[0].frame.hidden = true;
    windows[1].frame.hidden = true;
    focusUtility(wm, windows[0].utility);
    expect(windows[0].utility.frame_options.minimized).toBe(false);
    expect(windows[0].frame.hidden).toBe(false);
    focusUtility(wm, windows[1].utility, { restoreMinimized: false });
    // Being active and being visible are separate here: the window takes the focus while it stays
    // minimized and hidden.
    expect(windows[1].utility.frame_options.minimized).toBe(true);
    expect(windows[1].frame.hidden).toBe(true);
    expect(wm.state.active_utility?.id).toBe(2);
  });

  it('hands keyboard focus to the terminal only when asked, and takes it from the previous one', async () => {
    const { wm, windows, events } = managerWith(
      { id: 1, component_name: 'TabbedTerminalHolder' },
      { id: 2, component_name: 'TabbedTerminalHolder' },
      { id: 3, component_name: 'Options' },
    );
    focusUtility(wm, windows[0].utility, { focusTerminal: true });
    // Nothing is sent in the same call; the hand-over waits for the next tick, when the window's
    // content can be ready to take it.
    expect(events).toEqual([]);
    await settle();
    expect(events).toEqual([[BUS_EVENTS.setWorkableFocus, { window_id: 1 }]]);
    // Empties the array in place, since the listener keeps adding to this same array.
    events.length = 0;
    focusUtility(wm, windows[1].utility);
    // Without focusTerminal both are told to give up the keyboard, the previous terminal first and
    // then the newly active one, and this happens at once.
    expect(events).toEqual([
      [BUS_EVENTS.blurTerminalInput, { window_id: 1 }],
      [BUS_EVENTS.blurTerminalInput, { window_id: 2 }],
    ]);
    events.length = 0;
    focusUtility(wm, windows[2].utility, { focusTerminal: true });
    await settle();
    // Window 3 is not a terminal, so asking for the keyboard sends it nothing; only the terminal
    // that was active before is blurred.
    expect(events).toEqual([[BUS_EVENTS.blurTerminalInput, { window_id: 2 }]]);
  });

  it('a keyboard hand-over that a later focus overtook is dropped', async () => {
    const { wm, windows, events } = managerWith(
      { id: 1, component_name: 'TabbedTerminalHolder' },
      { id: 2, component_name: 'TabbedTerminalHolder' },
    );
    focusUtility(wm, windows[0].utility, { focusTerminal: true });
    // There is no settle between the two calls, so the first hand-over is still waiting when
    // window 2 becomes active.
    focusUtility(wm, windows[1].utility, { focusTerminal: true });
    await settle();
    // Only the window that is active when the tick comes takes the keyboard.
    expect(events.filter(([name]) => name === BUS_EVENTS.setWorkableFocus)).toEqual([[BUS_EVENTS.setWorkableFocus, { window_id: 2 }]]);
  });

  it('keepKeyboard leaves the terminals alone: the keyboard is already where it belongs', () => {
    const { wm, windows, events } = managerWith(
      { id: 1, component_name: 'TabbedTerminalHolder' },
      { id: 2, component_name: 'TabbedTerminalHolder' },
    );
    focusUtility(wm, windows[0].utility, { keepKeyboard: true });
    expect(wm.state.active_utility?.id).toBe(1);
    // Neither a hand-over nor a blur is sent, although the active window did change.
    expect(events).toEqual([]);
  });

  // A missing payload counts as a wish for the keyboard, while a touch says focusTerminal false
  // and so blurs the terminal it activates.
  it.each([
    ['a frame focus without payload (a header press)', undefined, [[BUS_EVENTS.setWorkableFocus, { window_id: 2 }]]],
    ['a mouse press inside', { source: 'interaction', pointerType: 'mouse', focusTerminal: true }, [[BUS_EVENTS.setWorkableFocus, { window_id: 2 }]]],
    ['a touch inside', { source: 'interaction', pointerType: 'touch', focusTerminal: false }, [[BUS_EVENTS.blurTerminalInput, { window_id: 2 }]]],
  ])('the keyboard follows %s', async (_name, payload, expected) => {
    const { wm, windows, events } = managerWith(
      { id: 1, component_name: 'TabbedTerminalHolder', active: true },
      { id: 2, component_name: 'TabbedTerminalHolder' },
    );
    // The active mark on the record is not enough: the state must also name window 1, so that it
    // counts as the previous terminal and is blurred first.
    wm.state.active_utility = windows[0].utility;
    onFocus(wm, payload, windows[1].utility);
    await settle();
    expect(events).toEqual([[BUS_EVENTS.blurTerminalInput, { window_id: 1 }], ...expected]);
  });

  it('ignores a window that is no longer registered', () => {
    const { wm, windows, activeIds } = managerWith({ id: 1, active: true }, { id: 2 });
    // Takes window 2 out of the registry while the test keeps its record, as a late event for a
    // closed window would.
    const [closed] = wm.state.utilities.splice(1, 1);
    focusUtility(wm, closed);
    // A copy of a registered window under an unknown id is refused too, so a matching shape is not
    // enough.
    focusUtility(wm, { ...windows[0].utility, id: 99 });
    expect(activeIds()).toEqual([1]);
    expect(closed.component_options.active).toBe(false);
  });
});

describe('blur and clearing', () => {
  it('a blur report remembers the window, leaves no window active and saves it; a taskbar press holds it back', () => {
    const { wm, windows, saveRequests, forgetSaveRequests } = managerWith({ id: 1 }, { id: 2 });
    focusUtility(wm, windows[0].utility);
    // Ends the guard by hand instead of waiting for the tick; while it is set, the blur reports
    // below would be ignored and prove nothing.
    wm.state.applyingWindowFocus = false;
    forgetSaveRequests();
    // While a taskbar press is in progress, a blur must not clear the active window, or the click
    // could not tell that it landed on the active one.
    wm.state.taskbarInteractionInProgress = true;
    onBlur(wm, undefined, windows[0].utility);
    expect(wm.state.active_utility?.id).toBe(1);
    wm.state.taskbarInteractionInProgress = false;
    onBlur(wm, undefined, windows[0].utility);
    expect(wm.state.active_utility).toBeNull();
    expect(windows[0].utility.component_options.active).toBe(false);
    // The window is no longer active but is still remembered as the last one that was.
    expect(wm.state.last_active_utility_id).toBe(1);
    expect(saveRequests()).toEqual(['1']);
  });

  it('clearActiveUtility saves the windows that were marked active, unless told not to', () => {
    const { wm, saveRequests, forgetSaveRequests, activeIds } = managerWith({ id: 1, active: true }, { id: 2 }, { id: 3, active: true });
    forgetSaveRequests();
    // The marks are removed in any case; persist only decides whether saves are requested.
    clearActiveUtility(wm, { persist: false });
    expect(activeIds()).toEqual([]);
    expect(saveRequests()).toEqual([]);
    wm.state.utilities[0].component_options.active = true;
    clearActiveUtility(wm);
    // Only window 1 was marked again, so window 3, cleared earlier, is not saved a second time.
    expect(saveRequests()).toEqual(['1']);
  });

  it('focusMostRecentWindowForDesktop focuses without raising the order, or clears when the desktop has nothing visible', () => {
    const { wm, windows, activeIds, saveRequests, forgetSaveRequests } = managerWith(
      { id: 1, focus_order: 3, desktop: 2 },
      { id: 2, focus_order: 8, desktop: 2, minimized: true },
      { id: 3, focus_order: 5, active: true },
    );
    // Window 2 has the higher order of 8 but is minimized, so window 1 is chosen and its order
    // stays 3.
    expect(focusMostRecentWindowForDesktop(wm, 2)?.id).toBe(1);
    expect(windows[0].utility.focus_order).toBe(3);
    expect(focusMostRecentWindowForDesktop(wm, 2, { includeMinimized: true })?.id).toBe(2);
    // Allowing minimized windows also brings the chosen one back to view.
    expect(windows[1].utility.frame_options.minimized).toBe(false);
    forgetSaveRequests();
    expect(focusMostRecentWindowForDesktop(wm, 3)).toBeNull();
    expect(activeIds()).toEqual([]);
    expect(wm.state.active_utility).toBeNull();
    // By now only window 2 was marked active, so clearing for the empty desktop saves that one
    // alone.
    expect(saveRequests()).toEqual(['2']);
  });
});

describe('restoreWindowFocusState', () => {
  // Builds the stored entry naming the last active window. Text goes in unchanged, so broken or
  // odd content can be tried; anything else is written as JSON.
  const pointer = (value: unknown) => ({ [`${ACTIVE_WINDOW_PREFIX}testws`]: typeof value === 'string' ? value : JSON.stringify(value) });

  function restored(stored: Record<string, string>, ...shapes: WindowShape[]) {
    const context = testManager(stored);
    const windows = shapes.map((shape) => addWindow(context.wm, shape));
    // Resets the serial, so the value checked after the restore must come from the saved orders
    // and the pointer, not from adding the windows.
    context.wm.state.windowFocusSerial = 0;
    restoreWindowFocusState(context.wm);
    const { wm } = context;
    return { wm, windows, activeIds: () => wm.state.utilities.filter((u) => u.component_options.active).map((u) => u.id) };
  }

  it('activates the pointer window even when another saved window is marked active, raising it to the pointer order', () => {
    const { wm, windows, activeIds } = restored(
      pointer({ id: 2, desktop: 1, focus_order: 12 }),
      { id: 1, focus_order: 9, active: true },
      { id: 2, focus_order: 7 },
    );
    expect(activeIds()).toEqual([2]);
    expect(wm.state.active_utility?.id).toBe(2);
    expect(wm.state.last_active_utility_id).toBe(2);
    // The pointer's order of 12 is above the saved 7, so the window takes it and the serial
    // follows; the next focus then ranks above both.
    expect(windows[1].utility.focus_order).toBe(12);
    expect(wm.state.windowFocusSerial).toBe(12);
    // With order 12 against 9, window 2 is the upper of the two tiled windows: 1000 + 1.
    expect(windows[1].frame.style['z-index']).toBe('1001');
  });

  it('keeps a saved focus order that is already above the pointer one', () => {
    const { wm, windows } = restored(pointer({ id: 2, focus_order: 3 }), { id: 1, focus_order: 9 }, { id: 2, focus_order: 7 });
    expect(wm.state.active_utility?.id).toBe(2);
    // The larger of 7 and 3 is kept, so an old pointer cannot lower a window. The serial becomes
    // 9, the highest order among the windows, even though the active window has less.
    expect(windows[1].utility.focus_order).toBe(7);
    expect(wm.state.windowFocusSerial).toBe(9);
  });

  it.each([
    ['the pointer names a minimized window', pointer({ id: 3, focus_order: 50 })],
    ['the pointer names a window of another desktop', pointer({ id: 4, focus_order: 50 })],
    ['the pointer names no window', pointer({ id: 77 })],
    ['the pointer is unreadable', pointer('{not json')],
    ['the pointer is not a record', pointer('[2]')],
  ])('falls back to the most recent window marked active when %s', (_name, stored) => {
    // Of the marked windows, 4 is on another desktop and 3 is minimized, which leaves 1 with order
    // 5 ahead of 2 with order 2. Window 5 has order 8 but no mark, so it does not compete.
    const { wm, windows, activeIds } = restored(
      stored,
      { id: 1, focus_order: 5, active: true },
      { id: 2, focus_order: 2, active: true },
      { id: 3, focus_order: 9, minimized: true, active: true },
      { id: 4, focus_order: 11, desktop: 2, active: true },
      { id: 5, focus_order: 8 },
    );
    expect(activeIds()).toEqual([1]);
    expect(wm.state.active_utility?.id).toBe(1);
    // A pointer that is turned down must leave no trace: window 3 keeps its 9 instead of taking
    // the pointer's 50.
    expect(windows[2].utility.focus_order).toBe(9);
  });

  it('without any mark takes the most recent visible window, then gives never-focused windows fresh orders in registry order', () => {
    const { wm, windows, activeIds } = restored({}, { id: 1, focus_order: 4 }, { id: 2 }, { id: 3 }, { id: 4, focus_order: 2 });
    expect(activeIds()).toEqual([1]);
    // The highest saved order is 4, so windows 2 and 3 get 5 and 6 in the order they were
    // registered. They are numbered after the choice; otherwise window 3 would have been the most
    // recent and been activated instead of 1.
    expect(windows.map((w) => w.utility.focus_order)).toEqual([4, 5, 6, 2]);
    expect(wm.state.windowFocusSerial).toBe(6);
  });

  it('leaves no window active when the current desktop shows none', () => {
    // Window 1 is marked but on desktop 1, and window 2 is on the current desktop 3 but minimized,
    // so neither can be activated.
    const { wm, activeIds } = restored({ currentDesktop: '3' }, { id: 1, focus_order: 4, active: true }, { id: 2, desktop: 3, minimized: true, active: true });
    expect(activeIds()).toEqual([]);
    expect(wm.state.active_utility).toBeNull();
    // The last active window stays empty as well, so nothing later returns to a window that was
    // not restored.
    expect(wm.state.last_active_utility_id).toBeNull();
  });
});

describe('hover focus', () => {
  const mouse = { clientX: 40, clientY: 60, pointerType: 'mouse' };

  it('in hover mode focuses the window entered, and its terminal, without saving', async () => {
    const { wm, windows, events, saveRequests, forgetSaveRequests, storage } = managerWith(
      { id: 1, component_name: 'TabbedTerminalHolder', focus_order: 1 },
      { id: 2, component_name: 'TabbedTerminalHolder', focus_order: 2 },
    );
    wm.state.focusMode = 'hover';
    forgetSaveRequests();
    onHoverFocus(wm, mouse, windows[0].utility);
    await settle();
    expect(wm.state.active_utility?.id).toBe(1);
    // Hovering raises the order like any other focus, here from 1 to 3, past window 2.
    expect(windows[0].utility.focus_order).toBe(3);
    expect(wm.state.hoveredUtilityId).toBe(1);
    expect(wm.state.lastPointerPosition).toEqual({ x: 40, y: 60 });
    // The active mark did change, yet no window save is asked for; moving the pointer across
    // windows would otherwise cause one at every crossing.
    expect(saveRequests()).toEqual([]);
    // The keyboard follows the pointer's window, as it follows a click.
    expect(events.filter(([name]) => name === BUS_EVENTS.setWorkableFocus)).toEqual([[BUS_EVENTS.setWorkableFocus, { window_id: 1 }]]);
    // The active-window pointer is still written, so a reload brings back the same window.
    expect(JSON.parse(storage.getItem(`${ACTIVE_WINDOW_PREFIX}testws`)!).id).toBe(1);
  });

  // The last column is the index of the window entered. In the first three cases the window could
  // be focused and the mode, the pointer type or the taskbar prevents it; in the last two the
  // window itself does.
  it.each([
    ['click mode', { focusMode: 'click' }, mouse, 0],
    ['a touch', { focusMode: 'hover' }, { ...mouse, pointerType: 'touch' }, 0],
    ['a taskbar press', { focusMode: 'hover', taskbarInteractionInProgress: true }, mouse, 0],
    ['a minimized window', { focusMode: 'hover' }, mouse, 2],
    ['a window of another desktop', { focusMode: 'hover' }, mouse, 3],
  ])('never focuses by hover with %s', (_name, state, payload, index) => {
    const { wm, windows } = managerWith({ id: 1 }, { id: 2, active: true }, { id: 3, minimized: true }, { id: 4, desktop: 2 });
    wm.state.active_utility = windows[1].utility;
    Object.assign(wm.state, state);
    onHoverFocus(wm, payload, windows[index].utility);
    expect(wm.state.active_utility?.id).toBe(2);
    // Noting the hovered window is separate from focusing it: the visible window is noted even in
    // click mode or by touch, while a minimized window or one of another desktop is not.
    expect(wm.state.hoveredUtilityId).toBe(index < 2 ? windows[index].utility.id : null);
  });

  it('does not focus the active window again', () => {
    const { wm, windows } = managerWith({ id: 1 });
    wm.state.focusMode = 'hover';
    focusUtility(wm, windows[0].utility);
    const order = windows[0].utility.focus_order;
    onHoverFocus(wm, mouse, windows[0].utility);
    // Movement within the active window can report an entry again, which must not use up another
    // serial.
    expect(windows[0].utility.focus_order).toBe(order);
  });

  it('movement tracks the hovered window without focusing; leaving forgets it', () => {
    const { wm, windows } = managerWith({ id: 1 }, { id: 2, minimized: true });
    wm.state.focusMode = 'hover';
    // One coordinate that is not a number drops the whole position, but the window is still noted
    // as hovered.
    onWindowPointerMove(wm, { clientX: 5, clientY: Number.NaN }, windows[0].utility);
    expect(wm.state.hoveredUtilityId).toBe(1);
    expect(wm.state.lastPointerPosition).toBeNull();
    expect(wm.state.active_utility).toBeNull();
    onWindowPointerMove(wm, mouse, windows[1].utility);
    // Movement reported for a minimized window does not take the place of the window already
    // noted.
    expect(wm.state.hoveredUtilityId).toBe(1);
    onWindowPointerLeave(wm, { clientX: 1, clientY: 2 }, windows[1].utility);
    // Only leaving the noted window clears it. When the pointer crosses from one window to
    // another, a late leave of the old one therefore cannot wipe out the new one.
    expect(wm.state.hoveredUtilityId).toBe(1);
    onWindowPointerLeave(wm, { clientX: 1, clientY: 2 }, windows[0].utility);
    expect(wm.state.hoveredUtilityId).toBeNull();
    expect(wm.state.lastPointerPosition).toEqual({ x: 1, y: 2 });
  });
});

describe('focus mode', () => {
  // The last column is what storage holds afterwards. Null for the current mode shows that an
  // unchanged mode is not written, and an unknown mode changes neither state nor storage.
  it.each([
    ['a record', { mode: 'hover' }, 'hover', 'hover'],
    ['a text', 'hover', 'hover', 'hover'],
    ['another mode', { mode: 'follow' }, 'click', null],
    ['no payload', undefined, 'click', null],
    ['the current mode', 'click', 'click', null],
  ])('an update with %s', (_name, payload, mode, stored) => {
    const { wm, storage } = testManager();
    handleFocusModeUpdated(wm, payload);
    expect(wm.state.focusMode).toBe(mode);
    expect(storage.getItem(FOCUS_MODE_KEY)).toBe(stored);
  });

  // Zero and text that is not a number fall back to desktop 1. Negative numbers are accepted as
  // they are, and a fraction is cut off, so '3.9' gives 3.
  it.each([
    [null, 1, 'click'],
    ['0', 1, 'click'],
    ['abc', 1, 'click'],
    ['2', 2, 'hover'],
    ['7', 7, 'hover'],
    ['-2', -2, 'hover'],
    ['3.9', 3, 'click'],
  ])('stored desktop %j reads as %d', (text, desktop, focusMode) => {
    // A null text leaves the desktop key out altogether. The click rows store 'HOVER' in capitals,
    // which shows that only the exact lower-case word selects hover mode.
    const { storage } = testManager({ ...(text === null ? {} : { currentDesktop: text }), [FOCUS_MODE_KEY]: focusMode === 'hover' ? 'hover' : 'HOVER' });
    expect(readCurrentDesktop(storage)).toBe(desktop);
    expect(readFocusMode(storage)).toBe(focusMode);
  });
});

describe('taskbar and switcher focus', () => {
  it('a taskbar click minimizes the active window; a second one restores and focuses it', async () => {
    const { wm, windows } = managerWith({ id: 1, focus_order: 1 }, { id: 2, focus_order: 2 });
    focusUtility(wm, windows[1].utility);
    // Lets the focus steps finish, so the click below meets a settled active window.
    await settle();
    taskbarClicked(wm, windows[1].utility);
    await settle();
    expect(windows[1].utility.frame_options.minimized).toBe(true);
    expect(windows[1].frame.hidden).toBe(true);
    // Minimizing hands the focus to the most recent window still visible, so window 2 is no longer
    // active and the next click on it restores rather than minimizes.
    expect(wm.state.active_utility?.id).toBe(1);
    await settle();
    taskbarClicked(wm, windows[1].utility);
    expect(windows[1].utility.frame_options.minimized).toBe(false);
    expect(windows[1].frame.hidden).toBe(false);
    expect(wm.state.active_utility?.id).toBe(2);
  });

  it.each([
    ['a click', {}, BUS_EVENTS.setWorkableFocus],
    ['a tap', { touch: true }, BUS_EVENTS.blurTerminalInput],
  ])('a taskbar %s brings the window forward; only a click gives its terminal the keyboard', async (_name, options, event) => {
    const { wm, windows, events } = managerWith(
      { id: 1, component_name: 'TabbedTerminalHolder', focus_order: 1 },
      { id: 2, component_name: 'TabbedTerminalHolder', focus_order: 2 },
    );
    // Window 1 is not the active one, so the press brings it forward instead of minimizing it.
    taskbarClicked(wm, windows[0].utility, options);
    await settle();
    expect(wm.state.active_utility?.id).toBe(1);
    // Keeps only the events addressed to window 1, so a blur sent to another terminal would not
    // disturb the check.
    expect(events.filter(([, payload]) => (payload as { window_id: number }).window_id === 1).map(([name]) => name)).toEqual([event]);
  });

  it('ignores taskbar clicks while they are suppressed', () => {
    const { wm, windows } = managerWith({ id: 1 });
    // With the flag set the click returns without effect, so even an idle window that could be
    // focused stays as it was.
    wm.state.suppressTaskbarClick = true;
    taskbarClicked(wm, windows[0].utility);
    expect(wm.state.active_utility).toBeNull();
  });

  it('focusByComponentName picks the named window of the current desktop, else the first of that component', () => {
    const { wm } = managerWith(
      { id: 1, component_name: 'Options', desktop: 2 },
      { id: 2, component_name: 'Options' },
      { id: 3, component_name: 'Options' },
      { id: 4, component_name: 'TabbedTerminalHolder' },
    );
    focusByComponentName(wm, { component_name: 'Options' });
    // Window 1 comes first in the registry but is on desktop 2, so the first Options window of the
    // current desktop is taken.
    expect(wm.state.active_utility?.id).toBe(2);
    // The id may come as text; '3' still finds window 3 rather than falling back to the first.
    focusByComponentName(wm, { component_name: 'Options', window_id: '3' });
    expect(wm.state.active_utility?.id).toBe(3);
    focusByComponentName(wm, { component_name: 'Options', window_id: 1 });
    // Naming a window of another desktop does not activate it, and window 3 is still the active
    // one.
    expect(wm.state.active_utility?.id).toBe(3);
  });
});
