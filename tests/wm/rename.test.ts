/*
 * Covers renaming a window through the dialog, the guard that holds the global hotkey capture flag
 * meanwhile, and titles that follow a component's announcements. A test opens the dialog with
 * renameWindow, types by setting renameDialogTitle, and ends with confirmWindowRename or
 * cancelWindowRename. Both ways out must give the capture flag back, or the manager's keymap would
 * stay empty. A confirmed title goes to both option records, the frame and, after the debounce,
 * storage, and from then on it takes precedence over announced titles.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BUS_EVENTS } from '../../renderer/shell/bus';
import { isHotkeyCaptureActive, setHotkeyCaptureActive } from '../../renderer/shell/hotkeyBinding';
import { buildManagerKeymap } from '../../renderer/wm/hotkeyActions';
import {
  activateRenameHotkeyGuard,
  cancelWindowRename,
  confirmWindowRename,
  releaseRenameHotkeyGuard,
  renameWindow,
} from '../../renderer/wm/rename';
import { followComponentTitle, getUtilityTitle, onClose } from '../../renderer/wm/registry';
import { openWithFrame, settle, testManager } from './fixtures';

// The capture flag belongs to a shared module and not to a manager, so a new manager does not
// reset it. Left on, it would empty the keymap in the next test.
afterEach(() => {
  setHotkeyCaptureActive(false);
  vi.useRealTimers();
});

/**
 * Joins the manager context with the opened window, so a test can take wm, bus, storage, utility
 * and frame from one object.
 */
function withTerminal() {
  const context = testManager();
  const opened = openWithFrame(context.wm, { component_name: 'TabbedTerminalHolder', component_options: { title: 'Terminal' } })!;
  return { ...context, ...opened };
}

describe('rename dialog', () => {
  it('opens on the current title, holds the capture flag and empties the keymap', () => {
    const { wm, utility } = withTerminal();
    // Shows that the keymap has entries beforehand; without this, the size of 0 below would prove
    // nothing.
    expect(buildManagerKeymap(wm).size).toBeGreaterThan(0);
    renameWindow(wm, utility);
    expect(wm.state).toMatchObject({ renameDialogOpen: true, renameDialogUtilityId: utility.id, renameDialogTitle: 'Terminal', renameDialogError: '' });
    expect(isHotkeyCaptureActive()).toBe(true);
    expect(buildManagerKeymap(wm).size).toBe(0);
  });

  it.each([
    ['saving', confirmWindowRename],
    ['cancelling', cancelWindowRename],
  ])('after %s, the keyboard goes back to the active window\'s terminal', async (_name, close) => {
    const { wm, bus, utility } = withTerminal();
    await settle();
    const asked: unknown[] = [];
    // Subscribed after the opening has settled, so a focus request made by the opening itself is
    // not counted. The exact comparison below also fails if closing the dialog asks twice.
    bus.on(BUS_EVENTS.setWorkableFocus, (payload) => asked.push(payload));
    renameWindow(wm, utility);
    wm.state.renameDialogTitle = 'build';
    close(wm);
    await settle();
    expect(asked).toEqual([{ window_id: utility.id }]);
  });

  it('stores the title with white space normalised in both option records, the frame and storage', async () => {
    vi.useFakeTimers();
    const { wm, utility, frame, saved } = withTerminal();
    renameWindow(wm, utility);
    wm.state.renameDialogTitle = '  build \t and\n test  ';
    confirmWindowRename(wm);
    expect(utility.component_options.title).toBe('build and test');
    expect(utility.frame_options.title).toBe('build and test');
    expect(frame.title).toBe('build and test');
    expect(wm.state).toMatchObject({ renameDialogOpen: false, renameDialogUtilityId: null, renameDialogTitle: '' });
    expect(isHotkeyCaptureActive()).toBe(false);
    // The save is debounced.
    await vi.advanceTimersByTimeAsync(600);
    expect(saved()[0].state).toMatchObject({ component_options: { title: 'build and test' }, frame_options: { title: 'build and test' } });
  });

  it('keeps the dialog open with "Enter a title." for a title of white space only', () => {
    const { wm, utility } = withTerminal();
    renameWindow(wm, utility);
    wm.state.renameDialogTitle = ' \t\n ';
    confirmWindowRename(wm);
    expect(wm.state.renameDialogOpen).toBe(true);
    // The error leaves the session running: the window keeps its title, and the capture flag stays
    // held because the user is still typing in the dialog.
    expect(wm.state.renameDialogError).toBe('Enter a title.');
    expect(utility.component_options.title).toBe('Terminal');
    expect(isHotkeyCaptureActive()).toBe(true);
  });

  it('writes nothing when the title is unchanged', async () => {
    vi.useFakeTimers();
    const { wm, utility, storage } = withTerminal();
    // Saves are debounced: let everything the opening asked for be written first.
    await vi.advanceTimersByTimeAsync(600);
    renameWindow(wm, utility);
    // Counted after the opening's saves were flushed, so any increase must come from the rename.
    const writes = storage.writes.length;
    // The comparison uses the normalized title, so added spaces at the ends do not count as a
    // change.
    wm.state.renameDialogTitle = ' Terminal ';
    confirmWindowRename(wm);
    expect(wm.persistence.dirtyWindowIds.has(String(utility.id))).toBe(false);
    // A wrongly scheduled save would be written only after the delay, so the clock has to pass it
    // before the writes are counted again.
    await vi.advanceTimersByTimeAsync(600);
    expect(storage.writes.length).toBe(writes);
    expect(wm.state.renameDialogOpen).toBe(false);
  });

  it('cancels when the window went away meanwhile', async () => {
    const { wm, utility } = withTerminal();
    renameWindow(wm, utility);
    // The dialog keeps only the id of its window. After this close the id matches no record, so
    // confirming a valid title has nothing to rename and must still close the dialog and release
    // the flag.
    await onClose(wm, true, utility);
    wm.state.renameDialogTitle = 'new';
    confirmWindowRename(wm);
    expect(wm.state.renameDialogOpen).toBe(false);
    expect(isHotkeyCaptureActive()).toBe(false);
  });

  it('focuses and selects the field on the next tick', async () => {
    const { wm, utility } = withTerminal();
    const calls: string[] = [];
    // Both methods write to one array, which checks their order as well as the calls: focus first,
    // then select.
    wm.refs.renameField = { focus: () => calls.push('focus'), select: () => calls.push('select') } as unknown as HTMLInputElement;
    renameWindow(wm, utility);
    expect(calls).toEqual([]);
    await settle();
    expect(calls).toEqual(['focus', 'select']);
  });
});

describe('rename guard', () => {
  it('never clears a capture flag that was already set when it started', () => {
    const { wm } = testManager();
    // Set by someone else before the guard starts. The guard has to restore the value it found,
    // not simply switch the flag off.
    setHotkeyCaptureActive(true);
    activateRenameHotkeyGuard(wm);
    releaseRenameHotkeyGuard(wm);
    expect(isHotkeyCaptureActive()).toBe(true);
  });

  it('remembers the first value only, and releasing twice is harmless', () => {
    const { wm } = testManager();
    activateRenameHotkeyGuard(wm);
    // By now the flag is on because of the first call. Remembering that value would make the
    // release restore true and leave the hotkeys blocked.
    activateRenameHotkeyGuard(wm);
    cancelWindowRename(wm);
    expect(isHotkeyCaptureActive()).toBe(false);
    // Another guard takes the flag after ours ended; our second release must leave it alone.
    setHotkeyCaptureActive(true);
    releaseRenameHotkeyGuard(wm);
    expect(isHotkeyCaptureActive()).toBe(true);
  });
});

describe('titles that follow the active tab', () => {
  it('follows the announced title, falls back to its own title, and stops following once the user renamed it', async () => {
    vi.useFakeTimers();
    const { wm, utility, frame, saved } = withTerminal();
    // Leaving out the id addresses the terminal itself; the tests pass one only to announce a
    // title for another window.
    const follow = (title: unknown, window_id: unknown = utility.id) => followComponentTitle(wm, { window_id, title });
    follow('me@box: ~/src');
    expect([getUtilityTitle(utility), utility.frame_options.title, frame.title]).toEqual(['me@box: ~/src', 'me@box: ~/src', 'me@box: ~/src']);
    // Another window's announcement, or none at all, changes nothing.
    follow('vim', 999);
    followComponentTitle(wm, null);
    expect(getUtilityTitle(utility)).toBe('me@box: ~/src');
    // An empty announcement means there is nothing to follow, so the window returns to the title
    // it had before it began to follow.
    follow('');
    expect(getUtilityTitle(utility)).toBe('Terminal');
    follow('htop');
    await vi.advanceTimersByTimeAsync(600);
    // The window's own title is stored beside the followed one, so the fallback is still known
    // after a restore.
    expect(saved()[0].state.component_options).toMatchObject({ title: 'htop', own_title: 'Terminal' });

    renameWindow(wm, utility);
    wm.state.renameDialogTitle = 'build box';
    confirmWindowRename(wm);
    follow('vim notes.txt');
    // After a rename even an empty announcement is ignored; falling back here would replace the
    // user's title with the old one.
    follow('');
    expect(getUtilityTitle(utility)).toBe('build box');
    await vi.advanceTimersByTimeAsync(600);
    expect(saved()[0].state.component_options).toMatchObject({ title: 'build box', renamed: true });
  });
});

