// Closing with programs still running: a window whose tabs run something other than their idle
// shells asks first, naming the programs, and so does the title bar's close button for the whole
// app. An idle window closes at once. The programs come from the host (each session's foreground
// process group), asked through the window's component; a component that cannot tell counts as idle.

import { focusTerminalInput } from './focus';
import { getFrame, type WindowManager } from './store';
import { getUtilityTitle, isWindowPinned } from './registry';
import type { Frame, UtilityRecord } from './types';

export const CLOSE_CONFIRM_TEXTS = {
  window: (title: string, programs: string[]) => `Close "${title}"? It is still running: ${programs.join(', ')}.`,
  app: (programs: string[]) => `Close vantorra? Still running: ${programs.join(', ')}.`,
} as const;

const TITLEBAR_CLOSE_SELECTOR = '#vantorra-shell-titlebar .orvik-shell-titlebar__close';

interface RunningProgramsSource {
  runningPrograms?: () => Promise<string[]>;
}

/** What the window's tabs run besides their idle shells, each once; empty when idle or unknown. */
export async function runningProgramsOf(wm: WindowManager, utility: UtilityRecord): Promise<string[]> {
  const component = wm.components.get(String(utility.id)) as RunningProgramsSource | undefined;
  if (typeof component?.runningPrograms !== 'function') return [];
  try {
    const programs = await component.runningPrograms();
    return Array.isArray(programs) ? programs.filter((name) => typeof name === 'string' && name !== '') : [];
  } catch {
    return [];
  }
}

function confirmWithUser(message: string): boolean {
  const page = globalThis as { confirm?: (text: string) => boolean };
  // Without a dialog facility nothing can be asked, and nothing is held back.
  return typeof page.confirm === 'function' ? page.confirm(message) === true : true;
}

function offersRunningPrograms(wm: WindowManager, utility: UtilityRecord): boolean {
  const component = wm.components.get(String(utility.id)) as RunningProgramsSource | undefined;
  return typeof component?.runningPrograms === 'function';
}

/**
 * Puts the check in front of the frame's own close, so every way of closing (its close control,
 * the close hotkey, the taskbar, the last tab) goes through it. A forced close and a pinned
 * window's refusal pass straight on. While the host is asked, the close is refused; once the
 * user agrees (or nothing runs) the frame is closed for real.
 */
export function guardFrameClose(wm: WindowManager, frame: Frame, utility: UtilityRecord): void {
  const close = frame.close.bind(frame);
  let checking = false;
  frame.close = (force?: boolean) => {
    if (force === true || isWindowPinned(utility) || !offersRunningPrograms(wm, utility)) return close(force);
    if (checking) return true;
    checking = true;
    void runningProgramsOf(wm, utility).then((programs) => {
      checking = false;
      // Closed meanwhile by other means: nothing left to do.
      if (getFrame(wm, utility) !== frame) return;
      if (programs.length === 0 || confirmWithUser(CLOSE_CONFIRM_TEXTS.window(getUtilityTitle(utility), programs))) close(false);
    });
    return true;
  };
}

/** Every program still running in any terminal window, each once, in registry order. */
export async function runningProgramsEverywhere(wm: WindowManager): Promise<string[]> {
  const lists = await Promise.all(wm.state.utilities.map((utility) => runningProgramsOf(wm, utility)));
  return [...new Set(lists.flat())];
}

/**
 * The title bar's close button closes the whole app: when programs are still running, the user
 * is asked first. The button's own click is held back until then; a confirmed or idle close goes
 * on through the host. Hands back the removal of the listener.
 */
export function installQuitConfirmation(
  wm: WindowManager,
  target: Document,
  closeApp: () => unknown = () => (globalThis as { vantorra?: { app?: { closeWindow?: () => unknown } } }).vantorra?.app?.closeWindow?.(),
): () => void {
  let checking = false;
  const onClick = (event: Event) => {
    const button = (event.target as Element | null)?.closest?.(TITLEBAR_CLOSE_SELECTOR);
    if (!button) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    if (checking) return;
    checking = true;
    void runningProgramsEverywhere(wm).then((programs) => {
      checking = false;
      if (programs.length > 0 && !confirmWithUser(CLOSE_CONFIRM_TEXTS.app(programs))) {
        // Staying: the keyboard goes back to the window the user works in, not the title bar.
        const active = wm.state.active_utility;
        if (active) focusTerminalInput(wm, active);
        return;
      }
      try {
        const answer = closeApp() as Promise<unknown> | undefined;
        if (answer && typeof answer.catch === 'function') answer.catch(() => {});
      } catch {
        // a failing close request does nothing, as the button's own would
      }
    });
  };
  // Capture on the document: before the button's own listener.
  target.addEventListener('click', onClick, true);
  return () => target.removeEventListener('click', onClick, true);
}
