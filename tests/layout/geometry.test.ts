/*
 * Checks the arithmetic that turns style values and viewport measurements into a workspace, and
 * then fits window rectangles into it. Style texts become layout metrics, the metrics give insets
 * and the workspace rectangle, and that rectangle limits sizes and positions. The results are
 * reduced to the fields that differ from what is stored. Most inputs may be texts, missing or not
 * finite, so many tables mix normal values with broken ones.
 */
import { describe, expect, it } from 'vitest';
import {
  buildLayoutMetrics,
  clampRectToWorkspace,
  computeFrameLimits,
  computeWorkspaceBounds,
  computeWorkspaceInsets,
  computeWorkspaceRect,
  diffWorkspaceBounds,
  normalizeRectForWorkspace,
  parseCssPx,
  parsePixelLength,
  rectContainsPoint,
  resolveSizeForWorkspace,
  resolveViewportSize,
  roundedRectChanges,
  toPixelNumber,
  type LayoutMetrics,
  type ViewportInput,
} from '../../renderer/layout/geometry';

// Values the stylesheet and the title bar publish.
const STYLE = {
  '--orvik-toolbar-width': '230px',
  '--orvik-toolbar-width-collapsed': '50px',
  '--orvik-toolbar-bottom-height': '56px',
  '--orvik-taskbar-height': '38px',
  '--orvik-window-gap': '12px',
  '--orvik-window-edge-gaps': '0',
  '--orvik-shell-titlebar-height': '36px',
};

const VIEWPORT = { width: 960, height: 640 };

/**
 * The defaults are what STYLE gives inside the shell with a full-width toolbar at the left, which
 * the first test confirms. Other cases name just what they change.
 */
function metrics(over: Partial<LayoutMetrics> = {}): LayoutMetrics {
  return {
    toolbar: 230,
    taskbar: 0,
    shellTopInset: 36,
    gap: 12,
    edgeGaps: false,
    toolbarPosition: 'left',
    taskbarPosition: 'top',
    ...over,
  };
}

describe('layout metrics from style values', () => {
  it('inside the desktop shell with the controls at the left the top strip takes no space', () => {
    const m = buildLayoutMetrics({ styleValues: STYLE, taskbarCollapsed: false, controlsBottom: false, hostRuntime: true });
    expect(m).toEqual(metrics());
    // toEqual ignores the order of keys, so the order is pinned here on its own.
    expect(Object.keys(m)).toEqual(['toolbar', 'taskbar', 'shellTopInset', 'gap', 'edgeGaps', 'toolbarPosition', 'taskbarPosition']);
  });

  // With the controls at the bottom the toolbar's thickness is its height of 56, and the collapsed
  // flag has no effect on it. The top strip takes its 38 px on a plain page or when the controls
  // are at the bottom, but not in the shell with controls at the left.
  it.each([
    // [case, flags, expected subset]
    ['collapsed toolbar', { taskbarCollapsed: true, controlsBottom: false, hostRuntime: true }, { toolbar: 50, taskbar: 0, shellTopInset: 36 }],
    ['plain page: no title bar, strip at the top', { taskbarCollapsed: false, controlsBottom: false, hostRuntime: false }, { toolbar: 230, taskbar: 38, shellTopInset: 0, taskbarPosition: 'top' }],
    ['controls at the bottom in the shell', { taskbarCollapsed: true, controlsBottom: true, hostRuntime: true }, { toolbar: 56, taskbar: 38, shellTopInset: 36, toolbarPosition: 'bottom', taskbarPosition: 'bottom' }],
  ])('%s', (_name, flags, expected) => {
    expect(buildLayoutMetrics({ styleValues: STYLE, ...flags })).toMatchObject(expected);
  });

  it('falls back per variable when a value is missing or does not begin with a number', () => {
    const m = buildLayoutMetrics({
      styleValues: { '--orvik-toolbar-width': 'wide', '--orvik-window-gap': '' },
      taskbarCollapsed: false,
      controlsBottom: false,
      hostRuntime: false,
    });
    // The fallbacks 30 and 10 differ from the 38 and 12 in STYLE, so this shows that the built-in
    // defaults are used. An empty text counts as missing and not as 0.
    expect(m).toMatchObject({ toolbar: 230, taskbar: 30, gap: 10, edgeGaps: false, shellTopInset: 0 });
  });

  // The setting is on only when the leading integer is exactly 1, so '1px' turns it on while '2'
  // doesn't.
  it.each([
    ['1', true],
    ['0', false],
    ['2', false],
    ['1px', true],
    ['yes', false],
    [undefined, false],
  ])('edge gaps %s → %s', (text, on) => {
    const styleValues = { ...STYLE, '--orvik-window-edge-gaps': text };
    expect(buildLayoutMetrics({ styleValues, taskbarCollapsed: false, controlsBottom: false, hostRuntime: true }).edgeGaps).toBe(on);
  });

  it('reads the leading integer of a style text', () => {
    expect(parseCssPx('230px', 1)).toBe(230);
    // Leading spaces are skipped and the fraction is cut off, not rounded: 12.7 gives 12.
    expect(parseCssPx(' 12.7px', 1)).toBe(12);
    expect(parseCssPx('px12', 7)).toBe(7);
    expect(parseCssPx(undefined, 7)).toBe(7);
  });
});

describe('workspace rectangle and bounds', () => {
  // Insets come off the viewport: 960 − 230 = 730 and 640 − 36 = 604. Edge gaps take 12 px more
  // from all four sides, so 730 − 24 = 706. With both bars at the bottom their heights add up, 56
  // + 38 = 94, leaving 546.
  it.each([
    ['shell, left toolbar, no edge gaps', metrics(), { x: 230, y: 36, width: 730, height: 604 }, { top: 36, left: 230, right: 0, bottom: 0 }],
    ['shell, left toolbar, edge gaps', metrics({ edgeGaps: true }), { x: 242, y: 48, width: 706, height: 580 }, { top: 48, left: 242, right: 12, bottom: 12 }],
    [
      'plain page, controls at the bottom',
      metrics({ toolbar: 56, taskbar: 38, shellTopInset: 0, toolbarPosition: 'bottom', taskbarPosition: 'bottom' }),
      { x: 0, y: 0, width: 960, height: 546 },
      { top: 0, left: 0, right: 0, bottom: 94 },
    ],
    ['plain page, strip at the top', metrics({ taskbar: 38, shellTopInset: 0 }), { x: 230, y: 38, width: 730, height: 602 }, { top: 38, left: 230, right: 0, bottom: 0 }],
  ])('%s', (_name, m, rect, bounds) => {
    const ws = computeWorkspaceRect(VIEWPORT, m);
    expect(ws).toEqual(rect);
    // Bounds are distances from the viewport's edges and not coordinates. With edge gaps, right is
    // 960 − (242 + 706) = 12.
    expect(computeWorkspaceBounds(VIEWPORT, ws)).toEqual({ ...bounds, overflow: false });
  });

  it('a viewport smaller than the chrome leaves a workspace of exactly 1 px', () => {
    // The origin stays at the insets even though it lies outside such a small viewport; just the
    // size is held at 1 so that later divisions and clamps have something to work with.
    expect(computeWorkspaceRect({ width: 100, height: 20 }, metrics({ edgeGaps: true }))).toEqual({ x: 242, y: 48, width: 1, height: 1 });
    // and the bounds never go negative
    const ws = computeWorkspaceRect({ width: 100, height: 20 }, metrics());
    // The 1 px workspace ends at x = 231 in a viewport 100 px wide, so the plain difference would
    // be −131.
    expect(computeWorkspaceBounds({ width: 100, height: 20 }, ws)).toMatchObject({ right: 0, bottom: 0 });
  });

  it('treats broken thicknesses as 0 and unknown positions as left and top', () => {
    // NaN, a negative number and infinity each stand in one field, so one call covers all three
    // kinds of broken thickness.
    const m = metrics({ toolbar: Number.NaN, taskbar: -5, shellTopInset: Number.POSITIVE_INFINITY });
    expect(computeWorkspaceInsets(m)).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
    const odd = { ...metrics({ taskbar: 20 }), toolbarPosition: 'right', taskbarPosition: 'middle' } as unknown as LayoutMetrics;
    // An unknown toolbar position puts 230 at the left, and an unknown strip position adds its 20
    // to the 36 at the top, giving 56.
    expect(computeWorkspaceInsets(odd)).toEqual({ top: 56, right: 0, bottom: 0, left: 230 });
  });

  it('lists only the bound fields that differ, so unchanged frames get no writes', () => {
    const bounds = { top: 36, left: 230, right: 0, bottom: 0, overflow: false as const };
    // Fields that are not bounds, such as the title, are ignored and don't appear in the
    // difference.
    expect(diffWorkspaceBounds({ ...bounds, title: 'x' }, bounds)).toEqual({});
    // Equal fields are left out, while fields absent from the old value count as different and are
    // listed. With no old value at all the result is the full set.
    expect(diffWorkspaceBounds({ top: 36, left: 50, right: 0 }, bounds)).toEqual({ left: 230, bottom: 0, overflow: false });
    expect(diffWorkspaceBounds(undefined, bounds)).toEqual(bounds);
  });
});

describe('frame limits', () => {
  const ws = { width: 1370, height: 964 };
  // A minimum is the window's own value or the default of 150 × 28, lowered to the layout size
  // where that is smaller. A tile of 128 × 13 must be allowed to shrink that far, or the frame
  // would be larger than its slot. Zero, negative and non-numeric values count as absent, so a
  // height of 0 doesn't lower the minimum to 0.
  it.each([
    ['the workspace is the most, the widget defaults the least', {}, undefined, { minwidth: 150, minheight: 28, maxwidth: 1370, maxheight: 964 }],
    ['a window names its own minimums', { minwidth: 400, minheight: '300' }, undefined, { minwidth: 400, minheight: 300, maxwidth: 1370, maxheight: 964 }],
    ['a layout size below the minimums lowers them to it', { minwidth: 400 }, { width: 128, height: 13 }, { minwidth: 128, minheight: 13, maxwidth: 1370, maxheight: 964 }],
    ['a layout size above them leaves them', {}, { width: 600, height: 500 }, { minwidth: 150, minheight: 28, maxwidth: 1370, maxheight: 964 }],
    ['broken minimums and sizes read as absent', { minwidth: 'wide', minheight: -4 }, { width: Number.NaN, height: 0 }, { minwidth: 150, minheight: 28, maxwidth: 1370, maxheight: 964 }],
  ] as const)('%s', (_name, own, size, expected) => {
    expect(computeFrameLimits(ws, own, size)).toEqual(expected);
  });

  it('a workspace smaller than the minimums caps them', () => {
    // The named 400 drops to 100 and the default 28 drops to 20, so a minimum can't exceed its
    // maximum.
    expect(computeFrameLimits({ width: 100, height: 20 }, { minwidth: 400 })).toEqual({ minwidth: 100, minheight: 20, maxwidth: 100, maxheight: 20 });
  });
});

describe('toPixelNumber', () => {
  // Texts are cut to their leading integer, so '12.9px' gives 12, while real numbers keep their
  // fraction, so 12.5 stays. Anything else gives 0, including true, which Number() would turn into
  // 1.
  it.each([
    ['300px', 300],
    [' 42 ', 42],
    ['-8px', -8],
    ['12.9px', 12],
    ['px', 0],
    [12.5, 12.5],
    [-3, -3],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [null, 0],
    [undefined, 0],
    [{}, 0],
    [true, 0],
  ])('%s → %s', (value, expected) => {
    expect(toPixelNumber(value)).toBe(expected);
  });
});

describe('resolveSizeForWorkspace', () => {
  // Percentages are taken of the 1000 px, numbers and pixel texts as they are, and everything is
  // rounded and held between 1 and 1000: 120 % would be 1200 and becomes 1000, −20 % would be −200
  // and becomes 1. Values without a readable number take the fallback of 900, but 0 is readable
  // and becomes 1.
  it.each([
    ['50%', 500],
    ['120%', 1000],
    [' 300px ', 300],
    [0, 1],
    ['auto', 900],
    ['%', 900],
    ['12.5%', 125],
    ['-20%', 1],
    [640.4, 640],
    [640.5, 641],
    [5000, 1000],
    [undefined, 900],
    [Number.NaN, 900],
    [{ width: 3 }, 900],
  ])('%s in 1000 px → %s', (value, expected) => {
    expect(resolveSizeForWorkspace(value, 1000, 900)).toBe(expected);
  });

  it('clamps the fallback too', () => {
    // The fallback is an ordinary candidate: 640 is cut to the available 500, and 0 is raised to
    // 1.
    expect(resolveSizeForWorkspace(undefined, 500, 640)).toBe(500);
    expect(resolveSizeForWorkspace(undefined, 500, 0)).toBe(1);
  });
});

describe('clampRectToWorkspace', () => {
  // Its far edges are x = 960 and y = 640, which the expected positions below are measured from.
  const workspace = { x: 230, y: 36, width: 730, height: 604 };

  // The size is settled before the position, because the furthest allowed x depends on the width:
  // 960 − 200 = 760, and 640 − 200 = 440 for y. The flags report moved and resized separately, and
  // a value that is not finite sets its flag because it was replaced. Unlike
  // normalizeRectForWorkspace, nothing is rounded.
  it.each([
    ['inside stays', { x: 300, y: 100, width: 200, height: 200 }, { x: 300, y: 100, width: 200, height: 200, moved: false, resized: false }],
    ['left of the workspace moves right', { x: 0, y: 100, width: 200, height: 200 }, { x: 230, y: 100, width: 200, height: 200, moved: true, resized: false }],
    ['past the right edge moves left', { x: 900, y: 600, width: 200, height: 200 }, { x: 760, y: 440, width: 200, height: 200, moved: true, resized: false }],
    ['too big shrinks to the workspace', { x: 230, y: 36, width: 2000, height: 900 }, { x: 230, y: 36, width: 730, height: 604, moved: false, resized: true }],
    ['fractions are kept', { x: 300.5, y: 100.25, width: 200.5, height: 100 }, { x: 300.5, y: 100.25, width: 200.5, height: 100, moved: false, resized: false }],
    ['zero size grows to 1 px', { x: 300, y: 100, width: 0, height: -4 }, { x: 300, y: 100, width: 1, height: 1, moved: false, resized: true }],
    ['non-finite values take the workspace', { x: Number.NaN, y: 100, width: Number.NaN, height: 100 }, { x: 230, y: 100, width: 730, height: 100, moved: true, resized: true }],
  ])('%s', (_name, rect, expected) => {
    expect(clampRectToWorkspace({ ...rect, workspace, viewport: VIEWPORT })).toEqual(expected);
  });

  it('minimums equal to the size make a move only shift the window', () => {
    // At x = 850 the window would end at 1150, so it shifts to 960 − 300 = 660 and y to 640 − 200
    // = 440. The size is untouched.
    const r = clampRectToWorkspace({ x: 850, y: 500, width: 300, height: 200, minWidth: 300, minHeight: 200, workspace });
    expect(r).toEqual({ x: 660, y: 440, width: 300, height: 200, moved: true, resized: false });
  });

  it('minimums raise a smaller size but never beyond the workspace', () => {
    expect(clampRectToWorkspace({ x: 230, y: 36, width: 50, height: 50, minWidth: 120, minHeight: 90, workspace })).toMatchObject({ width: 120, height: 90, resized: true });
    // The minimum of 800 × 700 is larger than the workspace, and the workspace wins.
    const r = clampRectToWorkspace({ x: 230, y: 36, width: 800, height: 700, minWidth: 800, minHeight: 700, workspace });
    expect(r).toMatchObject({ x: 230, y: 36, width: 730, height: 604 });
  });
});

describe('normalizeRectForWorkspace', () => {
  // This is the rectangle x 230, y 36, 730 × 604 that the expected values are clamped to.
  const shell = computeWorkspaceRect(VIEWPORT, metrics());

  it('a window without a size or position opens at the workspace origin, as large as fits', () => {
    // A missing position means the origin and is not reported as a move, whereas a missing size is
    // reported as resized because the stored value lacks it. The default size is 900 × 640, cut
    // here to 730 × 604; the larger workspace below shows it in full.
    expect(normalizeRectForWorkspace({}, VIEWPORT, shell)).toEqual({ x: 230, y: 36, width: 730, height: 604, moved: false, resized: true });
    const big = { x: 0, y: 0, width: 2000, height: 1200 };
    expect(normalizeRectForWorkspace(null, { width: 2000, height: 1200 }, big)).toMatchObject({ width: 900, height: 640 });
  });

  it('a missing height in a workspace 500 px high resolves to 500', () => {
    const ws = { x: 0, y: 0, width: 1000, height: 500 };
    // The width is 50 % of 1000. The height takes the default of 640 and is cut to 500.
    expect(normalizeRectForWorkspace({ x: 0, y: 0, width: '50%' }, VIEWPORT, ws)).toEqual({ x: 0, y: 0, width: 500, height: 500, moved: false, resized: true });
  });

  // The resized flag means that the stored size differs from the resolved one, in type as well as
  // in value, so '400px' sets it although the width is still 400. Position texts don't set moved
  // by themselves: '300' reads as 300 and stays. An unreadable position becomes 0, which lies left
  // of and above the workspace, so it is clamped to 230 and 36 and does count as moved.
  it.each([
    ['whole numbers inside: unchanged', { x: 300, y: 50, width: 400, height: 300 }, { x: 300, y: 50, width: 400, height: 300, moved: false, resized: false }],
    ['px texts count as resized even when equal', { x: '300', y: '50px', width: '400px', height: 300 }, { x: 300, y: 50, width: 400, height: 300, moved: false, resized: true }],
    ['new terminal definition', { x: 256, y: 36, width: '500px', height: '500px' }, { x: 256, y: 36, width: 500, height: 500, moved: false, resized: true }],
    ['outside after the toolbar grew: moved in', { x: 100, y: 36, width: 400, height: 300 }, { x: 230, y: 36, width: 400, height: 300, moved: true, resized: false }],
    ['fractional size is rounded and reported', { x: 300, y: 50, width: 400.4, height: 300 }, { x: 300, y: 50, width: 400, height: 300, moved: false, resized: true }],
    ['garbage position counts as 0 then clamps', { x: 'left', y: {}, width: 400, height: 300 }, { x: 230, y: 36, width: 400, height: 300, moved: true, resized: false }],
  ])('%s', (_name, rect, expected) => {
    expect(normalizeRectForWorkspace(rect, VIEWPORT, shell)).toEqual(expected);
  });
});

describe('storing rectangles', () => {
  it('writes only rounded values that differ', () => {
    const stored = { x: 230, y: 36, width: 400, height: '500px', title: 'T' };
    // 230.4 rounds to the stored 230 and is left out, while 36.6 becomes 37. The height is written
    // although the number is the same, because the stored value is the text '500px' and not a
    // number.
    expect(roundedRectChanges(stored, { x: 230.4, y: 36.6, width: 400, height: 500 })).toEqual({ y: 37, height: 500 });
    // Fields that are not passed in are not reported, so a resize can't write a position.
    expect(roundedRectChanges(stored, { width: 401 })).toEqual({ width: 401 });
    expect(roundedRectChanges(undefined, { x: 1.5 })).toEqual({ x: 2 });
  });
});

describe('rectContainsPoint', () => {
  const rect = { x: 10, y: 20, width: 100, height: 50 };
  // The far edges are 10 + 100 = 110 and 20 + 50 = 70, and both count as inside. Two rectangles
  // that touch therefore both hold a point on their shared edge.
  it.each([
    [{ x: 10, y: 20 }, true],
    [{ x: 110, y: 70 }, true],
    [{ x: 60, y: 45 }, true],
    [{ x: 9.9, y: 45 }, false],
    [{ x: 60, y: 70.1 }, false],
  ])('%o → %s', (point, inside) => {
    expect(rectContainsPoint(rect, point)).toBe(inside);
  });

  it('reads texts as pixels and refuses missing input', () => {
    // The texts must be read as numbers before adding; joined as texts, the right edge would not
    // come out as 110.
    expect(rectContainsPoint({ x: '10px', y: '20', width: '100px', height: 50 }, { x: 100, y: 60 })).toBe(true);
    expect(rectContainsPoint(null, { x: 0, y: 0 })).toBe(false);
    expect(rectContainsPoint(rect, null)).toBe(false);
  });
});

describe('viewport size', () => {
  // The measured 800 × 600 is what remains when no usable published value is given.
  const base: ViewportInput = {
    hostRuntime: false,
    measured: { width: 800, height: 600 },
    hasVisualViewport: true,
    mobile: false,
    terminalKeyboardFocus: false,
  };

  it('inside the shell the measured size wins, at least 1', () => {
    // The published 500px is ignored in the shell, and the measured width of 0 is raised to 1.
    expect(resolveViewportSize({ ...base, hostRuntime: true, publishedWidth: '500px', measured: { width: 0, height: 700 } })).toEqual({ width: 1, height: 700 });
  });

  it('on a plain page the published pixel values win; the usable height is the smaller one', () => {
    expect(resolveViewportSize({ ...base, publishedWidth: '790px', publishedHeight: '580px' })).toEqual({ width: 790, height: 580 });
    // With a visual viewport, the smaller of the published 650 and the measured 600 is the usable
    // height. Without one, as in the next line, the published 650 is taken as it is.
    expect(resolveViewportSize({ ...base, publishedHeight: '650px' })).toEqual({ width: 800, height: 600 });
    expect(resolveViewportSize({ ...base, hasVisualViewport: false, publishedHeight: '650px' })).toEqual({ width: 800, height: 650 });
    // Values that are not pixel lengths count as unpublished, so both sides fall back to the
    // measurement.
    expect(resolveViewportSize({ ...base, publishedWidth: '50%', publishedHeight: 'auto' })).toEqual({ width: 800, height: 600 });
  });

  // The height is held at the layout's 900 only when three things are true together: a mobile
  // viewport, an inset above 120, and no terminal that has the keyboard. Each of the other rows
  // breaks one of them and gets the published 600.
  it.each([
    ['keyboard up over a text field on mobile: height held', { keyboardInset: '300px', mobile: true, terminalKeyboardFocus: false }, 900],
    ['keyboard up while a terminal types: shrinks', { keyboardInset: '300px', mobile: true, terminalKeyboardFocus: true }, 600],
    ['inset of exactly 120 does not hold', { keyboardInset: '120px', mobile: true, terminalKeyboardFocus: false }, 600],
    ['desktop viewport never holds', { keyboardInset: '300px', mobile: false, terminalKeyboardFocus: false }, 600],
  ])('%s', (_name, over, height) => {
    expect(resolveViewportSize({ ...base, publishedHeight: '600px', layoutHeight: '900px', ...over }).height).toBe(height);
  });

  it('parses pixel lengths only', () => {
    expect(parsePixelLength(' 12.5px ')).toBe(12.5);
    // The unit is required and the fraction is kept, unlike parseCssPx, which takes any text that
    // starts with a number and cuts it to an integer. Null lets the caller tell an unusable value
    // from a real 0.
    expect(parsePixelLength('12')).toBeNull();
    expect(parsePixelLength('12em')).toBeNull();
    expect(parsePixelLength(undefined)).toBeNull();
  });
});
