// Stand-ins for what a terminal view touches on the page: the widget, its container, the bridge
// and the GPU renderer. They record what the view did so the session rules can be checked in Node.
import { createEventBus, type EventBus } from '../../renderer/shell/bus.js';
import type { TerminalDataPush, TerminalExitPush, TerminalOutputPush } from '../../common/channels.js';
import {
  createTerminalView,
  type GpuRendererAddon,
  type TerminalViewController,
  type TerminalViewEnvironment,
  type TerminalViewProps,
  type TerminalViewState,
  type TerminalWidget,
} from '../../renderer/terminals/terminalView.js';
import { createFakeClock, type FakeClock } from './fakeClock.js';
import { createOpenQueue } from '../../renderer/terminals/openQueue.js';

type Listener = (event: any) => void;

export class FakeContainer {
  clientWidth = 640;
  clientHeight = 400;
  /** False while its window is minimized or on another desktop. */
  onPage = true;
  /** False while the page does not draw it (its window covered in "maximized"). */
  drawn = true;
  readonly listeners: Array<{ type: string; listener: Listener; capture: boolean }> = [];
  readonly textarea = { focus: (_options?: unknown) => {}, blur: () => {} };
  addEventListener(type: string, listener: Listener, capture?: boolean) {
    this.listeners.push({ type, listener, capture: capture === true });
  }
  removeEventListener(type: string, listener: Listener, capture?: boolean) {
    const index = this.listeners.findIndex((l) => l.type === type && l.listener === listener && l.capture === (capture === true));
    if (index >= 0) this.listeners.splice(index, 1);
  }
  dispatch(type: string, event: Record<string, unknown>) {
    const record = { defaultPrevented: false, propagationStopped: false, ...event } as Record<string, any>;
    record.preventDefault = () => (record.defaultPrevented = true);
    record.stopPropagation = () => (record.propagationStopped = true);
    for (const { listener } of this.listeners.filter((l) => l.type === type)) listener(record);
    return record;
  }
  contains(node: unknown) {
    return node === this.textarea;
  }
}

export class FakeWidget implements TerminalWidget {
  cols = 80;
  rows = 24;
  options: TerminalWidget['options'];
  textarea: any;
  written: string[] = [];
  pasted: string[] = [];
  opened = false;
  disposed = false;
  selection = '';
  addons: unknown[] = [];
  /** The size it was built with. */
  builtSize: { cols: number; rows: number } | null = null;
  scrolledBack = 0;
  keyHandler: ((event: KeyboardEvent) => boolean) | null = null;
  refreshed: Array<[number, number]> = [];
  private dataListeners: Array<(data: string) => void> = [];
  private bellListeners: Array<() => void> = [];
  private titleListeners: Array<(title: string) => void> = [];
  constructor(options: TerminalWidget['options'], private container: FakeContainer) {
    this.options = { ...options };
    this.textarea = container.textarea;
  }
  /** What fitting to the container gives; tests change it to simulate a new size. */
  fitTo = { cols: 100, rows: 30 };
  open() {
    this.opened = true;
  }
  /** What the stand-in does while it parses a chunk (rings, sets titles); none by default. */
  static parsing: ((widget: FakeWidget, data: string) => void) | null = null;
  /** Bytes are decoded as one stream, as the widget does: a character split across writes comes out whole. */
  private decoder = new TextDecoder();
  bytesWritten = 0;
  asText(data: string | Uint8Array): string {
    if (typeof data === 'string') return data;
    this.bytesWritten += data.length;
    return this.decoder.decode(data, { stream: true });
  }
  write(data: string | Uint8Array, callback?: () => void) {
    const text = this.asText(data);
    this.written.push(text);
    FakeWidget.parsing?.(this, text);
    callback?.();
  }
  paste(data: string) {
    this.pasted.push(data);
    for (const listener of this.dataListeners) listener(data);
  }
  onData(listener: (data: string) => void) {
    this.dataListeners.push(listener);
    return { dispose: () => (this.dataListeners = this.dataListeners.filter((l) => l !== listener)) };
  }
  onBell(listener: () => void) {
    this.bellListeners.push(listener);
    return { dispose: () => (this.bellListeners = this.bellListeners.filter((l) => l !== listener)) };
  }
  onTitleChange(listener: (title: string) => void) {
    this.titleListeners.push(listener);
    return { dispose: () => (this.titleListeners = this.titleListeners.filter((l) => l !== listener)) };
  }
  /** The program sets its title (OSC 0 or 2). */
  setTitle(title: string) {
    for (const listener of this.titleListeners) listener(title);
  }
  attachCustomKeyEventHandler(handler: (event: KeyboardEvent) => boolean) {
    this.keyHandler = handler;
  }
  hasSelection() {
    return this.selection !== '';
  }
  getSelection() {
    return this.selection;
  }
  focus() {}
  blur() {}
  refresh(start: number, end: number) {
    this.refreshed.push([start, end]);
  }
  /** Sizes it was given before going on the page. */
  resized: Array<{ cols: number; rows: number }> = [];
  resize(cols: number, rows: number) {
    this.resized.push({ cols, rows });
    this.cols = cols;
    this.rows = rows;
  }
  loadAddon(addon: unknown) {
    this.addons.push(addon);
  }
  dispose() {
    this.disposed = true;
  }
  /** The user typing: input the widget produces. */
  type(data: string) {
    for (const listener of this.dataListeners) listener(data);
  }
  ring() {
    for (const listener of this.bellListeners) listener();
  }
  get listenerCount() {
    return this.dataListeners.length + this.bellListeners.length + this.titleListeners.length;
  }
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export class FakeTerminals {
  calls: Array<[string, ...unknown[]]> = [];
  createRequests: Array<Deferred<{ id: string; type: 'ssh' | 'local'; connectionId: null }>> = [];
  attachRequests: Array<Deferred<{ id: string; type: 'ssh' | 'local'; connectionId: null; cols: number; rows: number; screen: string; title: string }>> = [];
  private dataHandlers: Array<(push: TerminalDataPush) => void> = [];
  private outputHandlers: Array<(push: TerminalOutputPush) => void> = [];
  /** Set (by `bytes` of the setup) like the page's bridge: output comes as bytes. */
  onOutput?: (handler: (push: TerminalOutputPush) => void) => () => void;
  offerBytes() {
    this.onOutput = (handler) => {
      this.outputHandlers.push(handler);
      return () => (this.outputHandlers = this.outputHandlers.filter((h) => h !== handler));
    };
  }
  private exitHandlers: Array<(push: TerminalExitPush) => void> = [];
  failWrites = false;
  create = (payload: unknown) => {
    this.calls.push(['create', payload]);
    const request = deferred<{ id: string; type: 'ssh' | 'local'; connectionId: null }>();
    this.createRequests.push(request);
    return request.promise;
  };
  attach = (payload: unknown) => {
    this.calls.push(['attach', payload]);
    const request = deferred<{ id: string; type: 'ssh' | 'local'; connectionId: null; cols: number; rows: number; screen: string; title: string }>();
    this.attachRequests.push(request);
    return request.promise;
  };
  write = (id: string, data: string) => {
    this.calls.push(['write', id, data]);
    return this.failWrites ? Promise.reject(new Error('gone')) : Promise.resolve({ ok: true as const });
  };
  resize = (id: string, cols: number, rows: number) => {
    this.calls.push(['resize', id, cols, rows]);
    return Promise.resolve({ ok: true as const });
  };
  kill = (id: string) => {
    this.calls.push(['kill', id]);
    return Promise.resolve({ ok: true as const });
  };
  uploadImage = () => Promise.resolve({ ok: false, error: 'unused' });
  /** What the host answers about a session's directory and foreground programs. */
  directory: string | null = '/home/me/src';
  programs: string[] | null = [];
  currentDirectory = (id: string) => {
    this.calls.push(['currentDirectory', id]);
    return Promise.resolve({ cwd: this.directory });
  };
  foregroundPrograms = (id: string) => {
    this.calls.push(['foregroundPrograms', id]);
    return Promise.resolve({ programs: this.programs });
  };
  acknowledge = (id: string, count: number) => {
    this.calls.push(['acknowledge', id, count]);
  };
  onData = (handler: (push: TerminalDataPush) => void) => {
    this.dataHandlers.push(handler);
    return () => (this.dataHandlers = this.dataHandlers.filter((h) => h !== handler));
  };
  onExit = (handler: (push: TerminalExitPush) => void) => {
    this.exitHandlers.push(handler);
    return () => (this.exitHandlers = this.exitHandlers.filter((h) => h !== handler));
  };
  pushData(id: string, data: string) {
    if (this.onOutput) this.pushBytes(id, new TextEncoder().encode(data));
    else for (const handler of [...this.dataHandlers]) handler({ id, data });
  }
  pushBytes(id: string, data: Uint8Array) {
    for (const handler of [...this.outputHandlers]) handler({ id, data });
  }
  pushExit(push: Record<string, unknown>) {
    for (const handler of [...this.exitHandlers]) handler(push as unknown as TerminalExitPush);
  }
  get subscriberCount() {
    return this.dataHandlers.length + this.outputHandlers.length + this.exitHandlers.length;
  }
  of(kind: string) {
    return this.calls.filter((call) => call[0] === kind).map((call) => call.slice(1));
  }
}

export class FakeGpuRenderer implements GpuRendererAddon {
  static instances: FakeGpuRenderer[] = [];
  disposed = false;
  private lossListeners: Array<() => void> = [];
  constructor() {
    FakeGpuRenderer.instances.push(this);
  }
  activate() {}
  dispose() {
    this.disposed = true;
  }
  onContextLoss(listener: () => void) {
    this.lossListeners.push(listener);
    return { dispose: () => (this.lossListeners = this.lossListeners.filter((l) => l !== listener)) };
  }
  loseContext() {
    for (const listener of [...this.lossListeners]) listener();
  }
}

export interface ViewSetup {
  view: TerminalViewController;
  state: TerminalViewState;
  props: TerminalViewProps;
  bus: EventBus;
  clock: FakeClock;
  terminals: FakeTerminals;
  container: FakeContainer;
  widget: () => FakeWidget;
  /** Every widget the view built, in order. */
  widgets: FakeWidget[];
  /** How often the view asked for a capture; `refuse` makes it fail (images, links); `lastInput` is when the user last typed. */
  captures: { refuse: boolean; count: number; lastInput: number };
  warnings: unknown[][];
  clipboard: string[];
  /** Answers the pending create request and lets the view handle the answer. */
  answerCreate(id?: string): Promise<void>;
  settle(): Promise<void>;
  /** The container's size observer reports a change. */
  containerResized(): void;
  /** How often the view asked its holder for a new session. */
  restartRequests(): number;
  /** With `startup`: the container is laid out at this size (null: none), the next turn of opens runs. */
  laidOut(box: { width: number; height: number } | null): void;
  runOpenTurn(): void;
  /** With `startup`: the containers waiting for their layout, the size the widget will take. */
  layoutWaits: number;
  estimate: { cols: number; rows: number } | null;
}

export interface ViewSetupOptions {
  props?: Partial<TerminalViewProps>;
  /** Hidden terminals are kept without their widget; a capture is the text written to it. */
  compaction?: boolean;
  /** Shown terminals' sessions start first. */
  sessionOrder?: TerminalViewEnvironment['sessionOrder'];
  bridge?: boolean;
  /** The bridge hands output over as bytes, as the page's does. */
  bytes?: boolean;
  bus?: EventBus;
  gpu?: () => Promise<new () => GpuRendererAddon>;
  combos?: Record<string, string>;
  /** Shown terminals start the page's way: after their container's layout, widgets opened in turns. */
  startup?: boolean;
  /** Open widgets are paced under floods: what the view tells the pacing is recorded here. */
  drawPacing?: DrawPacingLog;
}

/** What a view told the draw pacing of each widget it opened. */
export interface DrawPacingLog {
  events: Array<[number, 'output', number] | [number, 'input'] | [number, 'dispose']>;
  /** Widgets that got a pacing, by their index in `widgets`. */
  paced: number;
}

const DEFAULT_COMBOS: Record<string, string> = {
  'terminal.previousTab': 'alt+[',
  'terminal.previousTabAlternate': 'ctrl+shift+[',
  'terminal.nextTab': 'alt+]',
  'terminal.nextTabAlternate': 'ctrl+shift+]',
  'terminal.toggleFocus': 'alt+a',
  'terminal.find': 'ctrl+shift+f',
};

export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export function setupView(options: ViewSetupOptions = {}): ViewSetup {
  const bus = options.bus ?? createEventBus();
  const clock = createFakeClock();
  const terminals = new FakeTerminals();
  if (options.bytes) terminals.offerBytes();
  const container = new FakeContainer();
  const warnings: unknown[][] = [];
  const clipboard: string[] = [];
  let widget: FakeWidget | null = null;
  const widgets: FakeWidget[] = [];
  const observed: Array<() => void> = [];
  const captures = { refuse: false, count: 0, lastInput: Number.NEGATIVE_INFINITY };
  const props: TerminalViewProps = { id: 'terminal-1', guid: 'guid-1', type: 'local', visible: true, window_id: 42, ...options.props };
  const state: TerminalViewState = { connectionState: 'connecting', connectionError: '', terminalOpacity: 1 };
  const env: TerminalViewEnvironment = {
    bus,
    terminals: () => (options.bridge === false ? undefined : (terminals as any)),
    createWidget(opacity, size) {
      widget = new FakeWidget({ allowTransparency: opacity < 0.995 }, container);
      widgets.push(widget);
      if (size) {
        widget.builtSize = { ...size };
        widget.cols = size.cols;
        widget.rows = size.rows;
      }
      const target = widget;
      return {
        term: target,
        fitAddon: {
          fit() {
            // As the real add-on: a widget not on the page has nothing to fit to.
            if (!target.opened) return;
            target.cols = target.fitTo.cols;
            target.rows = target.fitTo.rows;
          },
        },
      };
    },
    loadGpuRenderer: options.gpu ?? (() => Promise.resolve(FakeGpuRenderer)),
    findContainer: () => container as unknown as HTMLElement,
    clock,
    observeSize: (_element, callback) => {
      observed.push(callback);
      return () => observed.splice(observed.indexOf(callback), 1);
    },
    writeClipboardText: (text) => {
      clipboard.push(text);
    },
    hotkeyLookup: () => (id) => (options.combos ?? DEFAULT_COMBOS)[id] ?? '',
    activeElement: () => null,
    isDrawn: (element) => (element as unknown as FakeContainer).drawn,
    warn: (...args) => warnings.push(args),
    requestRestart: () => (restartRequests += 1),
    sessionOrder: options.sessionOrder,
    ...(options.drawPacing
      ? {
          paceDraws(term) {
            const log = options.drawPacing!;
            const index = widgets.indexOf(term as unknown as FakeWidget);
            log.paced += 1;
            return {
              output: (units) => void log.events.push([index, 'output', units]),
              input: () => void log.events.push([index, 'input']),
              dispose: () => void log.events.push([index, 'dispose']),
            };
          },
        }
      : {}),
    ...(options.compaction
      ? {
          compaction: {
            now: () => clock.now(),
            capture(term) {
              captures.count += 1;
              if (captures.refuse) return null;
              const fake = term as unknown as FakeWidget;
              return { text: `<${fake.written.join('')}>`, cols: fake.cols, rows: fake.rows, scrolledBack: fake.scrolledBack };
            },
            parseNow: (term, data) => void (term as unknown as FakeWidget).written.push((term as unknown as FakeWidget).asText(data)),
            scrollBack: (term, lines) => void ((term as unknown as FakeWidget).scrolledBack = lines),
            isOnPage: (element) => (element as unknown as FakeContainer).onPage,
            userIdleFor: () => clock.now() - captures.lastInput,
            whenIdle: (callback) => void clock.setTimeout(callback, 0),
          },
        }
      : {}),
  };
  let restartRequests = 0;
  const layoutCallbacks: Array<(box: { width: number; height: number } | null) => void> = [];
  const openTurns: Array<() => void> = [];
  const startupState = { estimate: { cols: 90, rows: 28 } as { cols: number; rows: number } | null };
  if (options.startup) {
    env.startup = {
      whenLaidOut: (_element, callback) => {
        layoutCallbacks.push(callback);
        return () => layoutCallbacks.splice(layoutCallbacks.indexOf(callback), 1);
      },
      estimateSize: () => startupState.estimate,
      opens: createOpenQueue({ now: () => clock.now(), post: (callback) => void openTurns.push(callback) }),
    };
  }
  const view = createTerminalView(props, state, env);
  return {
    laidOut: (box) => {
      for (const callback of layoutCallbacks.splice(0)) callback(box);
    },
    runOpenTurn: () => openTurns.shift()?.(),
    get layoutWaits() {
      return layoutCallbacks.length;
    },
    get estimate() {
      return startupState.estimate;
    },
    set estimate(size) {
      startupState.estimate = size;
    },
    view,
    state,
    props,
    bus,
    clock,
    terminals,
    container,
    widget: () => widget!,
    widgets,
    captures,
    restartRequests: () => restartRequests,
    warnings,
    clipboard,
    async answerCreate(id = 'term_1') {
      terminals.createRequests.at(-1)!.resolve({ id, type: 'local', connectionId: null });
      await settle();
    },
    settle,
    containerResized: () => observed.forEach((callback) => callback()),
  };
}
