// One terminal view's behaviour: the widget, its host session, input, output, paste, resize and
// the end that kills the session. A hidden terminal left quiet lets its widget go and keeps its
// state as text plus the output since (see compactIfQuiet and rebuild); shown, it gets a widget
// again before it is seen. Vue-free: the component hands in its props, a reactive state
// record and the page environment, so the session rules are tested in Node with stand-ins.
// It must never touch another view's session: every push is filtered by this view's session id.

import type { IDisposable, ITerminalAddon, ITheme } from '@xterm/xterm';
import { utf8ByteLength, type TerminalDataPush, type TerminalExitPush, type TerminalOutputPush, type VantorraBridge } from '../../common/channels';
import { BUS_EVENTS, type EventBus } from '../shell/bus';
import { classifyTerminalKey, clipboardPlainText, isPasteShortcut, toTerminalPasteText } from './keys';
import { isTerminalTransparent, normalizeTerminalOpacity, terminalTheme } from './opacity';
import {
  CONTAINER_RESIZE_DELAY_MS,
  FALLBACK_COLS,
  FALLBACK_ROWS,
  WINDOW_RESIZE_DELAY_MS,
  canMeasure,
  createResizeScheduler,
  fitToMeasured,
  measuredTerminalSize,
  shouldSendResize,
  skipUnchangedStyleText,
  type FitProposer,
  type ResizeClock,
  type TerminalSize,
} from './resize';
import { TERMINAL_VIEW_TEXTS } from './texts';
import type { OutputPacer, PacedChannel } from './outputPacer';
import { createOutputSignalReader, type OutputSignalReader } from './outputSignals';
import type { DrawPacing } from './drawPace';
import type { OpenQueue } from './openQueue';
import type { ScreenSnapshot } from './screenSnapshot';
import type { SessionStartOrder } from './sessionOrder';
import type { ContentBox } from './sizeEstimate';
import { onWindowDrawn } from './drawnNotices';

/** Keys kept for a session still being asked for; past this they are dropped. */
export const EARLY_INPUT_LIMIT = 64 * 1024;

/** A hidden terminal this long without output lets its widget go and keeps its state as text. */
export const COMPACT_AFTER_MS = 3000;
/**
 * Output kept unparsed while compact, in bytes as they came (UTF-16 units for text); past it the
 * widget is rebuilt to parse it.
 * At most about 1 MB as bytes (2 MB as text), under what the smallest full widget holds (5000 lines
 * of 80 columns, 4.8 MB); showing the tab then parses it, about 40 ms at the widget's rate.
 */
export const COMPACT_RAW_LIMIT = 1024 * 1024;
/**
 * Taking a full widget's state holds the page for tens of milliseconds: done only when the user
 * has not typed or pointed for this long, in an idle moment of the page.
 */
export const COMPACT_USER_IDLE_MS = 1500;
/** Kept output is acknowledged at most this much per tick: about 4 MB/s for a hidden flood. */
export const COMPACT_ACK_PER_TICK = 64 * 1024;
export const COMPACT_ACK_TICK_MS = 16;

export type ConnectionState = 'connecting' | 'connected' | 'error' | 'exited';

export interface TerminalViewProps {
  id: string;
  guid?: string | null;
  type?: string | null;
  visible?: boolean;
  window_id?: string | number | null;
  ssh_connection?: Record<string, unknown> | null;
  initial_command?: string | null;
  /** The session this tab had before the page reloaded; the view reattaches to it when it can. */
  session_id?: string | null;
  /** A local shell starts here (the directory of the terminal it was opened from); else home. */
  cwd?: string | null;
  /** The start directory while the host is still asked for it: the shell starts once it is known. */
  cwd_pending?: Promise<string | null> | null;
}

export interface TerminalViewState {
  connectionState: ConnectionState;
  connectionError: string;
  terminalOpacity: number;
  /** The host session the view is bound to, once it has one; the holder saves it with the tab. */
  sessionId?: string | null;
  /** The exit code of an ended session, when the host gave one. */
  exitCode?: number | null;
  /** The widget is let go; the terminal's state is kept as text until it is shown. */
  compact?: boolean;
  /** A rebuilt widget is on the page but still parsing what was kept: not to be seen yet. */
  restoring?: boolean;
}

/** The part of the terminal widget the view relies on. */
export interface TerminalWidget {
  readonly cols: number;
  readonly rows: number;
  readonly textarea: HTMLTextAreaElement | undefined;
  options: { allowTransparency?: boolean; theme?: ITheme; fontSize?: number; fontFamily?: string };
  open(parent: HTMLElement): void;
  write(data: string | Uint8Array, callback?: () => void): void;
  paste(data: string): void;
  onData(listener: (data: string) => void): IDisposable;
  onBell(listener: () => void): IDisposable;
  onTitleChange(listener: (title: string) => void): IDisposable;
  attachCustomKeyEventHandler(handler: (event: KeyboardEvent) => boolean): void;
  hasSelection(): boolean;
  getSelection(): string;
  focus(): void;
  blur(): void;
  refresh(start: number, end: number): void;
  /** Before it is on the page: the size it will be given there. */
  resize?(cols: number, rows: number): void;
  loadAddon(addon: ITerminalAddon): void;
  dispose(): void;
}

/** What a view needs to keep a hidden terminal without its widget. */
export interface CompactionSupport {
  now(): number;
  /** The widget's state as text, or null while it holds what text cannot keep. */
  capture(term: TerminalWidget): ScreenSnapshot | null;
  /** Parses text into a widget nothing was written to yet, before returning. */
  parseNow(term: TerminalWidget, data: TerminalOutput): void;
  /** Scrolls the widget up from the bottom by this many lines. */
  scrollBack(term: TerminalWidget, lines: number): void;
  /** Whether the element is drawn at all (not in a minimized window or on another desktop). */
  isOnPage(element: HTMLElement): boolean;
  /** Time since the user last typed or pointed anywhere in the page. */
  userIdleFor(): number;
  /** Calls back in an idle moment of the page. */
  whenIdle(callback: () => void): void;
}

export interface GpuRendererAddon extends ITerminalAddon {
  onContextLoss(listener: () => void): IDisposable;
}

/**
 * How a shown terminal starts on the page: its session is asked for once its container is laid
 * out, at the size its widget will take there, and the widget goes on the page after that.
 */
export interface TerminalStartup {
  /** Calls back once with the element's laid-out content size, null when it has none; answers the cancel. */
  whenLaidOut(element: HTMLElement, callback: (box: ContentBox | null) => void): () => void;
  /** The size the widget will fit in such a box; null when that cannot be told before it measures. */
  estimateSize(box: ContentBox, term: TerminalWidget): TerminalSize | null;
  opens: OpenQueue;
}

/** Clipboard image paste plugs in here; without it every paste is text. */
export interface ImagePasteHandler {
  collect(event: ClipboardEvent): File[];
  paste(files: File[], view: TerminalViewController): void;
}

export interface TerminalViewEnvironment {
  bus: EventBus;
  terminals(): VantorraBridge['terminals'] | undefined;
  createWidget(opacity: number, size?: TerminalSize): { term: TerminalWidget; fitAddon: FitProposer };
  /** Fetches the GPU renderer's code (a separate chunk) and hands back its constructor. */
  loadGpuRenderer(): Promise<new () => GpuRendererAddon>;
  findContainer(id: string): HTMLElement | null;
  clock: ResizeClock;
  /** Calls back on every size change of the element; returns the disconnect. */
  observeSize(element: HTMLElement, callback: () => void): () => void;
  writeClipboardText(text: string): unknown;
  /** A binding lookup for one key event: catalogue id to current combination text. */
  hotkeyLookup(): (id: string) => string;
  activeElement(): Element | null;
  /** Whether the page draws the element (no hidden or skipped ancestor); without it, always. */
  isDrawn?(element: HTMLElement): boolean;
  imagePaste?: ImagePasteHandler;
  /** Paces the output of terminals without the keyboard; without it every chunk is written at once. */
  outputPacer?: OutputPacer;
  /** Without it a hidden terminal keeps its widget. */
  compaction?: CompactionSupport;
  /** Draws an open widget under a flood less often; without it every frame draws. */
  paceDraws?(term: TerminalWidget): DrawPacing | null;
  /** Without it every session starts at once. */
  sessionOrder?: SessionStartOrder;
  /** Without it a shown terminal's widget goes on the page at once and its session starts at the size it measured. */
  startup?: TerminalStartup;
  warn(...args: unknown[]): void;
  /** The user asked for a fresh session in this tab (Enter after the session ended or failed). */
  requestRestart?(): void;
}

export interface TerminalViewController {
  start(): void;
  end(): void;
  focusTerminal(): void;
  hasTerminalInputFocus(): boolean;
  blurTerminalInput(): void;
  sendKeySequence(text: string): void;
  terminalEventPayload(extra?: Record<string, unknown>): Record<string, unknown>;
  pasteTerminalText(text: string): void;
  scheduleResize(delayMs?: number, force?: boolean): void;
  /** The tab was shown or hidden. */
  shown(): void;
  hidden(): void;
  /** Draws a line of our own (never sent to the session), framed by CR LF. */
  writeDisplayLine(text: string): void;
  /** The local shell's current directory, or null (SSH, no session, or the host cannot tell). */
  currentDirectory(): Promise<string | null>;
  /** The programs the session runs in the foreground besides its idle shell; empty when idle or unknown. */
  foregroundPrograms(): Promise<string[]>;
  /** Hears of every widget the view builds, and null when it lets one go. */
  onWidget(listener: (term: TerminalWidget | null) => void): () => void;
  readonly sessionId: string | null;
  readonly connectionState: ConnectionState;
  readonly term: TerminalWidget | null;
}

/** Session output: the bytes the host sent (UTF-8, a character may span two), or text. */
export type TerminalOutput = string | Uint8Array;

interface CompactTerminal {
  snapshot: ScreenSnapshot;
  /** Output since, in order, unparsed, as it came. */
  raw: TerminalOutput[];
  rawUnits: number;
  signals: OutputSignalReader;
  /** Kept bytes as one text stream for the signal reader: a character split across two pushes is read whole. */
  decoder: TextDecoder;
  /** The kept output may hold images, whose parsing cannot be done at once. */
  images?: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function errorText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (isRecord(error) && typeof error.message === 'string' && error.message) return error.message;
  return String(error);
}

/** Fire-and-forget requests: a failure, synchronous or not, is dropped. */
function ignoreFailure(request: () => unknown): void {
  try {
    const result = request();
    if (result && typeof (result as Promise<unknown>).catch === 'function') (result as Promise<unknown>).catch(() => {});
  } catch {
    // ignored on purpose
  }
}

type Measured = { size: TerminalSize | undefined } | null;

const textEncoder = new TextEncoder();

/** Kept pieces as one: text stays text; with bytes among them, all of it as bytes, in order. */
export function joinOutput(parts: readonly TerminalOutput[]): TerminalOutput {
  if (parts.every((part) => typeof part === 'string')) return (parts as string[]).join('');
  const bytes = parts.map((part) => (typeof part === 'string' ? textEncoder.encode(part) : part));
  if (bytes.length === 1) return bytes[0];
  const joined = new Uint8Array(bytes.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of bytes) {
    joined.set(part, at);
    at += part.length;
  }
  return joined;
}

function newCompact(snapshot: ScreenSnapshot): CompactTerminal {
  return { snapshot, raw: [], rawUnits: 0, signals: createOutputSignalReader(), decoder: new TextDecoder() };
}

export function createTerminalView(
  props: TerminalViewProps,
  state: TerminalViewState,
  env: TerminalViewEnvironment,
): TerminalViewController {
  let term: TerminalWidget | null = null;
  let fitAddon: FitProposer | null = null;
  let webglAddon: GpuRendererAddon | null = null;
  let webglContextLossDisposable: IDisposable | null = null;
  let webglRendererLoadPromise: Promise<void> | null = null;
  let webglGivenUp = false;
  let sessionId: string | null = null;
  let container: HTMLElement | null = null;
  let dataUnsubscribe: (() => void) | null = null;
  let exitUnsubscribe: (() => void) | null = null;
  let dataDisposable: IDisposable | null = null;
  let bellDisposable: IDisposable | null = null;
  let titleDisposable: IDisposable | null = null;
  let stopObserving: (() => void) | null = null;
  let pasteHandler: ((event: ClipboardEvent) => void) | null = null;
  let pasteKeydownHandler: ((event: KeyboardEvent) => void) | null = null;
  let lastSent: TerminalSize | null = null;
  let paced: PacedChannel | null = null;
  let drawPacing: DrawPacing | null = null;
  let isDestroyed = false;
  let compact: CompactTerminal | null = null;
  let compactTimer: unknown = null;
  /** Waiting for an idle moment of the page to take the widget's state. */
  let compactPending = false;
  let keptUnacknowledged = 0;
  let keptAckTimer: unknown = null;
  let captureWarned = false;
  let lastOutputAt = Number.NEGATIVE_INFINITY;
  /** Units handed to the widget and not parsed yet. */
  let unparsed = 0;
  /** Bells and titles of kept output were announced when it came: not again when it is parsed. */
  let replaying = false;
  let restoring = false;
  let resizeWaiting = false;
  const widgetListeners = new Set<(term: TerminalWidget | null) => void>();
  /** A shown terminal's start, until it printed or failed; hidden ones wait for it. */
  let shownStarting: (() => void) | null = null;
  /** A hidden terminal waiting for its turn to start; shown meanwhile, it starts at once. */
  let skipTurn: (() => void) | null = null;
  /** A shown terminal waiting for its container's layout before its session starts. */
  let cancelLayoutWait: (() => void) | null = null;
  /** The widget's opening, waiting for its turn. */
  let cancelQueuedOpen: (() => void) | null = null;
  /** Given the size it will take in its laid-out container before it went on the page. */
  let sizedBeforeOpen = false;
  /**
   * A shown terminal's first screen: its output goes to the widget at once, not in the turns the
   * background terminals share, until the frame after its widget is on the page with the session's
   * first output in it (a restore of ten windows drew their prompts two terminals per frame).
   */
  let firstScreen = false;
  /** The session printed (or failed, or ended). */
  let printed = false;
  const busDisposers: Array<() => void> = [];
  // What the refit queue's read phase measured for this view's refit: null when it was not shown.
  let measured: Measured | undefined;
  /**
   * A refit asked for while the view was not drawn (its window covered in "maximized", or hidden),
   * with its force flag: it runs when the window is drawn again. Measuring a view that is not
   * drawn would lay out what the page skips.
   */
  let refitWhenDrawn: boolean | null = null;
  const measurable = () => !!container && (env.isDrawn?.(container) ?? true) && canMeasure(props.visible, container);
  const measure = () => {
    measured = undefined;
    measured = measurable() ? { size: fitAddon?.proposeDimensions?.() } : null;
  };
  const refit = (force: boolean) => {
    const reading = measured;
    measured = undefined;
    resize(force, reading);
  };
  const scheduler = createResizeScheduler(refit, env.clock, () => hasTerminalInputFocus(), measure);

  function terminalEventPayload(extra: Record<string, unknown> = {}): Record<string, unknown> {
    return { id: props.id, guid: props.guid, window_id: props.window_id, at: Date.now(), ...extra };
  }

  // Every chunk of session output goes through here. Once the widget has processed a chunk the
  // host hears of it, so a paused producer resumes (the host pauses a session the page lags behind).
  // The host counts bytes: bytes are acknowledged as they are, text by its UTF-8 length.
  // Output kept while compact is acknowledged at a bounded pace (see acknowledgeKept): it costs
  // nothing to keep, but a flooding hidden tab must not have the socket to itself.
  function writeOutput(data: TerminalOutput): void {
    const id = sessionId;
    const terminals = env.terminals();
    const acknowledge = (units: number) => {
      if (id && terminals && typeof terminals.acknowledge === 'function') {
        ignoreFailure(() => terminals.acknowledge(id, units));
      }
    };
    if (env.compaction) lastOutputAt = env.compaction.now();
    const bytes = typeof data === 'string' ? utf8ByteLength(data) : data.length;
    if (compact) {
      keptUnacknowledged += bytes;
      acknowledgeKept(acknowledge);
      keepRaw(data);
      return;
    }
    flushKeptAcknowledgements(acknowledge);
    if (typeof data !== 'string' || bytes === data.length) {
      toWidget(data, acknowledge);
      return;
    }
    // Text whose bytes are more than its units: acknowledged whole, once all its parts are parsed.
    let left = data.length;
    toWidget(data, (units) => {
      left -= units;
      if (left <= 0) acknowledge(bytes);
    });
  }

  function acknowledgeKept(acknowledge: (units: number) => void): void {
    if (keptAckTimer !== null || keptUnacknowledged === 0) return;
    const units = Math.min(keptUnacknowledged, COMPACT_ACK_PER_TICK);
    keptUnacknowledged -= units;
    acknowledge(units);
    keptAckTimer = env.clock.setTimeout(() => {
      keptAckTimer = null;
      acknowledgeKept(acknowledge);
    }, COMPACT_ACK_TICK_MS);
  }

  /** A widget again: what was kept is in it, and all of it is acknowledged. */
  function flushKeptAcknowledgements(acknowledge: (units: number) => void): void {
    if (keptAckTimer !== null) env.clock.clearTimeout(keptAckTimer);
    keptAckTimer = null;
    if (keptUnacknowledged > 0) acknowledge(keptUnacknowledged);
    keptUnacknowledged = 0;
  }

  function toWidget(data: TerminalOutput, parsed: (units: number) => void): void {
    if (!term) return;
    unparsed += data.length;
    drawPacing?.output(data.length);
    const done = (units: number) => {
      unparsed -= units;
      parsed(units);
    };
    if (paced) paced.write(data, done);
    else term.write(data, () => done(data.length));
  }

  /** Our own text, after any output still waiting for its turn. */
  function writeLocal(text: string): void {
    if (compact) keepRaw(text);
    else toWidget(text, () => {});
  }

  // ---- a hidden terminal kept without its widget ----

  function keepRaw(data: TerminalOutput): void {
    const kept = compact!;
    const signals = kept.signals.read(typeof data === 'string' ? data : kept.decoder.decode(data, { stream: true }));
    for (let bell = 0; bell < signals.bells; bell++) env.bus.emit(BUS_EVENTS.terminalBell, terminalEventPayload());
    if (signals.title !== null) env.bus.emit(BUS_EVENTS.terminalTitleChanged, terminalEventPayload({ title: signals.title }));
    kept.raw.push(data);
    kept.rawUnits += data.length;
    if (signals.images) kept.images = true;
    // A program waiting for an answer gets it from a widget; much output is better parsed than kept.
    if (signals.query || kept.rawUnits > COMPACT_RAW_LIMIT) rebuild(false);
  }

  function isOffPage(): boolean {
    if (props.visible === false) return true;
    return !!container && !!env.compaction && !env.compaction.isOnPage(container);
  }

  function cancelCompaction(): void {
    if (compactTimer !== null) env.clock.clearTimeout(compactTimer);
    compactTimer = null;
  }

  function scheduleCompaction(delayMs = COMPACT_AFTER_MS): void {
    if (!env.compaction || compact || isDestroyed || compactTimer !== null || compactPending) return;
    compactTimer = env.clock.setTimeout(() => {
      compactTimer = null;
      compactIfQuiet();
    }, delayMs);
  }

  function compactIfQuiet(): void {
    const support = env.compaction;
    if (!support || compact || isDestroyed || !term || !isOffPage()) return;
    const quietFor = support.now() - lastOutputAt;
    // Busy, still parsing, or holding a selection the user made: asked again later.
    if (quietFor < COMPACT_AFTER_MS || unparsed > 0 || restoring || term.hasSelection()) {
      scheduleCompaction(Math.max(COMPACT_AFTER_MS - quietFor, 250));
      return;
    }
    const userIdle = support.userIdleFor();
    if (userIdle < COMPACT_USER_IDLE_MS) {
      scheduleCompaction(Math.max(COMPACT_USER_IDLE_MS - userIdle, 250));
      return;
    }
    compactPending = true;
    support.whenIdle(() => {
      compactPending = false;
      compactNow();
    });
  }

  function compactNow(): void {
    const support = env.compaction;
    if (!support || compact || isDestroyed || !term || !isOffPage()) return;
    // Things may have changed while waiting for the idle moment.
    if (support.now() - lastOutputAt < COMPACT_AFTER_MS || unparsed > 0 || restoring || term.hasSelection() || support.userIdleFor() < COMPACT_USER_IDLE_MS) {
      scheduleCompaction(250);
      return;
    }
    let snapshot: ScreenSnapshot | null = null;
    try {
      snapshot = support.capture(term);
    } catch (error) {
      if (!captureWarned) env.warn(TERMINAL_VIEW_TEXTS.compactWarning, error);
      captureWarned = true;
    }
    if (!snapshot) {
      scheduleCompaction();
      return;
    }
    disposeWidget();
    compact = newCompact(snapshot);
    state.compact = true;
  }

  /**
   * A widget again, from the kept text and the output since. Shown: on the page at once (so keys
   * land), unseen until the output since is parsed too, and sized only then.
   */
  function rebuild(show: boolean): void {
    const kept = compact;
    const support = env.compaction;
    if (!kept || !support) return;
    compact = null;
    state.compact = false;
    const widget = buildWidget({ cols: kept.snapshot.cols, rows: kept.snapshot.rows });
    if (kept.snapshot.text) support.parseNow(widget, kept.snapshot.text);
    announceWidget(widget);
    const raw = joinOutput(kept.raw);
    const finished = () => {
      replaying = false;
      if (term !== widget) return;
      if (kept.snapshot.scrolledBack > 0) support.scrollBack(widget, kept.snapshot.scrolledBack);
      if (restoring) {
        restoring = false;
        state.restoring = false;
        if (resizeWaiting || opened) scheduleResize(0, true);
        resizeWaiting = false;
      }
    };
    if (raw) {
      replaying = true;
      if (show) {
        restoring = true;
        state.restoring = true;
      }
      let left = raw.length;
      // Shown: parsed now, whole (before it is on the page, when nothing in it waits for an
      // image decoder); hidden: in its turn, like any background output.
      if (show && !kept.images) {
        support.parseNow(widget, raw);
        finished();
      } else if (show) {
        unparsed += raw.length;
        widget.write(raw, () => {
          unparsed -= raw.length;
          finished();
        });
      } else {
        toWidget(raw, (units) => {
          left -= units;
          if (left <= 0) finished();
        });
      }
    } else {
      finished();
    }
    if (show) openWidget();
    else scheduleCompaction();
  }

  /** The widget is needed now (shown, or focused): rebuilt if it was let go. */
  function ensureWidget(): void {
    if (compact) rebuild(true);
  }

  function writeDisplayLine(text: string): void {
    writeLocal(`\r\n${text}\r\n`);
  }

  // Keys typed while the session is still being asked for (a new tab takes the keyboard at
  // once): they go to it once it exists, not nowhere.
  let earlyInput = '';
  function sendInput(text: string): void {
    if (!sessionId && state.connectionState === 'connecting') {
      if (earlyInput.length + text.length <= EARLY_INPUT_LIMIT) earlyInput += text;
      return;
    }
    if (!sessionId || state.connectionState === 'exited') return;
    const terminals = env.terminals();
    const id = sessionId;
    // Its echo is drawn in the next frame, flood or not.
    drawPacing?.input();
    if (terminals) ignoreFailure(() => terminals.write(id, text));
  }

  function pasteTerminalText(text: string): void {
    const converted = toTerminalPasteText(text);
    if (term && typeof term.paste === 'function') term.paste(converted);
    else sendInput(converted);
  }

  function measureTerminalSize(size?: TerminalSize): TerminalSize {
    try {
      if (fitAddon) fitToMeasured(fitAddon, size);
    } catch {
      // a container without layout cannot be fitted; the widget keeps its size
    }
    return measuredTerminalSize(term?.cols, term?.rows);
  }

  /** Without a reading the view measures for itself. */
  function resize(force: boolean, reading?: Measured): void {
    if (!term) return;
    if (restoring) {
      resizeWaiting = true;
      return;
    }
    if (reading === null || (reading === undefined && !measurable())) {
      if (props.visible !== false) refitWhenDrawn = (refitWhenDrawn ?? false) || force;
      return;
    }
    refitWhenDrawn = null;
    const size = measureTerminalSize(reading?.size);
    // An ended session has no terminal to resize; the widget still fits its (smaller) room.
    if (!sessionId || state.connectionState === 'exited' || !shouldSendResize(size, lastSent, force)) return;
    lastSent = size;
    const terminals = env.terminals();
    const id = sessionId;
    if (terminals) ignoreFailure(() => terminals.resize(id, size.cols, size.rows));
  }

  function scheduleResize(delayMs = 0, force = false): void {
    if (isDestroyed) return;
    scheduler.schedule(delayMs, force);
  }

  /** A view whose session ended or never started; Enter then asks for a new one. */
  function isDead(): boolean {
    return state.connectionState === 'exited' || (state.connectionState === 'error' && !!env.terminals());
  }

  function isPlainEnter(event: KeyboardEvent): boolean {
    return event.key === 'Enter' && !event.ctrlKey && !event.altKey && !event.metaKey && !event.shiftKey;
  }

  function handleKey(event: KeyboardEvent): boolean {
    if (isDead() && env.requestRestart && isPlainEnter(event)) {
      if (event.type === 'keydown') env.requestRestart();
      return false;
    }
    let lookup: ((id: string) => string) | null = null;
    const decision = classifyTerminalKey(event, {
      comboFor: (id) => (lookup ??= env.hotkeyLookup())(id),
      hasSelection: () => Boolean(term?.hasSelection()),
    });
    switch (decision) {
      case 'previous-tab':
        env.bus.emit(BUS_EVENTS.terminalSwitchTabLeft, { window_id: props.window_id, source: 'terminal-key-handler' });
        return false;
      case 'next-tab':
        env.bus.emit(BUS_EVENTS.terminalSwitchTabRight, { window_id: props.window_id, source: 'terminal-key-handler' });
        return false;
      case 'copy': {
        const selection = term?.getSelection() ?? '';
        ignoreFailure(() => env.writeClipboardText(selection));
        return false;
      }
      case 'paste':
        return false;
      case 'toggle-focus':
        env.bus.emit(BUS_EVENTS.toggleTerminalFocus, { window_id: props.window_id, terminal_id: props.id });
        return false;
      case 'find':
        env.bus.emit(BUS_EVENTS.terminalFind, { window_id: props.window_id, terminal_id: props.id });
        return false;
      default:
        return true;
    }
  }

  function installPasteListeners(element: HTMLElement): void {
    pasteKeydownHandler = (event) => {
      // The shortcut must not reach the widget as typed input; the native paste still follows.
      if (isPasteShortcut(event)) event.stopPropagation();
    };
    pasteHandler = (event) => {
      event.preventDefault();
      event.stopPropagation();
      const images = env.imagePaste ? env.imagePaste.collect(event) : [];
      if (images.length > 0) {
        env.imagePaste!.paste(images, controller);
        return;
      }
      const text = clipboardPlainText(event.clipboardData);
      if (text) pasteTerminalText(text);
    };
    element.addEventListener('keydown', pasteKeydownHandler, true);
    element.addEventListener('paste', pasteHandler, true);
  }

  function removePasteListeners(): void {
    if (container && pasteKeydownHandler) container.removeEventListener('keydown', pasteKeydownHandler, true);
    if (container && pasteHandler) container.removeEventListener('paste', pasteHandler, true);
    pasteKeydownHandler = null;
    pasteHandler = null;
  }

  function disposeWebglRenderer(): void {
    const subscription = webglContextLossDisposable;
    const addon = webglAddon;
    webglContextLossDisposable = null;
    webglAddon = null;
    try {
      subscription?.dispose();
    } catch {
      // already gone
    }
    try {
      addon?.dispose();
    } catch {
      // already gone
    }
  }

  function giveUpWebgl(error: unknown): void {
    disposeWebglRenderer();
    if (webglGivenUp) return;
    webglGivenUp = true;
    env.warn(TERMINAL_VIEW_TEXTS.webglWarning, error);
  }

  function loadWebglRenderer(): void {
    if (!term || webglAddon || webglRendererLoadPromise || webglGivenUp) return;
    const widget = term;
    webglRendererLoadPromise = env
      .loadGpuRenderer()
      .then((GpuRenderer) => {
        if (isDestroyed || webglAddon || props.visible === false) return;
        const addon = new GpuRenderer();
        webglAddon = addon;
        webglContextLossDisposable = addon.onContextLoss(() => {
          giveUpWebgl(new Error('WebGL context lost'));
        });
        widget.loadAddon(addon);
      })
      .catch((error: unknown) => giveUpWebgl(error))
      .finally(() => {
        webglRendererLoadPromise = null;
      });
  }

  /**
   * The session printed, failed or ended. Hidden tabs may start once no shown one is still
   * starting; one drawing its first screen counts as starting until it is drawn, so their shells do
   * not start while the first screens are built.
   */
  function startDone(): void {
    if (!printed) {
      printed = true;
      firstScreenProgress();
    }
    if (!firstScreen) releaseShownStart();
  }

  function releaseShownStart(): void {
    shownStarting?.();
    shownStarting = null;
  }

  /** A hidden terminal's session waits for the shown ones to start: the promise to wait for, if any. */
  function turnToStart(): Promise<void> | null {
    const order = env.sessionOrder;
    if (!order || shownStarting) return null;
    if (props.visible !== false) {
      shownStarting = order.shownStarting();
      return null;
    }
    return Promise.race([order.hiddenTurn(), new Promise<void>((resolve) => (skipTurn = resolve))]).then(() => {
      skipTurn = null;
    });
  }

  function handleDataPush(push: TerminalDataPush | TerminalOutputPush): void {
    if (!sessionId || !isRecord(push) || String(push.id) !== sessionId) return;
    startDone();
    state.connectionState = 'connected';
    writeOutput(typeof push.data === 'string' || push.data instanceof Uint8Array ? push.data : String(push.data ?? ''));
    env.bus.emit(BUS_EVENTS.terminalOutputActivity, terminalEventPayload());
  }

  function handleExitPush(push: TerminalExitPush): void {
    if (!sessionId || !isRecord(push) || String(push.id) !== sessionId) return;
    startDone();
    state.connectionState = 'exited';
    state.exitCode = typeof push.exitCode === 'number' ? push.exitCode : null;
    const code = push.exitCode === undefined || push.exitCode === null ? '' : String(push.exitCode);
    writeLocal(`\r\n[process exited ${code}]\r\n`);
  }

  // Its window drawn again after being covered: refit in the coming frame, before or as it is
  // drawn (a covered window's terminal was not refitted while it was not drawn).
  function handleDrawn(): void {
    scheduleResize(0, refitWhenDrawn ?? false);
  }

  function handleResizeEvent(payload: unknown): void {
    const target = isRecord(payload) ? payload.id : undefined;
    if (target === undefined || target === null || String(target) === String(props.window_id)) {
      scheduleResize(WINDOW_RESIZE_DELAY_MS, true);
    }
  }

  // A new font changes the cell size: the widget refits and the session hears its new size.
  function handleFontEvent(payload: unknown): void {
    if (!term || !isRecord(payload)) return;
    if (typeof payload.fontSize === 'number' && Number.isFinite(payload.fontSize)) term.options.fontSize = payload.fontSize;
    if (typeof payload.fontFamily === 'string' && payload.fontFamily) term.options.fontFamily = payload.fontFamily;
    scheduleResize(0, true);
  }

  function handleOpacityEvent(payload: unknown): void {
    const raw = isRecord(payload) && payload.opacity !== undefined ? payload.opacity : payload;
    const opacity = normalizeTerminalOpacity(raw);
    state.terminalOpacity = opacity;
    if (!term) return;
    term.options.allowTransparency = isTerminalTransparent(opacity);
    term.options.theme = terminalTheme(opacity);
    if (term.rows > 0) term.refresh(0, term.rows - 1);
  }

  // ---- reattaching after a reload ----

  /**
   * Binds the view to the session its tab had before the page reloaded, with its screen and
   * scrollback as the host kept them. False when there is none to reattach to (never saved, ended,
   * of another host run, in use by another page): the caller then starts a new session.
   */
  async function reattachSession(terminals: VantorraBridge['terminals'], previous: string, size: TerminalSize): Promise<boolean> {
    let answer: { id: string; screen: string; title?: string; cols?: number; rows?: number };
    try {
      answer = await terminals.attach({ id: previous, cols: size.cols, rows: size.rows });
    } catch {
      // Refused: a new session, unless the view has ended meanwhile.
      return isDestroyed;
    }
    const id = String(answer.id);
    if (isDestroyed) {
      ignoreFailure(() => terminals.kill(id));
      return true;
    }
    // Pushes of this session before the answer are part of the screen; the view kept none of them.
    firstScreen = false;
    if (typeof answer.screen === 'string' && answer.screen) {
      if (compact) compact.snapshot = { text: answer.screen, ...answerSize(answer, size), scrolledBack: 0 };
      else if (term) {
        // Drawn in full once parsed: the widget draws only the rows it saw change.
        const widget = term;
        widget.write(answer.screen, () => {
          if (term === widget && widget.rows > 0) widget.refresh(0, widget.rows - 1);
        });
      }
    }
    takeSession(id);
    // The screen holds no title; the host kept the last one the program set.
    if (typeof answer.title === 'string' && answer.title) env.bus.emit(BUS_EVENTS.terminalTitleChanged, terminalEventPayload({ title: answer.title }));
    return true;
  }

  function answerSize(answer: { cols?: unknown; rows?: unknown }, asked: TerminalSize): TerminalSize {
    const cols = typeof answer.cols === 'number' && answer.cols > 0 ? answer.cols : asked.cols;
    const rows = typeof answer.rows === 'number' && answer.rows > 0 ? answer.rows : asked.rows;
    return { cols, rows };
  }

  async function connectSession(): Promise<void> {
    const terminals = env.terminals();
    if (!terminals) {
      state.connectionState = 'error';
      state.connectionError = TERMINAL_VIEW_TEXTS.bridgeUnavailable;
      writeDisplayLine(TERMINAL_VIEW_TEXTS.bridgeUnavailableLine);
      return;
    }
    const turn = turnToStart();
    if (turn) await turn;
    if (isDestroyed) return;
    const size = measureTerminalSize();
    const previous = typeof props.session_id === 'string' && typeof terminals.attach === 'function' ? props.session_id : '';
    if (previous && (await reattachSession(terminals, previous, size))) return;
    let answer: { id: string };
    try {
      const local = props.type !== 'ssh';
      const cwd = local && props.cwd_pending ? ((await props.cwd_pending) ?? props.cwd) : props.cwd;
      if (isDestroyed) return;
      answer = await terminals.create({
        type: local ? 'local' : 'ssh',
        cols: size.cols,
        rows: size.rows,
        sshConnection: props.ssh_connection ?? null,
        ...(local && typeof cwd === 'string' && cwd ? { cwd } : {}),
      });
    } catch (error) {
      firstScreen = false;
      startDone();
      if (isDestroyed) return;
      const message = errorText(error);
      state.connectionState = 'error';
      state.connectionError = message;
      writeDisplayLine(`[terminal failed: ${message}]`);
      return;
    }
    const id = String(answer.id);
    if (isDestroyed) {
      // The view ended while the host was starting the session: nobody owns it now.
      ignoreFailure(() => terminals.kill(id));
      return;
    }
    takeSession(id, props.initial_command ? `${props.initial_command}\n` : '');
  }

  /** The session is the view's from now on: it hears the size, then what waited for it. */
  function takeSession(id: string, initial = ''): void {
    sessionId = id;
    state.sessionId = id;
    state.connectionState = 'connected';
    lastSent = null;
    resize(true);
    const waiting = initial + earlyInput;
    earlyInput = '';
    if (waiting) sendInput(waiting);
  }

  /** Parsed at once while it is the only output not parsed yet: drawn in the widget's next frame. */
  function firstScreenWrite(widget: TerminalWidget, data: TerminalOutput, parsed: () => void): void {
    if (firstScreen && env.compaction && unparsed === data.length && term === widget) {
      env.compaction.parseNow(widget, data);
      parsed();
      return;
    }
    widget.write(data, parsed);
  }
  function firstScreenProgress(): void {
    if (!firstScreen || !opened || !printed) return;
    env.clock.requestAnimationFrame(() => {
      firstScreen = false;
      releaseShownStart();
    });
  }

  let opened = false;
  function openWidget(): void {
    if (opened || !term || isDestroyed) return;
    container ??= env.findContainer(props.id);
    if (!container) return;
    cancelQueuedOpen?.();
    cancelQueuedOpen = null;
    opened = true;
    term.open(container);
    skipUnchangedStyleText(container);
    drawPacing = env.paceDraws?.(term) ?? null;
    firstScreenProgress();
    // With the page's start, the GPU renderer's code and context come after the widgets waiting
    // to go on the page and after their first frame: their text is drawn first.
    if (env.startup) env.startup.opens.request(() => void env.clock.requestAnimationFrame(() => loadWebglRenderer()));
    else loadWebglRenderer();
    if (!stopObserving) {
      const element = container;
      stopObserving = env.observeSize(element, () => {
        pageVisibilityChanged();
        scheduleResize(CONTAINER_RESIZE_DELAY_MS, false);
      });
      installPasteListeners(element);
    }
    // Sized for its container already: measured after its first screen, not before it.
    if (sizedBeforeOpen) scheduleResize(CONTAINER_RESIZE_DELAY_MS, true);
    else scheduleResize(0, true);
    sizedBeforeOpen = false;
  }

  // The size observer hears a minimized window, or one on another desktop, leave the page (its
  // size goes to nothing) and come back.
  function pageVisibilityChanged(): void {
    if (isDestroyed || !env.compaction) return;
    if (isOffPage()) scheduleCompaction();
    else {
      cancelCompaction();
      ensureWidget();
    }
  }

  function buildWidget(size?: TerminalSize): TerminalWidget {
    const created = env.createWidget(state.terminalOpacity, size);
    const widget = created.term;
    term = widget;
    fitAddon = created.fitAddon;
    bellDisposable = widget.onBell(() => {
      if (!replaying) env.bus.emit(BUS_EVENTS.terminalBell, terminalEventPayload());
    });
    titleDisposable = widget.onTitleChange((title) => {
      if (!replaying) env.bus.emit(BUS_EVENTS.terminalTitleChanged, terminalEventPayload({ title }));
    });
    widget.attachCustomKeyEventHandler(handleKey);
    dataDisposable = widget.onData(sendInput);
    if (env.outputPacer) {
      paced = env.outputPacer.channel({ write: (data, parsed) => firstScreenWrite(widget, data, parsed), focused: () => firstScreen || hasTerminalInputFocus() });
    }
    return widget;
  }

  function announceWidget(widget: TerminalWidget | null): void {
    for (const listener of widgetListeners) listener(widget);
  }

  function disposeWidget(): void {
    disposeWebglRenderer();
    dataDisposable?.dispose();
    bellDisposable?.dispose();
    titleDisposable?.dispose();
    dataDisposable = bellDisposable = titleDisposable = null;
    paced?.dispose();
    paced = null;
    drawPacing?.dispose();
    drawPacing = null;
    const widget = term;
    term = null;
    fitAddon = null;
    opened = false;
    unparsed = 0;
    if (!widget) return;
    announceWidget(null);
    try {
      widget.dispose();
    } catch {
      // a widget that failed half-way through start cannot be disposed cleanly
    }
  }

  /** The tab is shown: its widget goes on the page if it is not there yet, with its GPU renderer. */
  function shown(): void {
    cancelCompaction();
    skipTurn?.();
    if (compact) {
      rebuild(true);
      return;
    }
    if (!opened) {
      openWidget();
      return;
    }
    loadWebglRenderer();
  }

  /** The tab is hidden: its GPU renderer (a context and a glyph atlas) is let go until it is shown. */
  function hidden(): void {
    if (firstScreen) {
      firstScreen = false;
      if (printed) releaseShownStart();
    }
    disposeWebglRenderer();
    scheduleCompaction();
  }

  /**
   * A shown terminal's session starts once its container is laid out, at the size the widget will
   * take there; the widget goes on the page after, in its turn (or at once when it is needed
   * first: focused, shown again). False when the page gives no such start or no container.
   */
  function startAfterLayout(startup: TerminalStartup): boolean {
    container ??= env.findContainer(props.id);
    if (!container) return false;
    // Hidden tabs wait for this one from now on, not only once its session is asked for.
    if (env.sessionOrder && env.terminals()) shownStarting = env.sessionOrder.shownStarting();
    cancelLayoutWait = startup.whenLaidOut(container, (box) => {
      cancelLayoutWait = null;
      if (isDestroyed) return;
      const widget = term;
      if (widget && !opened && box && typeof widget.resize === 'function') {
        const size = startup.estimateSize(box, widget);
        if (size && (size.cols !== widget.cols || size.rows !== widget.rows)) widget.resize(size.cols, size.rows);
        sizedBeforeOpen = !!size;
      }
      void connectSession();
      if (!opened) {
        cancelQueuedOpen = startup.opens.request(() => {
          cancelQueuedOpen = null;
          if (props.visible !== false) openWidget();
        });
      }
    });
    return true;
  }

  function start(): void {
    let waitsForLayout = false;
    // A tab hidden from the start gets no widget until it is first shown (a restore of many tabs
    // builds only the shown ones); its session starts and its output is kept meanwhile.
    if (props.visible === false && env.compaction) {
      compact = newCompact({ text: '', cols: FALLBACK_COLS, rows: FALLBACK_ROWS, scrolledBack: 0 });
      state.compact = true;
    } else {
      announceWidget(buildWidget());
      // A hidden tab's widget (without compaction) parses its output but goes on the page only
      // when the tab is first shown.
      if (props.visible !== false) {
        waitsForLayout = !!env.startup && startAfterLayout(env.startup);
        firstScreen = waitsForLayout;
        if (!waitsForLayout) openWidget();
      }
    }
    const terminals = env.terminals();
    if (terminals) {
      // Bytes where the bridge offers them: the widget decodes them itself, no text is built.
      dataUnsubscribe = typeof terminals.onOutput === 'function' ? terminals.onOutput(handleDataPush) : terminals.onData(handleDataPush);
      exitUnsubscribe = terminals.onExit(handleExitPush);
    }
    busDisposers.push(env.bus.subscribe(BUS_EVENTS.terminalResize, handleResizeEvent));
    // Reached only by the notices naming its window: a view's window stays the same for its life.
    busDisposers.push(onWindowDrawn(env.bus, String(props.window_id), handleDrawn));
    busDisposers.push(env.bus.subscribe(BUS_EVENTS.terminalOpacityUpdated, handleOpacityEvent));
    busDisposers.push(env.bus.subscribe(BUS_EVENTS.terminalFontUpdated, handleFontEvent));
    if (!waitsForLayout) void connectSession();
  }

  function end(): void {
    if (isDestroyed) return;
    isDestroyed = true;
    stopObserving?.();
    stopObserving = null;
    scheduler.cancelFrame();
    removePasteListeners();
    scheduler.cancelTimer();
    dataUnsubscribe?.();
    exitUnsubscribe?.();
    dataUnsubscribe = exitUnsubscribe = null;
    for (const dispose of busDisposers.splice(0)) dispose();
    cancelLayoutWait?.();
    cancelQueuedOpen?.();
    cancelLayoutWait = cancelQueuedOpen = null;
    cancelCompaction();
    if (keptAckTimer !== null) env.clock.clearTimeout(keptAckTimer);
    keptAckTimer = null;
    firstScreen = false;
    startDone();
    compact = null;
    const terminals = env.terminals();
    const id = sessionId;
    if (id && terminals) ignoreFailure(() => terminals.kill(id));
    disposeWidget();
    widgetListeners.clear();
  }

  function focusTerminal(): void {
    ensureWidget();
    // Waiting for its turn to go on the page: the keys go to it from now on.
    if (!opened && !compact && props.visible !== false) openWidget();
    const element = env.findContainer(props.id);
    if (!element || !term) return;
    const input = term.textarea;
    if (input) {
      try {
        input.focus({ preventScroll: true });
      } catch {
        input.focus();
      }
    }
    term.focus();
  }

  function hasTerminalInputFocus(): boolean {
    const input = term?.textarea;
    if (!input || !container) return false;
    return env.activeElement() === input && container.contains(input);
  }

  function blurTerminalInput(): void {
    term?.textarea?.blur();
    term?.blur();
  }

  /** A live session and the host's answer to one of its queries; null when there is none. */
  async function askHost<T>(ask: (terminals: NonNullable<ReturnType<typeof env.terminals>>, id: string) => Promise<T> | undefined): Promise<T | null> {
    const terminals = env.terminals();
    const id = sessionId;
    if (!terminals || !id || state.connectionState === 'exited') return null;
    try {
      return (await ask(terminals, id)) ?? null;
    } catch {
      return null;
    }
  }

  async function currentDirectory(): Promise<string | null> {
    if (props.type === 'ssh') return null;
    const answer = await askHost((terminals, id) => terminals.currentDirectory?.(id));
    return typeof answer?.cwd === 'string' && answer.cwd ? answer.cwd : null;
  }

  async function foregroundPrograms(): Promise<string[]> {
    const answer = await askHost((terminals, id) => terminals.foregroundPrograms?.(id));
    const programs = answer?.programs;
    return Array.isArray(programs) ? programs.filter((name): name is string => typeof name === 'string' && name !== '') : [];
  }

  const controller: TerminalViewController = {
    start,
    end,
    focusTerminal,
    hasTerminalInputFocus,
    blurTerminalInput,
    sendKeySequence: (text) => sendInput(String(text)),
    terminalEventPayload,
    pasteTerminalText,
    scheduleResize,
    shown,
    hidden,
    writeDisplayLine,
    currentDirectory,
    foregroundPrograms,
    onWidget(listener) {
      widgetListeners.add(listener);
      return () => widgetListeners.delete(listener);
    },
    get sessionId() {
      return sessionId;
    },
    get connectionState() {
      return state.connectionState;
    },
    get term() {
      return term;
    },
  };
  return controller;
}
