// The shared resize notice to terminal windows: after a window of terminals changes size, the
// bus tells its terminals (by window id) to refit, 150 ms after the last change. Both the frame's
// own resize reports and a layout pass's silent placements go through here.

import { BUS_EVENTS } from '../../shell/bus';
import type { WindowManager } from '../store';
import type { UtilityRecord } from '../types';

export const TERMINAL_RESIZE_DELAY_MS = 150;

/**
 * One shared notice for all terminal windows; a newer resize replaces a pending one and is
 * announced 150 ms after it. A pass resizes every window in one go: rather than cancel and set
 * the timer for each, the newest resize moves the due time and the timer, when it fires early,
 * waits out the rest.
 */
export function scheduleTerminalResize(wm: WindowManager, utility: UtilityRecord, width: number, height: number): void {
  wm.layout.resizeEmitPending = { id: utility.id, width, height, due: Date.now() + TERMINAL_RESIZE_DELAY_MS };
  if (wm.layout.resizeEmitTimer === null) armTerminalResize(wm, TERMINAL_RESIZE_DELAY_MS);
}

function armTerminalResize(wm: WindowManager, delayMs: number): void {
  wm.layout.resizeEmitTimer = setTimeout(() => {
    const pending = wm.layout.resizeEmitPending;
    const left = pending ? pending.due - Date.now() : 0;
    if (left > 0) {
      armTerminalResize(wm, left);
      return;
    }
    wm.layout.resizeEmitTimer = null;
    wm.layout.resizeEmitPending = null;
    if (pending) wm.bus.emit(BUS_EVENTS.terminalResize, { id: pending.id, width: pending.width, height: pending.height });
  }, delayMs);
}
