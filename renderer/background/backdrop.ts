// The backdrop behind every window: an animated fragment shader, a static image, or nothing.
// It reads its mode from storage at start, follows the three background events of Settings and
// keeps the drawing buffer at the container's size in CSS px (the star field is too costly per
// pixel to draw at the device's pixel ratio). The draw loop runs only while a shader is shown
// and the page is visible. A shader that does not compile, or a page without WebGL, leaves the
// backdrop empty (mode "none") and says why in its report, which Settings shows; it never leaves
// a black surface behind the windows.

import { BUS_EVENTS, type EventBus } from '../shell/bus';
import { BACKGROUND_KEYS, type BackgroundReport } from '../shell/preferences';
import { readStored, writeStored, type StorageLike } from '../shell/storage';
import type { QuadRenderer } from './quadRenderer';
import { STAR_FIELD_SHADER } from './starNest';

export const BACKDROP_TEXTS = {
  shaderUpdated: 'Shader updated and saved.',
  staticUpdated: 'Static background updated and saved.',
  noWebgl: 'This page cannot draw with WebGL, so the shader background is off.',
  compileFailed: 'The shader did not compile, so the background is off.',
  linkFailed: 'The shader did not link, so the background is off.',
  contextLost: 'The graphics context was lost; the shader background is off until it comes back.',
  imageFailed: 'The background image could not be loaded, so the background is off.',
} as const;

/**
 * Milliseconds, each counted from the moment the burst is scheduled and not from the previous
 * entry, so the last measurement falls about 700 ms after the trigger. They catch a layout that is
 * still settling.
 */
export const RESIZE_BURST_DELAYS = [80, 160, 320, 700] as const;
/** A frame slower than this means the graphics cannot keep up. */
export const SLOW_FRAME_MS = 100;
/**
 * The rest after a slow frame is this many times its cost: a frame of 150 ms is followed by 600 ms
 * without drawing.
 */
export const REST_FACTOR = 4;
/**
 * Upper bound of one rest, reached at a cost of 500 ms, so even a very slow shader is drawn again
 * after about two seconds.
 */
export const MAX_REST_MS = 2000;

export interface BackdropWindow {
  requestAnimationFrame(callback: FrameRequestCallback): number;
  cancelAnimationFrame(handle: number): void;
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(handle: number): void;
  addEventListener(type: string, listener: EventListener, options?: AddEventListenerOptions): void;
  removeEventListener(type: string, listener: EventListener, options?: EventListenerOptions): void;
  innerWidth: number;
  innerHeight: number;
  visualViewport?: Pick<VisualViewport, 'width' | 'height' | 'addEventListener' | 'removeEventListener'> | null;
  ResizeObserver?: typeof ResizeObserver;
}

export interface BackdropDocument {
  readonly hidden: boolean;
  createElement(tag: 'canvas'): HTMLCanvasElement;
  addEventListener(type: string, listener: EventListener): void;
  removeEventListener(type: string, listener: EventListener): void;
}

export interface BackdropEnvironment {
  container: HTMLElement;
  storage: StorageLike | null;
  bus: EventBus;
  window: BackdropWindow;
  document: BackdropDocument;
  createRenderer(canvas: HTMLCanvasElement): QuadRenderer | null;
  /** Checks that an image address loads; calls back with false when it does not. */
  probeImage(address: string, done: (loaded: boolean) => void): void;
  /**
   * In milliseconds: differences are compared with SLOW_FRAME_MS and multiplied by 0.001 to give
   * the shader its seconds.
   */
  now(): number;
  log(message: string): void;
}

/** The address as a CSS string: quotes and backslashes escaped, line breaks written out. */
export function cssUrl(address: string): string {
  // Backslashes go first; done later, the ones added before quotes would be doubled and the quote
  // would end the string. The blank after \a ends the CSS escape, so a following letter or digit
  // is not read as part of it.
  const escaped = address.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\r?\n|\r/g, '\\a ');
  return `url("${escaped}")`;
}

/**
 * The functions below share one `state` object and call each other through it. Creating the
 * backdrop touches neither page nor storage; that begins with `start`, or with a direct call of
 * one of the mode setters.
 */
export function createBackdrop(env: BackdropEnvironment) {
  const { container, storage, bus } = env;
  const K = BACKGROUND_KEYS;
  const state = {
    mode: 'none' as string,
    error: '',
    renderer: null as QuadRenderer | null,
    canvas: null as HTMLCanvasElement | null,
    /** The source the renderer holds, and whether it built. */
    builtSource: null as string | null,
    builtOk: false,
    startTime: env.now(),
    animationId: null as number | null,
    restTimer: null as number | null,
    lastDrawAt: null as number | null,
    resizeFrame: null as number | null,
    resizeTimers: [] as number[],
    framesDrawn: 0,
    image: '',
  };
  // Filled by `start` and by the first successful `initThree`, and emptied by `stop`, so nothing
  // is disposed twice.
  const disposers: Array<() => void> = [];

  // Sends what `state` holds at this moment, so callers set mode and error before calling it.
  function report(): void {
    const payload: BackgroundReport = { mode: state.mode, error: state.error };
    bus.emit(BUS_EVENTS.backgroundStatus, payload);
  }

  // ---- the surface ----

  function surfaceAttached(): boolean {
    return state.canvas !== null && state.canvas.parentNode === container;
  }

  function attachSurface(): void {
    if (state.canvas && !surfaceAttached()) container.appendChild(state.canvas);
  }

  function detachSurface(): void {
    if (state.canvas && surfaceAttached()) container.removeChild(state.canvas);
  }

  // Emptying `state.image` also makes a probe that is still running outdated: its answer no longer
  // matches and is dropped.
  function clearImage(): void {
    state.image = '';
    container.style.backgroundImage = '';
    container.style.backgroundSize = '';
    container.style.backgroundPosition = '';
    container.style.backgroundRepeat = '';
  }

  /** Falls back to an empty backdrop and says why. */
  function fallBackToNone(error: string): void {
    // Storage is not touched here, so the user's choice survives the failure and is tried again at
    // the next start or when the background is switched on. The renderer is kept for the next
    // shader.
    stopLoop();
    detachSurface();
    clearImage();
    state.mode = 'none';
    state.error = error;
  }

  // Creates canvas and renderer once and reuses them until `stop`. The canvas is not yet in the
  // page; `attachSurface` does that. On failure `state` stays as it was, so a later call tries
  // again with a new canvas.
  function initThree(): boolean {
    if (state.renderer) return true;
    const canvas = env.document.createElement('canvas');
    canvas.className = 'shader-canvas';
    const renderer = env.createRenderer(canvas);
    if (!renderer) return false;
    state.canvas = canvas;
    state.renderer = renderer;
    const size = getContainerSize();
    renderer.setSize(size.width, size.height);
    disposers.push(
      renderer.onContextChange((lost) => {
        // In another mode the change needs no answer: `setShader` asks `hasProgram` itself and
        // builds again if the program was lost meanwhile.
        if (state.mode !== 'shader') return;
        if (lost) {
          stopLoop();
          state.error = BACKDROP_TEXTS.contextLost;
        } else {
          // The renderer rebuilds its last source before it announces the restored context, so
          // `hasProgram` already tells whether that worked.
          state.builtOk = renderer.hasProgram();
          state.error = state.builtOk ? '' : BACKDROP_TEXTS.compileFailed;
          startLoop();
        }
        report();
      }),
    );
    return true;
  }

  // ---- the draw loop ----

  function shouldDraw(): boolean {
    return state.mode === 'shader' && state.renderer !== null && state.builtOk && !env.document.hidden;
  }

  // A frame's cost is the time from its start to the start of the next one. Where the graphics
  // cannot keep up (software rendering, a heavy pasted shader) drawing every frame would hold
  // back everything else on screen, so the loop then rests a few times that cost between frames.
  // The star field moves slowly enough that nobody sees the difference.
  function animate(): void {
    // Cleared first, because `startLoop` takes a handle that is not null for a pending frame and
    // would never start the loop again.
    state.animationId = null;
    if (!shouldDraw()) return;
    const now = env.now();
    // Null after a start, a stop or a rest, which counts as no cost. Otherwise the time spent
    // hidden or resting would itself look like a slow frame.
    const cost = state.lastDrawAt === null ? 0 : now - state.lastDrawAt;
    state.lastDrawAt = null;
    if (cost > SLOW_FRAME_MS) {
      // Example: drawn at 1000, called again at 1150, so the cost is 150 and the rest 600 ms. This
      // call draws nothing. Afterwards `startLoop` checks `shouldDraw` anew, as the mode may have
      // changed during the rest.
      state.restTimer = env.window.setTimeout(() => {
        state.restTimer = null;
        startLoop();
      }, Math.min(MAX_REST_MS, cost * REST_FACTOR));
      return;
    }
    // The shader's time runs on from the creation of the backdrop, also while the loop stands
    // still, so the picture jumps ahead after a pause. A draw that returns false is neither
    // counted nor timed, but the loop goes on.
    if (state.renderer!.draw((now - state.startTime) * 0.001)) {
      state.framesDrawn += 1;
      state.lastDrawAt = now;
    }
    state.animationId = env.window.requestAnimationFrame(animate);
  }

  function startLoop(): void {
    // At most one frame or one rest is pending at a time. This makes repeated calls harmless;
    // without the check two loops would run side by side.
    if (state.animationId === null && state.restTimer === null && shouldDraw()) state.animationId = env.window.requestAnimationFrame(animate);
  }

  function stopLoop(): void {
    if (state.animationId !== null) env.window.cancelAnimationFrame(state.animationId);
    if (state.restTimer !== null) env.window.clearTimeout(state.restTimer);
    state.animationId = null;
    state.restTimer = null;
    state.lastDrawAt = null;
  }

  // ---- modes ----

  function setShader(source: string): void {
    if (!initThree()) {
      // The choice is stored although it cannot be shown now, so a later start with WebGL picks it
      // up.
      writeStored(storage, K.mode, 'shader');
      writeStored(storage, K.data, source);
      fallBackToNone(BACKDROP_TEXTS.noWebgl);
      report();
      return;
    }
    // Set before `startLoop` is reached, since `shouldDraw` refuses any other mode.
    state.mode = 'shader';
    writeStored(storage, K.mode, 'shader');
    writeStored(storage, K.data, source);
    attachSurface();
    clearImage();
    scheduleResizeBurst();
    // Going back from an image to the same shader skips the costly compile. A source that failed,
    // or whose program went with the context, has no program and is built again.
    if (state.builtSource !== source || !state.renderer!.hasProgram()) {
      const result = state.renderer!.setFragmentShader(source);
      state.builtSource = source;
      state.builtOk = result.ok;
      state.error = result.ok ? '' : `${result.stage === 'link' ? BACKDROP_TEXTS.linkFailed : BACKDROP_TEXTS.compileFailed}\n${result.log}`;
    }
    if (!state.builtOk) {
      const error = state.error || BACKDROP_TEXTS.compileFailed;
      // Also stops a loop left running by the previous shader, whose program is gone by now. The
      // failing source stays in storage.
      fallBackToNone(error);
    } else {
      state.error = '';
      startLoop();
    }
    report();
  }

  // An empty address is valid: the mode is still "static", with no image and no probe.
  function setStaticBackground(address: string): void {
    state.mode = 'static';
    state.error = '';
    writeStored(storage, K.mode, 'static');
    writeStored(storage, K.data, address);
    stopLoop();
    detachSurface();
    clearImage();
    if (address) {
      state.image = address;
      container.style.backgroundImage = cssUrl(address);
      container.style.backgroundSize = 'cover';
      container.style.backgroundPosition = 'center center';
      container.style.backgroundRepeat = 'no-repeat';
      env.probeImage(address, (loaded) => {
        // The image is shown at once and the probe only takes it back. If address A is replaced by
        // B before A's failure arrives, that answer is ignored and B stays.
        if (loaded || state.mode !== 'static' || state.image !== address) return;
        fallBackToNone(BACKDROP_TEXTS.imageFailed);
        report();
      });
    }
    report();
  }

  // Only the exact text "true" counts as on; a missing entry means off.
  function isEnabled(): boolean {
    return readStored(storage, K.enabled) === 'true';
  }

  function onUpdateShader(source: unknown): void {
    // While the background is off the new source is dropped, not stored for later.
    if (!isEnabled()) return;
    setShader(String(source ?? ''));
    env.log(BACKDROP_TEXTS.shaderUpdated);
  }

  function onUpdateBackgroundImage(address: unknown): void {
    if (!isEnabled()) return;
    setStaticBackground(String(address ?? ''));
    env.log(BACKDROP_TEXTS.staticUpdated);
  }

  function applyStored(): void {
    const mode = readStored(storage, K.mode) || 'shader';
    const data = readStored(storage, K.data);
    // With nothing stored the mode becomes "shader" and the source the star field, and `setShader`
    // then writes both to storage. An empty source also gives the star field.
    if (mode === 'shader') setShader(data || STAR_FIELD_SHADER);
    else if (mode === 'static') setStaticBackground(data ?? '');
    else {
      // A mode of another kind is kept as it is and draws nothing.
      stopLoop();
      detachSurface();
      clearImage();
      state.mode = mode;
      state.error = '';
      report();
    }
  }

  function onUpdateBackgroundEnabled(value: unknown): void {
    writeStored(storage, K.enabled, String(value));
    if (value === true || value === 'true') {
      applyStored();
      return;
    }
    stopLoop();
    detachSurface();
    clearImage();
    // Only the shown mode changes; the stored mode and data stay, so switching on again brings
    // back the same background.
    state.mode = 'none';
    state.error = '';
    report();
  }

  // ---- size ----

  function getContainerSize(): { width: number; height: number } {
    // Takes the first finite value above zero, rounded and at least 1. A collapsed container gives
    // 0 for both of its own measures, so a viewport width of 1279.6 would yield 1280.
    const pick = (...values: Array<number | undefined>) => {
      const found = values.find((value) => typeof value === 'number' && Number.isFinite(value) && value > 0);
      return Math.max(1, Math.round(found ?? 1));
    };
    const rect = typeof container.getBoundingClientRect === 'function' ? container.getBoundingClientRect() : null;
    const viewport = env.window.visualViewport;
    return {
      width: pick(rect?.width, container.clientWidth, viewport?.width, env.window.innerWidth),
      height: pick(rect?.height, container.clientHeight, viewport?.height, env.window.innerHeight),
    };
  }

  function onWindowResize(): void {
    const size = getContainerSize();
    state.renderer?.setSize(size.width, size.height);
  }

  function scheduleResize(): void {
    // Several resize events before the next frame lead to one measurement.
    if (state.resizeFrame !== null) return;
    state.resizeFrame = env.window.requestAnimationFrame(() => {
      state.resizeFrame = null;
      onWindowResize();
    });
  }

  function scheduleResizeBurst(): void {
    // A new burst replaces the timers of the old one, so quick repeats do not pile up.
    for (const timer of state.resizeTimers) env.window.clearTimeout(timer);
    state.resizeTimers = [];
    scheduleResize();
    for (const delay of RESIZE_BURST_DELAYS) {
      const timer = env.window.setTimeout(() => {
        state.resizeTimers = state.resizeTimers.filter((entry) => entry !== timer);
        scheduleResize();
      }, delay);
      state.resizeTimers.push(timer);
    }
  }

  let resizeTeardown: (() => void) | null = null;

  function installResizeTracking(): void {
    const removers: Array<() => void> = [];
    const Observer = env.window.ResizeObserver;
    if (typeof Observer === 'function') {
      // Notices when the container changes size without the window doing so.
      const observer = new Observer(() => scheduleResize());
      observer.observe(container);
      removers.push(() => observer.disconnect());
    }
    const onViewport = (event: Event) => (event.type === 'orientationchange' ? scheduleResizeBurst() : scheduleResize());
    const passive = { passive: true } as const;
    const viewport = env.window.visualViewport;
    if (viewport) {
      viewport.addEventListener('resize', onViewport, passive);
      viewport.addEventListener('scroll', onViewport, passive);
      removers.push(() => {
        // Removal needs no `passive` option: listeners are matched by type, function and capture
        // flag only.
        viewport.removeEventListener('resize', onViewport);
        viewport.removeEventListener('scroll', onViewport);
      });
    }
    env.window.addEventListener('resize', onViewport, passive);
    env.window.addEventListener('orientationchange', onViewport, passive);
    removers.push(() => {
      env.window.removeEventListener('resize', onViewport);
      env.window.removeEventListener('orientationchange', onViewport);
    });
    resizeTeardown = () => removers.splice(0).forEach((remove) => remove());
  }

  function teardownResizeTracking(): void {
    if (state.resizeFrame !== null) env.window.cancelAnimationFrame(state.resizeFrame);
    state.resizeFrame = null;
    for (const timer of state.resizeTimers) env.window.clearTimeout(timer);
    state.resizeTimers = [];
    resizeTeardown?.();
    resizeTeardown = null;
  }

  // ---- life ----

  function start(): void {
    // Runs before the subscriptions, so the first report may go out before Settings listens; the
    // status request lets it ask again.
    if (isEnabled()) applyStored();
    const subscriptions: Array<[Parameters<EventBus['subscribe']>[0], (payload: unknown) => void]> = [
      [BUS_EVENTS.updateBackgroundEnabled, onUpdateBackgroundEnabled],
      [BUS_EVENTS.updateShader, onUpdateShader],
      [BUS_EVENTS.updateBackgroundImage, onUpdateBackgroundImage],
      [BUS_EVENTS.backgroundStatusRequest, () => report()],
    ];
    for (const [name, handler] of subscriptions) disposers.push(bus.subscribe(name, handler));
    const onVisibility = () => (env.document.hidden ? stopLoop() : startLoop());
    env.document.addEventListener('visibilitychange', onVisibility);
    disposers.push(() => env.document.removeEventListener('visibilitychange', onVisibility));
    installResizeTracking();
    scheduleResizeBurst();
  }

  function stop(): void {
    // The loop and the resize work end before the renderer is disposed, so no late frame reaches
    // it. The canvas is detached before its reference is cleared, as `detachSurface` needs it.
    // `builtSource` remains, but a new renderer has no program, so a later `setShader` compiles
    // again.
    stopLoop();
    teardownResizeTracking();
    for (const dispose of disposers.splice(0)) dispose();
    detachSurface();
    state.renderer?.dispose();
    state.renderer = null;
    state.canvas = null;
  }

  return {
    state,
    start,
    stop,
    setShader,
    setStaticBackground,
    onUpdateShader,
    onUpdateBackgroundImage,
    onUpdateBackgroundEnabled,
    scheduleResize,
    scheduleResizeBurst,
    getContainerSize,
  };
}

export type Backdrop = ReturnType<typeof createBackdrop>;
