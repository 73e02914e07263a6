// Windows registered as restoring registers them (no focusing, fields exactly as given), each with
// a frame stand-in, plus what the focus tests read back: save requests, active marks, layers.
import { BUS_EVENTS } from '../../renderer/shell/bus';
import { normalizeWindowDefinition } from '../../renderer/wm/registry';
import type { WindowManager } from '../../renderer/wm/store';
import type { Frame, WindowDefinition } from '../../renderer/wm/types';
import { fakeFrame, testManager } from './fixtures';

/**
 * Fields left out get the defaults set in `addWindow`: desktop 1, focus order 0, neither floating,
 * minimized nor active.
 */
export interface WindowShape {
  id: number;
  focus_order?: number;
  toolbar_order?: number;
  desktop?: number;
  floating?: boolean;
  minimized?: boolean;
  active?: boolean;
  component_name?: string;
}

export function addWindow(wm: WindowManager, shape: WindowShape) {
  // `toolbar_order` is left out entirely when not given, so normalizing sees a missing field and
  // not one set to undefined.
  const definition = {
    id: shape.id,
    component_name: shape.component_name ?? 'Options',
    desktop: shape.desktop ?? 1,
    focus_order: shape.focus_order ?? 0,
    ...(shape.toolbar_order === undefined ? {} : { toolbar_order: shape.toolbar_order }),
    component_options: { active: shape.active === true },
    frame_options: { floating: shape.floating === true, minimized: shape.minimized === true, width: 300, height: 200 },
  } as WindowDefinition;
  wm.state.utilities.push(normalizeWindowDefinition(wm, definition, 1, false));
  // Read back from the state so that tests hold the object the state hands out, not the one passed
  // to `push`.
  const utility = wm.state.utilities[wm.state.utilities.length - 1];
  const frame = fakeFrame(wm, utility);
  // Matches the visibility a desktop switch would leave: with desktop 1 current, a window on
  // desktop 2 starts hidden.
  if (utility.frame_options.minimized || (utility.desktop ?? 1) !== wm.state.currentDesktop) frame.hidden = true;
  // Frames are keyed by the id as text; a lookup with the number would find nothing.
  wm.frames.set(String(utility.id), frame as unknown as Frame);
  return { utility, frame };
}

/**
 * Windows are added before the listeners, so `events` starts without anything emitted while
 * registering.
 */
export function managerWith(stored: Record<string, string>, ...shapes: WindowShape[]) {
  const context = testManager(stored);
  const windows = shapes.map((shape) => addWindow(context.wm, shape));
  const events: Array<[string, unknown]> = [];
  for (const name of [BUS_EVENTS.setWorkableFocus, BUS_EVENTS.blurTerminalInput]) {
    context.bus.on(name, (payload) => events.push([name, payload]));
  }
  const { wm } = context;
  return {
    ...context,
    windows,
    events,
    /** Windows with a save requested since the last `forgetSaveRequests`, as sorted id texts. */
    saveRequests: () => [...wm.persistence.dirtyWindowIds].sort(),
    forgetSaveRequests: () => wm.persistence.dirtyWindowIds.clear(),
    // Takes the position among the shapes, from 0, and not the window id.
    zIndex: (index: number) => windows[index].frame.style['z-index'],
    // Reads the mark on each window, independently of `active_utility`, so two windows marked at
    // once would show up.
    activeIds: () => wm.state.utilities.filter((u) => u.component_options.active).map((u) => u.id),
  };
}
