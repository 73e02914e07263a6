// Workspace geometry over a manager in a stubbed page: metrics from the style variables, the
// workspace and the bounds every frame gets, the published variables, the reflow coalescing and
// the re-fit after chrome changes; plus the per-desktop settings read at start.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { subscribeWindowManager } from '../../../renderer/wm/lifecycle';
import {
  getLayoutMetrics,
  getWorkspaceConstraints,
  getWorkspaceRect,
  setMasterFraction,
  startLayoutEngine,
  stopLayoutEngine,
  workspaceStyleVariables,
} from '../../../renderer/wm/layoutBridge';
import { installViewportListeners } from '../../../renderer/wm/layout/layoutEngine';
import { getPreviousAutoMode, getWindowMode } from '../../../renderer/wm/layout/settings';
import { setWindowFloating } from '../../../renderer/wm/registry';
import { layoutPage, SHELL_STYLE, type LayoutPage } from './pageFixture';

let p: LayoutPage;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  p?.page.restore();
  vi.useRealTimers();
});

const rect = (x: number, y: number, width: number, height: number) => ({ x, y, width, height });

describe('the workspace from the page', () => {
  // With edge gaps the workspace loses 12 on all four sides: 230 + 12 = 242 and 730 − 24 = 706.
  // The collapsed toolbar leaves 960 − 50 = 910. Controls at the bottom take 38 + 56 = 94, leaving
  // 640 − 94 = 546. With nothing set, the fallbacks are a 230 px toolbar and a 30 px top strip, so
  // the height is 610. The last column gives the same areas as insets from the viewport edges.
  it.each([
    ['inside the shell, left toolbar', {}, {}, rect(230, 36, 730, 604), { top: 36, left: 230, right: 0, bottom: 0 }],
    ['with edge gaps', { '--orvik-window-edge-gaps': '1' }, {}, rect(242, 48, 706, 580), { top: 48, left: 242, right: 12, bottom: 12 }],
    ['collapsed toolbar', {}, { taskbar_collapsed: true }, rect(50, 36, 910, 604), { top: 36, left: 50, right: 0, bottom: 0 }],
    ['a plain page with the controls at the bottom', { '--orvik-shell-titlebar-height': '' }, { controls_bottom: true, host: false }, rect(0, 0, 960, 546), { top: 0, left: 0, right: 0, bottom: 94 }],
    ['unset variables fall back', Object.fromEntries(Object.keys(SHELL_STYLE).map((k) => [k, ''])), { host: false }, rect(230, 30, 730, 610), { top: 30, left: 230, right: 0, bottom: 0 }],
  ])('%s', (_name, style, flags: { taskbar_collapsed?: boolean; controls_bottom?: boolean; host?: boolean }, workspace, bounds) => {
    // An empty string in a row overrides the shell value and so reads as an unset variable. A row
    // without a host flag runs inside the shell.
    p = layoutPage({ style: { ...SHELL_STYLE, ...style }, host: flags.host });
    // Changed after the manager is made: the two functions below compute from the current state at
    // each call, with no reflow in between.
    p.wm.state.taskbar_collapsed = flags.taskbar_collapsed === true;
    p.wm.state.controls_bottom = flags.controls_bottom === true;
    expect(getWorkspaceRect(p.wm)).toEqual(workspace);
    expect(getWorkspaceConstraints(p.wm)).toEqual({ ...bounds, overflow: false });
  });

  it('inside the shell the top strip takes no height; the metrics say where the chrome sits', () => {
    p = layoutPage();
    // The style has a taskbar height of 38px, yet the metric is 0, so the top inset consists of
    // the title bar alone.
    expect(getLayoutMetrics(p.wm)).toEqual({ toolbar: 230, taskbar: 0, shellTopInset: 36, gap: 12, edgeGaps: false, toolbarPosition: 'left', taskbarPosition: 'top' });
  });

  it('a viewport smaller than the chrome leaves a workspace 1 px wide and high', () => {
    // The plain subtraction would give 200 − 230 = −30 and 30 − 36 = −6; the size is held at 1 so
    // that later divisions do not work with zero or negative lengths.
    p = layoutPage({ width: 200, height: 30 });
    expect(getWorkspaceRect(p.wm)).toMatchObject({ width: 1, height: 1 });
  });

  it('publishes the toolbar offset and the bottom controls height', () => {
    p = layoutPage();
    // The height is the 38 px of the taskbar variable here. Once the controls are at the bottom,
    // the 56 px toolbar is added and nothing is offset at the left.
    expect(workspaceStyleVariables(p.wm)).toEqual({ '--orvik-toolbar-offset': '230px', '--orvik-bottom-controls-height': '38px' });
    p.wm.state.controls_bottom = true;
    expect(workspaceStyleVariables(p.wm)).toEqual({ '--orvik-toolbar-offset': '0px', '--orvik-bottom-controls-height': '94px' });
  });

  it('every frame and record carries the bounds, updated when the chrome changes', async () => {
    p = layoutPage({ stored: { windowModes: '{"1":"free"}' } });
    const { utility, frame } = p.open();
    await p.settle();
    expect(utility.frame_options).toMatchObject({ top: 36, left: 230, right: 0, bottom: 0, overflow: false });
    // The bounds are held twice, in the record and on the frame, and both have to follow a change
    // of the chrome.
    expect(frame).toMatchObject({ top: 36, left: 230, right: 0, bottom: 0 });
    p.wm.state.taskbar_collapsed = true;
    subscribeWindowManager(p.wm);
    // Setting the state alone does not reach the frames; the event is what starts the new fit, and
    // subscribeWindowManager has to be called before it is sent.
    p.wm.bus.emit('set-collapsed', true);
    await p.settle();
    expect(frame).toMatchObject({ left: 50 });
    expect(utility.frame_options.left).toBe(50);
  });
});

describe('reflows', () => {
  it('twenty resize events within one frame give one reflow', async () => {
    p = layoutPage();
    const windows = [p.open().frame, p.open().frame];
    await p.settle();
    const before = windows.map((f) => f.resizes);
    // A bare event target is enough for the listeners, and a null visualViewport leaves the window
    // itself as the source of events.
    const win = Object.assign(new EventTarget(), { visualViewport: null }) as unknown as Window;
    const remove = installViewportListeners(p.wm, win);
    p.page.setViewport(1000, 700);
    for (let i = 0; i < 20; i++) win.dispatchEvent(new Event('resize'));
    // The title bar event joins the same pending frame as the twenty resizes, so it adds no reflow
    // of its own.
    win.dispatchEvent(new Event('orvik:shell-titlebar-metrics'));
    // 20 ms covers one animation frame of about 16 ms but not a second one.
    await vi.advanceTimersByTimeAsync(20);
    expect(windows.map((f, i) => f.resizes - before[i])).toEqual([1, 1]);
    // Both windows are maximized by default, so they share the new workspace: 1000 − 230 = 770 by
    // 700 − 36 = 664.
    expect(windows.map((f) => [f.width, f.height])).toEqual([[770, 664], [770, 664]]);
    remove();
    win.dispatchEvent(new Event('resize'));
    // After removal an event must not schedule a frame any more.
    expect(p.wm.layout.viewportChangeFrame).toBeNull();
  });

  it('a reflow that changes nothing gives no frame a resize or a move', async () => {
    p = layoutPage();
    const windows = [p.open().frame, p.open().frame];
    await p.settle();
    const win = Object.assign(new EventTarget(), { visualViewport: null }) as unknown as Window;
    const remove = installViewportListeners(p.wm, win);
    const before = windows.map((f) => [f.resizes, f.x, f.y, f.width, f.height]);
    // The spies are set after the windows have settled, so placements made on opening do not
    // count.
    const moves = windows.map((f) => vi.spyOn(f, 'move'));
    win.dispatchEvent(new Event('resize'));
    await vi.advanceTimersByTimeAsync(20);
    expect(windows.map((f) => [f.resizes, f.x, f.y, f.width, f.height])).toEqual(before);
    expect(moves.map((spy) => spy.mock.calls.length)).toEqual([0, 0]);
    remove();
  });

  it('a free window left partly outside by a wider toolbar is moved back and saved', async () => {
    p = layoutPage({ stored: { windowModes: '{"1":"free"}', 'toolbar-collapsed': 'true' } });
    p.wm.state.taskbar_collapsed = true;
    subscribeWindowManager(p.wm);
    // The given options replace the fixture's defaults. At x 60 the window is just inside the
    // workspace, which starts at 50 while the toolbar is collapsed.
    const { utility, frame } = p.open({ frame_options: { x: 60, y: 100, width: 700, height: 400 } });
    await p.settle();
    expect([frame.x, frame.y]).toEqual([60, 100]);
    p.wm.bus.emit('set-collapsed', false);
    await p.settle();
    // Moving to x 230 is enough, since 230 + 700 = 930 still fits in 960; the size therefore
    // stays.
    expect(p.rectOf(utility)).toEqual(rect(230, 100, 700, 400));
    expect(p.saved(utility.id)?.frame_options).toMatchObject(rect(230, 100, 700, 400));
  });

  it('a floating window is not placed by the layout but is pulled back inside when the toolbar grows', async () => {
    p = layoutPage({ stored: { windowModes: '{"1":"grid"}' } });
    p.wm.state.taskbar_collapsed = true;
    subscribeWindowManager(p.wm);
    const tiled = p.open().utility;
    const floating = p.open().utility;
    await p.settle();
    setWindowFloating(p.wm, floating, true);
    // Resized and moved after it was set floating, because a tiled window would be put back into
    // the grid.
    p.frameOf(floating).userResize(300, 300);
    p.frameOf(floating).userMove(60, 200);
    await p.settle();
    expect(p.rectOf(floating)).toMatchObject({ x: 60, y: 200 });
    p.wm.bus.emit('set-collapsed', false);
    await p.settle();
    // Just x is corrected, because y 200 was inside the workspace before and after.
    expect(p.rectOf(floating)).toMatchObject({ x: 230, y: 200 });
    // The floating window takes no grid cell, so the tiled one has the whole workspace.
    expect(p.rectOf(tiled)).toEqual(rect(230, 36, 730, 604));
  });

  it('the end cancels pending frames and writes a pending master fraction', async () => {
    p = layoutPage({ stored: { windowModes: '{"1":"tiling"}' } });
    const { frame } = p.open();
    await p.settle();
    // The deferred write leaves the fraction waiting, so that stopping the engine has something to
    // bring to storage.
    setMasterFraction(p.wm, 0.7, { deferPersist: true });
    // Moving a tiled window schedules a layout pass that would put it back at x 230.
    frame.userMove(300, 300);
    expect(p.wm.layout.layoutFrame).not.toBeNull();
    stopLayoutEngine(p.wm);
    expect(p.wm.layout.layoutFrame).toBeNull();
    expect(p.storage.data.get('masterFractions')).toBe('{"1":0.7}');
    // Runs well past the frame that was pending: x is still 300, so the cancelled pass did not
    // run.
    await vi.advanceTimersByTimeAsync(500);
    expect(frame.x).toBe(300);
  });
});

describe('settings read at start', () => {
  // The expected triple is the mode and the previous automatic mode of desktop 1, then the mode of
  // desktop 2. An unknown mode is replaced on reading but stays in the stored text. An array is
  // valid JSON yet not a map, so it is dropped, and the single key then fills in desktop 1 as if
  // no map had been stored.
  it.each([
    ['the legacy single keys seed the current desktop only', { windowMode: 'grid', previousAutoMode: 'tiling' }, ['grid', 'tiling', 'maximized'], '{"1":"grid"}'],
    ['a stored mode outside the five reads as maximized', { windowModes: '{"1":"bogus","2":"free"}' }, ['maximized', 'maximized', 'free'], '{"1":"bogus","2":"free"}'],
    ['unreadable maps read as empty', { windowModes: '[1,2]', windowMode: 'dwindle' }, ['dwindle', 'maximized', 'maximized'], '{"1":"dwindle"}'],
  ])('%s', (_name, stored, [mode1, previous1, mode2], written) => {
    p = layoutPage({ stored });
    expect([getWindowMode(p.wm, 1), getPreviousAutoMode(p.wm, 1), getWindowMode(p.wm, 2)]).toEqual([mode1, previous1, mode2]);
    // Seeding from the single keys is written back at once, without settling.
    expect(p.storage.data.get('windowModes')).toBe(written);
    expect(p.storage.data.has('previousAutoModes')).toBe(true);
  });

  it('loads the dwindle trees of the window key at start', () => {
    p = layoutPage({ stored: { 'orvik_dwindle_trees:layoutws': '{"1":{"type":"leaf","id":5}}' } });
    // layoutPage has already started the engine once, so this also shows that a second start gives
    // the same trees.
    startLayoutEngine(p.wm, null);
    expect(p.wm.state.dwindle_trees).toEqual({ 1: { type: 'leaf', id: 5 } });
  });
});
