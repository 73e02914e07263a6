/*
 * Exercises the window registry end to end: a loose definition is normalized into a record, the
 * record is opened, reused, closed, minimized or floated, and the result is read back from
 * wm.state, from the frame and from the saved entries. Most tests build a manager with
 * testManager, while those that need exact pixel positions use bareManager. Focus is handed over
 * asynchronously, so settle() has to run before a test reads the active window that follows an
 * opening, a close or a minimize. Saves are debounced, so tests that look at changed stored state
 * advance a fake clock past the delay first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { newTerminalDefinition } from '../../renderer/wm/definitions';
import {
  findReusableUtility,
  getUtilityTitle,
  handleCloseWindow,
  handleOpenUtility,
  normalizeUserWindowTitle,
  normalizeWindowDefinition,
  onClose,
  onMinimize,
  openNewWindow,
  setWindowFloating,
  sortedUtilities,
  toggleWindowPinned,
  windowHotkeyPrefixForUtility,
} from '../../renderer/wm/registry';
import { ACTIVE_WINDOW_PREFIX, persistAllWindowStates } from '../../renderer/wm/persistence/persistence';
import type { UtilityRecord, WindowDefinition } from '../../renderer/wm/types';
import { openWithFrame, settle, testManager } from './fixtures';
import { focusUtility } from '../../renderer/wm/focus';
import { stubPage, type PageStub } from './layout/pageFixture';

/**
 * The spread comes last and replaces whole top-level fields. Passing component_options: {}
 * therefore drops both the title and the reuse key instead of merging with them, and the reuse
 * tests depend on that.
 */
const settings = (extra: Partial<WindowDefinition> = {}): WindowDefinition => ({
  component_name: 'Options',
  reuse_existing: true,
  component_options: { title: 'Settings', reuse_key: 'settings' },
  ...extra,
});

// No toolbar, top strip or title bar: the workspace is the whole 1200 × 800 px viewport.
const BARE_STYLE: Record<string, string> = {
  '--orvik-toolbar-width': '0px',
  '--orvik-taskbar-height': '0px',
  '--orvik-shell-titlebar-height': '0px',
};

/**
 * Held outside the tests so that the cleanup hook can undo the page stub even when an assertion
 * fails halfway. It stays null in tests that use testManager directly.
 */
let page: PageStub | null = null;

/** A manager whose desktop 1 is free, so that a window gets the rectangle its definition gives. */
function bareManager() {
  page = stubPage({ width: 1200, height: 800, style: BARE_STYLE, host: false });
  return testManager({ windowModes: JSON.stringify({ 1: 'free' }) });
}

// Runs after failed tests too, so a fake clock or a muted console.error does not leak into the
// next one. Clearing page keeps a later test that stubs nothing from restoring the same stub a
// second time.
afterEach(() => {
  page?.restore();
  page = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('normalizeWindowDefinition', () => {
  it('fills the defaults of a bare definition', () => {
    const { wm } = bareManager();
    // The third argument is the desktop used when the definition names none, and the fourth is the
    // active state used when the definition has no flag of its own.
    const record = normalizeWindowDefinition(wm, { component_name: 'Options' }, 2, true);
    // toMatchObject compares only the listed fields, so a new field on the record does not break
    // this test. With no title given, both option records fall back to the component name. The
    // position is 0, 0 because the bare page reserves no space at its edges.
    expect(record).toMatchObject({
      desktop: 2,
      toolbar_order: 0,
      focus_order: 0,
      component_options: { active: true, title: 'Options' },
      frame_options: {
        title: 'Options',
        class: 'orvik-window orvik-window-active',
        header: 25,
        border: '0.1em',
        pinned: false,
        floating: false,
        x: 0,
        y: 0,
        width: 900,
        height: 640,
        top: 0,
        left: 0,
        right: 0,
        bottom: 0,
        overflow: false,
      },
    });
  });

  // Each row gives a frame and the rectangle expected in a 1200 × 800 workspace. The size is
  // limited first and the position is then pulled back until the window fits: left 1100 with width
  // 300 would end at 1400, so x becomes 1200 − 300 = 900. A size of 5000 × 900 shrinks to 1200 ×
  // 800, which leaves only 0, 0 as a position.
  it.each([
    ['percentages fill the workspace', { width: '100%', height: '100%' }, { x: 0, y: 0, width: 1200, height: 800 }],
    ['left and top stand in for x and y', { left: 40, top: 50, width: 300, height: 200 }, { x: 40, y: 50, width: 300, height: 200 }],
    ['a position past the edge is clamped', { left: 1100, top: 50, width: '300px', height: 200 }, { x: 900, y: 50, width: 300, height: 200 }],
    ['x wins over left', { x: 10, left: 500, y: 20 }, { x: 10, y: 20, width: 900, height: 640 }],
    ['a size larger than the workspace shrinks', { width: 5000, height: 900 }, { x: 0, y: 0, width: 1200, height: 800 }],
  ])('places the frame: %s', (_name, frame, expected) => {
    const { wm } = bareManager();
    const record = normalizeWindowDefinition(wm, { component_name: 'Options', frame_options: frame }, 1, true);
    expect(record.frame_options).toMatchObject(expected);
  });

  // Percentages are taken of the space left over, not of the page: 1200 − 230 = 970 wide and 800 −
  // 30 = 770 high. A requested position of 10, 5 lies inside the reserved area and moves to 230,
  // 30, while its size of 300 × 200 is kept.
  it.each([
    ['a bare definition', {}, { x: 230, y: 30, width: 900, height: 640 }],
    ['percentages', { width: '100%', height: '100%' }, { x: 230, y: 30, width: 970, height: 770 }],
    ['a position on the toolbar and the top strip', { x: 10, y: 5, width: 300, height: 200 }, { x: 230, y: 30, width: 300, height: 200 }],
  ])('keeps the frame off the toolbar and the top strip of the default page: %s', (_name, frame, expected) => {
    // Unset style variables: a 230 px toolbar at the left and a 30 px strip at the top.
    const { wm } = testManager();
    const record = normalizeWindowDefinition(wm, { component_name: 'Options', frame_options: frame }, 1, true);
    // left and top report the reserved space here and no longer act as a position, although a
    // definition may use them as one on input.
    expect(record.frame_options).toMatchObject({ ...expected, left: 230, top: 30, right: 0, bottom: 0, overflow: false });
  });

  it('orders a new window after the last one of its desktop and raises the focus serial', () => {
    const { wm } = testManager();
    // The desktop in a definition wins over the argument: B lands on desktop 2 although 1 is
    // passed. Its order of 9 must therefore not count for desktop 1, where the next window gets 4
    // + 1 = 5 and not 10.
    wm.state.utilities.push(
      normalizeWindowDefinition(wm, { component_name: 'A', desktop: 1, toolbar_order: 4 } as WindowDefinition, 1, false),
      normalizeWindowDefinition(wm, { component_name: 'B', desktop: 2, toolbar_order: 9 } as WindowDefinition, 1, false),
    );
    // A focus order above the current serial lifts the serial to 17. Without that, windows focused
    // later could receive lower numbers than this one and would count as less recent.
    const record = normalizeWindowDefinition(wm, { component_name: 'C', focus_order: 17 } as WindowDefinition, 1, false);
    expect(record.toolbar_order).toBe(5);
    expect(wm.state.windowFocusSerial).toBe(17);
    expect(record.component_options.active).toBe(false);
    expect(record.frame_options.class).toBe('orvik-window');
  });

  it('keeps an explicit inactive flag and treats any other value as active', () => {
    const { wm } = testManager();
    expect(normalizeWindowDefinition(wm, { component_name: 'A', component_options: { active: false } }, 1, true).component_options.active).toBe(false);
    // Only the literal false means inactive. The value 0 is falsy but still yields true, even with
    // false as the last argument, so a flag that is present takes precedence over the argument.
    expect(normalizeWindowDefinition(wm, { component_name: 'A', component_options: { active: 0 as unknown as boolean } }, 1, false).component_options.active).toBe(true);
  });
});

describe('openNewWindow', () => {
  it('opens the new-terminal definition at 256, 36 with 500 × 500 px and saves it without one-shot data', () => {
    const { wm, saved } = testManager();
    const definition = newTerminalDefinition();
    // The command must reach the live record, where the terminal can use it, but must stay out of
    // storage; a saved command would come back with the restored window.
    definition.component_options!.initial_command = 'htop';
    const utility = openNewWindow(wm, definition)!;
    expect(utility).toMatchObject({
      component_name: 'TabbedTerminalHolder',
      new_window: true,
      desktop: 1,
      window_key: 'testws',
      component_options: { title: 'Terminal', type: 'local', active: true, isMaster: true, initial_command: 'htop' },
      frame_options: { title: 'Terminal', x: 256, y: 36, width: 500, height: 500, minimized: false },
    });
    expect(typeof utility.id).toBe('number');
    const entries = saved();
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ id: utility.id, window_key: 'testws' });
    // Searching the serialized entry finds the command at whatever depth it might have been
    // stored, which a check of one field would miss.
    expect(JSON.stringify(entries[0])).not.toContain('htop');
  });

  it('marks the other windows inactive, unless the new one asks not to be active', async () => {
    const { wm } = testManager();
    const first = openWithFrame(wm, { component_name: 'A', id: 1 })!;
    await settle();
    expect(wm.state.active_utility?.id).toBe(1);
    expect(first.frame.focused).toBe(true);
    // An explicit active: false opens the window in the background: the first window keeps its
    // flag, and the active record still points to it after the tick has passed.
    const quiet = openWithFrame(wm, { component_name: 'B', id: 2, component_options: { active: false } })!;
    await settle();
    expect(first.utility.component_options.active).toBe(true);
    expect(quiet.utility.component_options.active).toBe(false);
    expect(quiet.frame.focused).toBe(false);
    expect(wm.state.active_utility?.id).toBe(1);
    openWithFrame(wm, { component_name: 'C', id: 3 });
    // These checks come before settle() on purpose. Opening an active window clears the flag and
    // the class of the others within the same call, whereas the active record is read only after
    // the tick.
    expect(first.utility.component_options.active).toBe(false);
    expect(first.utility.frame_options.class).toBe('orvik-window');
    expect(first.frame.classes.has('orvik-window-active')).toBe(false);
    await settle();
    expect(wm.state.active_utility?.id).toBe(3);
  });

  it('keeps the registry sorted by numeric id and flags only the first tiled window as master', () => {
    const { wm } = testManager();
    // The ids are chosen so that numeric and text order differ: sorted as text they would come out
    // as 10, 30, 4.
    openNewWindow(wm, { component_name: 'A', id: 30 });
    openNewWindow(wm, { component_name: 'B', id: 4 });
    openNewWindow(wm, { component_name: 'F', id: 10, frame_options: { floating: true } });
    expect(wm.state.utilities.map((u) => u.id)).toEqual([4, 10, 30]);
    // Master goes by opening order, not by position in the sorted list. Window 30 was opened first
    // and keeps the flag although it is now last; 4 came second, and 10 is floating.
    expect(wm.state.utilities.map((u) => u.component_options.isMaster)).toEqual([undefined, undefined, true]);
  });

  it('logs a definition it cannot open and adds no window', () => {
    const { wm, saved } = testManager();
    // The mock keeps the expected error out of the test output and records its arguments, the
    // first of which is compared exactly, trailing space included.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Without a component name the failure is caught inside the call, which returns null. Callers
    // have to check for null instead of catching an exception.
    expect(openNewWindow(wm, { component_options: {} } as WindowDefinition)).toBeNull();
    expect(error.mock.calls[0][0]).toBe('Error creating window: ');
    expect(wm.state.utilities).toEqual([]);
    expect(saved()).toEqual([]);
  });
});

describe('reuse', () => {
  it('focuses the Settings window of the current desktop instead of opening a second one', async () => {
    const { wm } = testManager();
    const first = handleOpenUtility(wm, settings())!;
    openWithFrame(wm, { component_name: 'A' });
    await settle();
    // Minimizing first makes reuse do more than find the record: it also has to restore the window
    // and make it active again.
    onMinimize(wm, undefined, first);
    // toBe compares identity, so an equal copy would fail. The count of two below is this window
    // plus A.
    expect(handleOpenUtility(wm, settings())).toBe(first);
    expect(wm.state.utilities).toHaveLength(2);
    expect(wm.state.active_utility?.id).toBe(first.id);
    expect(first.frame_options.minimized).toBe(false);
  });

  it('opens a new window on another desktop, without the reuse flag, or without a key', () => {
    const { wm } = testManager();
    handleOpenUtility(wm, settings());
    // The lookup covers the current desktop only, so the window on desktop 1 is not found from
    // desktop 2.
    wm.state.currentDesktop = 2;
    expect(findReusableUtility(wm, settings())).toBeNull();
    // Going back to desktop 1 matters: the next two null results then come from the missing flag
    // and the missing key, not from the desktop.
    wm.state.currentDesktop = 1;
    expect(findReusableUtility(wm, settings({ reuse_existing: false }))).toBeNull();
    expect(findReusableUtility(wm, settings({ component_options: {} }))).toBeNull();
    // The key is accepted at the top level of a definition as well as inside component_options,
    // and it matches a window opened with the nested form.
    expect(findReusableUtility(wm, { component_name: 'Options', reuse_existing: true, reuse_key: 'settings' })).not.toBeNull();
  });
});

describe('closing', () => {
  // Opens windows 1, 2 and 3 on the current desktop and leaves 3 active. The records are returned
  // along with the manager context, so tests can pass them straight to the registry functions.
  async function threeWindows() {
    const context = testManager();
    const { wm } = context;
    const opened: UtilityRecord[] = [];
    // One window per event, as a user opens them: focus reports within one tick are ignored.
    for (const id of [1, 2, 3]) {
      opened.push(openWithFrame(wm, { component_name: 'A', id })!.utility);
      await settle();
    }
    const [a, b, c] = opened;
    return { ...context, a, b, c };
  }

  it('hands focus to the most recent other window of the same desktop, after its last save', async () => {
    const { wm, a, b, c, saved, storage } = await threeWindows();
    // Window 9 is the latest one opened but sits on desktop 2, so it would be a wrong choice if
    // recency were compared across desktops.
    openWithFrame(wm, { component_name: 'Other desktop', id: 9, desktop: 2 });
    await settle();
    // Focusing a and then c makes a more recent than b. Opening order alone would have favoured b,
    // so this separates the two rules.
    focusUtility(wm, a);
    focusUtility(wm, c);
    let finishSave!: () => void;
    // Puts an unfinished save in place for window 3, under its id as text, so that the deletion
    // has something to wait for. A promise executor runs at once, which is why finishSave is set
    // by the time it is called.
    wm.persistence.windowSavePromises.set('3', new Promise<void>((resolve) => (finishSave = resolve)));
    // Not awaited, because the promise cannot resolve before finishSave is called. The record
    // leaves the list, the id is marked as closing and the stored pointer moves to window 1 within
    // this call.
    const closing = onClose(wm, false, c);
    expect(wm.state.utilities.map((u) => u.id)).toEqual([1, 2, 9]);
    expect(wm.state.closingWindowIds).toEqual([3]);
    expect(JSON.parse(storage.getItem(`${ACTIVE_WINDOW_PREFIX}testws`)!)).toMatchObject({ id: 1 });
    await settle();
    expect(wm.state.active_utility?.id).toBe(a.id);
    expect(b.component_options.active).toBe(false);
    // The entry is still stored while the save is pending. Deleting it earlier would let the late
    // save write the closed window back.
    expect(saved().map((entry) => entry.id)).toContain(3);
    finishSave();
    await closing;
    // The closing mark is dropped only once the deletion is through, so it covers the whole wait.
    expect(wm.state.closingWindowIds).toEqual([]);
    expect(saved().map((entry) => entry.id).sort()).toEqual([1, 2, 9]);
  });

  it('leaves no active window and no pointer after the last window of a desktop', async () => {
    const { wm, storage } = testManager();
    const only = openWithFrame(wm, { component_name: 'A' })!;
    await settle();
    expect(storage.getItem(`${ACTIVE_WINDOW_PREFIX}testws`)).not.toBeNull();
    // Closes through the frame instead of calling onClose, which shows that the frame's close
    // reaches the registry and clears the record, the active window and the stored pointer.
    only.frame.close();
    await settle();
    expect(only.frame.closed).toBe(true);
    expect(wm.state.utilities).toEqual([]);
    expect(wm.state.active_utility).toBeNull();
    expect(storage.getItem(`${ACTIVE_WINDOW_PREFIX}testws`)).toBeNull();
  });

  it('refuses an unforced close of a pinned window and focuses it instead', async () => {
    const { wm, a, b } = await threeWindows();
    toggleWindowPinned(wm, a);
    // Pinning by itself does not move focus; window 3 is still active. The change of focus checked
    // below is therefore the result of the refused close.
    expect(wm.state.active_utility?.id).toBe(3);
    // The id is sent as text and still matches the numeric id of the record.
    handleCloseWindow(wm, { window_id: String(a.id) });
    expect(wm.state.utilities.map((u) => u.id)).toEqual([1, 2, 3]);
    expect(wm.state.active_utility?.id).toBe(a.id);
    // Force overrides the pin, and the record is removed without being unpinned first.
    await onClose(wm, { force: true }, a);
    expect(wm.state.utilities.map((u) => u.id)).toEqual([b.id, 3]);
  });

  it('does nothing for an identifier no window has', async () => {
    const { wm } = await threeWindows();
    handleCloseWindow(wm, 12345);
    // A payload without an id must not fall back to the active window; all three windows stay.
    handleCloseWindow(wm, { window_id: undefined });
    expect(wm.state.utilities).toHaveLength(3);
  });

  it('logs a failed deletion and still forgets the window', async () => {
    const { wm, storage, a } = await threeWindows();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const setItem = storage.setItem;
    // Deleting an entry also writes to storage, so a throwing setItem makes the deletion fail.
    storage.setItem = () => {
      throw new Error('quota exceeded');
    };
    await onClose(wm, false, a);
    // Other saves may fail and log while storage is broken, so the test looks for one matching
    // call and does not rely on its position.
    expect(error.mock.calls.some((call) => call[0] === 'Error deleting window:')).toBe(true);
    expect(wm.state.utilities.map((u) => u.id)).toEqual([2, 3]);
    // The id is released after a failure too; otherwise it would stay marked as closing for good.
    expect(wm.state.closingWindowIds).toEqual([]);
    // The other windows' saves that the close set off find the storage working again.
    storage.setItem = setItem;
  });
});

describe('minimizing and floating', () => {
  it('a minimized active window hands focus to the most recent visible one and is saved minimized', async () => {
    vi.useFakeTimers();
    const { wm, saved } = testManager();
    const a = openWithFrame(wm, { component_name: 'A', id: 1 })!.utility;
    await settle();
    const { utility: b, frame } = openWithFrame(wm, { component_name: 'B', id: 2 })!;
    await settle();
    expect(wm.state.active_utility?.id).toBe(2);
    onMinimize(wm, undefined, b);
    // Hiding the frame and clearing the flag happen within the call, while the next window becomes
    // active only after settle().
    expect(frame.hidden).toBe(true);
    expect(b.component_options.active).toBe(false);
    await settle();
    expect(wm.state.active_utility?.id).toBe(a.id);
    // Saves are debounced; the minimized state reaches storage once the delay has passed.
    await vi.advanceTimersByTimeAsync(600);
    expect(saved().find((entry) => entry.id === 2)?.state).toMatchObject({ frame_options: { minimized: true } });
  });

  it('floats and tiles only on a change of the exact flag', async () => {
    vi.useFakeTimers();
    const { wm, saved } = testManager();
    const a = openNewWindow(wm, { component_name: 'A', id: 1 })!;
    // Writes what the opening left pending, so that a dirty mark seen later can come only from
    // setWindowFloating.
    persistAllWindowStates(wm);
    // This is the live set and not a snapshot, so the checks below see each later change through
    // the same reference.
    const dirty = wm.persistence.dirtyWindowIds;
    expect(dirty.has('1')).toBe(false);
    // A truthy text is not accepted in place of a boolean: the flag stays false and nothing is
    // queued for saving.
    setWindowFloating(wm, a, 'yes');
    expect(a.frame_options.floating).toBe(false);
    expect(dirty.has('1')).toBe(false);
    // The window is already tiled, so setting false is no change. The empty timer map below
    // confirms that no save was scheduled either.
    setWindowFloating(wm, a, false);
    expect(dirty.has('1')).toBe(false);
    expect(wm.persistence.windowSaveTimers.size).toBe(0);
    setWindowFloating(wm, a, true);
    expect(a.frame_options.floating).toBe(true);
    expect(dirty.has('1')).toBe(true);
    await vi.advanceTimersByTimeAsync(600);
    expect(saved()[0].state).toMatchObject({ frame_options: { floating: true } });
    expect(dirty.has('1')).toBe(false);
  });
});

describe('titles and order', () => {
  // Runs of spaces, tabs and line breaks become one space and the ends are trimmed. Text of 130
  // characters is cut to 120, and null gives an empty title instead of an error.
  it.each([
    ['  deploy \t logs\n  prod  ', 'deploy logs prod'],
    ['\n\t ', ''],
    ['x'.repeat(130), 'x'.repeat(120)],
    [null, ''],
  ])('normalizes the user title %j', (text, title) => {
    expect(normalizeUserWindowTitle(text)).toBe(title);
  });

  // The rows go down the fallback chain: component title, frame title, component name, and last
  // the fixed word. The last row overrides the default component name because its fields are
  // spread after it.
  it.each([
    [{ component_options: { title: 'A' }, frame_options: { title: 'B' } }, 'A'],
    [{ component_options: {}, frame_options: { title: 'B' } }, 'B'],
    [{ component_options: {}, frame_options: {} }, 'Options'],
    [{ component_name: '', component_options: {}, frame_options: {} }, 'Window'],
  ])('takes the title %#', (fields, title) => {
    expect(getUtilityTitle({ component_name: 'Options', ...fields } as unknown as UtilityRecord)).toBe(title);
  });

  it('prefixes the first nine windows of the taskbar order and no others', () => {
    const { wm } = testManager();
    // Taskbar order: by toolbar_order, a missing order last, ties by id.
    for (let i = 0; i < 10; i += 1) openNewWindow(wm, { component_name: 'A', id: 100 + i, toolbar_order: 9 - i } as WindowDefinition);
    const unordered = openNewWindow(wm, { component_name: 'A', id: 50 })!;
    // Removed after opening, because opening assigns a number to a window without one. Id 50 is
    // the lowest on this desktop, so sorting by id alone would wrongly give it a prefix.
    unordered.toolbar_order = undefined as unknown as number;
    const elsewhere = openNewWindow(wm, { component_name: 'A', id: 1, desktop: 2 })!;
    const byId = (id: number) => wm.state.utilities.find((u) => u.id === id)!;
    expect(windowHotkeyPrefixForUtility(wm, byId(109))).toBe('[1]');
    expect(windowHotkeyPrefixForUtility(wm, byId(101))).toBe('[9]');
    expect(windowHotkeyPrefixForUtility(wm, byId(100))).toBe('');
    expect(windowHotkeyPrefixForUtility(wm, unordered)).toBe('');
    expect(windowHotkeyPrefixForUtility(wm, elsewhere)).toBe('');
  });

  it('renders inactive frames first and the active one last, each by focus order then id', () => {
    const { wm } = testManager();
    const make = (id: number, focus_order: number, active: boolean) =>
      ({ id, component_name: 'A', focus_order, component_options: { active }, frame_options: {} }) as unknown as UtilityRecord;
    // Pushed directly to control order and flags exactly. Windows 3 and 4 share focus order 2, so
    // the id decides. Window 2 has the highest order, 9, but still comes before window 5, which is
    // active with only 3.
    wm.state.utilities.push(make(5, 3, true), make(4, 2, false), make(3, 2, false), make(2, 9, false));
    expect(sortedUtilities(wm).map((u) => u.id)).toEqual([3, 4, 2, 5]);
  });
});
