/*
 * Sends host commands over the bus and checks what the window manager does with them: opening,
 * closing, floating and focusing windows, or passing a terminal command on. The local
 * `managerWith` subscribes a fresh manager and opens the named windows in turn, which leaves the
 * last one active. Most tests depend on that order, because commands without a window id act on
 * the active window. Results are read from the manager state or from the recorded bus events.
 */
import { describe, expect, it } from 'vitest';
import { BUS_EVENTS } from '../../renderer/shell/bus';
import { subscribeWindowManager } from '../../renderer/wm/lifecycle';
import { toggleWindowPinned, setWindowFloating } from '../../renderer/wm/registry';
import { openWithFrame, settle, testManager } from './fixtures';

async function managerWith(...names: string[]) {
  const context = testManager();
  subscribeWindowManager(context.wm);
  const opened = [];
  for (const name of names) {
    opened.push(openWithFrame(context.wm, { component_name: name })!);
    // Lets the focusing of one window finish before the next opens, so the order of the names
    // decides which ends up active.
    await settle();
  }
  // Recording starts after the windows are open, so their own focus requests are not in the list.
  // Including `setWorkableFocus` means an empty list also proves that no keyboard focus was
  // requested.
  const events: Array<[string, unknown]> = [];
  for (const name of [BUS_EVENTS.terminalNewSshTab, BUS_EVENTS.terminalSwitchTabLeft, BUS_EVENTS.terminalNewWorkspaceTab, BUS_EVENTS.terminalSwitchTabRight, BUS_EVENTS.setWorkableFocus]) {
    context.bus.on(name, (payload) => events.push([name, payload]));
  }
  return { ...context, opened, events };
}

describe('host commands', () => {
  it('"open-terminal", as text or as a record, opens a terminal window at 256, 36 of 500 × 500 px', async () => {
    const { wm, bus } = await managerWith();
    bus.emit(BUS_EVENTS.hostCommand, 'open-terminal');
    bus.emit(BUS_EVENTS.hostCommand, { type: 'open-terminal' });
    // Two windows for two commands: the second opens another terminal and does not reuse the
    // first.
    expect(wm.state.utilities).toHaveLength(2);
    for (const utility of wm.state.utilities) {
      expect(utility.component_name).toBe('TabbedTerminalHolder');
      expect(utility.frame_options).toMatchObject({ title: 'Terminal', x: 256, y: 36, width: 500, height: 500 });
    }
  });

  it.each(['terminal-switch-tab-left', 'terminal-switch-tab-right', 'terminal-new-workspace-tab', 'terminal-new-ssh-tab'])(
    '"%s" addresses the selected terminal window, and nothing while Settings is active',
    async (command) => {
      // A terminal window exists here, but Options was opened last and is active, so the command
      // must not fall back to that terminal.
      const settingsActive = await managerWith('TabbedTerminalHolder', 'Options');
      settingsActive.bus.emit(BUS_EVENTS.hostCommand, command);
      expect(settingsActive.events).toEqual([]);
      const terminalActive = await managerWith('Options', 'TabbedTerminalHolder');
      terminalActive.bus.emit(BUS_EVENTS.hostCommand, { type: command });
      // The command text doubles as the name of the bus event, and the payload names the window
      // that should react.
      expect(terminalActive.events).toEqual([[command, { window_id: terminalActive.opened[1].utility.id }]]);
    },
  );

  it('"set-window-floating" toggles like "toggle-window-floating": a floating active window is tiled again', async () => {
    const { wm, bus, opened } = await managerWith('TabbedTerminalHolder');
    const { utility } = opened[0];
    // Starting from floating tells a toggle from a plain set: setting would leave true, toggling
    // gives false, and the second command brings back true.
    setWindowFloating(wm, utility, true);
    bus.emit(BUS_EVENTS.hostCommand, 'set-window-floating');
    expect(utility.frame_options.floating).toBe(false);
    bus.emit(BUS_EVENTS.hostCommand, 'toggle-window-floating');
    expect(utility.frame_options.floating).toBe(true);
  });

  it('"close-window" closes the active window but a pinned one stays', async () => {
    const { wm, bus, opened } = await managerWith('TabbedTerminalHolder', 'TabbedTerminalHolder');
    // Pins the window opened last, which is the active one; the same call further down unpins it,
    // so the identical command then closes it.
    toggleWindowPinned(wm, opened[1].utility);
    bus.emit(BUS_EVENTS.hostCommand, 'close-window');
    expect(wm.state.utilities).toHaveLength(2);
    toggleWindowPinned(wm, opened[1].utility);
    bus.emit(BUS_EVENTS.hostCommand, 'close-window');
    expect(wm.state.utilities.map((u) => u.id)).toEqual([opened[0].utility.id]);
  });

  it('"toggle-terminal-focus" focuses the named terminal window and asks its holder for input focus', async () => {
    const { wm, bus, opened, events } = await managerWith('TabbedTerminalHolder', 'TabbedTerminalHolder');
    // The second window is active, so naming the first shows that the id decides. It is sent as
    // text and still has to match the numeric id.
    bus.emit(BUS_EVENTS.hostCommand, { type: 'toggle-terminal-focus', window_id: String(opened[0].utility.id) });
    expect(wm.state.active_utility?.id).toBe(opened[0].utility.id);
    // The window is active at once, but the request for input focus goes out later, so the events
    // are read after the tick.
    await settle();
    expect(events).toEqual([[BUS_EVENTS.setWorkableFocus, { window_id: opened[0].utility.id }]]);
  });

  it('ignores unknown and malformed commands', async () => {
    const { wm, bus } = await managerWith('TabbedTerminalHolder');
    // Covers an unknown name, a type that is not text, null, a number and a record without a type.
    // An exception reaching this loop would fail the test too.
    for (const command of ['reboot', { type: 7 }, null, 42, {}]) bus.emit(BUS_EVENTS.hostCommand, command);
    expect(wm.state.utilities).toHaveLength(1);
  });
});
