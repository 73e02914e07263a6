// The widget stops drawing a terminal that is off the page (a hidden tab, a minimized window, one
// on another desktop) and draws it once in full when it is back. Its selection redraw ignores that
// pause: every scroll asks for one, and the DOM renderer answers by rebuilding every row, so a
// hidden tab under a flood was redrawn each frame. Here that redraw waits for the full one while
// the widget is paused. On screen it is skipped when there was no selection and is none: it would
// draw the same rows again. Under a flood it is asked for every frame, often right after the rows
// were drawn, and rebuilding every row twice a frame cost more than parsing the lines.

type SelectionPoint = [number, number] | undefined;

interface RenderServiceInternals {
  _isPaused: boolean;
  _needsFullRefresh: boolean;
  _needsSelectionRefresh: boolean;
  _selectionState: { start: SelectionPoint; end: SelectionPoint; columnSelectMode: boolean };
  handleSelectionChanged(start: SelectionPoint, end: SelectionPoint, columnSelectMode: boolean): void;
}

function renderServiceOf(term: unknown): RenderServiceInternals | null {
  const service = (term as { _core?: { _renderService?: Partial<RenderServiceInternals> } } | null)?._core?._renderService;
  if (!service || typeof service.handleSelectionChanged !== 'function') return null;
  if (typeof service._isPaused !== 'boolean' || typeof service._selectionState !== 'object' || !service._selectionState) return null;
  return service as RenderServiceInternals;
}

/** Call once the widget is open. False when the widget's insides are not the ones expected. */
export function holdSelectionRedrawsWhilePaused(term: unknown): boolean {
  const service = renderServiceOf(term);
  if (!service) return false;
  const redraw = service.handleSelectionChanged.bind(service);
  service.handleSelectionChanged = (start, end, columnSelectMode) => {
    const state = service._selectionState;
    if (service._isPaused) {
      state.start = start;
      state.end = end;
      state.columnSelectMode = columnSelectMode;
      // Both are taken up by the full redraw when the widget is seen again.
      service._needsSelectionRefresh = true;
      service._needsFullRefresh = true;
      return;
    }
    if (!start && !end && !state.start && !state.end) {
      state.columnSelectMode = columnSelectMode;
      return;
    }
    redraw(start, end, columnSelectMode);
  };
  return true;
}

/**
 * A widget opened over text it parsed before (a tab first shown, a rebuilt one) sizes its
 * scrollbar only at the next scroll: asked for at once here, for its first drawing.
 */
export function syncScrollbarWhenDrawn(term: unknown): void {
  const viewport = (term as { _core?: { _viewport?: { queueSync?(): void } } } | null)?._core?._viewport;
  if (viewport && typeof viewport.queueSync === 'function') viewport.queueSync();
}
