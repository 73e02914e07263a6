// Closing with programs still running: the window asks first, naming them; idle windows, forced
// closes and components that cannot tell close at once; the title bar asks for the whole app.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CLOSE_CONFIRM_TEXTS, installQuitConfirmation } from '../../renderer/wm/closeGuard';
import { toggleWindowPinned } from '../../renderer/wm/registry';
import { openWithFrame, testManager } from './fixtures';

// Tests replace the global confirm with a stub; without this the stub of one test would still
// answer in the next.
afterEach(() => vi.unstubAllGlobals());

/** Lets the host's answer and the checks after it run. */
const answered = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Opens a terminal window whose component reports the given programs. A plain list answers at
 * once; a function lets a test decide when the answer comes. The counter shows how often the host
 * was asked, apart from whether the user was.
 */
function terminalWindow(programs: string[] | (() => Promise<string[]>)) {
  const context = testManager();
  const opened = openWithFrame(context.wm, { component_name: 'TabbedTerminalHolder', component_options: { title: 'build box' } })!;
  const asked = { count: 0 };
  // The component is registered under the window's id as text, so a numeric key would be a
  // different entry.
  context.wm.components.set(String(opened.utility.id), {
    runningPrograms: () => {
      asked.count += 1;
      return typeof programs === 'function' ? programs() : Promise.resolve(programs);
    },
  });
  return { ...context, ...opened, asked };
}

describe('closing a window with programs running', () => {
  it('asks, naming the programs, and keeps the window when the user says no', async () => {
    const confirm = vi.fn((_message: string) => false);
    vi.stubGlobal('confirm', confirm);
    const { wm, frame, utility } = terminalWindow(['sleep', 'vim']);
    // True means the close is held back. The programs arrive through a promise, so the dialog can
    // only be checked after answered() has run.
    expect(frame.close()).toBe(true);
    await answered();
    expect(confirm).toHaveBeenCalledWith('Close "build box"? It is still running: sleep, vim.');
    expect(frame.closed).toBe(false);
    expect(wm.state.utilities.map((u) => u.id)).toEqual([utility.id]);
    // The earlier no is not remembered: a second close of the same window asks again, and this
    // time yes lets it go.
    confirm.mockReturnValue(true);
    frame.close();
    await answered();
    expect(frame.closed).toBe(true);
    expect(wm.state.utilities).toEqual([]);
  });

  it.each([
    ['an idle window closes without asking', ['none'], []],
    ['a forced close does not ask', ['force'], ['sleep']],
  ])('%s', async (_name, [how], programs) => {
    // The stub would answer no, so a wrongly asked question would also leave the window open and
    // fail the last check.
    const confirm = vi.fn((_message: string) => false);
    vi.stubGlobal('confirm', confirm);
    const { frame } = terminalWindow(programs);
    frame.close(how === 'force');
    await answered();
    expect(confirm).not.toHaveBeenCalled();
    expect(frame.closed).toBe(true);
  });

  it('asks once while the host is asked, and a pinned window is only refused', async () => {
    const confirm = vi.fn((_message: string) => true);
    vi.stubGlobal('confirm', confirm);
    let answer!: (programs: string[]) => void;
    // The promise stays open until answer() is called, so the second close arrives while the first
    // question is still pending and must not start another.
    const { wm, frame, utility, asked } = terminalWindow(() => new Promise((resolve) => (answer = resolve)));
    frame.close();
    frame.close();
    expect(asked.count).toBe(1);
    answer(['top']);
    await answered();
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(frame.closed).toBe(true);

    const pinned = terminalWindow(['sleep']);
    toggleWindowPinned(pinned.wm, pinned.utility);
    expect(pinned.frame.close()).toBe(true);
    // The pin refuses the close before the programs are looked up, so the host is never asked.
    expect(pinned.asked.count).toBe(0);
    // The pinned window lives in a manager of its own; this wm is the first one, where the
    // confirmed window has left the registry.
    expect(wm.state.utilities.map((u) => u.id)).not.toContain(utility.id);
  });

  // No component is registered for this window, so there is nothing to wait for and close answers
  // false, meaning closed, in the same call.
  it('a window whose component cannot tell closes at once', () => {
    const context = testManager();
    const { frame } = openWithFrame(context.wm, { component_name: 'Options' })!;
    expect(frame.close()).toBe(false);
    expect(frame.closed).toBe(true);
  });
});

describe('the title bar close button', () => {
  // A bare document that collects listeners whatever their type. A click runs them all with a
  // target whose closest() matches only selectors naming the close button's class.
  function titlebar() {
    const listeners: Array<(event: unknown) => void> = [];
    const document = { addEventListener: (_type: string, listener: (event: unknown) => void) => listeners.push(listener), removeEventListener: vi.fn() };
    const click = () => {
      const event = { target: { closest: (selector: string) => (selector.includes('orvik-shell-titlebar__close') ? {} : null) }, preventDefault: vi.fn(), stopImmediatePropagation: vi.fn() };
      for (const listener of listeners) listener(event);
      return event;
    };
    return { document: document as unknown as Document, click };
  }

  it('closes the app at once when nothing runs, and asks first when something does', async () => {
    const confirm = vi.fn((_message: string) => false);
    vi.stubGlobal('confirm', confirm);
    const { wm, utility } = terminalWindow([]);
    const closeApp = vi.fn();
    const bar = titlebar();
    installQuitConfirmation(wm, bar.document, closeApp);
    const event = bar.click();
    // Checked before any await: the click has to be stopped while it is being dispatched, since
    // the answer about programs comes too late for that.
    expect(event.stopImmediatePropagation).toHaveBeenCalled();
    await answered();
    expect(closeApp).toHaveBeenCalledTimes(1);
    expect(confirm).not.toHaveBeenCalled();

    // Replacing the entry after the guard was installed shows that the programs are looked up at
    // each click, not once at installation.
    wm.components.set(String(utility.id), { runningPrograms: () => Promise.resolve(['sleep']) });
    bar.click();
    await answered();
    expect(confirm).toHaveBeenCalledWith(CLOSE_CONFIRM_TEXTS.app(['sleep']));
    expect(CLOSE_CONFIRM_TEXTS.app(['sleep'])).toBe('Close vantorra? Still running: sleep.');
    // Still one call, from the idle click: the user's no kept the app open.
    expect(closeApp).toHaveBeenCalledTimes(1);
    confirm.mockReturnValue(true);
    bar.click();
    await answered();
    expect(closeApp).toHaveBeenCalledTimes(2);
  });
});
