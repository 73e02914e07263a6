// A terminal under a flood draws every other frame (about 30 a second), never fewer than its page
// draws when frames are slow, every frame again at once after a key, and loses no row it was
// asked to draw. Runs the widget's own render debouncer under a frame clock.
import { describe, expect, it } from 'vitest';
import { FLOOD_UNITS_PER_DRAW, INPUT_UNPACED_MS, paceDrawsUnderFlood } from '../../renderer/terminals/drawPace';

// The widget's own debouncer, from its sources (its build does not export it); named through a
// variable so the type check does not compile the widget's sources with our settings.
const debouncerSource = '@xterm/xterm/src/browser/RenderDebouncer';
const { RenderDebouncer } = (await import(debouncerSource)) as {
  RenderDebouncer: new (render: (start: number, end: number) => void, browser: unknown) => {
    refresh(start: number | undefined, end: number | undefined, rows: number): void;
    addRefreshCallback(callback: FrameRequestCallback): number;
    dispose(): void;
  };
};

const ROWS = 40;

function pagedWidget() {
  let now = 0;
  let frames = new Map<number, FrameRequestCallback>();
  let nextFrame = 1;
  const window = {
    requestAnimationFrame(callback: FrameRequestCallback) {
      frames.set(nextFrame, callback);
      return nextFrame++;
    },
    cancelAnimationFrame(handle: number) {
      frames.delete(handle);
    },
  };
  const drawn: Array<[number, number]> = [];
  const debouncer = new RenderDebouncer((start, end) => drawn.push([start, end]), { window });
  const element = new EventTarget();
  // The widget's viewport as far as its scrollbar sync goes: a sync reads the buffer's position.
  const buffer = { ydisp: 0 };
  const synced: number[] = [];
  class Viewport {
    _sync(ydisp: number = buffer.ydisp) {
      synced.push(ydisp);
    }
  }
  const viewport = new Viewport();
  const renderService = { _renderDebouncer: debouncer, addRefreshCallback: (callback: FrameRequestCallback) => debouncer.addRefreshCallback(callback) };
  const term = { element, _core: { _renderService: renderService, _viewport: viewport } };
  const pacing = paceDrawsUnderFlood(term, () => now)!;
  return {
    pacing,
    element,
    drawn,
    viewport,
    synced,
    /** Output scrolled the buffer by a line: the widget asks its viewport for a sync, as it does then. */
    scrolled(lines = 1) {
      for (let i = 0; i < lines; i++) {
        buffer.ydisp += 1;
        viewport._sync();
      }
    },
    /** The widget parsed output that changed these rows. */
    parsed(units: number, start = 0, end = ROWS - 1) {
      pacing.output(units);
      debouncer.refresh(start, end, ROWS);
    },
    frame(ms = 1000 / 60) {
      now += ms;
      const due = frames;
      frames = new Map();
      for (const callback of due.values()) callback(now);
    },
    pending: () => frames.size,
    dispose: () => debouncer.dispose(),
  };
}

/** Frames of a steady flood: each frame's worth of output parsed before it. */
function flood(widget: ReturnType<typeof pagedWidget>, frames: number, ms = 1000 / 60, units = 64 * 1024) {
  const before = widget.drawn.length;
  for (let i = 0; i < frames; i++) {
    widget.parsed(units);
    widget.frame(ms);
  }
  return widget.drawn.length - before;
}

describe('drawing a terminal under a flood', () => {
  it('draws every other frame at 60 Hz, about 30 times a second, and every frame of a slow page', () => {
    const widget = pagedWidget();
    expect(flood(widget, 60)).toBe(30);
    // Frames 25 ms apart (a loaded page): no frame is skipped, so it never draws less than 40 a second.
    expect(flood(widget, 40, 25)).toBe(40);
  });

  it('draws every frame for output under a flood’s', () => {
    const widget = pagedWidget();
    expect(flood(widget, 30, 1000 / 60, FLOOD_UNITS_PER_DRAW / 4)).toBe(30);
  });

  it('draws the frame right after a key, even just after a drawn one, and every frame for a while', () => {
    const widget = pagedWidget();
    flood(widget, 9);
    // The last frame drew; the next would be skipped, but a key (a Ctrl+C) went to the session.
    const drawnBefore = widget.drawn.length;
    widget.pacing.input();
    widget.parsed(64 * 1024, 5, 5);
    widget.frame();
    expect(widget.drawn.slice(drawnBefore)).toEqual([[5, 5]]);
    const framesUnpaced = Math.floor(INPUT_UNPACED_MS / (1000 / 60)) - 2;
    expect(flood(widget, framesUnpaced)).toBe(framesUnpaced);
    // Then paced again.
    expect(flood(widget, 60)).toBeLessThanOrEqual(31);
  });

  it.each(['wheel', 'pointerdown'])('draws the frame right after a %s in the terminal', (type) => {
    const widget = pagedWidget();
    flood(widget, 9);
    const drawnBefore = widget.drawn.length;
    widget.element.dispatchEvent(new Event(type));
    widget.parsed(64 * 1024, 5, 5);
    widget.frame();
    expect(widget.drawn.slice(drawnBefore)).toEqual([[5, 5]]);
  });

  it('keeps every row asked for in a skipped frame and draws them with the next', () => {
    const widget = pagedWidget();
    flood(widget, 1);
    widget.parsed(FLOOD_UNITS_PER_DRAW, 3, 4);
    widget.parsed(10, 30, 31);
    widget.frame();
    const before = widget.drawn.length;
    expect(widget.pending()).toBe(1);
    widget.parsed(10, 10, 12);
    widget.frame();
    expect(widget.drawn.slice(before)).toEqual([[3, 31]]);
    expect(widget.pending()).toBe(0);
  });

  it('draws every frame again once disposed, and cancels nothing it should not', () => {
    const widget = pagedWidget();
    flood(widget, 4);
    widget.pacing.dispose();
    expect(flood(widget, 10)).toBe(10);
    widget.parsed(10);
    widget.dispose();
    expect(widget.pending()).toBe(0);
  });

  it('syncs the scrollbar once, in the frame that draws, at the buffer\'s position then', () => {
    const widget = pagedWidget();
    flood(widget, 1);
    widget.scrolled(300);
    widget.parsed(FLOOD_UNITS_PER_DRAW);
    expect(widget.synced).toEqual([]);
    // A skipped frame: the sync waits with the rows.
    widget.frame();
    expect(widget.synced).toEqual([]);
    widget.scrolled(200);
    widget.frame();
    expect(widget.synced).toEqual([500]);
    // A frame without drawing (no output since) still syncs what the buffer asked for.
    widget.scrolled(1);
    widget.frame();
    widget.frame();
    expect(widget.synced).toEqual([500, 501]);
  });

  it('syncs at once when asked with a position, or before a wheel or a press goes to the terminal', () => {
    const widget = pagedWidget();
    widget.viewport._sync(7);
    expect(widget.synced).toEqual([7]);
    for (const type of ['wheel', 'pointerdown']) {
      widget.scrolled(40);
      widget.element.dispatchEvent(new Event(type));
      expect(widget.synced.at(-1)).toBe(widget.synced.length === 2 ? 40 : 80);
    }
    const count = widget.synced.length;
    widget.frame();
    expect(widget.synced).toHaveLength(count);
  });

  it('syncs what is due and leaves the viewport as it was once disposed', () => {
    const widget = pagedWidget();
    widget.scrolled(3);
    widget.pacing.dispose();
    expect(widget.synced).toEqual([3]);
    expect(Object.prototype.hasOwnProperty.call(widget.viewport, '_sync')).toBe(false);
    widget.scrolled(1);
    expect(widget.synced).toEqual([3, 4]);
  });

  it('paces nothing in a widget without the expected insides', () => {
    expect(paceDrawsUnderFlood({}, () => 0)).toBeNull();
    expect(paceDrawsUnderFlood({ _core: { _renderService: { _renderDebouncer: { _innerRefresh() {} } } } }, () => 0)).toBeNull();
    expect(paceDrawsUnderFlood(null, () => 0)).toBeNull();
  });
});
