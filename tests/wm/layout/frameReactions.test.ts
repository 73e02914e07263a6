// How the layout answers a frame's own move and resize reports: the master fraction in tiling,
// snapping back in the other auto modes, clamping and saving in free, the programmatic guard and
// the shared terminal-resize notice.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyWindowRect, finishDwindleMovePreview, setGridMode, withProgrammaticGeometry } from '../../../renderer/wm/layoutBridge';
import { getMasterFraction } from '../../../renderer/wm/layout/settings';
import type { Frame } from '../../../renderer/wm/types';
import { layoutPage, type LayoutPage } from './pageFixture';

let p: LayoutPage;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  p?.page.restore();
  vi.useRealTimers();
});

const rect = (x: number, y: number, width: number, height: number) => ({ x, y, width, height });

/**
 * Opens terminal windows one by one in the given mode on desktop 1, settling after each so that a
 * test starts from a finished layout.
 */
async function windowsIn(mode: string, count = 3, stored: Record<string, string> = {}) {
  p = layoutPage({ stored: { windowModes: JSON.stringify({ 1: mode }), ...stored } });
  const windows = [];
  for (let i = 0; i < count; i++) {
    windows.push(p.open().utility);
    await p.settle();
  }
  return windows;
}

describe('resizing in tiling', () => {
  // The width shared by master and stack is 730 - 12 = 718. A master of 359 gives 359 / 718 = 0.5;
  // one of 100 would give about 0.14 and is held at 0.2. For a stacked window the master gets the
  // rest: (718 - 215) / 718, about 0.70.
  it.each([
    ['the master to 359 px', 0, 359, 0.5],
    ['the master to 100 px, below the limit', 0, 100, 0.2],
    ['a stacked window to 215 px', 1, 215, (718 - 215) / 718],
  ])('%s sets the fraction', async (_name, index, width, fraction) => {
    const windows = await windowsIn('tiling');
    const u = windows[index];
    p.frameOf(u).userResize(width, p.frameOf(u).height);
    expect(getMasterFraction(p.wm)).toBeCloseTo(fraction, 10);
  });

  it('re-tiles the others at the next frame and writes the fraction once, 250 ms after the last change', async () => {
    const [a, b, c] = await windowsIn('tiling');
    const master = p.frameOf(a);
    master.userResize(400, 604);
    await vi.advanceTimersByTimeAsync(200);
    // This second change comes 200 ms after the first and restarts the wait. The write is then due
    // 250 ms from here, so nothing is stored when checked 32 ms later.
    master.userResize(359, 604);
    await vi.advanceTimersByTimeAsync(32);
    expect([p.rectOf(a), p.rectOf(b), p.rectOf(c)]).toEqual([rect(230, 36, 359, 604), rect(601, 36, 359, 296), rect(601, 344, 359, 296)]);
    expect(p.storage.data.get('masterFractions')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(250);
    expect(p.storage.data.get('masterFractions')).toBe('{"1":0.5}');
  });

  it('a resize made by the program changes no fraction', async () => {
    const [a] = await windowsIn('tiling');
    applyWindowRect(p.wm, p.frameOf(a) as unknown as Frame, rect(230, 36, 200, 604), a);
    // 0.6 is the fraction in force when none has been set. The null layoutFrame shows that the
    // programmatic resize did not schedule another pass either, which would otherwise feed back
    // into itself.
    expect(getMasterFraction(p.wm)).toBe(0.6);
    expect(p.wm.layout.layoutFrame).toBeNull();
  });
});

describe('moves and resizes in the other modes', () => {
  it('a window dragged in grid snaps back at the next frame', async () => {
    const [a] = await windowsIn('grid');
    p.frameOf(a).userMove(400, 300);
    // The dragged position is recorded first, and the scheduled pass then overwrites both the
    // frame and the record with the slot.
    expect(a.frame_options).toMatchObject({ x: 400, y: 300 });
    await vi.advanceTimersByTimeAsync(20);
    expect(p.rectOf(a)).toEqual(rect(230, 36, 359, 296));
    expect(a.frame_options).toMatchObject(rect(230, 36, 359, 296));
  });

  it('a window dragged in dwindle and released over no other window goes back to its slot', async () => {
    // The fixture's middle window is the upper one on the right, at (601, 36), 359 by 296.
    const [, b] = await windowsIn('dwindle');
    // Each window split the active one: A | (B over C). The pointer is over the toolbar.
    p.wm.state.lastPointerPosition = { x: 100, y: 300 };
    p.frameOf(b).userMove(300, 300);
    // The move starts a drag; the window stays where it was dragged until the release.
    expect(p.wm.state.dwindleDragUtilityId).toBe(b.id);
    await vi.advanceTimersByTimeAsync(20);
    expect(p.rectOf(b)).toEqual(rect(300, 300, 359, 296));
    // The release ends the drag and schedules the layout. As the pointer is left of the tiled
    // area, there is no window to drop on and the tree stays as it was.
    finishDwindleMovePreview(p.wm);
    expect(p.wm.state.dwindleDragUtilityId).toBeNull();
    await vi.advanceTimersByTimeAsync(20);
    expect(p.rectOf(b)).toEqual(rect(601, 36, 359, 296));
  });

  it('in free a window is clamped into the workspace and saved where it ends', async () => {
    const [a] = await windowsIn('free', 1);
    p.frameOf(a).userMove(800, 20);
    // The window is 500 by 500, so its largest x is 960 - 500 = 460, and y = 20 is raised to the
    // top limit of 36.
    expect(p.rectOf(a)).toEqual(rect(460, 36, 500, 500));
    // Free mode corrects the one window directly; no pass over the other windows is scheduled.
    expect(p.wm.layout.layoutFrame).toBeNull();
    await p.settle();
    expect(p.saved(a.id)?.frame_options).toMatchObject(rect(460, 36, 500, 500));
  });

  it('a move reported while the program moves a frame is only stored', async () => {
    const [a] = await windowsIn('free', 1);
    // The guard is a depth counter, so nested calls are allowed and the inner one ending must not
    // lift it. At (900, 600) the window reaches past the workspace, which shows that clamping was
    // skipped.
    withProgrammaticGeometry(p.wm, () => withProgrammaticGeometry(p.wm, () => p.frameOf(a).move(900, 600)));
    expect(p.wm.layout.programmaticGeometryDepth).toBe(0);
    expect(p.rectOf(a)).toEqual(rect(900, 600, 500, 500));
    expect(a.frame_options).toMatchObject({ x: 900, y: 600 });
    // The position is in the record but the window is not marked for saving; that is left to the
    // program that moved it.
    expect(p.wm.persistence.dirtyWindowIds.has(String(a.id))).toBe(false);
  });

  it('the guard comes down even when the action throws', async () => {
    p = layoutPage();
    expect(() =>
      withProgrammaticGeometry(p.wm, () => {
        throw new Error('boom');
      }),
    ).toThrow('boom');
    // A depth left above zero would make every later user move count as programmatic.
    expect(p.wm.layout.programmaticGeometryDepth).toBe(0);
  });
});

describe('the terminal-resize notice', () => {
  it('is sent once, 150 ms after the last resize of any terminal window, with that window and size', async () => {
    const [a, b] = await windowsIn('free', 2);
    const notices: unknown[] = [];
    p.wm.bus.subscribe('terminal-resize', (payload) => notices.push(payload));
    p.frameOf(a).userResize(400, 300);
    await vi.advanceTimersByTimeAsync(100);
    p.frameOf(b).userResize(420, 310);
    // The wait is shared by all terminal windows: B's resize at 100 ms restarts the one begun by
    // A. At 249 ms nothing has been sent, and at 250 ms a single notice goes out with B's id and
    // size.
    await vi.advanceTimersByTimeAsync(149);
    expect(notices).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(notices).toEqual([{ id: b.id, width: 420, height: 310 }]);
  });

  it('is not sent for other windows', async () => {
    p = layoutPage({ stored: { windowModes: '{"1":"free"}' } });
    const { frame } = p.open({ component_name: 'Options' });
    await p.settle();
    const notices: unknown[] = [];
    p.wm.bus.subscribe('terminal-resize', (payload) => notices.push(payload));
    frame.userResize(300, 300);
    await p.settle();
    // Settling lets the pending timers pass, so the empty list means that no notice was sent, not
    // that one is still waiting.
    expect(notices).toEqual([]);
  });

  it('follows layout passes too, so terminals re-measure after a re-tile', async () => {
    const windows = await windowsIn('free', 2);
    const notices: Array<{ id: unknown }> = [];
    p.wm.bus.subscribe('terminal-resize', (payload) => notices.push(payload as { id: unknown }));
    setGridMode(p.wm);
    await vi.advanceTimersByTimeAsync(150);
    // Two windows in a grid stand side by side at 359 by 604. The pass resizes both, but the
    // shared wait leaves one notice, for the window placed last, so a listener can't treat it as a
    // list of all resized windows.
    expect(notices).toEqual([{ id: windows[1].id, width: 359, height: 604 }]);
  });
});
