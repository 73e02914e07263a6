// A window manager with named windows on given desktops, for the taskbar tests without a page.
import { normalizeWindowDefinition } from '../../renderer/wm/registry';
import type { WindowManager } from '../../renderer/wm/store';
import type { Frame, UtilityRecord, WindowDefinition } from '../../renderer/wm/types';
import { fakeFrame, testManager } from '../wm/fixtures';

export interface TaskbarWindow {
  id: number;
  title?: string;
  desktop?: number;
  toolbar_order?: unknown;
  active?: boolean;
  minimized?: boolean;
  pinned?: boolean;
}

export function addTaskbarWindow(wm: WindowManager, entry: TaskbarWindow) {
  const definition = {
    id: entry.id,
    component_name: 'TabbedTerminalHolder',
    desktop: entry.desktop ?? 1,
    component_options: { active: entry.active === true, title: entry.title ?? `W${entry.id}` },
    frame_options: { minimized: entry.minimized === true, pinned: entry.pinned === true, width: 300, height: 200 },
  } as WindowDefinition;
  if (entry.toolbar_order !== undefined) (definition as Record<string, unknown>).toolbar_order = entry.toolbar_order;
  const utility = normalizeWindowDefinition(wm, definition, 1, false);
  // Orders as given, including the unnumbered ones the registry would have numbered.
  if (entry.toolbar_order !== undefined) utility.toolbar_order = entry.toolbar_order as number;
  wm.state.utilities.push(utility);
  const stored = wm.state.utilities[wm.state.utilities.length - 1];
  const frame = fakeFrame(wm, stored);
  wm.frames.set(String(stored.id), frame as unknown as Frame);
  return { utility: stored, frame };
}

export function taskbarManager(...windows: TaskbarWindow[]) {
  const context = testManager();
  const added = windows.map((entry) => addTaskbarWindow(context.wm, entry));
  const byTitle = (title: string): UtilityRecord => context.wm.state.utilities.find((u) => u.component_options.title === title)!;
  return { ...context, added, byTitle };
}

export const titles = (list: readonly UtilityRecord[]) => list.map((utility) => utility.component_options.title);
export const orders = (list: readonly UtilityRecord[]) => list.map((utility) => utility.toolbar_order);
