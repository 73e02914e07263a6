// The terminal holder's rules: setting up tabs, the saved form, new tabs, focus and switching,
// closing and the window close, bell and output marks, preferences and the SSH dialog.
import { nextTick } from 'vue';
import { describe, expect, it } from 'vitest';
import { createEventBus, type EventBus } from '../../renderer/shell/bus.js';
import {
  SETTINGS_DEFINITION,
  TERMINAL_AUDIBLE_BELL_KEY,
  TERMINAL_DOCK_KEY,
  useTerminalHolder,
  type HolderViewHandle,
  type HotkeyGuardTarget,
  type TerminalHolderProps,
} from '../../renderer/terminals/holder.js';
import { createFakeStorage, type FakeStorage } from '../hotkeys/fakeStorage.js';

/**
 * What a test may vary; anything left out gets a default in `setupHolder`, such as window id 5 and
 * an empty storage.
 */
interface HolderOptions {
  component_options?: Record<string, unknown>;
  window_id?: string | number;
  storage?: FakeStorage;
  sshConnections?: any;
  guard?: HotkeyGuardTarget;
}

/**
 * Builds a holder whose surroundings are all under the test's control: bus, storage, tab views,
 * sound, clock and redraw timer. It does not call `start`, so a test can prepare shells or
 * preferences first.
 */
function setupHolder(options: HolderOptions = {}) {
  const bus: EventBus = createEventBus();
  const storage = options.storage ?? createFakeStorage();
  const props: TerminalHolderProps = { component_options: options.component_options ?? {}, window_id: options.window_id ?? 5 };
  const events: Array<[string, unknown]> = [];
  // These notices go into one list in the order they were sent; `eventsNamed` picks out the
  // payloads of a single one.
  for (const name of ['save-window-state', 'close-window', 'open-utility', 'terminal-window-title'] as const) {
    bus.on(name, (payload) => events.push([name, payload]));
  }
  const focusCalls: string[] = [];
  const sent: Array<[string, string]> = [];
  // The clock moves only through `advance`, so the age of an output mark is exact and does not
  // depend on how fast the test runs.
  let clockNow = 1_000_000;
  let timer: (() => void) | null = null;
  let bells = 0;
  let bellClosed = false;
  let filterFocused = 0;
  const guard = options.guard ?? {};
  // Views are made on first request and then reused, so every call for a tab reaches the same
  // handle, as it would with a mounted view.
  const views = new Map<string, HolderViewHandle>();
  /** What each tab's view says about its shell, by tab id. */
  const shells = new Map<string, { cwd?: string | null; programs?: string[] }>();
  const holder = useTerminalHolder(props, {
    bus,
    storage,
    sshConnections: () => options.sshConnections,
    view: (id) => {
      if (!views.has(id)) {
        views.set(id, {
          focusTerminal: () => focusCalls.push(id),
          hasTerminalInputFocus: () => false,
          blurTerminalInput: () => focusCalls.push(`blur:${id}`),
          sendKeySequence: (text) => sent.push([id, text]),
          openFind: () => focusCalls.push(`find:${id}`),
          // The shell's answer is looked up when the question is asked, so a test can fill
          // `shells` after the holder has started. A tab without an entry reports no directory and
          // no programs.
          currentDirectory: () => Promise.resolve(shells.get(id)?.cwd ?? null),
          foregroundPrograms: () => Promise.resolve(shells.get(id)?.programs ?? []),
        });
      }
      return views.get(id)!;
    },
    bell: { play: () => (bells += 1), close: () => (bellClosed = true) },
    now: () => clockNow,
    // The callback is kept instead of being run by time; `tick` calls it by hand, and a null
    // `timer` means that the redraw timer is stopped.
    setInterval: (callback) => {
      timer = callback;
      return 1;
    },
    clearInterval: () => (timer = null),
    guardTarget: guard,
    focusFilterField: () => (filterFocused += 1),
  });
  return {
    holder,
    state: holder.state,
    bus,
    props,
    storage,
    events,
    focusCalls,
    sent,
    guard,
    shells,
    // Getters, because the counters are plain variables that change later; listing them directly
    // would freeze the values they had when `setupHolder` returned.
    get bells() {
      return bells;
    },
    get bellClosed() {
      return bellClosed;
    },
    get filterFocused() {
      return filterFocused;
    },
    get timerRunning() {
      return timer !== null;
    },
    // Moving the clock does not redraw. A test calls `advance` and then `tick`, which keeps the
    // passing of time apart from the moment the holder notices it.
    advance(ms: number) {
      clockNow += ms;
    },
    tick() {
      timer?.();
    },
    labels: () => holder.state.terminals.map((tab) => tab.tab),
    focusedLabel: () => holder.state.terminals.find((tab) => tab.focused)?.tab,
    eventsNamed: (name: string) => events.filter(([event]) => event === name).map(([, payload]) => payload),
  };
}

/**
 * Shared by many tests with the middle tab focused, so both neighbours can be reached. The holder
 * must not change these objects, or one test would leak into the next.
 */
const savedTabs = [
  { id: 'a', guid: 'ga', tab: 'One', type: 'local', focused: false, ssh_dest: '', ssh_connection: null },
  { id: 'b', guid: 'gb', tab: 'Two', type: 'local', focused: true, ssh_dest: '', ssh_connection: null },
  { id: 'c', guid: 'gc', tab: 'Three', type: 'local', focused: false, ssh_dest: '', ssh_connection: null },
];

describe('setting up', () => {
  it('starts one local tab with the launch command and saves its form without it', async () => {
    const options: Record<string, unknown> = { terminals: [], type: 'local', initial_command: 'htop' };
    const setup = setupHolder({ component_options: options });
    setup.holder.start();
    expect(setup.state.terminals).toHaveLength(1);
    expect(setup.state.terminals[0]).toMatchObject({ tab: 'Shell 1', type: 'local', focused: true, initial_command: 'htop' });
    // The launch command is missing from the saved form, so restoring the window does not run it
    // again. A new tab uses its id as guid too, and has no session until its view reports one.
    expect(options.terminals).toEqual([
      { id: setup.state.terminals[0].id, guid: setup.state.terminals[0].id, tab: 'Shell 1', type: 'local', focused: true, ssh_dest: '', ssh_connection: null, session_id: null },
    ]);
    expect(setup.eventsNamed('save-window-state')).toEqual([{ window_id: 5 }]);
    // The keyboard is handed over after Vue's next update, so the check has to wait for it.
    await nextTick();
    expect(setup.focusCalls).toEqual([setup.state.terminals[0].id]);
  });

  it('restores a saved window as it was, without saving', () => {
    const setup = setupHolder({ component_options: { terminals: savedTabs } });
    setup.holder.start();
    expect(setup.labels()).toEqual(['One', 'Two', 'Three']);
    expect(setup.focusedLabel()).toBe('Two');
    // Nothing changed by restoring, so nothing is written; a save here would mean one for every
    // window on each launch.
    expect(setup.eventsNamed('save-window-state')).toEqual([]);
  });

  it('opens the SSH dialog with no tab for an SSH window', async () => {
    // Either the window's type or the explicit flag leads to the dialog, and both must leave the
    // tab list empty.
    for (const component_options of [{ type: 'ssh' }, { open_ssh_modal: true }]) {
      const setup = setupHolder({ component_options });
      setup.holder.start();
      await nextTick();
      expect(setup.state.terminals).toEqual([]);
      expect(setup.state.showSshModal).toBe(true);
      expect(setup.filterFocused).toBe(1);
      setup.holder.closeSshModal();
      expect(setup.state.showSshModal).toBe(false);
      // Dismissing the dialog does not fall back to a local shell; the window stays without tabs.
      expect(setup.state.terminals).toEqual([]);
    }
  });
});

describe('tabs', () => {
  it('labels a new local tab by the local tabs left', async () => {
    const setup = setupHolder();
    setup.holder.start();
    // A new tab first asks where the current shell is, so it is added once the host answered.
    await setup.holder.newLocalTab();
    expect(setup.labels()).toEqual(['Shell 1', 'Shell 2']);
    // One local tab is left after this, so the next is numbered 1 + 1 = 2, although the remaining
    // tab already carries that label. Labels are not unique; tabs are told apart by id.
    setup.holder.closeTab(setup.state.terminals[0].id);
    await setup.holder.newLocalTab();
    expect(setup.labels()).toEqual(['Shell 2', 'Shell 2']);
    expect(setup.focusedLabel()).toBe('Shell 2');
    expect(setup.state.terminals.at(-1)!.focused).toBe(true);
  });

  it('switches with wrap-around, on its own window’s events only', () => {
    const setup = setupHolder({ component_options: { terminals: savedTabs } });
    setup.holder.start();
    // The id arrives as text while the window's own is the number 5, and the two must match. An
    // event with no window id is also accepted.
    setup.bus.emit('terminal-switch-tab-right', { window_id: '5' });
    expect(setup.focusedLabel()).toBe('Three');
    // From the last tab, going right wraps to the first; the later step left from the first wraps
    // back to the last.
    setup.bus.emit('terminal-switch-tab-right', {});
    expect(setup.focusedLabel()).toBe('One');
    setup.bus.emit('terminal-switch-tab-left', { window_id: 6 });
    expect(setup.focusedLabel()).toBe('One');
    setup.bus.emit('terminal-switch-tab-left', { window_id: 5, source: 'terminal-key-handler' });
    expect(setup.focusedLabel()).toBe('Three');
    // The focus is written to the saved form with each switch, so a restored window opens on the
    // tab that was last in use.
    expect((setup.props.component_options.terminals as Array<{ focused: boolean }>).map((tab) => tab.focused)).toEqual([false, false, true]);
  });

  it('does not switch with a single tab', () => {
    const setup = setupHolder();
    setup.holder.start();
    // Starting has already saved the new tab, so the test compares with that number instead of
    // expecting none.
    const saves = setup.eventsNamed('save-window-state').length;
    setup.bus.emit('terminal-switch-tab-right', {});
    expect(setup.eventsNamed('save-window-state')).toHaveLength(saves);
  });

  it('closes the window with its last tab and then shows the empty state', () => {
    const setup = setupHolder();
    setup.holder.start();
    // The tab list is emptied and saved first, and the window is then asked to close. The request
    // may be turned down, so the holder has to be in a usable state either way.
    setup.bus.emit('close-terminal-tab', { window_id: 5 });
    expect(setup.state.terminals).toEqual([]);
    expect(setup.props.component_options.terminals).toEqual([]);
    expect(setup.eventsNamed('close-window')).toEqual([{ window_id: 5 }]);
    // a pinned window refuses: the holder stays, empty, and the empty state offers a new shell
    setup.holder.newLocalTab();
    // The label is read without waiting, since the tab is added at once and only its start
    // directory comes later. With no local tabs left the numbering begins again at 1.
    expect(setup.labels()).toEqual(['Shell 1']);
  });

  it('closes the focused middle tab towards its right neighbour', () => {
    const setup = setupHolder({ component_options: { terminals: savedTabs } });
    setup.holder.start();
    setup.bus.emit('close-terminal-tab', {});
    expect(setup.labels()).toEqual(['One', 'Three']);
    // The tab to the right takes over the focus, and the window stays open because tabs remain.
    expect(setup.focusedLabel()).toBe('Three');
    expect(setup.eventsNamed('close-window')).toEqual([]);
  });

  it('opens an SSH tab from a connection with its destination', () => {
    const setup = setupHolder();
    setup.holder.start();
    // An empty name makes the host the tab's label, and the port is written into the destination
    // after a colon.
    const connection = { id: 'conn_1', name: '', host: 'example.org', user: 'me', port: 2200 };
    setup.holder.newSshTab(connection);
    // Without a connection nothing is added, so the count below is the local tab plus one SSH tab.
    setup.holder.newSshTab(null);
    const tab = setup.state.terminals.at(-1)!;
    expect(setup.state.terminals).toHaveLength(2);
    expect(tab).toMatchObject({ tab: 'example.org', type: 'ssh', ssh_dest: 'me@example.org:2200', ssh_connection: connection, focused: true });
  });

  it('routes focus, blur, find and key pad input to the active view', () => {
    const setup = setupHolder({ component_options: { terminals: savedTabs } });
    setup.holder.start();
    setup.bus.emit('set-workable-focus', {});
    setup.bus.emit('blur-terminal-input', { window_id: 5 });
    // Events for window 9 must leave no trace: each of the three actions shows up once below, for
    // tab b, the focused one.
    setup.bus.emit('set-workable-focus', { window_id: 9 });
    setup.bus.emit('terminal-find', { window_id: 9 });
    setup.bus.emit('terminal-find', { window_id: '5' });
    setup.holder.sendKeyToActive('\x1b[A');
    expect(setup.focusCalls).toEqual(['b', 'blur:b', 'find:b']);
    expect(setup.sent).toEqual([['b', '\x1b[A']]);
  });
});

describe('sessions of the tabs', () => {
  it('saves the session a view reports with its tab, once per change', () => {
    const options: Record<string, unknown> = { terminals: savedTabs };
    const setup = setupHolder({ component_options: options });
    setup.holder.start();
    setup.holder.setTabSession('b', 'term_b');
    // Reporting the same session again must not save again, and neither must a report for an
    // unknown tab; one save is left for the three calls.
    setup.holder.setTabSession('b', 'term_b');
    setup.holder.setTabSession('unknown', 'term_x');
    expect(setup.eventsNamed('save-window-state')).toEqual([{ window_id: 5 }]);
    // The tabs without a report carry an explicit null, so the saved form has the field for every
    // tab.
    expect((options.terminals as Array<{ id: string; session_id: unknown }>).map((tab) => [tab.id, tab.session_id])).toEqual([
      ['a', null],
      ['b', 'term_b'],
      ['c', null],
    ]);
    // A new session after a refused reattach replaces the old one.
    setup.holder.setTabSession('b', 'term_new');
    expect(setup.state.terminals[1].session_id).toBe('term_new');
    expect(setup.eventsNamed('save-window-state')).toHaveLength(2);
  });
});

describe('bell and output marks', () => {
  it('marks a hidden tab’s bell until it is focused, and the visible one too', () => {
    const setup = setupHolder({ component_options: { terminals: savedTabs } });
    setup.holder.start();
    // A bell finds its tab by id or, as on the next line, by guid alone. The third bell names
    // another window, so tab c stays unmarked although its id fits.
    setup.bus.emit('terminal-bell', { id: 'a', guid: 'ga', window_id: 5 });
    setup.bus.emit('terminal-bell', { guid: 'gb', window_id: 5 });
    setup.bus.emit('terminal-bell', { id: 'c', window_id: 77 });
    expect(setup.state.terminals.map((tab) => tab.bellUnread)).toEqual([true, true, false]);
    expect(setup.bells).toBe(0);
    // Focusing clears the mark of that tab only. Tab b keeps its own, even though it was the
    // visible one when its bell rang.
    setup.holder.focusTab('a');
    expect(setup.state.terminals.map((tab) => tab.bellUnread)).toEqual([false, true, false]);
    // The mark belongs to the running window and must stay out of the saved form, or old bells
    // would return with a restored window.
    expect(setup.props.component_options.terminals).not.toContainEqual(expect.objectContaining({ bellUnread: expect.anything() }));
  });

  it('sounds every bell once the audible bell is on, and stores the choice', () => {
    const storage = createFakeStorage();
    const setup = setupHolder({ component_options: { terminals: savedTabs }, storage });
    setup.holder.start();
    setup.holder.setAudibleBell(true);
    // The choice is stored as the words 'true' and 'false', the form in which it is read back at
    // the next start.
    expect(storage.values.get(TERMINAL_AUDIBLE_BELL_KEY)).toBe('true');
    setup.bus.emit('terminal-bell', { id: 'a' });
    setup.bus.emit('terminal-bell', { id: 'b' });
    setup.bus.emit('terminal-bell', { id: 'unknown' });
    // Two of the three bells belong to a tab; the unknown one makes no sound even though the
    // setting is on.
    expect(setup.bells).toBe(2);
    setup.holder.setAudibleBell(false);
    expect(storage.values.get(TERMINAL_AUDIBLE_BELL_KEY)).toBe('false');
  });

  it('shows recent output until 1800 ms have passed at a redraw', () => {
    const setup = setupHolder({ component_options: { terminals: savedTabs } });
    setup.holder.start();
    setup.bus.emit('terminal-output-activity', { id: 'c', window_id: 5 });
    // Looked up again on every use, so the check works on the tab as it is in the state at that
    // moment.
    const tab = () => setup.state.terminals[2];
    expect(setup.holder.hasRecentOutput(tab())).toBe(true);
    setup.advance(1000);
    // The holder judges age by the time of the last redraw: after 1000 ms the mark is still within
    // 1800 ms, and after 2000 ms it is over.
    setup.tick();
    expect(setup.holder.hasRecentOutput(tab())).toBe(true);
    setup.advance(1000);
    setup.tick();
    expect(setup.holder.hasRecentOutput(tab())).toBe(false);
    // focusing does not clear the output mark
    setup.bus.emit('terminal-output-activity', { id: 'c' });
    setup.holder.focusTab('c');
    expect(setup.holder.hasRecentOutput(tab())).toBe(true);
  });

  it('is not drawn again by the redraw tick while no tab has recent output', () => {
    const setup = setupHolder({ component_options: { terminals: savedTabs } });
    setup.holder.start();
    // `state.now` is what a redraw depends on, so leaving it alone while no mark is showing spares
    // a render each time the timer fires.
    const before = setup.state.now;
    for (let i = 0; i < 5; i++) {
      setup.advance(1000);
      setup.tick();
    }
    expect(setup.state.now).toBe(before);
    setup.bus.emit('terminal-output-activity', { id: 'c', window_id: 5 });
    setup.advance(1000);
    setup.tick();
    expect(setup.state.now).not.toBe(before);
    // Three more ticks bring the age to 4000 ms, well past the limit. The mark has to be gone
    // first, and only then must the time stand still again.
    for (let i = 0; i < 3; i++) {
      setup.advance(1000);
      setup.tick();
    }
    expect(setup.holder.hasRecentOutput(setup.state.terminals[2])).toBe(false);
    const settled = setup.state.now;
    setup.advance(1000);
    setup.tick();
    expect(setup.state.now).toBe(settled);
  });
});

describe('preferences', () => {
  it('reads the dock placement leniently and toggles it', () => {
    expect(setupHolder({ storage: createFakeStorage({ [TERMINAL_DOCK_KEY]: 'bottom' }) }).state.terminalDockPlacement).toBe('bottom');
    // An unknown placement is read as 'top' instead of being kept, so the layout only has to deal
    // with known values.
    expect(setupHolder({ storage: createFakeStorage({ [TERMINAL_DOCK_KEY]: 'left' }) }).state.terminalDockPlacement).toBe('top');
    const storage = createFakeStorage();
    const setup = setupHolder({ storage });
    setup.state.showOptionsPanel = true;
    setup.holder.toggleDockPlacement();
    // The choice is made from the options panel, so toggling closes that panel as well as storing
    // the new side.
    expect(setup.state).toMatchObject({ terminalDockPlacement: 'bottom', showOptionsPanel: false });
    expect(storage.values.get(TERMINAL_DOCK_KEY)).toBe('bottom');
    // Only the exact lower-case word turns the sound on; any other spelling leaves it off.
    expect(setupHolder({ storage: createFakeStorage({ [TERMINAL_AUDIBLE_BELL_KEY]: 'TRUE' }) }).state.audibleTerminalBell).toBe(false);
  });

  it('keeps the two panels exclusive', () => {
    const setup = setupHolder();
    setup.holder.toggleNewTabPanel();
    // Opening one panel closes the other, and the keypad below closes the options panel in the
    // same way, so they never overlap.
    setup.holder.toggleOptionsPanel();
    expect(setup.state).toMatchObject({ showNewTabPanel: false, showOptionsPanel: true });
    setup.holder.toggleKeypad();
    expect(setup.state).toMatchObject({ showKeypad: true, showOptionsPanel: false });
  });
});

describe('directories and running programs', () => {
  it('a new local tab starts where the active local shell is; without one, at home', async () => {
    const setup = setupHolder({ component_options: { terminals: savedTabs } });
    setup.holder.start();
    setup.shells.set('b', { cwd: '/srv/app' });
    await setup.holder.newLocalTab();
    // Three saved local tabs make the new one number 4. It takes its directory from tab b, which
    // was active when it was asked for.
    expect(setup.state.terminals.at(-1)).toMatchObject({ tab: 'Shell 4', cwd: '/srv/app', focused: true });
    // The new tab is active now and its shell has not said where it is: home.
    await setup.holder.newLocalTab();
    expect(setup.state.terminals.at(-1)!.cwd).toBeNull();
    // An SSH tab gives no directory to a local one.
    const ssh = setupHolder({ component_options: { terminals: [{ id: 's', tab: 'web', type: 'ssh', focused: true }] } });
    ssh.holder.start();
    // The SSH shell does report a directory, but that path belongs to the remote host and may not
    // exist here, so it must not be passed on.
    ssh.shells.set('s', { cwd: '/remote' });
    await ssh.holder.newLocalTab();
    expect(ssh.state.terminals.at(-1)!.cwd).toBeNull();
  });

  it('a new local tab is there and focused at once, while its start directory is still being asked for', async () => {
    const setup = setupHolder({ component_options: { terminals: savedTabs } });
    setup.holder.start();
    setup.shells.set('b', { cwd: '/srv/app' });
    // Deliberately not awaited: the lines below look at the tab while the directory is still
    // unknown.
    const added = setup.holder.newLocalTab();
    const tab = setup.state.terminals.at(-1)!;
    expect(tab).toMatchObject({ tab: 'Shell 4', focused: true, cwd: null });
    // A view can wait on this promise before starting its shell, and so start in the right place
    // although the tab appeared first.
    const pending = setup.holder.pendingDirectory(tab.id);
    expect(pending).toBeInstanceOf(Promise);
    expect(await pending).toBe('/srv/app');
    await added;
    // Once the answer is in, the promise is dropped and the directory is on the tab itself, so a
    // later caller finds nothing to wait for.
    expect(setup.holder.pendingDirectory(tab.id)).toBeNull();
    expect(setup.state.terminals.at(-1)!.cwd).toBe('/srv/app');
  });

  it('a new window starts its first tab in the directory it was given, once', () => {
    const options: Record<string, unknown> = { initial_cwd: '/srv/app' };
    const setup = setupHolder({ component_options: options });
    setup.holder.start();
    expect(setup.state.terminals[0].cwd).toBe('/srv/app');
    // The directory applies to this first start only. It is left out of the saved form, so a
    // restored window does not carry it along.
    expect((options.terminals as object[])[0]).not.toHaveProperty('cwd');
  });

  it('lists what every tab runs besides its idle shell, each program once', async () => {
    const setup = setupHolder({ component_options: { terminals: savedTabs } });
    setup.holder.start();
    expect(await setup.holder.runningPrograms()).toEqual([]);
    setup.shells.set('a', { programs: ['sleep'] });
    setup.shells.set('c', { programs: ['vim', 'sleep'] });
    // Programs come in the order of the tabs, then in each shell's own order. The 'sleep' of tab c
    // is already listed from tab a and is skipped.
    expect(await setup.holder.runningPrograms()).toEqual(['sleep', 'vim']);
  });
});

describe('ended sessions', () => {
  it('marks the tab, and a restart gives it a fresh view with the keyboard, leaving the saved form alone', async () => {
    const setup = setupHolder({ component_options: { terminals: savedTabs } });
    setup.holder.start();
    setup.holder.markTabExited('b');
    // An unknown id is ignored, as a view may report its end after its tab has been closed.
    setup.holder.markTabExited('nope');
    expect(setup.state.terminals.map((tab) => tab.exited)).toEqual([false, true, false]);
    setup.bus.emit('terminal-title-changed', { id: 'b', title: 'python3' });
    // Emptied in place so that the focus given at the start does not count towards the restart.
    setup.focusCalls.length = 0;
    setup.holder.restartTab('b');
    // The raised `generation` is what sets the restarted tab apart from its old self while the id
    // stays the same. The ended program's title is dropped with it.
    expect(setup.state.terminals[1]).toMatchObject({ exited: false, generation: 1, title: '' });
    await nextTick();
    expect(setup.focusCalls).toEqual(['b']);
    // A hidden tab restarts without taking the keyboard.
    setup.holder.restartTab('a');
    await nextTick();
    expect(setup.focusCalls).toEqual(['b']);
    expect(setup.eventsNamed('save-window-state')).toEqual([]);
    // The very same array as was handed in, which shows that the saved form was not even rebuilt;
    // ending and restarting are not part of it.
    expect(setup.props.component_options.terminals).toBe(savedTabs);
  });
});

describe('titles', () => {
  it('labels a tab by its program title, and announces the active tab\'s title for the window', async () => {
    const setup = setupHolder({ component_options: { terminals: savedTabs } });
    setup.holder.start();
    // Sent once at the start, with an empty title as no program has set one yet.
    expect(setup.eventsNamed('terminal-window-title')).toEqual([{ window_id: 5, title: '' }]);
    // A hidden tab's title changes its label only; the window follows the active tab.
    setup.bus.emit('terminal-title-changed', { id: 'a', guid: 'ga', window_id: 5, title: 'htop' });
    setup.bus.emit('terminal-title-changed', { id: 'b', window_id: 9, title: 'not mine' });
    await nextTick();
    expect(setup.state.terminals.map((tab) => tab.title)).toEqual(['htop', '', '']);
    expect(setup.eventsNamed('terminal-window-title')).toHaveLength(1);
    // The title is tidied before use: outer spaces are removed and the colon's tab character
    // becomes a single space, giving 'me@box: ~'.
    setup.bus.emit('terminal-title-changed', { guid: 'gb', title: '  me@box:\t~  ' });
    await nextTick();
    expect(setup.eventsNamed('terminal-window-title').at(-1)).toEqual({ window_id: 5, title: 'me@box: ~' });
    // The title that tab a received while hidden was kept, so switching to it announces 'htop'
    // without the program sending it again.
    setup.holder.focusTab('a');
    await nextTick();
    expect(setup.eventsNamed('terminal-window-title').at(-1)).toEqual({ window_id: 5, title: 'htop' });
    // An empty title falls back to the tab's own label, and the window to its own title.
    setup.bus.emit('terminal-title-changed', { id: 'a', title: '' });
    await nextTick();
    expect(setup.eventsNamed('terminal-window-title').at(-1)).toEqual({ window_id: 5, title: '' });
    // Program titles are never saved.
    expect((setup.props.component_options.terminals as object[]).every((tab) => !('title' in tab))).toBe(true);
  });

  it('renames a tab through its dialog: normalised, kept over program titles, saved; an empty name is refused', async () => {
    const guard: HotkeyGuardTarget = {};
    // The window is marked active because the keyboard is handed back to the terminal only in an
    // active window, which is checked further down.
    const setup = setupHolder({ component_options: { terminals: savedTabs, active: true }, guard });
    setup.holder.start();
    setup.bus.emit('terminal-title-changed', { id: 'b', title: 'vim' });
    setup.holder.openTabRename('b');
    // The field starts with the label in view, which is the program's title 'vim' and not the
    // tab's own name 'Two'.
    expect(setup.state).toMatchObject({ renameTabId: 'b', renameTabTitle: 'vim', renameTabError: '' });
    // While the dialog is open the guard is up, so that typing a name does not set off hotkeys.
    expect(guard.__vantorraHotkeyCaptureActive).toBe(true);
    setup.state.renameTabTitle = '   ';
    setup.holder.confirmTabRename();
    // A blank name leaves the dialog open on the same tab with the reason shown, so the user can
    // correct it.
    expect(setup.state).toMatchObject({ renameTabId: 'b', renameTabError: 'Enter a title.' });
    setup.state.renameTabTitle = '  build \t logs ';
    setup.focusCalls.length = 0;
    setup.holder.confirmTabRename();
    expect(setup.state.renameTabId).toBeNull();
    expect(guard.__vantorraHotkeyCaptureActive).toBe(false);
    // The inner run of spaces and tab shrinks to one space. The `renamed` flag is saved with the
    // name, so the name still wins over program titles after a restore.
    expect(setup.state.terminals[1]).toMatchObject({ tab: 'build logs', renamed: true });
    expect((setup.props.component_options.terminals as Array<Record<string, unknown>>)[1]).toMatchObject({ tab: 'build logs', renamed: true });
    // A later program title must not replace the chosen name in the window's title.
    setup.bus.emit('terminal-title-changed', { id: 'b', title: 'less' });
    await nextTick();
    expect(setup.eventsNamed('terminal-window-title').at(-1)).toEqual({ window_id: 5, title: 'build logs' });
    // The keyboard goes back to the terminal.
    expect(setup.focusCalls).toEqual(['b']);
    // Cancelling changes nothing.
    setup.holder.openTabRename('a');
    setup.state.renameTabTitle = 'other';
    setup.holder.closeTabRename();
    expect(setup.state.terminals[0]).toMatchObject({ tab: 'One', renamed: false });
  });
});

describe('SSH connection dialog', () => {
  const connections = [
    { id: 'conn_1', name: 'web', host: 'web.example.org', user: 'deploy', port: 22 },
    { id: 'conn_2', name: 'db', host: '10.0.0.5', user: 'admin', port: 2222 },
  ];

  function api(list: () => Promise<unknown>) {
    const touched: string[] = [];
    // Notes the id and then rejects, so each test that connects also shows that a failure to
    // record the use does not stop the tab from opening.
    return { touched, list, touch: (id: string) => (touched.push(id), Promise.reject(new Error('no store'))) };
  }

  it('loads, picks the first connection and opens a tab on connect', async () => {
    const store = api(() => Promise.resolve(connections));
    const setup = setupHolder({ component_options: { type: 'ssh' }, sshConnections: store });
    setup.holder.start();
    // Read before anything is awaited, while the list is still on its way.
    expect(setup.state.sshLoading).toBe(true);
    // The load settles over several microtasks, so the test gives way twice before looking at the
    // result.
    await nextTick();
    await Promise.resolve();
    // The first connection is picked by itself, so connecting works at once without a click in the
    // list.
    expect(setup.state).toMatchObject({ sshLoading: false, sshError: '', sshForm: { connectionId: 'conn_1' } });
    setup.holder.pickSshConnection('conn_2');
    setup.holder.connectSelectedSshConnection();
    expect(setup.state.showSshModal).toBe(false);
    expect(store.touched).toEqual(['conn_2']);
    expect(setup.state.terminals).toHaveLength(1);
    expect(setup.state.terminals[0]).toMatchObject({ tab: 'db', type: 'ssh', ssh_dest: 'admin@10.0.0.5:2222' });
    // The choice is cleared along with the dialog, so it does not carry over to the next opening.
    expect(setup.state.sshForm.connectionId).toBe('');
  });

  it('shows the load failure, or the fallback text, and the storage-unavailable text without a store', async () => {
    const failing = setupHolder({ sshConnections: api(() => Promise.reject(new Error('Data file is damaged.'))) });
    await failing.holder.openSshModal();
    expect(failing.state.sshError).toBe('Data file is damaged.');
    // The rejection carries no message, so the general text has to step in; an empty error would
    // look like an empty list.
    const silent = setupHolder({ sshConnections: api(() => Promise.reject({})) });
    await silent.holder.openSshModal();
    expect(silent.state.sshError).toBe('Failed to load SSH connections.');
    const missing = setupHolder({ sshConnections: undefined });
    await missing.holder.openSshModal();
    expect(missing.state.sshError).toBe("The host's SSH connection storage is unavailable.");
    expect(missing.state.sshConnections).toEqual([]);
    // With no connection loaded there is nothing selected, so connecting must not add a tab.
    missing.holder.connectSelectedSshConnection();
    expect(missing.state.terminals).toEqual([]);
  });

  it('raises the hotkey guard while open and restores what it found', async () => {
    const guard: HotkeyGuardTarget = {};
    const setup = setupHolder({ guard, sshConnections: undefined });
    await setup.holder.openSshModal();
    // Opened twice on purpose. If the second opening took the guard it finds raised as the earlier
    // value, closing would leave hotkeys switched off for good.
    await setup.holder.openSshModal();
    expect(guard.__vantorraHotkeyCaptureActive).toBe(true);
    setup.holder.closeSshModal();
    // The guard had no value at first and ends as an explicit false, not as undefined.
    expect(guard.__vantorraHotkeyCaptureActive).toBe(false);

    // Someone else already holds the guard here, so closing the dialog must leave it up.
    const held: HotkeyGuardTarget = { __vantorraHotkeyCaptureActive: true };
    const nested = setupHolder({ guard: held, sshConnections: undefined });
    await nested.holder.openSshModal();
    nested.holder.closeSshModal();
    expect(held.__vantorraHotkeyCaptureActive).toBe(true);

    const ending = setupHolder({ guard: {}, sshConnections: undefined });
    await ending.holder.openSshModal();
    // The holder ends with its dialog still open and must lower the guard itself, as no close will
    // follow.
    ending.holder.end();
    expect(ending.guard.__vantorraHotkeyCaptureActive).toBe(false);
  });

  it('a dismissed dialog hands the keyboard back to the tab it covered, in the active window only', async () => {
    for (const active of [true, false]) {
      const setup = setupHolder({ component_options: { active, terminals: savedTabs }, sshConnections: undefined });
      setup.holder.start();
      await setup.holder.openSshModal();
      // Starting may already have focused a tab, so the list is emptied to leave only what closing
      // the dialog causes.
      setup.focusCalls.length = 0;
      setup.holder.closeSshModal();
      await nextTick();
      // In an inactive window the keyboard stays where it is; taking it would pull the user out of
      // the window they are working in.
      expect(setup.focusCalls).toEqual(active ? ['b'] : []);
    }
  });

  it('opens Settings on its SSH connections page and closes the dialog', async () => {
    const setup = setupHolder({ sshConnections: undefined });
    await setup.holder.openSshModal();
    setup.state.showOptionsPanel = true;
    setup.holder.openSettings();
    expect(setup.state).toMatchObject({ showSshModal: false, showOptionsPanel: false });
    expect(setup.eventsNamed('open-utility')).toEqual([
      {
        component_name: 'Options',
        reuse_existing: true,
        reuse_key: 'settings',
        component_options: { active: true, title: 'Settings', reuse_key: 'settings', activeTab: 'ssh_connections' },
        frame_options: { width: '900px', height: '680px', minimized: false },
      },
    ]);
    // The payload must be a copy. A receiver that changed it would otherwise alter the shared
    // definition for every later opening.
    expect(setup.eventsNamed('open-utility')[0]).not.toBe(SETTINGS_DEFINITION);
  });

  it('filters the loaded connections', async () => {
    const setup = setupHolder({ sshConnections: api(() => Promise.resolve(connections)) });
    await setup.holder.openSshModal();
    // Matches the port 2222 of the second connection, so the search covers the port; the first
    // one's 22 is too short to contain it.
    setup.state.sshConnectionSearch = '222';
    expect(setup.holder.filteredConnections().map((c) => c.id)).toEqual(['conn_2']);
    setup.holder.closeSshModal();
    // The search text is cleared on closing, so the next opening shows the full list.
    expect(setup.state.sshConnectionSearch).toBe('');
  });
});

describe('ending', () => {
  it('unsubscribes, stops the redraw timer and closes the sound output', () => {
    const setup = setupHolder({ component_options: { terminals: savedTabs } });
    setup.holder.start();
    expect(setup.timerRunning).toBe(true);
    setup.holder.end();
    expect(setup.timerRunning).toBe(false);
    expect(setup.bellClosed).toBe(true);
    // Both events would have changed this window before, as they name no window id. The focus
    // still on 'Two' and the three tabs show that no subscription is left.
    setup.bus.emit('terminal-switch-tab-right', {});
    setup.bus.emit('terminal-new-workspace-tab', {});
    expect(setup.focusedLabel()).toBe('Two');
    expect(setup.state.terminals).toHaveLength(3);
  });
});
