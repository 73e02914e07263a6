// The top taskbar's view record over a real manager: the mode button's label and title after each
// mode switch, and a switch reaching only what reads the mode (what the strip redraws follows it).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effect, type ReactiveEffectRunner } from 'vue';
import { useTaskbarWiring } from '../../renderer/chrome/taskbarWiring';
import { switchDesktop } from '../../renderer/wm/desktops';
import {
  setDwindleMode,
  setFreeMode,
  setGridMode,
  setMaximizedMode,
  setTilingHorizontal,
  setTilingVertical,
  toggleDwindleMaxMode,
} from '../../renderer/wm/layoutBridge';
import type { WindowManager } from '../../renderer/wm/store';
import { testManager } from '../wm/fixtures';

const AUTO = 'Layout mode: Hypr / Tiling / Grid / Max';

const runners: ReactiveEffectRunner[] = [];
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  for (const runner of runners.splice(0)) runner.effect.stop();
  vi.useRealTimers();
});

/** How often an effect reading `read` ran: once at the start, then once per change it sees. */
function runsOf(read: () => unknown): () => number {
  let runs = 0;
  runners.push(
    effect(() => {
      read();
      runs += 1;
    }),
  );
  return () => runs;
}

describe('the top taskbar view', () => {
  it('shows each mode the keys and the menu switch to', () => {
    const { wm } = testManager();
    const { topTaskbarView: view } = useTaskbarWiring(wm);
    const shown = () => ({ mode: view.windowMode, label: view.modeLabel, title: view.modeTitle });
    const steps: Array<[string, (wm: WindowManager) => void, { mode: string; label: string; title: string }]> = [
      ['grid', setGridMode, { mode: 'grid', label: 'Grid', title: AUTO }],
      ['maximized', setMaximizedMode, { mode: 'maximized', label: 'Max', title: AUTO }],
      ['the Hypr/Max key out of maximized', toggleDwindleMaxMode, { mode: 'dwindle', label: 'Hypr', title: AUTO }],
      ['vertical tiling', setTilingVertical, { mode: 'tiling', label: 'Tiling V', title: 'Stack mode: Vertical' }],
      ['horizontal tiling', setTilingHorizontal, { mode: 'tiling', label: 'Tiling H', title: 'Stack mode: Horizontal' }],
      ['free', setFreeMode, { mode: 'free', label: 'Free', title: AUTO }],
      ['dwindle', setDwindleMode, { mode: 'dwindle', label: 'Hypr', title: AUTO }],
    ];
    for (const [name, step, expected] of steps) {
      step(wm);
      expect(shown(), name).toEqual(expected);
    }
  });

  it('a mode switch reaches what reads the mode and nothing else', () => {
    const { wm } = testManager();
    const { topTaskbarView: view } = useTaskbarWiring(wm);
    setGridMode(wm);
    const label = runsOf(() => view.modeLabel);
    const title = runsOf(() => view.modeTitle);
    const desktops = runsOf(() => [view.currentDesktop, view.totalDesktops, view.dragOverDesktop]);
    const classes = runsOf(() => view.taskbarClasses);

    setMaximizedMode(wm);
    setGridMode(wm);
    // Grid and maximized share the title: only the label changed, twice.
    expect([label(), title(), desktops(), classes()]).toEqual([3, 1, 1, 1]);
    setTilingVertical(wm);
    expect([label(), title(), desktops(), classes()]).toEqual([4, 2, 1, 1]);
    // The same mode again changes nothing the strip shows.
    setTilingVertical(wm);
    expect([label(), title(), desktops(), classes()]).toEqual([4, 2, 1, 1]);

    // Another desktop shows its own mode.
    switchDesktop(wm, 2);
    expect(view.currentDesktop).toBe(2);
    expect(desktops()).toBe(2);
    expect(view.modeLabel).toBe('Max');
    expect(label()).toBe(5);
    wm.state.taskbar_collapsed = !wm.state.taskbar_collapsed;
    expect(classes()).toBe(2);
    expect(label()).toBe(5);
  });
});
