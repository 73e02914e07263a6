// Directional focus and swapping through the manager's keymap, over a stubbed page whose
// workspace is x 230, y 36, 730 × 604 with gap 12.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BUS_EVENTS } from '../../renderer/shell/bus';
import { focusUtility } from '../../renderer/wm/focus';
import { buildManagerKeymap } from '../../renderer/wm/hotkeyActions';
import { setDwindleMode } from '../../renderer/wm/layoutBridge';
import { swapDwindleWindows } from '../../renderer/wm/drag';
import { getDirectionalDwindleSource } from '../../renderer/wm/navigation';
import { setWindowFloating } from '../../renderer/wm/registry';
import type { UtilityRecord } from '../../renderer/wm/types';
import { layoutPage, WINDOW_KEY, type LayoutPage } from './layout/pageFixture';

/**
 * The page of the running test and the bus events recorded on it. press, activeId, storedTrees and
 * listen all work on p, so a test has to open a page, directly or through halfAndStack or
 * sideBySide, before it calls them.
 */
let p: LayoutPage;
let events: Array<[string, unknown]>;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  p?.page.restore();
  vi.useRealTimers();
});

const rect = (x: number, y: number, width: number, height: number) => ({ x, y, width, height });
/**
 * Reads the trees from storage rather than from the manager, so a comparison also shows that a
 * change was saved. A missing entry becomes null, which still compares equal before and after a
 * key press.
 */
const storedTrees = () => JSON.parse(p.storage.data.get(`orvik_dwindle_trees:${WINDOW_KEY}`) ?? 'null');
const leaf = (u: UtilityRecord) => ({ type: 'leaf', id: u.id });

/**
 * Records from the moment of the call, so the events of opening the windows stay out. The handlers
 * look up the events variable when they run, which lets a test drop earlier entries by assigning a
 * new array, without subscribing again.
 */
function listen(): void {
  events = [];
  for (const name of [BUS_EVENTS.blurTerminalInput, BUS_EVENTS.setWorkableFocus]) {
    p.wm.bus.on(name, (payload) => events.push([name, (payload as { window_id: unknown }).window_id]));
  }
}

/** Runs the keymap's action for a combination, as the binding facility does on a key-down. */
function press(combo: string): void {
  const action = buildManagerKeymap(p.wm).get(combo);
  // Throws for an unbound combination; otherwise a mistyped one would pass the tests that expect
  // nothing to happen.
  if (!action) throw new Error(`nothing bound to ${combo}`);
  action(new Event('keydown'));
}

const activeId = () => p.wm.state.active_utility?.id ?? null;

/** Three windows opened in dwindle: A on the left half, B over C on the right. */
async function halfAndStack(stored: Record<string, string> = {}) {
  p = layoutPage({ stored: { windowModes: '{"1":"dwindle"}', ...stored } });
  const windows: UtilityRecord[] = [];
  for (let i = 0; i < 3; i++) {
    windows.push(p.open().utility);
    await p.settle();
  }
  const [a, b, c] = windows;
  // Less the gap, the width leaves 718, so each half gets 359 and the right one starts at 230 +
  // 359 + 12 = 601. Its height splits into (604 - 12) / 2 = 296, which puts C at 36 + 296 + 12 =
  // 344. The tests rest on these numbers.
  expect([p.rectOf(a), p.rectOf(b), p.rectOf(c)]).toEqual([rect(230, 36, 359, 604), rect(601, 36, 359, 296), rect(601, 344, 359, 296)]);
  listen();
  return windows;
}

/** Three windows side by side, as switching to dwindle appends them. */
async function sideBySide() {
  p = layoutPage({ stored: { windowModes: '{"1":"grid"}' } });
  const windows = [p.open().utility, p.open().utility, p.open().utility];
  await p.settle();
  setDwindleMode(p.wm);
  // C ends up beside the pair of A and B, which share the left 359. Less the gap that is 347,
  // rounded down to 173 for A with the remaining 174 for B. A ends at 403, so B starts at 415.
  expect(windows.map((u) => p.rectOf(u))).toEqual([rect(230, 36, 173, 604), rect(415, 36, 174, 604), rect(601, 36, 359, 604)]);
  listen();
  return windows;
}

describe('focus in a direction', () => {
  it('moves between neighbours, taking the keyboard from every shown terminal and giving it to the one reached', async () => {
    const [a, b, c] = await halfAndStack();
    focusUtility(p.wm, a);
    await p.settle();
    events = [];

    press('alt+right');
    // The active window changes within the key press itself, while the events are read after
    // settling.
    expect(activeId()).toBe(b.id);
    await p.settle();
    expect(events).toEqual([
      [BUS_EVENTS.blurTerminalInput, a.id],
      [BUS_EVENTS.blurTerminalInput, b.id],
      [BUS_EVENTS.blurTerminalInput, c.id],
      // focusing B blurs the window that was active before, then hands B's terminal the keys
      [BUS_EVENTS.blurTerminalInput, a.id],
      [BUS_EVENTS.setWorkableFocus, b.id],
    ]);
    expect(p.saved(b.id)?.focus_order).toBe(b.focus_order);

    const path: Array<[string, UtilityRecord]> = [['alt+down', c], ['alt+up', b], ['alt+left', a]];
    for (const [combo, expected] of path) {
      press(combo);
      expect(activeId()).toBe(expected.id);
    }
  });

  it('reaches the neighbour, not the window beyond it', async () => {
    const [a, b, c] = await sideBySide();
    focusUtility(p.wm, a);
    press('alt+right');
    // C lies to the right of A as well, but it starts at 601 and B at 415, so the nearer one wins.
    expect(activeId()).toBe(b.id);
    press('alt+right');
    expect(activeId()).toBe(c.id);
    press('alt+left');
    expect(activeId()).toBe(b.id);
  });

  it('does nothing at the edge of the workspace; up from the half reaches the window whose centre is above', async () => {
    const [a, b] = await halfAndStack();
    focusUtility(p.wm, a);
    await p.settle();
    events = [];
    press('alt+left');
    await p.settle();
    expect(activeId()).toBe(a.id);
    // A move without a target must not even blur the terminals, or the user would lose the
    // keyboard at the edge.
    expect(events).toEqual([]);
    // Nothing lies wholly above A, but B's centre does.
    press('alt+up');
    // A's centre is at y 36 + 302 = 338, B's at 184 and C's at 492, so B is the one that counts as
    // above.
    expect(activeId()).toBe(b.id);
  });

  it('never starts from or reaches a floating window', async () => {
    const [a, b, c] = await halfAndStack();
    setWindowFloating(p.wm, b, true);
    // B floats to the right of A, over where it was tiled.
    Object.assign(p.frameOf(b), { x: 620, y: 60, width: 200, height: 200 });
    // Floating takes B's leaf out of the tree, and C moves up into the place of the split that
    // held both.
    expect(storedTrees()['1']).toEqual({ type: 'split', axis: 'x', ratio: 0.5, first: leaf(a), second: leaf(c) });
    focusUtility(p.wm, a);
    press('alt+right');
    expect(activeId()).toBe(c.id);

    // With the floating window active, the move starts at the tiled window focused most recently.
    focusUtility(p.wm, b);
    // B was focused last but floats, so it is passed over. C was reached by the key press before
    // that, which makes it more recent than A.
    expect(getDirectionalDwindleSource(p.wm)?.id).toBe(c.id);
    press('alt+left');
    expect(activeId()).toBe(a.id);
  });

  it('without an active window starts at the most recently focused tiled one', async () => {
    const [a, b] = await halfAndStack();
    focusUtility(p.wm, b);
    focusUtility(p.wm, a);
    p.wm.state.active_utility = null;
    expect(getDirectionalDwindleSource(p.wm)?.id).toBe(a.id);
  });
});

describe('swap in a direction', () => {
  it('exchanges the leaves and rectangles of the window and its neighbour and keeps the window focused', async () => {
    const [a, b, c] = await halfAndStack();
    focusUtility(p.wm, c);
    await p.settle();
    events = [];

    press('alt+shift+left');
    // Settled: the windows may glide to their new places.
    await p.settle();
    expect(p.rectOf(c)).toEqual(rect(230, 36, 359, 604));
    expect(p.rectOf(a)).toEqual(rect(601, 344, 359, 296));
    expect(p.rectOf(b)).toEqual(rect(601, 36, 359, 296));
    // Just the two leaves trade places; both splits keep their axis and ratio.
    expect(storedTrees()['1']).toEqual({
      type: 'split', axis: 'x', ratio: 0.5,
      first: leaf(c),
      second: { type: 'split', axis: 'y', ratio: 0.5, first: leaf(b), second: leaf(a) },
    });
    expect(activeId()).toBe(c.id);
    expect(events.at(-1)).toEqual([BUS_EVENTS.setWorkableFocus, c.id]);

    // The next swap starts from the window's new place: right of the half, B and A overlap it
    // equally and A comes first in the registry.
    press('alt+shift+right');
    await p.settle();
    expect(p.rectOf(c)).toEqual(rect(601, 344, 359, 296));
    expect(p.rectOf(a)).toEqual(rect(230, 36, 359, 604));
  });

  it('with two windows exchanges their rectangles exactly', async () => {
    p = layoutPage({ stored: { windowModes: '{"1":"dwindle"}' } });
    const a = p.open().utility;
    await p.settle();
    const b = p.open().utility;
    await p.settle();
    // B was opened last and is the active window, so the key moves B to the left and A takes its
    // place.
    const before = [p.rectOf(a), p.rectOf(b)];
    press('alt+shift+left');
    await p.settle();
    expect([p.rectOf(b), p.rectOf(a)]).toEqual(before);
  });

  it('refuses windows of different desktops and a window swapped with itself', async () => {
    const [a, b] = await halfAndStack();
    const tree = storedTrees();
    expect(swapDwindleWindows(p.wm, a, a)).toBe(false);
    // The copy differs from B in its desktop alone, so nothing else can cause the refusal.
    expect(swapDwindleWindows(p.wm, a, { ...b, desktop: 2 })).toBe(false);
    expect(storedTrees()).toEqual(tree);
  });
});

describe('outside dwindle, and with one tiled window', () => {
  it.each([
    ['in tiling', { windowModes: '{"1":"tiling"}' }, 3],
    ['in grid', { windowModes: '{"1":"grid"}' }, 3],
    ['with a single tiled window', { windowModes: '{"1":"dwindle"}' }, 1],
  ])('%s the navigation and swap keys change nothing', async (_name, stored, count) => {
    p = layoutPage({ stored });
    const windows: UtilityRecord[] = [];
    for (let i = 0; i < count; i++) {
      windows.push(p.open().utility);
      await p.settle();
    }
    focusUtility(p.wm, windows[0]);
    await p.settle();
    listen();
    const rects = windows.map((u) => p.rectOf(u));
    const trees = storedTrees();
    // The combinations stay bound in these cases too, since press would throw otherwise. It is the
    // actions themselves that leave focus, rectangles, trees and terminals alone.
    for (const combo of ['alt+right', 'alt+down', 'alt+left', 'alt+up', 'alt+shift+right', 'alt+shift+down', 'alt+shift+left', 'alt+shift+up']) {
      press(combo);
    }
    await p.settle();
    expect(activeId()).toBe(windows[0].id);
    expect(windows.map((u) => p.rectOf(u))).toEqual(rects);
    expect(storedTrees()).toEqual(trees);
    expect(events).toEqual([]);
  });
});
