// The registration step between services and transports. Services register one handler per
// channel and push through `sendToRenderers`; they never see HTTP, sockets or pages.

import type { PushChannel, RequestChannel, InternalChannel } from '../../common/channels.js';

/** Who sent a request. A transport fills this in; services only use it through these members. */
export interface RequestContext {
  /** Stable id of the page connection that sent the request. */
  readonly pageId: string;
  /** Runs `cleanup` once when that page connection ends (reload, crash, close). Returns a disposer. */
  onPageClosed(cleanup: () => void): () => void;
  /** Asks the page's own window to close; false when the page is already gone. */
  closePageWindow(): boolean;
}

export type RequestHandler = (payload: unknown, context: RequestContext) => unknown;

/** A failure meant for the user: its message is answered to the page as it stands. */
export class UserError extends Error {}

export interface ChannelRegistry {
  handle(channel: RequestChannel | InternalChannel, handler: RequestHandler): void;
  handlerFor(channel: string): RequestHandler | undefined;
  sendToRenderers(channel: PushChannel, payload: unknown): void;
  /** Transports attach here; each receives every push. Returns a disposer. */
  addPushTarget(target: (channel: PushChannel, payload: unknown) => void): () => void;
}

export function createChannelRegistry(): ChannelRegistry {
  const handlers = new Map<string, RequestHandler>();
  const pushTargets = new Set<(channel: PushChannel, payload: unknown) => void>();
  return {
    handle(channel, handler) {
      handlers.set(channel, handler);
    },
    handlerFor(channel) {
      return handlers.get(channel);
    },
    sendToRenderers(channel, payload) {
      for (const target of pushTargets) target(channel, payload);
    },
    addPushTarget(target) {
      pushTargets.add(target);
      return () => pushTargets.delete(target);
    },
  };
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
