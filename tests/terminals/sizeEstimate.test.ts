// The size a widget will take in a laid-out container, before it measured itself: the widget's own
// arithmetic (whole-pixel container, padding, scrollbar room, cell size rounded over the grid).
import { describe, expect, it } from 'vitest';
import { estimateTerminalSize, WIDGET_PADDING, WIDGET_SCROLLBAR_WIDTH } from '../../renderer/terminals/sizeEstimate.js';

const roomX = WIDGET_PADDING.left + WIDGET_PADDING.right + WIDGET_SCROLLBAR_WIDTH;
const roomY = WIDGET_PADDING.top + WIDGET_PADDING.bottom;

describe('estimating a terminal size', () => {
  it.each([
    // box, char metrics, dpr, expected
    ['whole cells', { width: 9 * 40 + roomX, height: 17 * 20 + roomY }, { charWidth: 9, charHeight: 17 }, 1, { cols: 40, rows: 20 }],
    ['a pixel short of the last cell', { width: 9 * 40 + roomX - 1, height: 17 * 20 + roomY - 1 }, { charWidth: 9, charHeight: 17 }, 1, { cols: 39, rows: 19 }],
    ['a fractional container, cut to whole pixels', { width: 9 * 40 + roomX + 0.9, height: 17 * 20 + roomY + 0.9 }, { charWidth: 9, charHeight: 17 }, 1, { cols: 40, rows: 20 }],
    // 9.0039 px advances: 40 cells are 360.16 px, drawn 360 wide, so a cell counts 9 px there
    ['a fractional advance', { width: 360 + roomX, height: 200 }, { charWidth: 9.00390625, charHeight: 17 }, 1, { cols: 40, rows: 11 }],
    // the height rounds up to whole device pixels: 17.2 px at 2x is 35 device px, 17.5 CSS px
    ['a high-density screen', { width: 9 * 30 + roomX, height: 17.5 * 10 + roomY }, { charWidth: 9, charHeight: 17.2 }, 2, { cols: 30, rows: 10 }],
    ['a tiny container', { width: 10, height: 3 }, { charWidth: 9, charHeight: 17 }, 1, { cols: 2, rows: 1 }],
  ])('%s', (_name, box, metrics, dpr, expected) => {
    expect(estimateTerminalSize(box, metrics, dpr, { cols: 80, rows: 24 })).toEqual(expected);
  });

  it('tells nothing without room or without the font', () => {
    expect(estimateTerminalSize({ width: 0, height: 300 }, { charWidth: 9, charHeight: 17 }, 1, { cols: 80, rows: 24 })).toBeNull();
    expect(estimateTerminalSize({ width: 400, height: 300 }, { charWidth: 0, charHeight: 17 }, 1, { cols: 80, rows: 24 })).toBeNull();
  });
});
