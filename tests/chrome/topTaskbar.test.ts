/*
 * Checks the top taskbar's pure helpers: where its menus open and what the mode button and strip
 * show. Placement takes an anchor rectangle and viewport sizes and returns CSS pixel strings, with
 * one vertical edge set depending on where the controls sit. The label and title helpers build on
 * each other: the auto-mode label is computed first and handed to the title helper together with
 * the stack title. Expected pixels are literal, so a changed gap or margin shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  autoModeLabelFor,
  isModeOptionActive,
  MODE_MENU_ENTRIES,
  modeTriggerLabel,
  modeTriggerTitle,
  stackModeTitleFor,
  topTaskbarClasses,
  TOP_TASKBAR_TEXTS,
} from '../../renderer/chrome/topTaskbarMenu';
import { clampPanelLeft, computeAnchoredPanelStyle, computeModeMenuStyle } from '../../renderer/chrome/topTaskbarPanel';

describe('panel placement', () => {
  // The right limit is viewport - width - margin, so 900 becomes 1000 - 220 - 8 = 772. In the last
  // row that limit is 400 - 500 - 8 = -108, and the left margin has to win, or the panel would
  // start off screen.
  it.each([
    ['inside the viewport', 100, 220, 8, 1000, 100],
    ['pushed back from the right edge', 900, 220, 8, 1000, 772],
    ['never left of the margin', -40, 220, 8, 1000, 8],
    ['a panel wider than the viewport sits at the margin', 300, 500, 8, 400, 8],
  ])('clampPanelLeft: %s', (_name, left, width, margin, viewport, expected) => {
    expect(clampPanelLeft(left, width, margin, viewport)).toBe(expected);
  });

  it('opens the mode menu 184 px wide at 8 px in a 200 px wide window', () => {
    // The usual width of 244 does not fit, so it shrinks to 200 - 2 * 8 = 184, and 8 is then the
    // one left position that keeps both margins. The top is the button's bottom plus a gap: 32 + 6
    // = 38.
    const style = computeModeMenuStyle({ top: 4, bottom: 32, left: 60 }, { innerWidth: 200, innerHeight: 600, controlsBottom: false });
    expect(style).toEqual({ top: '38px', left: '8px', width: '184px' });
  });

  it('opens the mode menu upwards with the controls at the bottom: 44 px above the bottom edge', () => {
    // Measured from the lower edge, the button's top is 800 - 762 = 38 px up, plus the 6 px gap
    // gives 44. The left value 10.4 is rounded to 10.
    const style = computeModeMenuStyle({ top: 762, bottom: 790, left: 10.4 }, { innerWidth: 1280, innerHeight: 800, controlsBottom: true });
    expect(style).toEqual({ bottom: '44px', left: '10px', width: '244px' });
    // With both top and bottom set, the menu would be positioned from two edges at once, so the
    // unused one must be absent.
    expect(style).not.toHaveProperty('top');
  });

  it('falls back to the client size, then to fixed sizes, when the window reports none', () => {
    // An inner width of 0 counts as unknown, and the client width 300 takes over: 300 - 244 - 8 =
    // 48.
    expect(computeModeMenuStyle({ top: 0, bottom: 30, left: 500 }, { innerWidth: 0, clientWidth: 300, controlsBottom: false }).left).toBe('48px');
    // With no size at all the result equals that of a 244 px viewport: 244 - 2 * 8 = 228 wide, at
    // the margin.
    expect(computeModeMenuStyle({ top: 0, bottom: 30, left: 500 }, { controlsBottom: false })).toMatchObject({ left: '8px', width: '228px' });
  });

  it('anchors a panel under the tools button, or above it with the controls at the bottom', () => {
    const anchor = { top: 5, bottom: 33.4, left: 1200 };
    // Down: 33.4 + 8 = 41.4, rounded to 41. Across: 1200 would overflow, so the left becomes 1280
    // - 380 - 8 = 892.
    expect(computeAnchoredPanelStyle({ anchor, innerWidth: 1280, innerHeight: 800, controlsBottom: false }, 8, 380)).toEqual({ top: '41px', left: '892px' });
    const low = { top: 762, bottom: 790, left: 90 };
    // Up: 800 - 762 + 8 = 46. The left of 90 fits and stays.
    expect(computeAnchoredPanelStyle({ anchor: low, innerWidth: 1280, innerHeight: 800, controlsBottom: true }, 8, 380)).toEqual({ bottom: '46px', left: '90px' });
    // Gap and width are left out here and the default gap is 8: 800 - 795 + 8 = 13, and the left
    // of 0 moves in to 8.
    expect(computeAnchoredPanelStyle({ anchor: { top: 795, bottom: 820, left: 0 }, innerWidth: 1280, innerHeight: 800, controlsBottom: true })).toEqual({ bottom: '13px', left: '8px' });
  });

  it('keeps a 380 px panel inside a window narrower than the panel', () => {
    // The right limit is 320 - 380 - 8 = -68, so the left margin decides.
    expect(computeAnchoredPanelStyle({ anchor: { top: 0, bottom: 30, left: 150 }, innerWidth: 320, innerHeight: 600, controlsBottom: false }, 8, 380).left).toBe('8px');
  });

  // The gap is added to whatever the chrome publishes: 230 + 8 = 238, and 120 + 4 = 124 with a gap
  // of 4. An unpublished toolbar offset counts as 0, while an unpublished controls height still
  // leaves room: 102 - 8 = 94.
  it('without an anchor, places the panel by the published chrome sizes', () => {
    expect(computeAnchoredPanelStyle({ anchor: null, controlsBottom: false, toolbarOffset: '230px' })).toEqual({ top: '0px', left: '238px' });
    expect(computeAnchoredPanelStyle({ anchor: null, controlsBottom: false })).toEqual({ top: '0px', left: '8px' });
    expect(computeAnchoredPanelStyle({ anchor: null, controlsBottom: true, bottomControlsHeight: '120px' }, 4)).toEqual({ bottom: '124px', left: '4px' });
    expect(computeAnchoredPanelStyle({ anchor: null, controlsBottom: true })).toEqual({ bottom: '102px', left: '8px' });
  });
});

describe('mode menu', () => {
  // Filters the whole menu instead of testing one entry, so a second entry lit by mistake fails as
  // well.
  const active = (mode: string, direction: string) => MODE_MENU_ENTRIES.filter((entry) => isModeOptionActive(entry, mode, direction)).map((entry) => entry.label);

  // The direction matters in tiling alone. An unknown direction lights no entry, although the
  // button label below falls back to "Tiling H" for one.
  it.each([
    ['dwindle', 'v', ['Hypr']],
    ['free', 'h', ['Free']],
    ['grid', 'h', ['Grid']],
    ['maximized', 'v', ['Max']],
    ['tiling', 'h', ['Horizontal']],
    ['tiling', 'v', ['Vertical']],
    ['tiling', 'x', []],
  ])('in %s with direction %s the active entries are %j', (mode, direction, expected) => {
    expect(active(mode, direction)).toEqual(expected);
  });

  it('lists the layout entries, then the tiling ones, each with its event', () => {
    expect(MODE_MENU_ENTRIES.map((entry) => [entry.heading, entry.label, entry.event])).toEqual([
      ['Layout', 'Hypr', 'set-dwindle-mode'],
      ['Layout', 'Free', 'set-free-mode'],
      ['Layout', 'Grid', 'set-grid-mode'],
      ['Layout', 'Max', 'set-maximized-mode'],
      ['Tiling', 'Horizontal', 'set-tiling-horizontal'],
      ['Tiling', 'Vertical', 'set-tiling-vertical'],
    ]);
  });

  // Tiling and free ignore the label passed in, as the "Max" and "Grid" rows show. Other modes
  // take it as it is, and an empty one gives way to "Layout".
  it.each([
    ['tiling', 'v', '', 'Tiling V'],
    ['tiling', 'h', 'Max', 'Tiling H'],
    ['tiling', 'q', '', 'Tiling H'],
    ['free', 'h', 'Grid', 'Free'],
    ['grid', 'h', 'Grid', 'Grid'],
    ['dwindle', 'h', '', 'Layout'],
  ])('the trigger of %s/%s with label %j reads %j', (mode, direction, label, expected) => {
    expect(modeTriggerLabel(mode, direction, label)).toBe(expected);
  });

  it('titles the trigger by the stack direction in tiling and by the auto-mode title elsewhere', () => {
    // Chains the helpers so that the title is built from the mode, the direction and the previous
    // auto mode, each text coming from its own helper.
    const manager = (mode: string, direction: string, previous: string) =>
      modeTriggerTitle(mode, direction, autoModeLabelFor(mode, previous), TOP_TASKBAR_TEXTS.autoModeTitle, stackModeTitleFor(direction));
    expect(manager('tiling', 'v', 'grid')).toBe('Stack mode: Vertical');
    expect(manager('tiling', 'h', 'grid')).toBe('Stack mode: Horizontal');
    expect(manager('free', 'h', 'grid')).toBe('Layout mode: Hypr / Tiling / Grid / Max');
    // With empty titles the text is put together from the button label instead. In tiling the
    // auto-mode title is passed over even when the stack title is empty, hence "Tiling V" and not
    // "unused".
    expect(modeTriggerTitle('grid', 'h', 'Grid', '', '')).toBe('Layout mode: Grid');
    expect(modeTriggerTitle('tiling', 'v', '', 'unused', '')).toBe('Layout mode: Tiling V');
  });

  // The previous mode counts only while the current one is free; tiling with "grid" before it
  // stays "Tiling". A mode the table does not know reads "Max".
  it.each([
    ['free', 'grid', 'Grid'],
    ['free', 'dwindle', 'Hypr'],
    ['tiling', 'grid', 'Tiling'],
    ['maximized', 'dwindle', 'Max'],
    ['odd', 'grid', 'Max'],
  ])('labels %s (previous auto mode %s) as %j', (mode, previous, expected) => {
    expect(autoModeLabelFor(mode, previous)).toBe(expected);
  });

  // The titlebar class needs the host runtime and the controls at the top, so the second row lacks
  // it. Class order is part of the comparison.
  it.each([
    [{ hostRuntime: true, controlsBottom: false, collapsed: false }, ['wm-taskbar', 'wm-taskbar--titlebar']],
    [{ hostRuntime: true, controlsBottom: true, collapsed: true }, ['wm-taskbar', 'wm-taskbar--collapsed', 'wm-taskbar--bottom']],
    [{ hostRuntime: false, controlsBottom: false, collapsed: true }, ['wm-taskbar', 'wm-taskbar--collapsed']],
  ])('strip classes %#', (flags, expected) => {
    expect(topTaskbarClasses(flags)).toEqual(expected);
  });
});
