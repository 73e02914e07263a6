// The "terminals-drawn" notice, handed to the views of the windows it names. A pass that brings a
// batch of windows up sends one notice; if every view on the page checked it for its own window,
// each notice would cost as many checks as there are terminals. Here one subscription per bus keeps
// the views by window id, and a notice reaches only the views of its ids.
// Vue-free and page-free: tested in Node with a bus of its own.

import { BUS_EVENTS, callHandlers, type EventBus } from '../shell/bus';

type DrawnListener = () => void;

interface Dispatch {
  byWindow: Map<string, Set<DrawnListener>>;
  unsubscribe: () => void;
}

const dispatches = new WeakMap<EventBus, Dispatch>();

function deliver(byWindow: Map<string, Set<DrawnListener>>, payload: unknown): void {
  const ids = typeof payload === 'object' && payload !== null ? (payload as { ids?: unknown }).ids : undefined;
  if (!(ids instanceof Set)) return;
  for (const id of ids) {
    const listeners = byWindow.get(String(id));
    if (!listeners) continue;
    // A snapshot, as the bus takes: a view that ends meanwhile does not shift the others.
    callHandlers(BUS_EVENTS.terminalsDrawn, [...listeners]);
  }
}

/**
 * Calls `listener` on each notice that names the window (compared as text). Hands back the
 * removal; the bus subscription goes with the last listener.
 */
export function onWindowDrawn(bus: EventBus, windowId: string | number, listener: DrawnListener): () => void {
  let dispatch = dispatches.get(bus);
  if (!dispatch) {
    const byWindow = new Map<string, Set<DrawnListener>>();
    dispatch = { byWindow, unsubscribe: bus.subscribe(BUS_EVENTS.terminalsDrawn, (payload) => deliver(byWindow, payload)) };
    dispatches.set(bus, dispatch);
  }
  const { byWindow } = dispatch;
  const key = String(windowId);
  // Its own entry: the same function added twice is removed once per removal.
  const entry: DrawnListener = () => listener();
  let listeners = byWindow.get(key);
  if (!listeners) byWindow.set(key, (listeners = new Set()));
  listeners.add(entry);
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    const current = dispatches.get(bus);
    const set = current?.byWindow.get(key);
    if (!current || !set) return;
    set.delete(entry);
    if (set.size) return;
    current.byWindow.delete(key);
    if (current.byWindow.size) return;
    current.unsubscribe();
    dispatches.delete(bus);
  };
}
