// The layout modes over a manager in a stubbed page: what each switch does to three windows, the
// state classes, the stored settings, the free-mode snapshot, the master and the placements.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import {
  enactWindowBehavior,
  maximizeLeft,
  promoteToMaster,
  quarterUp,
  setDwindleMode,
  setFreeMode,
  setGridMode,
  setMaximizedMode,
  setTilingHorizontal,
  setTilingVertical,
  tileAll,
  toggleDwindleMaxMode,
} from '../../../renderer/wm/layoutBridge';
import { getWindowMode, writeLegacyModeKeys } from '../../../renderer/wm/layout/settings';
import { handlePageHide } from '../../../renderer/wm/persistence/saves';
import { createWindowManager } from '../../../renderer/wm/store';
import { setWindowFloating } from '../../../renderer/wm/registry';
import { layoutPage, type LayoutPage } from './pageFixture';

let p: LayoutPage;

// The fake clock has to be in place before layoutPage runs, because settle moves that clock
// forward to fire the manager's pending timers.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // The page may be missing when a test failed before making one. Restoring puts back the globals
  // that stubPage replaced, so the next test starts from the real ones.
  p?.page.restore();
  vi.useRealTimers();
});

/**
 * Builds the plain object that rectOf also returns, so the two compare with toEqual.
 */
const rect = (x: number, y: number, width: number, height: number) => ({ x, y, width, height });

// Viewport 960 × 640 inside the shell: the workspace is x 230, y 36, 730 × 604 with gap 12.
const WORKSPACE = rect(230, 36, 730, 604);

/**
 * Opens windows 1001, 1002 and 1003 in that order and returns their records, not their frames. The
 * third is the active one afterwards. It assigns p, so a test using it must not make a page of its
 * own first.
 */
async function threeWindows(stored: Record<string, string> = {}) {
  p = layoutPage({ stored });
  const windows = [];
  // One at a time, as a user opens them: each becomes the active window.
  for (let i = 0; i < 3; i++) {
    windows.push(p.open().utility);
    await p.settle();
  }
  return windows;
}

describe('mode switches with three windows', () => {
  // The widths come from 730 − 12 = 718: a master share of 0.6 gives 430 after rounding down,
  // leaving 288 for the stack at x 230 + 430 + 12 = 672. Stacked heights are (604 − 12) / 2 = 296.
  // Vertical tiling splits 592 into 355 and 237 the same way. The grid has columns of 359 and
  // leaves its fourth cell empty. Dwindle gives the last window 359 and halves the other 359, less
  // a gap, into 173 and 174.
  it.each([
    ['tiling horizontal', setTilingHorizontal, [rect(230, 36, 430, 604), rect(672, 36, 288, 296), rect(672, 344, 288, 296)], ['no-max', 'no-move']],
    ['tiling vertical', setTilingVertical, [rect(230, 36, 730, 355), rect(230, 403, 359, 237), rect(601, 403, 359, 237)], ['no-max', 'no-move']],
    ['grid', setGridMode, [rect(230, 36, 359, 296), rect(601, 36, 359, 296), rect(230, 344, 359, 296)], ['no-max', 'no-move', 'no-resize']],
    ['maximized', setMaximizedMode, [WORKSPACE, WORKSPACE, WORKSPACE], ['no-max', 'no-move', 'no-resize']],
    ['dwindle', setDwindleMode, [rect(230, 36, 173, 604), rect(415, 36, 174, 604), rect(601, 36, 359, 604)], ['no-max']],
  ])('%s places the frames and sets their rules', async (_name, switchMode, expected, rules) => {
    // Starting in free mode means no automatic layout has placed the frames yet, so the rectangles
    // and classes checked below come from the switch itself.
    const windows = await threeWindows({ windowModes: '{"1":"free"}' });
    switchMode(p.wm);
    // Read without settling: a switch places the frames synchronously.
    expect(windows.map((u) => p.rectOf(u))).toEqual(expected);
    // The stored rectangle follows the frame without a save.
    expect(windows.map((u) => rect(u.frame_options.x as number, u.frame_options.y as number, u.frame_options.width as number, u.frame_options.height as number))).toEqual(expected);
    for (const u of windows) {
      // The class set keeps insertion order, so both sides are compared in alphabetical order.
      // Tiling still permits resizing, and dwindle permits both moving and resizing.
      expect([...p.frameOf(u).classes].filter((c) => c.startsWith('no-')).sort()).toEqual(rules);
    }
  });

  it('stores the mode, the previous auto mode and the direction per desktop, with the single keys', async () => {
    await threeWindows();
    setTilingVertical(p.wm);
    // Advancing by 0 ms is enough to run the deferred write of the settings.
    await p.settle(0);
    expect(Object.fromEntries(['windowModes', 'windowMode', 'previousAutoModes', 'previousAutoMode', 'tiling_directions'].map((k) => [k, p.storage.data.get(k)]))).toEqual({
      windowModes: '{"1":"tiling"}',
      windowMode: 'tiling',
      previousAutoModes: '{"1":"tiling"}',
      previousAutoMode: 'tiling',
      tiling_directions: '{"1":"v"}',
    });
    setGridMode(p.wm);
    await p.settle(0);
    // Grid has no direction of its own, so the vertical one survives for the next time tiling is
    // chosen.
    expect(p.storage.data.get('tiling_directions')).toBe('{"1":"v"}');
    setFreeMode(p.wm);
    await p.settle(0);
    // Free is not an automatic mode: it replaces the current mode but leaves grid as the one to go
    // back to.
    expect([p.storage.data.get('windowModes'), p.storage.data.get('previousAutoModes')]).toEqual(['{"1":"free"}', '{"1":"grid"}']);
    // Entering free again keeps the auto mode it came from.
    setFreeMode(p.wm);
    await p.settle(0);
    expect(p.storage.data.get('previousAutoMode')).toBe('grid');
  });

  it('writes a switch on the next turn of the page, and at once when the page is hidden or a manager reads the keys', async () => {
    // Nothing has been switched yet, but the start already wrote the map with the default mode;
    // the single keys are still absent.
    await threeWindows();
    // Reads the storage anew at each call, so the same helper shows the state before and after a
    // flush.
    const modes = () => [p.storage.data.get('windowModes'), p.storage.data.get('windowMode'), p.storage.data.get('previousAutoMode')];
    // Out of the switch's own task: the storage is written after it.
    setGridMode(p.wm);
    expect(modes()).toEqual(['{"1":"maximized"}', undefined, undefined]);
    await p.settle(0);
    expect(modes()).toEqual(['{"1":"grid"}', 'grid', 'grid']);
    // A page hidden or left before that turn still has the switch on disk.
    setTilingHorizontal(p.wm);
    // No timer is advanced between the switch and this call, so the values below can come only
    // from a synchronous flush.
    handlePageHide(p.wm);
    expect(modes()).toEqual(['{"1":"tiling"}', 'tiling', 'tiling']);
    // A write made at once after a pending one keeps their order: the desktop's single keys.
    setDwindleMode(p.wm);
    writeLegacyModeKeys(p.wm);
    expect(modes()).toEqual(['{"1":"dwindle"}', 'dwindle', 'dwindle']);
    // A manager made on the same storage in the same turn (a reload) reads the last switch.
    setMaximizedMode(p.wm);
    // Creating the second manager must first bring out the pending write of the first one;
    // otherwise it would read dwindle, the value written just before.
    const next = createWindowManager({ storage: p.storage });
    expect(getWindowMode(next)).toBe('maximized');
    // Nothing is left to write later over it.
    p.storage.data.set('windowModes', '{"1":"free"}');
    await p.settle(0);
    expect(p.storage.data.get('windowModes')).toBe('{"1":"free"}');
  });

  it('a switch to the mode the desktop is in leaves the shown settings untouched, so nothing that shows them re-renders', async () => {
    await threeWindows({ windowModes: '{"1":"free"}' });
    setGridMode(p.wm);
    let changes = 0;
    // The getter returns a new array on each run, so replacing a map counts even if the new one
    // has equal contents. It does not track the keys inside the maps. Synchronous flushing makes
    // the count valid right after the switch, without waiting for a tick.
    const stop = watch(() => [p.wm.state.window_modes, p.wm.state.previous_auto_modes, p.wm.state.tiling_directions], () => (changes += 1), { flush: 'sync' });
    setGridMode(p.wm);
    expect(changes).toBe(0);
    // The counter-check: a real change does reach the watcher, so the zero above is not due to a
    // watcher that sees nothing.
    setMaximizedMode(p.wm);
    expect(changes).toBeGreaterThan(0);
    stop();
  });

  it('toggles between maximized and dwindle', async () => {
    await threeWindows({ windowModes: '{"1":"grid"}' });
    // From grid the toggle goes to maximized first, and the next one goes to dwindle; grid is not
    // returned to.
    toggleDwindleMaxMode(p.wm);
    expect(getWindowMode(p.wm)).toBe('maximized');
    toggleDwindleMaxMode(p.wm);
    expect(getWindowMode(p.wm)).toBe('dwindle');
  });

  it('a desktop never switched is maximized: a new window fills the workspace', async () => {
    p = layoutPage();
    const { utility } = p.open();
    await p.settle();
    expect(p.rectOf(utility)).toEqual(WORKSPACE);
  });

  it('one tiled window fills the workspace in tiling and grid', async () => {
    // The stored fraction of 0.3 would make a master of 215 px (718 × 0.3, rounded down). With no
    // stack beside it the single window gets the full 730 instead.
    p = layoutPage({ stored: { windowModes: '{"1":"tiling"}', masterFractions: '{"1":0.3}' } });
    const { utility } = p.open();
    await p.settle();
    expect(p.rectOf(utility)).toEqual(WORKSPACE);
    setGridMode(p.wm);
    expect(p.rectOf(utility)).toEqual(WORKSPACE);
  });
});

describe('free mode', () => {
  it('keeps the windows where the last layout put them, movable, and saves them', async () => {
    const windows = await threeWindows({ windowModes: '{"1":"grid"}' });
    // rectOf returns fresh objects, so these stay as the grid placed them whatever the frames do
    // later.
    const placed = windows.map((u) => p.rectOf(u));
    setFreeMode(p.wm);
    expect(windows.map((u) => p.rectOf(u))).toEqual(placed);
    // Leaving grid has to take away its three restricting classes, or the windows would stay
    // locked in free mode.
    expect(windows.every((u) => [...p.frameOf(u).classes].every((c) => !c.startsWith('no-')))).toBe(true);
    await p.settle();
    // The saved options hold more than the rectangle, hence the partial match.
    expect(windows.map((u) => p.saved(u.id)?.frame_options)).toEqual(placed.map((r) => expect.objectContaining(r)));
  });

  it('leaving free stores the live rectangles and asks for their saves first', async () => {
    const windows = await threeWindows({ windowModes: '{"1":"free"}' });
    const a = windows[0];
    // Where the frame is but the record does not know yet (as in the middle of a drag).
    Object.assign(p.frameOf(a), { x: 300, y: 100 });
    setGridMode(p.wm);
    // Checked before any timer runs: the switch marks all three windows for saving, including the
    // two whose position was already known.
    expect([...p.wm.persistence.dirtyWindowIds].sort()).toEqual(windows.map((u) => String(u.id)));
    expect(p.rectOf(a)).toEqual(rect(230, 36, 359, 296));
    // Between two auto modes nothing is saved.
    await p.settle();
    setTilingHorizontal(p.wm);
    expect([...p.wm.persistence.dirtyWindowIds]).toEqual([]);
  });
});

describe('floating windows', () => {
  it('are never placed by a pass and may always move and resize', async () => {
    const [a, b, c] = await threeWindows({ windowModes: '{"1":"grid"}' });
    // The third window was in the lower left grid cell, 359 × 296. Its size stays when it floats,
    // which is why the rectangle below combines the new position with the old size.
    setWindowFloating(p.wm, c, true);
    p.frameOf(c).userMove(500, 200);
    await p.settle();
    expect(p.rectOf(c)).toEqual(rect(500, 200, 359, 296));
    expect([...p.frameOf(c).classes].filter((x) => x.startsWith('no-'))).toEqual([]);
    // The two tiled windows share the grid.
    expect([p.rectOf(a), p.rectOf(b)]).toEqual([rect(230, 36, 359, 604), rect(601, 36, 359, 604)]);
    expect(p.saved(c.id)?.frame_options).toMatchObject({ x: 500, y: 200, floating: true });
  });
});

describe('master and stack', () => {
  it('the first opened window is the master; promoting another makes it the only master and re-tiles', async () => {
    const [a, b, c] = await threeWindows({ windowModes: '{"1":"tiling"}' });
    // The flag is kept in the component options, so it is saved with the window and not with the
    // desktop's settings.
    expect([a, b, c].map((u) => u.component_options.isMaster)).toEqual([true, false, false]);
    promoteToMaster(p.wm, c);
    expect([a, b, c].map((u) => u.component_options.isMaster)).toEqual([false, false, true]);
    expect(p.rectOf(c)).toEqual(rect(230, 36, 430, 604));
    // The stack keeps the opening order: the first window takes the upper place and the second
    // moves to the lower one.
    expect([p.rectOf(a), p.rectOf(b)]).toEqual([rect(672, 36, 288, 296), rect(672, 344, 288, 296)]);
    expect(p.frameOf(c).focused).toBe(true);
    await p.settle();
    expect(p.saved(c.id)?.component_options).toMatchObject({ isMaster: true });
    // The demoted window has to be saved too; otherwise two masters would come back from storage.
    expect(p.saved(a.id)?.component_options).toMatchObject({ isMaster: false });
  });

  it('maximizing a tiled window in tiling makes it the master and restores its frame', async () => {
    const [a, b] = await threeWindows({ windowModes: '{"1":"tiling"}', masterFractions: '{"1":0.6}' });
    // The stubbed maximise reports a resize and a move, then calls onMaximize. The checks that
    // follow are synchronous, so the manager has to restore the frame and tile again within this
    // call.
    p.frameOf(b).maximize();
    expect(b.component_options.isMaster).toBe(true);
    expect(p.frameOf(b).max).toBe(false);
    expect(p.rectOf(b)).toEqual(rect(230, 36, 430, 604));
    expect(p.rectOf(a)).toEqual(rect(672, 36, 288, 296));
    // The widget's maximise is not read as a resize of the master.
    await p.settle();
    expect(p.storage.data.get('masterFractions')).toBe('{"1":0.6}');
  });

  it('maximizing in grid changes nothing but is undone by the next pass', async () => {
    const [a] = await threeWindows({ windowModes: '{"1":"grid"}' });
    p.frameOf(a).maximize();
    expect(a.component_options.isMaster).toBe(true);
    // Unlike in tiling, the frame goes back after the settle, when the scheduled pass restores it
    // and puts it in its cell.
    await p.settle();
    expect(p.frameOf(a).max).toBe(false);
    expect(p.rectOf(a)).toEqual(rect(230, 36, 359, 296));
  });

  it('tileAll arranges master and stack once without changing the mode', async () => {
    const windows = await threeWindows({ windowModes: '{"1":"grid"}' });
    // Uses the horizontal master and stack rectangles whatever the mode, as a one-time placement.
    tileAll(p.wm);
    expect(windows.map((u) => p.rectOf(u))).toEqual([rect(230, 36, 430, 604), rect(672, 36, 288, 296), rect(672, 344, 288, 296)]);
    expect(getWindowMode(p.wm)).toBe('grid');
    // Applies the desktop's own mode again. That it brings the grid back shows the one-time
    // placement left the mode alone.
    enactWindowBehavior(p.wm);
    expect(p.rectOf(windows[0])).toEqual(rect(230, 36, 359, 296));
  });
});

describe('halves and quarters', () => {
  it('place the active window and save it; edge gaps decide the quarter column', async () => {
    // Skips the first two windows, since the commands act on the active one and that is the last
    // opened.
    const [, , c] = await threeWindows({ windowModes: '{"1":"free"}' });
    expect(p.wm.state.active_utility?.id).toBe(c.id);
    // The width is (730 − 12) / 2 = 359, and the height is 604 − 12 = 592.
    maximizeLeft(p.wm);
    // Without edge gaps a half is one gap shorter than the workspace.
    expect(p.rectOf(c)).toEqual(rect(230, 36, 359, 592));
    // The stubbed style is live, so the next command already works with edge gaps, with no event
    // or reflow needed.
    p.page.style['--orvik-window-edge-gaps'] = '1';
    p.frameOf(c).userResize(200, 200);
    // At x 700 the window lies wholly right of the workspace's middle, 242 + 353 = 595, so the
    // right column is expected. That column starts at 242 + 347 + 12 = 601, and its quarter is
    // (580 − 12) / 2 = 284 high.
    p.frameOf(c).userMove(700, 100);
    quarterUp(p.wm);
    // Workspace 242, 48, 706 × 580: the upper right quarter.
    expect(p.rectOf(c)).toEqual(rect(601, 48, 347, 284));
    await p.settle();
    expect(p.saved(c.id)?.frame_options).toMatchObject(rect(601, 48, 347, 284));
  });

  it('do nothing without an active window', async () => {
    p = layoutPage({ stored: { windowModes: '{"1":"free"}' } });
    // No window was opened, so there is no active one and the command has to return quietly.
    expect(() => maximizeLeft(p.wm)).not.toThrow();
  });
});

describe('frames that take a rectangle silently', () => {
  // The real frame is placed in one write without reports; the pass then stores the rectangles
  // and gives the terminals' resize notice itself. The result must be the reporting frame's.
  async function modesOver(silentPlace: boolean) {
    p = layoutPage({ silentPlace });
    // Terminal holders are used because the notice under test concerns terminals. All three open
    // before the first settle, unlike in threeWindows.
    const opened = [0, 1, 2].map(() => p.open({ component_name: 'TabbedTerminalHolder' }));
    await p.settle();
    const notices: unknown[] = [];
    p.wm.bus.subscribe('terminal-resize', (payload: unknown) => notices.push(payload));
    const seen: Array<{ rects: unknown; stored: unknown; reports: number; places: number; notices: unknown[] }> = [];
    // The order matters: the desktop starts maximized, so beginning with grid makes each pass
    // change the rectangles. Repeating a mode would move nothing and the counts above zero would
    // fail.
    for (const pass of [setGridMode, setMaximizedMode, setTilingVertical]) {
      // The counters run from the frame's creation, so the share of one pass is the difference
      // between two sums.
      const reportsBefore = opened.reduce((sum, { frame }) => sum + frame.moves + frame.resizes, 0);
      const placesBefore = opened.reduce((sum, { frame }) => sum + frame.places, 0);
      // Emptied in place because the subscriber pushes into this same array; the result below
      // stores a copy for the same reason.
      notices.length = 0;
      pass(p.wm);
      // Long enough for the terminal notice, which follows the pass with a delay.
      await p.settle(200);
      seen.push({
        rects: opened.map(({ utility }) => p.rectOf(utility)),
        stored: opened.map(({ utility }) => [utility.frame_options.x, utility.frame_options.y, utility.frame_options.width, utility.frame_options.height]),
        reports: opened.reduce((sum, { frame }) => sum + frame.moves + frame.resizes, 0) - reportsBefore,
        places: opened.reduce((sum, { frame }) => sum + frame.places, 0) - placesBefore,
        notices: [...notices],
      });
    }
    // Needed between the two runs: a second stubPage on top of the first would save the stubs as
    // the originals. The restore in afterEach then repeats the last one with the same values.
    p.page.restore();
    return seen;
  }

  it('gives the same rectangles, stored state and terminal notices as move and resize, without their reports', async () => {
    const reported = await modesOver(false);
    const silent = await modesOver(true);
    // Only the outcome is compared. The reports and places differ by design and are checked
    // separately.
    expect(silent.map(({ rects, stored, notices }) => ({ rects, stored, notices }))).toEqual(
      reported.map(({ rects, stored, notices }) => ({ rects, stored, notices })),
    );
    // Every pass changed some window; the notice names one window, once, after the pass.
    for (const pass of silent) {
      expect(pass.reports).toBe(0);
      expect(pass.places).toBeGreaterThan(0);
      expect(pass.notices).toHaveLength(1);
    }
    // The counterpart run shows that without a place method the pass works through move and
    // resize.
    expect(reported.every((pass) => pass.reports > 0 && pass.places === 0)).toBe(true);
  });
});

