// A window manager over in-memory storage, with a workspace of 1200 × 800 px, for tests without a page.
import { nextTick } from 'vue';
import { createEventBus } from '../../renderer/shell/bus';
import { createWindowManager, type WindowManager } from '../../renderer/wm/store';
import { listSavedWindows, WINDOW_KEY_STORAGE_KEY } from '../../renderer/wm/persistence/persistence';
import { memoryStorage } from '../shell/fixtures';
import { handlePinnedCloseAttempt, onClose, onWindowReady, openNewWindow } from '../../renderer/wm/registry';
import type { Frame, UtilityRecord, WindowDefinition } from '../../renderer/wm/types';

export const WORKSPACE = { width: 1200, height: 800 };

export function setViewport(width = WORKSPACE.width, height = WORKSPACE.height): void {
  Object.assign(globalThis, { innerWidth: width, innerHeight: height });
}

export function testManager(stored: Record<string, string> = {}) {
  setViewport();
  const storage = memoryStorage({ [WINDOW_KEY_STORAGE_KEY]: 'testws', ...stored });
  const bus = createEventBus();
  const wm: WindowManager = createWindowManager({ bus, storage });
  return { wm, bus, storage, saved: () => listSavedWindows(storage, 'testws') };
}

/** Lets next-tick steps (focusing after open, close and minimize) run. */
export async function settle(): Promise<void> {
  await nextTick();
  await nextTick();
}

/**
 * A frame stand-in with the widget's contract as the manager uses it: it records visibility,
 * focus and classes, and its close goes through the same refusal the real frame applies.
 */
export function fakeFrame(wm: WindowManager, utility: UtilityRecord) {
  const classes = new Set<string>(String(utility.frame_options.class ?? '').split(' ').filter(Boolean));
  const style: Record<string, string> = {};
  const frame = {
    id: `frame-${utility.id}`,
    dom: { style: { setProperty: (name: string, value: string) => (style[name] = value) } },
    x: Number(utility.frame_options.x),
    y: Number(utility.frame_options.y),
    width: Number(utility.frame_options.width),
    height: Number(utility.frame_options.height),
    hidden: false,
    focused: false,
    closed: false,
    classes,
    style,
    addClass: (name: string) => (classes.add(name), frame),
    removeClass: (name: string) => (classes.delete(name), frame),
    hasClass: (name: string) => classes.has(name),
    hide: () => ((frame.hidden = true), frame),
    show: () => ((frame.hidden = false), frame),
    focus: () => ((frame.focused = true), frame),
    blur: () => ((frame.focused = false), frame),
    setTitle: (title: string) => ((frame.title = title), frame),
    title: '',
    move: (x: number, y: number) => Object.assign(frame, { x, y }),
    resize: (width: string, height: string) => Object.assign(frame, { width: parseInt(width, 10), height: parseInt(height, 10) }),
    close(force?: boolean) {
      if (utility.frame_options.pinned && !force) {
        handlePinnedCloseAttempt(wm, utility);
        return true;
      }
      frame.closed = true;
      void onClose(wm, !!force, utility);
      return false;
    },
  };
  return frame;
}

/** Opens a window and builds its frame, as the manager's template does before the next tick. */
export function openWithFrame(wm: WindowManager, definition: WindowDefinition) {
  const utility = openNewWindow(wm, definition);
  if (!utility) return null;
  const frame = fakeFrame(wm, utility);
  onWindowReady(wm, frame as unknown as Frame, utility);
  return { utility, frame };
}
