/*
 * Drives the window manager through its hotkeys and checks the resulting state and bus events. The
 * tests build a manager from window shapes, look up an action in the keymap by its normalized
 * combination, run it, and then read the active window, the frames or the recorded events. Focus
 * is partly asynchronous: the active window changes at once, while the terminal's keyboard request
 * is checked after settle(). Event recorders therefore have to be attached before the key press,
 * and are emptied between the phases of a test.
 */
import { computed } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HOTKEY_DEFINITIONS, normalizeHotkeyCombo, setHotkeyCombo } from '../../renderer/hotkeys';
import { BUS_EVENTS } from '../../renderer/shell/bus';
import { focusUtility } from '../../renderer/wm/focus';
import {
  buildManagerKeymap,
  getSelectedTerminalUtility,
  selectWindowByIndex,
  toggleTerminalFocus,
} from '../../renderer/wm/hotkeyActions';
import { subscribeWindowManager } from '../../renderer/wm/lifecycle';
import type { WindowManager } from '../../renderer/wm/store';
import { settle } from './fixtures';
import { managerWith, type WindowShape } from './focusFixtures';

afterEach(() => vi.restoreAllMocks());

const TERMINAL = 'TabbedTerminalHolder';
const SETTINGS = 'Options';

/** Runs the keymap's action for a combination as the binding facility does, with the key event. */
function press(wm: WindowManager, combo: string): boolean {
  // The keymap is rebuilt for each press, so it reflects the state at that moment. True means only
  // that the combination is bound: Alt+C with no focused window still returns true although
  // nothing closes.
  const action = buildManagerKeymap(wm).get(combo);
  if (!action) return false;
  // The action receives an event as its first argument. An action with an optional parameter must
  // not mistake it for a window number or an options object.
  action(new Event('keydown'));
  return true;
}

/**
 * The never-typed name lets a bus whose event names are a narrower type be passed in. The returned
 * array is live: handlers keep pushing into it, so tests clear it with length = 0 instead of
 * replacing it.
 */
function recordEvents(context: { bus: { on(name: never, handler: (payload: unknown) => void): void } }, names: string[]) {
  const events: Array<[string, unknown]> = [];
  for (const name of names) context.bus.on(name as never, (payload) => events.push([name, payload]));
  return events;
}

describe('the keymap', () => {
  it('takes the default combination of every catalogue definition', () => {
    const { wm } = managerWith({});
    const keymap = buildManagerKeymap(wm);
    const defaults = HOTKEY_DEFINITIONS.map((definition) => normalizeHotkeyCombo(definition.defaultCombo));
    expect(defaults).toHaveLength(64);
    // Map keys are unique, so equality with the 64 defaults also proves that no two definitions
    // normalize to the same combination. A duplicate default would leave the keymap one key short.
    expect([...keymap.keys()].sort()).toEqual([...defaults].sort());
    expect([...keymap.values()].every((action) => typeof action === 'function')).toBe(true);
  });

  it('is empty while the rename dialog is open and follows "hotkeys-updated" without a restart', () => {
    const { wm, bus, storage } = managerWith({}, { id: 1 });
    subscribeWindowManager(wm);
    // The computed caches the keymap, so the assertions below show which changes invalidate it:
    // the dialog flag does so directly, a storage write does not.
    const keymap = computed(() => buildManagerKeymap(wm));
    expect(keymap.value.has('alt+c')).toBe(true);
    wm.state.renameDialogOpen = true;
    expect(keymap.value.size).toBe(0);
    wm.state.renameDialogOpen = false;
    expect(keymap.value.size).toBe(64);

    setHotkeyCombo('window.close', 'Alt+X', storage);
    // An empty combination unbinds the action. Ctrl+Alt+2 disappears after the update, while its
    // neighbour Ctrl+Alt+3 keeps its default.
    setHotkeyCombo('desktop.moveWindow2', '', storage);
    // The overrides are already in storage, but the old binding stays until the bus event
    // announces them. Code that saves a hotkey must emit that event as well.
    expect(keymap.value.has('alt+c')).toBe(true);
    bus.emit(BUS_EVENTS.hotkeysUpdated, {});
    expect(keymap.value.has('alt+c')).toBe(false);
    expect(keymap.value.has('alt+x')).toBe(true);
    expect(keymap.value.has('ctrl+alt+2')).toBe(false);
    expect(keymap.value.has('ctrl+alt+3')).toBe(true);
  });

  // Three number families are covered: Ctrl+Alt+3 moves the active window to desktop 3, while
  // Ctrl+Shift+2 and Shift+Command+3 switch the current desktop. Were the event used as the
  // number, none of these targets would be reached.
  it('family rows pass their own number and ignore the key event', async () => {
    const { wm, windows } = managerWith({}, { id: 1 }, { id: 2 }, { id: 3, desktop: 2 });
    focusUtility(wm, windows[0].utility);
    await settle();
    expect(press(wm, 'ctrl+alt+3')).toBe(true);
    expect(windows[0].utility.desktop).toBe(3);
    expect(press(wm, 'ctrl+shift+2')).toBe(true);
    expect(wm.state.currentDesktop).toBe(2);
    expect(press(wm, 'shift+command+3')).toBe(true);
    expect(wm.state.currentDesktop).toBe(3);
    await settle();
    // Window 1 was moved to desktop 3 by the first press, so arriving there makes it active again.
    expect(wm.state.active_utility?.id).toBe(1);
  });
});

describe('window selection by number', () => {
  // On desktop 1 the taskbar order is 2, 3, 1, from toolbar_order 0, 1, 2. Window 4 also has order
  // 0 but belongs to desktop 2 and takes no number. The minimized window 3 keeps its place, so
  // Alt+2 means window 3.
  const shapes: WindowShape[] = [
    { id: 1, toolbar_order: 2 },
    { id: 2, toolbar_order: 0 },
    { id: 3, toolbar_order: 1, minimized: true },
    { id: 4, toolbar_order: 0, desktop: 2 },
  ];

  it.each([
    ['Alt+1 takes the first window of the taskbar order', 'alt+1', 2],
    ['Ctrl+3 takes the third', 'ctrl+3', 1],
    ['Alt+4 with three windows on the desktop does nothing', 'alt+4', null],
  ])('%s', (_name, combo, expected) => {
    const { wm } = managerWith({}, ...shapes);
    press(wm, combo);
    // A press without effect leaves no active window, which the fallback turns into the null used
    // in the table.
    expect(wm.state.active_utility?.id ?? null).toBe(expected);
  });

  it('restores a minimized window with its terminal keyboard, and ignores indexes that are not whole numbers in range', async () => {
    const { wm, windows, events } = managerWith({}, ...shapes.map((shape) => ({ ...shape, component_name: TERMINAL })));
    press(wm, 'alt+2');
    expect(wm.state.active_utility?.id).toBe(3);
    expect(windows[2].utility.frame_options.minimized).toBe(false);
    expect(windows[2].frame.hidden).toBe(false);
    await settle();
    // The selected window's terminal takes the keyboard, so the next keys are typed there.
    expect(events.filter(([name]) => name === BUS_EVENTS.setWorkableFocus)).toEqual([[BUS_EVENTS.setWorkableFocus, { window_id: 3 }]]);
    wm.state.applyingWindowFocus = false;
    // Window 3 is active here, so a wrongly accepted index would show: the text '0' read as a
    // number would select window 2. The value 3 is one past the last index, since three windows
    // have indexes 0 to 2.
    for (const index of [-1, 1.5, Number.NaN, '0', 3]) selectWindowByIndex(wm, index);
    expect(wm.state.active_utility?.id).toBe(3);
  });
});

describe('the selected terminal window', () => {
  // The columns are the name, the windows, the id put in active_utility, and the expected terminal
  // id. The rows separate two sources: active_utility and the window's own active mark. An active
  // window that is not a usable terminal blocks the search, whereas a null active_utility lets the
  // first marked, visible terminal on the current desktop be chosen.
  it.each<[string, WindowShape[], number | null, number | null]>([
    ['the active terminal window', [{ id: 1, component_name: TERMINAL, active: true }], 1, 1],
    ['none while Settings is active, even with terminal windows open', [{ id: 1, component_name: TERMINAL }, { id: 2, component_name: SETTINGS, active: true }], 2, null],
    ['a marked terminal window when no window is the active one', [{ id: 1, component_name: SETTINGS }, { id: 2, component_name: TERMINAL, active: true }], null, 2],
    ['none when the active window is no longer marked and no other is', [{ id: 1, component_name: TERMINAL }], 1, null],
    ['none for a marked terminal window on another desktop', [{ id: 1, component_name: TERMINAL, active: true, desktop: 2 }], null, null],
    ['none for an active terminal window moved to another desktop', [{ id: 1, component_name: TERMINAL, active: true, desktop: 2 }], 1, null],
    ['none for a minimized terminal window', [{ id: 1, component_name: TERMINAL, active: true, minimized: true }], 1, null],
    ['the first marked window in registry order, skipping a minimized one', [{ id: 1, component_name: TERMINAL, active: true, minimized: true }, { id: 2, component_name: TERMINAL, active: true }], null, 2],
  ])('%s', (_name, shapes, activeId, expected) => {
    const { wm } = managerWith({}, ...shapes);
    // Set after the manager is built, so that active_utility can disagree with the marks in the
    // shapes. An id of null matches no window and leaves active_utility null.
    wm.state.active_utility = wm.state.utilities.find((u) => u.id === activeId) ?? null;
    expect(getSelectedTerminalUtility(wm)?.id ?? null).toBe(expected);
  });
});

describe('terminal actions', () => {
  // All six events are recorded for every combination, so an action that emitted a second tab
  // event along with its own would fail the comparison.
  const TAB_EVENTS = [
    BUS_EVENTS.closeTerminalTab,
    BUS_EVENTS.terminalSwitchTabLeft,
    BUS_EVENTS.terminalSwitchTabRight,
    BUS_EVENTS.terminalNewWorkspaceTab,
    BUS_EVENTS.terminalNewSshTab,
    BUS_EVENTS.terminalFind,
  ];

  it.each([
    ['alt+w', BUS_EVENTS.closeTerminalTab],
    ['alt+[', BUS_EVENTS.terminalSwitchTabLeft],
    ['ctrl+shift+]', BUS_EVENTS.terminalSwitchTabRight],
    ['alt+shift+t', BUS_EVENTS.terminalNewWorkspaceTab],
    ['ctrl+shift+t', BUS_EVENTS.terminalNewWorkspaceTab],
    ['ctrl+shift+s', BUS_EVENTS.terminalNewSshTab],
    ['ctrl+shift+f', BUS_EVENTS.terminalFind],
  ])('%s addresses the selected terminal window only, and nothing while Settings is active', async (combo, event) => {
    const context = managerWith({}, { id: 1, component_name: TERMINAL }, { id: 2, component_name: TERMINAL }, { id: 3, component_name: SETTINGS });
    const events = recordEvents(context, TAB_EVENTS);
    focusUtility(context.wm, context.windows[1].utility);
    press(context.wm, combo);
    // Two terminal windows are open, and only the focused one may be named. The payload carries
    // its window_id so that the other terminal can tell the event is not meant for it.
    expect(events).toEqual([[event, { window_id: 2 }]]);
    events.length = 0;
    focusUtility(context.wm, context.windows[2].utility);
    press(context.wm, combo);
    // The terminals are still open here; the Settings window being active is enough to suppress
    // the event.
    expect(events).toEqual([]);
  });

  it('Alt+A takes keyboard focus from the active terminal and gives it back', async () => {
    const { wm, windows, events } = managerWith({}, { id: 1, component_name: TERMINAL }, { id: 2, component_name: TERMINAL });
    let inputHasFocus = true;
    // Components are registered under the text form of the window id. The stub reads the variable
    // at each call, so flipping inputHasFocus later changes which way the toggle goes.
    wm.components.set('2', { activeTerminalInputHasFocus: () => inputHasFocus });
    focusUtility(wm, windows[1].utility);
    await settle();
    events.length = 0;
    press(wm, 'alt+a');
    expect(events).toEqual([[BUS_EVENTS.blurTerminalInput, { window_id: 2 }]]);
    // Giving up the keyboard does not deactivate the window. That is what lets the second Alt+A
    // find the same terminal and return the focus.
    expect(wm.state.active_utility?.id).toBe(2);
    inputHasFocus = false;
    events.length = 0;
    press(wm, 'alt+a');
    await settle();
    expect(events).toEqual([[BUS_EVENTS.setWorkableFocus, { window_id: 2 }]]);
  });

  it('toggleTerminalFocus with a window_id names the terminal window; it answers whether it acted', async () => {
    const { wm, windows, events } = managerWith(
      {},
      { id: 1, component_name: TERMINAL, minimized: true },
      { id: 2, component_name: SETTINGS },
    );
    // Without an id the selected terminal is used, and none is selected: window 1 is minimized and
    // window 2 is not a terminal. Naming window 2 explicitly is refused for the same reason.
    expect(toggleTerminalFocus(wm)).toBe(false);
    expect(toggleTerminalFocus(wm, { window_id: 2 })).toBe(false);
    // The id arrives as text and still finds window 1, which is restored and activated. The focus
    // event below carries the window's numeric id, not the text that was passed in.
    expect(toggleTerminalFocus(wm, { window_id: '1' })).toBe(true);
    expect(wm.state.active_utility?.id).toBe(1);
    expect(windows[0].utility.frame_options.minimized).toBe(false);
    await settle();
    expect(events.at(-1)).toEqual([BUS_EVENTS.setWorkableFocus, { window_id: 1 }]);
  });
});

describe('window and chrome actions', () => {
  it('Alt+C asks the active frame to close; a pinned one refuses and is focused', async () => {
    const { wm, windows } = managerWith({}, { id: 1 }, { id: 2 });
    // No window has been focused yet, so the bound action runs and closes nothing.
    expect(press(wm, 'alt+c')).toBe(true);
    expect(windows.some((w) => w.frame.closed)).toBe(false);
    windows[0].utility.frame_options.pinned = true;
    focusUtility(wm, windows[0].utility);
    await settle();
    // Window 1 is focused before window 2 so that it is the one to fall back to when window 2
    // closes.
    focusUtility(wm, windows[1].utility);
    press(wm, 'alt+c');
    expect(windows[1].frame.closed).toBe(true);
    await settle();
    expect(wm.state.active_utility?.id).toBe(1);
    press(wm, 'alt+c');
    expect(windows[0].frame.closed).toBe(false);
    // Closing removed the record of window 2, while the pinned window survived its own Alt+C.
    expect(wm.state.utilities.map((u) => u.id)).toEqual([1]);
  });

  it('Alt+T and Alt+Shift+Space flip the active window between floating and tiled', () => {
    const { wm, windows } = managerWith({}, { id: 1 });
    // With no active window the first press changes nothing. After the focus the flag goes from
    // false to true, and the second combination brings it back to false.
    press(wm, 'alt+t');
    expect(windows[0].utility.frame_options.floating).toBe(false);
    focusUtility(wm, windows[0].utility);
    press(wm, 'alt+t');
    expect(windows[0].utility.frame_options.floating).toBe(true);
    press(wm, 'alt+shift+space');
    expect(windows[0].utility.frame_options.floating).toBe(false);
  });

  it('Alt+S toggles the toolbar tools when the toolbar is there, else asks for them over the bus', () => {
    const context = managerWith({});
    const events = recordEvents(context, [BUS_EVENTS.openUtilityRunner]);
    press(context.wm, 'alt+s');
    expect(events).toEqual([[BUS_EVENTS.openUtilityRunner, { allowMobileFocus: true }]]);
    const toggle = vi.fn();
    context.wm.refs.toolbar = { toggleToolsFromHotkey: toggle };
    press(context.wm, 'alt+s');
    expect(toggle).toHaveBeenCalledWith({ allowMobileFocus: true });
    // The count stays at one: once the toolbar reference exists it is called directly, and the bus
    // request is not sent a second time.
    expect(events).toHaveLength(1);
  });

  it('Alt+Enter opens a terminal window', () => {
    const context = managerWith({});
    const opened = recordEvents(context, [BUS_EVENTS.openUtility]);
    press(context.wm, 'alt+enter');
    expect(opened).toEqual([
      [BUS_EVENTS.openUtility, expect.objectContaining({ component_name: TERMINAL, frame_options: expect.objectContaining({ x: 256, y: 36, width: '500px', height: '500px' }) })],
    ]);
  });
});

describe('a new terminal window opened from a terminal', () => {
  it('starts in the directory of the active terminal, which is never saved; without a terminal window, at home', async () => {
    // The manager is not subscribed to the bus yet, so the first openUtility is only captured and
    // no window is created from it.
    const context = managerWith({}, { id: 1, component_name: TERMINAL, active: true });
    const { wm, windows } = context;
    focusUtility(wm, windows[0].utility);
    const opened: Array<Record<string, any>> = [];
    context.bus.on(BUS_EVENTS.openUtility, (definition) => opened.push(definition));
    wm.components.set('1', { activeTerminalDirectory: () => Promise.resolve('/srv/app') });
    press(wm, 'alt+enter');
    // The directory comes from a promise, so the open event is emitted after the key press has
    // returned. A zero timeout lets the pending promise callbacks run first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(opened).toHaveLength(1);
    expect(opened[0].component_options).toMatchObject({ title: 'Terminal', initial_cwd: '/srv/app' });

    // The one-shot directory reaches the new window's component but not its saved record.
    subscribeWindowManager(wm);
    // Sending the captured definition again, now that the manager listens, creates the actual
    // window. Its record is found as the one whose id is not 1.
    context.bus.emit(BUS_EVENTS.openUtility, opened[0]);
    const record = wm.state.utilities.find((u) => u.id !== 1)!;
    expect(record.component_options.initial_cwd).toBe('/srv/app');
    const saved = JSON.parse(context.storage.getItem('vantorra:windows:testws')!) as Array<{ id: number; state: Record<string, any> }>;
    const savedNew = saved.find((entry) => String(entry.id) === String(record.id));
    expect(savedNew?.state.component_options).toMatchObject({ title: 'Terminal' });
    // Only the directory is dropped from the saved copy. The title checked above shows that the
    // other component options are kept.
    expect(savedNew?.state.component_options).not.toHaveProperty('initial_cwd');

    // Settings active: no terminal to take a directory from.
    const other = managerWith({}, { id: 2, component_name: SETTINGS, active: true });
    focusUtility(other.wm, other.windows[0].utility);
    const plain: Array<Record<string, any>> = [];
    other.bus.on(BUS_EVENTS.openUtility, (definition) => plain.push(definition));
    // No wait is needed here: without a terminal to ask, the event is emitted during the press
    // itself.
    press(other.wm, 'alt+enter');
    expect(plain[0].component_options).not.toHaveProperty('initial_cwd');
  });
});
