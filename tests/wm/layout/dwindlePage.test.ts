// The dwindle tree in a manager over a stubbed page: where a new or un-floated window goes, the
// tree stored per window key, its removal when nothing is tiled, and a reload that keeps it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { getDwindleInsertionContext, setDwindleMode, startLayoutEngine } from '../../../renderer/wm/layoutBridge';
import { loadWindowsForKey } from '../../../renderer/wm/persistence/persistence';
import { onWindowPointerMove } from '../../../renderer/wm/focus';
import { focusUtility } from '../../../renderer/wm/focus';
import { onMinimize, onWindowReady, setWindowFloating } from '../../../renderer/wm/registry';
import { createWindowManager } from '../../../renderer/wm/store';
import { createEventBus } from '../../../renderer/shell/bus';
import type { Frame, UtilityRecord } from '../../../renderer/wm/types';
import { fakeFrame, layoutPage, WINDOW_KEY, type LayoutPage } from './pageFixture';

let p: LayoutPage;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // The optional chaining covers a failure before the first page has been created.
  p?.page.restore();
  vi.useRealTimers();
});

const rect = (x: number, y: number, width: number, height: number) => ({ x, y, width, height });
const TREES_KEY = `orvik_dwindle_trees:${WINDOW_KEY}`;
/**
 * A missing entry reads as null, which keeps it distinct from the empty object stored when no
 * desktop has a tree.
 */
const storedTrees = () => JSON.parse(p.storage.data.get(TREES_KEY) ?? 'null');

/**
 * Opens the windows one at a time on desktop 1 in dwindle mode. Settling after each matters,
 * because the next window is placed by splitting the layout that exists then.
 */
async function dwindleWindows(count: number, stored: Record<string, string> = {}) {
  p = layoutPage({ stored: { windowModes: '{"1":"dwindle"}', ...stored } });
  const windows: UtilityRecord[] = [];
  for (let i = 0; i < count; i++) {
    windows.push(p.open().utility);
    await p.settle();
  }
  return windows;
}

/** The pointer over a window, as the frame reports it. */
function pointAt(u: UtilityRecord, x: number, y: number) {
  onWindowPointerMove(p.wm, { clientX: x, clientY: y }, u);
}

describe('where a new window goes', () => {
  it('splits the hovered window at the edge the pointer is nearest to', async () => {
    const [a, b] = await dwindleWindows(2);
    // A | B; the pointer near the top edge of A puts the new window above it.
    pointAt(a, 300, 60);
    const c = p.open().utility;
    await p.settle();
    expect(storedTrees()['1']).toEqual({
      type: 'split', axis: 'x', ratio: 0.5,
      first: { type: 'split', axis: 'y', ratio: 0.5, first: { type: 'leaf', id: c.id }, second: { type: 'leaf', id: a.id } },
      second: { type: 'leaf', id: b.id },
    });
    // The tiled area is 730 by 604 starting at (230, 36), with gaps of 12. Half the width is (730
    // - 12) / 2 = 359 and half the height (604 - 12) / 2 = 296, so the lower window starts at 36 +
    // 296 + 12 = 344.
    expect(p.rectOf(c)).toEqual(rect(230, 36, 359, 296));
    expect(p.rectOf(a)).toEqual(rect(230, 344, 359, 296));
  });

  it.each([
    ['a floating hovered window gives way to the window under the pointer', 'floatHovered', 'b'],
    ['without a pointer the active window is split', 'noPointer', 'a'],
    ['without an active tiled window the most recent one is split', 'activeFloats', 'b'],
  ])('%s', async (_name, setup, expected) => {
    const [a, b, c] = await dwindleWindows(3);
    const byName: Record<string, UtilityRecord> = { a, b, c };
    if (setup === 'floatHovered') {
      setWindowFloating(p.wm, c, true);
      // C floats over B; the pointer is over both, C was entered last.
      Object.assign(p.frameOf(c), { x: 700, y: 100, width: 100, height: 100 });
      // Floating C left B the whole right column from x = 601, so the point (750, 150) lies inside
      // both. C has no leaf to split, which makes B the target.
      pointAt(c, 750, 150);
    } else if (setup === 'noPointer') {
      focusUtility(p.wm, a);
    } else {
      focusUtility(p.wm, b);
      // Focusing B and then C makes B the most recent window that is still tiled once C floats.
      focusUtility(p.wm, c);
      setWindowFloating(p.wm, c, true);
    }
    await p.settle();
    expect(getDwindleInsertionContext(p.wm).targetId).toBe(byName[expected].id);
  });

  it('an un-floated window splits the window it was let go over', async () => {
    const [a, b] = await dwindleWindows(2);
    setWindowFloating(p.wm, b, true);
    // Floating a window removes its leaf, and the split above it collapses into the remaining one.
    expect(storedTrees()['1']).toEqual({ type: 'leaf', id: a.id });
    // Over the right half of A, near its right edge.
    pointAt(a, 940, 300);
    // A alone spans x from 230 to 960, so the pointer at 940 is 20 from the right edge and B
    // becomes the second, right-hand child.
    setWindowFloating(p.wm, b, false);
    expect(storedTrees()['1']).toEqual({ type: 'split', axis: 'x', ratio: 0.5, first: { type: 'leaf', id: a.id }, second: { type: 'leaf', id: b.id } });
    expect(p.rectOf(b)).toEqual(rect(601, 36, 359, 604));
  });

  it('windows present when the mode switches to dwindle are appended in taskbar order', async () => {
    p = layoutPage({ stored: { windowModes: '{"1":"grid"}' } });
    const windows = [p.open().utility, p.open().utility, p.open().utility];
    await p.settle();
    setDwindleMode(p.wm);
    // Appending wraps the existing tree and puts the new window on the right: (1 | 2) | 3. The
    // third gets 359, and the first two share the other 359: 347 after the gap, split into 173 and
    // 174.
    expect(windows.map((u) => p.rectOf(u))).toEqual([rect(230, 36, 173, 604), rect(415, 36, 174, 604), rect(601, 36, 359, 604)]);
  });
});

describe('the stored tree', () => {
  it('goes when every window is minimized and starts again with the one restored', async () => {
    const [a, b] = await dwindleWindows(2);
    onMinimize(p.wm, undefined, a);
    expect(storedTrees()).toEqual({ 1: { type: 'leaf', id: b.id } });
    onMinimize(p.wm, undefined, b);
    // The desktop's entry is deleted, not kept as an empty tree, so the restored window starts as
    // a single leaf.
    expect(storedTrees()).toEqual({});
    focusUtility(p.wm, a, { restoreMinimized: true });
    expect(storedTrees()).toEqual({ 1: { type: 'leaf', id: a.id } });
    expect(p.rectOf(a)).toEqual(rect(230, 36, 730, 604));
  });

  it('malformed stored trees never stop a layout', async () => {
    // The stored tree has an unknown axis, a ratio given as text, a leaf without an id and a leaf
    // for a window that does not exist. The next layout replaces it with a plain leaf for the new
    // window.
    const windows = await dwindleWindows(0, { [TREES_KEY]: '{"1":{"type":"split","axis":"z","ratio":"2","first":{"type":"leaf"},"second":{"type":"leaf","id":424242}}}' });
    void windows;
    const a = p.open().utility;
    await p.settle();
    expect(p.rectOf(a)).toEqual(rect(230, 36, 730, 604));
    expect(storedTrees()).toEqual({ 1: { type: 'leaf', id: a.id } });
  });

  it('survives a reload: the same slots come back, and trees of other desktops stay as stored', async () => {
    const other = '{"type":"leaf","id":999}';
    // No window 999 exists, yet desktop 2's tree must be kept, because only desktop 1 is laid out
    // here.
    const windows = await dwindleWindows(3, { [TREES_KEY]: `{"2":${other}}` });
    const before = windows.map((u) => p.rectOf(u));
    const tree = storedTrees()['1'];
    expect(storedTrees()['2']).toEqual(JSON.parse(other));
    await p.settle();

    // A new manager over the same storage, as after a reload.
    const wm = createWindowManager({ bus: createEventBus(), storage: p.storage });
    startLayoutEngine(wm, null);
    // The records come back from storage with their ids, which is what lets the stored leaves
    // match them. Frames are then attached one by one, as mounting components would do.
    loadWindowsForKey(wm, WINDOW_KEY);
    const frames = new Map<string, ReturnType<typeof fakeFrame>>();
    await nextTick();
    for (const u of wm.state.utilities) {
      const frame = fakeFrame(wm, u, () => ({ width: 960, height: 640 }));
      frames.set(String(u.id), frame);
      onWindowReady(wm, frame as unknown as Frame, u);
    }
    await vi.advanceTimersByTimeAsync(50);
    expect(wm.state.utilities.map((u) => {
      const f = frames.get(String(u.id))!;
      return rect(f.x, f.y, f.width, f.height);
    })).toEqual(before);
    // The tree has to be unchanged as well as the rectangles: frames that report ready one after
    // another must not cause the leaves to be inserted anew.
    expect(storedTrees()).toEqual({ 1: tree, 2: JSON.parse(other) });
  });
});
