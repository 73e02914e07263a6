// The backdrop's modes, storage, draw loop and sizing without a page: a container, window and
// document that behave as the page's do towards it, and a renderer that records what it is asked.
import { describe, expect, it } from 'vitest';
import { BACKDROP_TEXTS, createBackdrop, cssUrl, type BackdropEnvironment } from '../../renderer/background/backdrop';
import type { QuadRenderer, ShaderResult } from '../../renderer/background/quadRenderer';
import { STAR_FIELD_SHADER } from '../../renderer/background/starNest';
import { BUS_EVENTS, createEventBus } from '../../renderer/shell/bus';
import type { BackgroundReport } from '../../renderer/shell/preferences';
import { memoryStorage } from '../shell/fixtures';

/**
 * The part of a canvas the fake page keeps track of; parentNode is set and cleared by the
 * container's appendChild and removeChild.
 */
interface FakeCanvas {
  className: string;
  parentNode: unknown;
}

/**
 * A page driven by hand: queued frames run only in frame() and timers only in advance(), so each
 * test decides exactly when time passes. The size serves both as the container's rectangle and as
 * the window's inner size.
 */
function fakePage(size = { width: 1280, height: 800 }) {
  let clock = 1_000;
  let nextId = 1;
  const frames = new Map<number, FrameRequestCallback>();
  const timers = new Map<number, { at: number; run: () => void }>();
  const listeners = new Map<string, Set<EventListener>>();
  const documentListeners = new Map<string, Set<EventListener>>();
  const observers: Array<{ callback: () => void; disconnected: boolean }> = [];
  const children: FakeCanvas[] = [];
  const container = {
    style: {} as Record<string, string>,
    clientWidth: 0,
    clientHeight: 0,
    rect: { ...size },
    // Reads container.rect at the moment of the call, so a test resizes the container by assigning
    // a new rect. clientWidth and clientHeight stay 0, which leaves the rect as its only non-zero
    // measure.
    getBoundingClientRect: () => container.rect,
    appendChild(child: FakeCanvas) {
      children.push(child);
      child.parentNode = container;
      return child;
    },
    removeChild(child: FakeCanvas) {
      children.splice(children.indexOf(child), 1);
      child.parentNode = null;
      return child;
    },
  };
  // Curried over the map so window and document share it. The Set counts a listener added twice
  // once, as the DOM does.
  const add = (map: Map<string, Set<EventListener>>) => (type: string, listener: EventListener) => {
    if (!map.has(type)) map.set(type, new Set());
    map.get(type)!.add(listener);
  };
  // Leaves an empty Set behind for the type, which is why the cleanup test checks the size of the
  // sets and not the number of keys.
  const remove = (map: Map<string, Set<EventListener>>) => (type: string, listener: EventListener) => map.get(type)?.delete(listener);
  const win = {
    // Frames and timers draw ids from one counter that starts at 1, so an id is never 0 and a
    // frame and a timer never share one.
    requestAnimationFrame: (callback: FrameRequestCallback) => {
      frames.set(nextId, callback);
      return nextId++;
    },
    cancelAnimationFrame: (id: number) => frames.delete(id),
    setTimeout: (run: () => void, ms: number) => {
      timers.set(nextId, { at: clock + ms, run });
      return nextId++;
    },
    clearTimeout: (id: number) => timers.delete(id),
    addEventListener: add(listeners),
    removeEventListener: remove(listeners),
    innerWidth: size.width,
    innerHeight: size.height,
    visualViewport: null,
    ResizeObserver: class {
      entry: { callback: () => void; disconnected: boolean };
      constructor(callback: () => void) {
        this.entry = { callback, disconnected: false };
        // Keeps the callback where tests can reach it: observe() reports nothing by itself, so a
        // test announces a size change by calling page.observers[0].callback().
        observers.push(this.entry);
      }
      observe() {}
      disconnect() {
        this.entry.disconnected = true;
      }
    },
  };
  const doc = {
    hidden: false,
    createElement: () => ({ className: '', parentNode: null }) as unknown as HTMLCanvasElement,
    addEventListener: add(documentListeners),
    removeEventListener: remove(documentListeners),
  };
  return {
    container,
    children,
    window: win,
    document: doc,
    observers,
    listeners,
    documentListeners,
    now: () => clock,
    pendingFrames: () => frames.size,
    pendingTimers: () => timers.size,
    /** Runs the frame callbacks that are due, `ms` after the previous frame. */
    frame(ms = 16) {
      clock += ms;
      // Copied and cleared before the callbacks run, so a loop that requests its next frame from
      // inside a callback waits for the next frame() call instead of running on in this one.
      // Timers are not run here even though the clock moves.
      const due = [...frames.values()];
      frames.clear();
      for (const callback of due) callback(clock);
    },
    /** Advances the clock, running the timers that come due. */
    advance(ms: number) {
      const until = clock + ms;
      for (;;) {
        // Picks the earliest due timer afresh each round, so a timer set by a running callback
        // still runs in the same call if it falls due before the end.
        const next = [...timers.entries()].filter(([, timer]) => timer.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
        if (!next) break;
        timers.delete(next[0]);
        // frame() can carry the clock past a timer's time. A timer due at 1080 that runs when the
        // clock is at 1500 must leave it at 1500, not turn it back.
        clock = Math.max(clock, next[1].at);
        next[1].run();
      }
      clock = until;
    },
    setHidden(hidden: boolean) {
      // The flag changes before the listeners are called, because they read document.hidden to
      // learn which way it went.
      doc.hidden = hidden;
      for (const listener of documentListeners.get('visibilitychange') ?? []) listener(new Event('visibilitychange'));
    },
    dispatch(type: string) {
      for (const listener of listeners.get(type) ?? []) listener({ type } as Event);
    },
  };
}

/**
 * Stands in for the WebGL renderer and records the sources, draw times and sizes it is given. A
 * source that contains "broken" fails to compile; any other one succeeds.
 */
function fakeRenderer(canvas: HTMLCanvasElement) {
  let program = false;
  const calls = { sources: [] as string[], draws: [] as number[], sizes: [] as Array<[number, number]>, disposed: false };
  let contextListener: ((lost: boolean) => void) | null = null;
  const size = { width: 0, height: 0 };
  const renderer: QuadRenderer & { calls: typeof calls; loseContext(lost: boolean): void } = {
    canvas,
    calls,
    setSize(width, height) {
      size.width = width;
      size.height = height;
      calls.sizes.push([width, height]);
    },
    size: () => ({ ...size }),
    setFragmentShader(source): ShaderResult {
      calls.sources.push(source);
      // A failed compile also drops the program that worked before, so draw() then records nothing
      // until a good source arrives.
      program = !source.includes('broken');
      return program ? { ok: true } : { ok: false, stage: 'compile', log: "ERROR: 0:2: 'broken' : syntax error" };
    },
    hasProgram: () => program,
    draw(time) {
      if (!program) return false;
      calls.draws.push(time);
      return true;
    },
    // Stays false even after loseContext, so in these tests the backdrop learns of a lost context
    // through the change listener.
    isContextLost: () => false,
    onContextChange(handler) {
      contextListener = handler;
      return () => (contextListener = null);
    },
    dispose() {
      calls.disposed = true;
    },
    loseContext(lost) {
      // The program is gone or back before the listener hears of it, so a backdrop that draws in
      // answer to the event already meets the new state.
      program = !lost;
      contextListener?.(lost);
    },
  };
  return renderer;
}

/**
 * Starts a backdrop on a fake page. Whatever `stored` holds is in storage before start(), so it
 * plays the settings of an earlier visit; the options take away WebGL or make images fail to load.
 */
function backdropFor(stored: Record<string, string> = {}, options: { webgl?: boolean; imageLoads?: boolean } = {}) {
  const page = fakePage();
  const storage = memoryStorage(stored);
  const bus = createEventBus();
  const reports: BackgroundReport[] = [];
  // Subscribed before start(), so reports sent while starting are caught as well.
  bus.subscribe(BUS_EVENTS.backgroundStatus, (report: BackgroundReport) => reports.push(report));
  const renderers: ReturnType<typeof fakeRenderer>[] = [];
  const logged: string[] = [];
  const env: BackdropEnvironment = {
    container: page.container as unknown as HTMLElement,
    storage,
    bus,
    window: page.window as unknown as BackdropEnvironment['window'],
    document: page.document,
    createRenderer: (canvas) => {
      // Null is how the environment says that the page has no WebGL.
      if (options.webgl === false) return null;
      const renderer = fakeRenderer(canvas);
      renderers.push(renderer);
      return renderer;
    },
    // Answers at once, within the call, so tests can check the outcome of an image without
    // waiting.
    probeImage: (_address, done) => done(options.imageLoads !== false),
    now: page.now,
    log: (message) => logged.push(message),
  };
  const backdrop = createBackdrop(env);
  backdrop.start();
  // Stores the setting before announcing it. The star field test emits the event alone instead, to
  // show that the backdrop stores the setting itself.
  const enable = () => {
    storage.setItem('backgroundEnabled', 'true');
    bus.emit(BUS_EVENTS.updateBackgroundEnabled, true);
  };
  /** The draw loop has a frame or a rest pending (resize frames do not count). */
  const looping = () => backdrop.state.animationId !== null || backdrop.state.restTimer !== null;
  // `state` is the backdrop's own live object, so a test can take it once and see later changes of
  // mode in it.
  return { backdrop, page, storage, bus, reports, renderers, logged, enable, looping, state: backdrop.state };
}

describe('modes and storage', () => {
  it('with nothing stored draws nothing and creates no renderer', () => {
    const { state, page, renderers } = backdropFor();
    page.frame();
    expect(state.mode).toBe('none');
    expect(renderers).toHaveLength(0);
    expect(page.children).toHaveLength(0);
    expect(page.container.style.backgroundImage ?? '').toBe('');
  });

  it('enabling with nothing stored draws the star field and stores it as applied', () => {
    const { state, page, storage, renderers, reports, bus } = backdropFor();
    bus.emit(BUS_EVENTS.updateBackgroundEnabled, true);
    expect(storage.getItem('backgroundEnabled')).toBe('true');
    expect(storage.getItem('backgroundMode')).toBe('shader');
    expect(storage.getItem('backgroundData')).toBe(STAR_FIELD_SHADER);
    expect(state.mode).toBe('shader');
    expect(renderers).toHaveLength(1);
    expect(renderers[0].calls.sources).toEqual([STAR_FIELD_SHADER]);
    expect(page.children).toEqual([renderers[0].canvas]);
    page.frame(500);
    page.frame(16);
    // The shader's time is in seconds since it was applied, not the page's clock. Applied at 1000
    // ms, the frames at 1500 and 1516 ms give 0.5 and 0.516.
    expect(renderers[0].calls.draws).toEqual([0.5, 0.516]);
    expect(reports.at(-1)).toEqual({ mode: 'shader', error: '' });
  });

  it('starts as stored: a shader, an image, or a mode of another kind that draws nothing', () => {
    const shader = backdropFor({ backgroundEnabled: 'true', backgroundMode: 'shader', backgroundData: 'void main() {}' });
    expect(shader.state.mode).toBe('shader');
    expect(shader.renderers[0].calls.sources).toEqual(['void main() {}']);

    const image = backdropFor({ backgroundEnabled: 'true', backgroundMode: 'static', backgroundData: '/__vantorra/backgrounds/a.png' });
    expect(image.state.mode).toBe('static');
    expect(image.renderers).toHaveLength(0);
    expect(image.page.container.style).toMatchObject({
      backgroundImage: 'url("/__vantorra/backgrounds/a.png")',
      backgroundSize: 'cover',
      backgroundPosition: 'center center',
    });

    // An unknown mode is kept in the state under its own name but gets neither a renderer nor a
    // surface.
    const other = backdropFor({ backgroundEnabled: 'true', backgroundMode: 'video', backgroundData: 'x' });
    expect(other.state.mode).toBe('video');
    expect(other.renderers).toHaveLength(0);
    expect(other.page.children).toHaveLength(0);

    const disabled = backdropFor({ backgroundEnabled: 'false', backgroundMode: 'shader', backgroundData: 'void main() {}' });
    expect(disabled.state.mode).toBe('none');
  });

  it('ignores updates while disabled, stored mode and data untouched', () => {
    const stored = { backgroundEnabled: 'false', backgroundMode: 'static', backgroundData: 'a.png' };
    const { state, storage, bus, renderers } = backdropFor(stored);
    bus.emit(BUS_EVENTS.updateShader, 'void main() {}');
    bus.emit(BUS_EVENTS.updateBackgroundImage, 'b.png');
    expect(state.mode).toBe('none');
    expect(renderers).toHaveLength(0);
    // Compares the whole storage, so an added key would fail here as well as a changed value.
    expect(Object.fromEntries(storage.data)).toEqual(stored);
  });

  it('applies updates while enabled and logs them', () => {
    const { state, bus, logged, renderers, page, enable } = backdropFor();
    enable();
    bus.emit(BUS_EVENTS.updateBackgroundImage, 'b.png');
    expect(state.mode).toBe('static');
    expect(page.children).toHaveLength(0);
    bus.emit(BUS_EVENTS.updateShader, 'void main() {}');
    expect(state.mode).toBe('shader');
    expect(page.container.style.backgroundImage).toBe('');
    // Going from shader to image and back takes the surface off the page but keeps the renderer,
    // so no second one is made.
    expect(renderers).toHaveLength(1);
    // Two entries for three events: enabling the backdrop logs nothing, only the updates do.
    expect(logged).toEqual(['Static background updated and saved.', 'Shader updated and saved.']);
  });

  it('disabling removes the surface; enabling again re-attaches the same one', () => {
    const { state, page, bus, renderers, enable, looping } = backdropFor();
    enable();
    // Kept to compare by content and parent after the round trip; the single renderer below shows
    // that no new canvas was made for it.
    const canvas = page.children[0];
    bus.emit(BUS_EVENTS.updateBackgroundEnabled, false);
    expect(state.mode).toBe('none');
    expect(page.children).toHaveLength(0);
    expect(looping()).toBe(false);
    enable();
    expect(page.children).toEqual([canvas]);
    expect(renderers).toHaveLength(1);
    // The same source is not built twice.
    expect(renderers[0].calls.sources).toHaveLength(1);
  });

  it('starting with an image never creates a renderer; a shader later does', () => {
    const { renderers, bus } = backdropFor({ backgroundEnabled: 'true', backgroundMode: 'static', backgroundData: 'a.png' });
    expect(renderers).toHaveLength(0);
    bus.emit(BUS_EVENTS.updateShader, 'void main() {}');
    expect(renderers).toHaveLength(1);
  });

  it.each([
    ['a"b.png', 'url("a\\"b.png")'],
    ['data:image/svg+xml,<svg a="1" b="2"/>', 'url("data:image/svg+xml,<svg a=\\"1\\" b=\\"2\\"/>")'],
    ['a\\"b', 'url("a\\\\\\"b")'],
    ['line\nbreak', 'url("line\\a break")'],
  ])('writes the address %j as %s', (address, css) => {
    // Backslashes and quotes each get a backslash. A line break becomes the CSS escape \a followed
    // by a space; without the space the "b" of "break" would be read as another hex digit of the
    // escape.
    expect(cssUrl(address)).toBe(css);
  });

  it('answers a report request with what it draws', () => {
    const { bus, reports, enable } = backdropFor();
    bus.emit(BUS_EVENTS.backgroundStatusRequest);
    expect(reports).toEqual([{ mode: 'none', error: '' }]);
    enable();
    // Emptied in place, because the subscriber goes on pushing to this same array.
    reports.length = 0;
    bus.emit(BUS_EVENTS.backgroundStatusRequest);
    expect(reports).toEqual([{ mode: 'shader', error: '' }]);
  });
});

describe('failures leave an empty backdrop and say why', () => {
  it('a shader that does not compile: no surface, no loop, the log in the report', () => {
    const { state, page, bus, reports, enable, looping } = backdropFor();
    enable();
    // Lets the star field draw first, so the failure has a running loop and an attached surface to
    // take down.
    page.frame();
    bus.emit(BUS_EVENTS.updateShader, 'void main() { broken }');
    expect(state.mode).toBe('none');
    expect(page.children).toHaveLength(0);
    expect(looping()).toBe(false);
    // The report joins the fixed text and the compiler's log with a line break, so the user sees
    // both what failed and where.
    expect(reports.at(-1)).toEqual({ mode: 'none', error: `${BACKDROP_TEXTS.compileFailed}\nERROR: 0:2: 'broken' : syntax error` });
    // Asked again, it says so again; a good shader brings the surface back.
    bus.emit(BUS_EVENTS.backgroundStatusRequest);
    expect(reports.at(-1)?.error).toContain('syntax error');
    bus.emit(BUS_EVENTS.updateShader, 'void main() {}');
    expect(state.mode).toBe('shader');
    expect(page.children).toHaveLength(1);
    expect(reports.at(-1)).toEqual({ mode: 'shader', error: '' });
  });

  it('a failing stored shader at start reports at once', () => {
    // No mode is stored here, yet the data is compiled: a missing mode counts as a shader.
    const { state, reports, page } = backdropFor({ backgroundEnabled: 'true', backgroundData: 'broken' });
    expect(state.mode).toBe('none');
    expect(page.children).toHaveLength(0);
    expect(reports.at(-1)?.error).toContain(BACKDROP_TEXTS.compileFailed);
  });

  it('a page without WebGL', () => {
    const { state, reports, page, storage, enable } = backdropFor({}, { webgl: false });
    enable();
    expect(state.mode).toBe('none');
    expect(page.children).toHaveLength(0);
    expect(reports.at(-1)).toEqual({ mode: 'none', error: BACKDROP_TEXTS.noWebgl });
    // The choice is stored although nothing could be drawn, so storage tells what was asked for
    // and the state what is shown.
    expect(storage.getItem('backgroundMode')).toBe('shader');
  });

  it('an image that does not load', () => {
    const { state, reports, page } = backdropFor({ backgroundEnabled: 'true', backgroundMode: 'static', backgroundData: 'gone.png' }, { imageLoads: false });
    expect(state.mode).toBe('none');
    expect(page.container.style.backgroundImage).toBe('');
    expect(reports.at(-1)).toEqual({ mode: 'none', error: BACKDROP_TEXTS.imageFailed });
  });

  it('a lost graphics context pauses the loop and says so until it comes back', () => {
    const { page, reports, renderers, enable, looping } = backdropFor();
    enable();
    renderers[0].loseContext(true);
    expect(looping()).toBe(false);
    // The mode stays "shader" while the context is away, unlike a failed compile, which sets it to
    // "none": this state can end without a new shader.
    expect(reports.at(-1)).toEqual({ mode: 'shader', error: BACKDROP_TEXTS.contextLost });
    renderers[0].loseContext(false);
    expect(reports.at(-1)).toEqual({ mode: 'shader', error: '' });
    page.frame();
    // One draw in all: no frame ran before the loss, and the loop took up again by itself once the
    // context was back.
    expect(renderers[0].calls.draws).toHaveLength(1);
  });
});

describe('the draw loop', () => {
  it('stops while the page is hidden and goes on when it is shown', () => {
    const { page, renderers, enable, looping } = backdropFor();
    enable();
    page.frame();
    page.setHidden(true);
    expect(looping()).toBe(false);
    // A frame passes while the page is hidden, and the count stays at 1. The two frames after it
    // is shown again bring it to 3.
    page.frame();
    expect(renderers[0].calls.draws).toHaveLength(1);
    page.setHidden(false);
    page.frame();
    page.frame();
    expect(renderers[0].calls.draws).toHaveLength(3);
  });

  it('does not run in the image mode or when disabled', () => {
    const { page, bus, enable, looping } = backdropFor();
    enable();
    bus.emit(BUS_EVENTS.updateBackgroundImage, 'a.png');
    expect(looping()).toBe(false);
    bus.emit(BUS_EVENTS.updateShader, 'void main() {}');
    expect(looping()).toBe(true);
    bus.emit(BUS_EVENTS.updateBackgroundEnabled, false);
    expect(looping()).toBe(false);
  });

  it('rests between frames where the graphics cannot keep up, and draws every frame again once they can', () => {
    const { page, renderers, enable, state } = backdropFor();
    enable();
    const draws = () => renderers[0].calls.draws.length;
    page.frame(16);
    expect(draws()).toBe(1);
    // The frame took 400 ms: the next animation frame draws nothing and the loop rests.
    page.frame(400);
    expect(draws()).toBe(1);
    expect([state.animationId, state.restTimer !== null]).toEqual([null, true]);
    // The rest after the 400 ms frame lasts 1600 ms, four times as long. At 1599 ms no animation
    // frame is requested yet; the next millisecond ends the rest and the frame after it draws.
    page.advance(1599);
    expect(state.animationId).toBeNull();
    page.advance(1);
    page.frame(16);
    expect(draws()).toBe(2);
    page.frame(16);
    page.frame(16);
    // Frames 16 ms apart bring no further rest, so both of them draw: 2 + 2 = 4.
    expect(draws()).toBe(4);
  });

  it('a hidden page also ends a rest', () => {
    const { page, enable, looping } = backdropFor();
    enable();
    page.frame(16);
    page.frame(400);
    page.setHidden(true);
    expect(looping()).toBe(false);
    // Goes well past the 1600 ms the rest would have lasted; a rest timer left running would
    // restart the loop on a hidden page.
    page.advance(5000);
    expect(looping()).toBe(false);
  });
});

describe('size', () => {
  it('follows the container within one animation frame and bursts after a new shader', () => {
    const { page, renderers, enable } = backdropFor();
    enable();
    const renderer = renderers[0];
    expect(renderer.size()).toEqual({ width: 1280, height: 800 });
    page.container.rect = { width: 1000.4, height: 700.6 };
    // Reported twice before a frame runs, as a browser may do during a resize; the new size is
    // taken on in the frame.
    page.observers[0].callback();
    page.observers[0].callback();
    page.frame();
    // Sizes are rounded to whole pixels: 1000.4 becomes 1000 and 700.6 becomes 701.
    expect(renderer.size()).toEqual({ width: 1000, height: 701 });
    // The burst after applying the shader re-measures at 80, 160, 320 and 700 ms.
    const before = renderer.calls.sizes.length;
    page.container.rect = { width: 900, height: 600 };
    page.advance(80);
    // The burst timer only asks for a frame, so one must run before the size changes. With 0 ms it
    // runs without moving the clock.
    page.frame(0);
    expect(renderer.size()).toEqual({ width: 900, height: 600 });
    // By now 16 + 80 + 700 = 796 ms have passed since the shader was applied, which is beyond the
    // last burst timer at 700 ms.
    page.advance(700);
    expect(page.pendingTimers()).toBe(0);
    expect(renderer.calls.sizes.length).toBeGreaterThan(before);
  });

  it('falls back to the window size when the container measures nothing', () => {
    const { backdrop, page } = backdropFor();
    page.container.rect = { width: 0, height: 0 };
    expect(backdrop.getContainerSize()).toEqual({ width: 1280, height: 800 });
    page.window.innerWidth = 0;
    page.window.innerHeight = 0;
    // With the window at 0 as well, the size stops at 1 by 1, so the surface never gets an empty
    // side.
    expect(backdrop.getContainerSize()).toEqual({ width: 1, height: 1 });
  });

  it('an orientation change starts a burst, a resize one re-measure', () => {
    const { page } = backdropFor();
    // Runs off whatever starting queued, so the counts below belong to the dispatched events
    // alone.
    page.advance(1000);
    page.frame();
    page.dispatch('resize');
    expect([page.pendingFrames(), page.pendingTimers()]).toEqual([1, 0]);
    page.frame();
    page.dispatch('orientationchange');
    // The four timers are the burst's measurements at 80, 160, 320 and 700 ms; the one frame is
    // the immediate measurement.
    expect([page.pendingFrames(), page.pendingTimers()]).toEqual([1, 4]);
  });
});

it('removes everything it added when it ends', () => {
  const { backdrop, page, bus, renderers, reports, enable } = backdropFor();
  enable();
  // Stopped while the shader loop and its burst timers are pending, so there are frames, timers, a
  // surface and listeners to remove.
  backdrop.stop();
  expect(page.pendingFrames()).toBe(0);
  expect(page.pendingTimers()).toBe(0);
  expect(page.children).toHaveLength(0);
  expect(renderers[0].calls.disposed).toBe(true);
  expect(page.observers.every((observer) => observer.disconnected)).toBe(true);
  expect([...page.listeners.values()].every((set) => set.size === 0)).toBe(true);
  expect([...page.documentListeners.values()].every((set) => set.size === 0)).toBe(true);
  reports.length = 0;
  // The bus outlives the backdrop. No report after these two events shows that it no longer
  // listens to either of them.
  bus.emit(BUS_EVENTS.updateBackgroundEnabled, true);
  bus.emit(BUS_EVENTS.backgroundStatusRequest);
  expect(reports).toEqual([]);
});
