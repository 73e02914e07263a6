/*
 * Checks when a selection change leads to drawing in a shown widget and in a paused one.
 * `widgetWith` builds a fake render service whose handler records its calls, then has
 * `holdSelectionRedrawsWhilePaused` take over that handler on the service. Tests therefore call
 * the handler through the service after setup, and `redraws` shows what got through.
 */
import { describe, expect, it } from 'vitest';
import { holdSelectionRedrawsWhilePaused } from '../../renderer/terminals/renderPause';

type Point = [number, number] | undefined;

/** The widget's render service as far as the hold reaches into it; redraws are recorded. */
function widgetWith(selection: { start: Point; end: Point }, paused = false) {
  const redraws: Array<[Point, Point]> = [];
  const service = {
    _isPaused: paused,
    _needsFullRefresh: false,
    _needsSelectionRefresh: false,
    _selectionState: { ...selection, columnSelectMode: false },
    // The fake stores the selection it drew, so the state is also what the next change is compared
    // with.
    handleSelectionChanged(start: Point, end: Point) {
      redraws.push([start, end]);
      service._selectionState.start = start;
      service._selectionState.end = end;
    },
  };
  const term = { _core: { _renderService: service } };
  // Required in setup, so that no test goes on to measure a widget without the hold.
  expect(holdSelectionRedrawsWhilePaused(term)).toBe(true);
  return { service, redraws };
}

describe('selection redraws of a shown widget', () => {
  it.each([
    ['no selection before or after (every scroll of a flood asks)', { start: undefined, end: undefined }, undefined, undefined, 0],
    ['a selection made', { start: undefined, end: undefined }, [0, 0], [5, 1], 1],
    ['a selection cleared', { start: [0, 0], end: [5, 1] }, undefined, undefined, 1],
    ['a selection changed', { start: [0, 0], end: [5, 1] }, [0, 0], [7, 2], 1],
  ] as const)('%s', (_name, before, start, end, expected) => {
    const widget = widgetWith({ start: before.start as Point, end: before.end as Point });
    // The cast is needed for the third argument, which the fake's handler does not declare.
    (widget.service.handleSelectionChanged as (s: Point, e: Point, c: boolean) => void)(start as Point, end as Point, false);
    expect(widget.redraws).toHaveLength(expected);
  });

  it('while paused keeps the selection and asks for a full drawing once shown, drawing nothing now', () => {
    const { service, redraws } = widgetWith({ start: undefined, end: undefined }, true);
    (service.handleSelectionChanged as (s: Point, e: Point, c: boolean) => void)([1, 0], [4, 0], false);
    expect(redraws).toEqual([]);
    expect(service._selectionState).toMatchObject({ start: [1, 0], end: [4, 0] });
    // Nothing was drawn, so both flags must be set for the missed selection to appear later.
    expect(service._needsSelectionRefresh).toBe(true);
    expect(service._needsFullRefresh).toBe(true);
  });
});
