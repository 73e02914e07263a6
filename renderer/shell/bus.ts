// The page's one synchronous event bus and the table of event names.
// Every renderer module names events through BUS_EVENTS; nothing here knows about components.

export const BUS_EVENTS = {
  openUtility: 'open-utility',
  openUtilityRunner: 'open-utility-runner',
  setCollapsed: 'set-collapsed',
  windowGapUpdated: 'window-gap-updated',
  controlsPlacementUpdated: 'controls-placement-updated',
  focusModeUpdated: 'focus-mode-updated',
  hotkeysUpdated: 'hotkeys-updated',
  hostCommand: 'host-command',
  closeWindow: 'close-window',
  saveWindowState: 'save-window-state',
  toggleTerminalFocus: 'toggle-terminal-focus',
  setWorkableFocus: 'set-workable-focus',
  blurTerminalInput: 'blur-terminal-input',
  terminalNewWorkspaceTab: 'terminal-new-workspace-tab',
  terminalNewSshTab: 'terminal-new-ssh-tab',
  terminalSwitchTabLeft: 'terminal-switch-tab-left',
  terminalSwitchTabRight: 'terminal-switch-tab-right',
  closeTerminalTab: 'close-terminal-tab',
  terminalFind: 'terminal-find',
  terminalBell: 'terminal-bell',
  terminalOutputActivity: 'terminal-output-activity',
  terminalResize: 'terminal-resize',
  /** Windows drawn again after being covered in "maximized": `ids`, a set of window ids as text. */
  terminalsDrawn: 'terminals-drawn',
  terminalOpacityUpdated: 'terminal-opacity-updated',
  /** A view's program set its title (OSC 0 or 2): terminal event record plus `title`. */
  terminalTitleChanged: 'terminal-title-changed',
  /** A holder's window title as its active tab gives it: `window_id`, `title` (empty: the window's own). */
  terminalWindowTitle: 'terminal-window-title',
  /** The terminals' font changed (Settings or the zoom keys): `fontSize`, `fontFamily`. */
  terminalFontUpdated: 'terminal-font-updated',
  updateBackgroundEnabled: 'updateBackgroundEnabled',
  updateShader: 'updateShader',
  updateBackgroundImage: 'updateBackgroundImage',
  /** The backdrop's report of what it draws and why not (a `BackgroundReport`). */
  backgroundStatus: 'background-status',
  /** Asks the backdrop to emit its report now; carries nothing. */
  backgroundStatusRequest: 'background-status-request',
} as const;

export type BusEventName = (typeof BUS_EVENTS)[keyof typeof BUS_EVENTS];
export type BusHandler = (payload: any) => void;

export interface EventBus {
  on(name: BusEventName, handler: BusHandler): void;
  off(name: BusEventName, handler: BusHandler): void;
  emit(name: BusEventName, payload?: unknown): void;
  /** Subscribes and hands back the matching unsubscribe. */
  subscribe(name: BusEventName, handler: BusHandler): () => void;
}

export function createEventBus(): EventBus {
  const handlers = new Map<string, BusHandler[]>();
  const bus: EventBus = {
    on(name, handler) {
      const list = handlers.get(name);
      if (list) list.push(handler);
      else handlers.set(name, [handler]);
    },
    off(name, handler) {
      const list = handlers.get(name);
      if (!list) return;
      const index = list.indexOf(handler);
      if (index >= 0) list.splice(index, 1);
    },
    emit(name, payload) {
      const list = handlers.get(name);
      if (!list) return;
      // A snapshot: handlers that unsubscribe during the emit do not shift the others.
      callHandlers(name, [...list], payload);
    },
    subscribe(name, handler) {
      bus.on(name, handler);
      return () => bus.off(name, handler);
    },
  };
  return bus;
}

/** Calls every handler with the payload; a failing one is logged and the rest still run. */
export function callHandlers(name: string, handlers: readonly BusHandler[], payload?: unknown): void {
  for (const handler of handlers) {
    try {
      handler(payload);
    } catch (error) {
      console.error(`Bus handler for "${name}" failed:`, error);
    }
  }
}

/** The `window_id` addressing rule: absent addresses everyone, else compared as text. */
export function addressesWindow(payload: unknown, windowId: string | number): boolean {
  if (typeof payload !== 'object' || payload === null) return true;
  const target = (payload as { window_id?: unknown }).window_id;
  if (target === undefined || target === null) return true;
  return String(target) === String(windowId);
}

let pageBus: EventBus | null = null;

/** The page's bus, created on first use (start-up creates it before mounting). */
export function useBus(): EventBus {
  if (!pageBus) pageBus = createEventBus();
  return pageBus;
}
