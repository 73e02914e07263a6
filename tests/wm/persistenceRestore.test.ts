// Restoring saved windows at start, over the storage a previous page left behind.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ACTIVE_WINDOW_PREFIX,
  handlePageHide,
  listSavedWindows,
  loadWindowsForKey,
  persistAllWindowStates,
  saveWindowState,
} from '../../renderer/wm/persistence/persistence';
import { createWindowManager } from '../../renderer/wm/store';
import { createEventBus } from '../../renderer/shell/bus';
import { openNewWindow } from '../../renderer/wm/registry';
import type { StorageLike } from '../../renderer/shell/storage';
import { openWithFrame, settle, testManager } from './fixtures';

const LIST_KEY = 'vantorra:windows:testws';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** A second page over the same storage: a fresh manager that restores what the first saved. */
async function reload(storage: StorageLike & { writes: string[] }) {
  const wm = createWindowManager({ bus: createEventBus(), storage });
  // Cleared after the manager is created but before loading, so writes made by the restore itself
  // are counted.
  storage.writes.length = 0;
  loadWindowsForKey(wm);
  // Read before settling, because the flag is true just while the restore runs and has dropped
  // again by the time reload returns.
  const restoring = wm.state.restoringWindows;
  await settle();
  return { wm, restoring };
}

/**
 * One window for each case: a plain one on desktop 1, a pinned and floating one on desktop 2, and
 * a minimized one marked inactive.
 */
async function savedWorkspace() {
  const context = testManager();
  const { wm } = context;
  openWithFrame(wm, { component_name: 'A', id: 1, component_options: { title: 'one' }, frame_options: { x: 10, y: 20, width: 300, height: 200 } });
  await settle();
  const second = openWithFrame(wm, { component_name: 'B', id: 2, desktop: 2, frame_options: { pinned: true, floating: true } })!;
  await settle();
  openWithFrame(wm, { component_name: 'C', id: 3, component_options: { active: false }, frame_options: { minimized: true } });
  await settle();
  // The page goes away as a reload makes it.
  handlePageHide(wm);
  return { ...context, second: second.utility };
}

/** Two focused windows on desktop 1, the second active: a workspace the restore leaves as it is. */
async function settledWorkspace() {
  const context = testManager();
  for (const id of [1, 2]) {
    openWithFrame(context.wm, { component_name: 'A', id, frame_options: { x: 10 * id, width: 300, height: 200 } });
    await settle();
  }
  handlePageHide(context.wm);
  return context;
}

describe('restoring saved windows', () => {
  it('brings back every saved window in stored order, with its flags, geometry and focus', async () => {
    const { storage, wm: before } = await savedWorkspace();
    const { wm, restoring } = await reload(storage);
    expect(restoring).toBe(true);
    expect(wm.state.restoringWindows).toBe(false);
    // The order is compared with the stored list, not with the order of opening.
    expect(wm.state.utilities.map((u) => u.id)).toEqual(listSavedWindows(storage, 'testws').map((entry) => entry.id));
    const byId = (id: number) => wm.state.utilities.find((u) => u.id === id)!;
    const rect = ({ frame_options: { x, y, width, height } }: { frame_options: Record<string, unknown> }) => ({ x, y, width, height });
    expect(byId(1)).toMatchObject({ desktop: 1, component_options: { title: 'one' } });
    for (const utility of before.state.utilities) expect(rect(byId(utility.id))).toEqual(rect(utility));
    expect(byId(2)).toMatchObject({ desktop: 2, frame_options: { pinned: true, floating: true } });
    expect(byId(3).frame_options.minimized).toBe(true);
    // Window 1 is the only visible window of the current desktop.
    expect(wm.state.active_utility?.id).toBe(1);
    expect(wm.state.utilities.filter((u) => u.component_options.active).map((u) => u.id)).toEqual([1]);
    // The focus counter must not fall behind the one the previous page had reached.
    expect(wm.state.windowFocusSerial).toBeGreaterThanOrEqual(before.state.windowFocusSerial);
  });

  it('never writes a window the restore left unchanged again', async () => {
    const { storage } = await settledWorkspace();
    const { wm } = await reload(storage);
    expect(wm.state.active_utility?.id).toBe(2);
    const listWrites = () => storage.writes.filter((key) => key === LIST_KEY).length;
    expect(listWrites()).toBe(0);
    // Three ways to save follow: the delayed request, the immediate one and the page-hide flush.
    // Each compares with what was loaded, so none may write. The clock moves on by a second in
    // between, which shows that a later saving time does not count as a change.
    for (const utility of wm.state.utilities) saveWindowState(wm, utility.id);
    await vi.advanceTimersByTimeAsync(1000);
    const answer = await new Promise((resolve) => saveWindowState(wm, { window_id: 1, resolve }));
    expect(answer).toBe(false);
    handlePageHide(wm);
    expect(listWrites()).toBe(0);
    // A real change is written.
    wm.state.utilities[0].frame_options.x = 44;
    handlePageHide(wm);
    expect(listWrites()).toBe(1);
  });

  // The first text fails to parse; the other three are valid JSON but not lists. All count as an
  // empty list, without the alert that a list with a bad entry causes.
  it.each([
    ['not JSON', 'not json'],
    ['a record', '{"id":1,"state":{}}'],
    ['a text', '"[]"'],
    ['null', 'null'],
  ])('restores nothing from a stored list that is %s, and the next save replaces it', async (_name, text) => {
    const { storage } = testManager({ [LIST_KEY]: text });
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    const { wm } = await reload(storage);
    expect(wm.state.utilities).toEqual([]);
    expect(alert).not.toHaveBeenCalled();
    openNewWindow(wm, { component_name: 'A', id: 8 });
    // Nothing is awaited after opening, so the first save of a new window happens within
    // openNewWindow. The list holds that window alone, with no trace of the unusable text.
    expect(JSON.parse(storage.getItem(LIST_KEY)!)).toEqual([{ id: 8, window_key: 'testws', state: expect.objectContaining({ id: 8 }) }]);
  });

  it('shows the alert for an entry without state and keeps the windows before it', async () => {
    const { storage } = await savedWorkspace();
    const entries = listSavedWindows(storage, 'testws');
    // The entry without state sits between two good ones, which shows where the restore stops: the
    // first window is kept, and the one after the bad entry is not opened.
    storage.setItem(LIST_KEY, JSON.stringify([entries[0], { id: 99, window_key: 'testws' }, entries[1]]));
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    const { wm } = await reload(storage);
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith('Error retrieving windows: a saved window has no state');
    expect(wm.state.utilities.map((u) => u.id)).toEqual([entries[0].id]);
    // The flag has to drop after a failed restore as well, not just after a complete one.
    expect(wm.state.restoringWindows).toBe(false);
    // The restored window still saves normally.
    wm.state.utilities[0].frame_options.y = 70;
    persistAllWindowStates(wm);
    expect(listSavedWindows(storage, 'testws').find((entry) => entry.id === entries[0].id)?.state).toMatchObject({ frame_options: { y: 70 } });
  });

  it('renumbers the taskbar order of each desktop without saving it', async () => {
    const entry = (id: number, desktop: number, order: number) => ({
      id,
      window_key: 'testws',
      state: { id, component_name: 'A', desktop, toolbar_order: order, focus_order: id, component_options: {}, frame_options: {} },
    });
    // Desktop 1 holds window 1 with order 7 and window 3 with order 2, so sorted they become 1 and
    // 0. Window 2 is alone on desktop 2 and goes from 4 to 0. Gaps close, and the counting starts
    // anew on each desktop.
    const { storage } = testManager({ [LIST_KEY]: JSON.stringify([entry(1, 1, 7), entry(2, 2, 4), entry(3, 1, 2)]) });
    const { wm } = await reload(storage);
    const orders = Object.fromEntries(wm.state.utilities.map((u) => [u.id, u.toolbar_order]));
    expect(orders).toEqual({ 1: 1, 2: 0, 3: 0 });
    expect(storage.writes.filter((key) => key === LIST_KEY)).toEqual([]);
    // Renumbered windows differ from what was stored, so the page-hide flush writes them.
    handlePageHide(wm);
    const stored = Object.fromEntries(listSavedWindows(storage, 'testws').map((e) => [e.id, e.state.toolbar_order]));
    expect(stored).toEqual({ 1: 1, 2: 0, 3: 0 });
  });

  it('makes the window of the active pointer active again', async () => {
    const { storage } = await savedWorkspace();
    // Replaces the pointer that the page-hide flush of savedWorkspace may have left, so the test
    // decides which window it names.
    storage.setItem(`${ACTIVE_WINDOW_PREFIX}testws`, JSON.stringify({ id: 1, desktop: 1, focus_order: 500, updated_at: 0 }));
    const { wm } = await reload(storage);
    expect(wm.state.active_utility?.id).toBe(1);
    // The active flag has to agree with the active window, and no second window may keep one from
    // its saved state.
    expect(wm.state.utilities.filter((u) => u.component_options.active).map((u) => u.id)).toEqual([1]);
  });
});
