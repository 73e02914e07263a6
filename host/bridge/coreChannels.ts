// Channels answered by the host itself, and stand-ins for services that have not registered.

import { REQUEST_CHANNELS, type AppInfo, type ShellConfig } from '../../common/channels.js';
import { isRecord, UserError, type ChannelRegistry } from '../core/registry.js';

export const NOT_AVAILABLE_MESSAGE = 'This feature is not available yet in this version of vantorra.';

export interface CoreChannelDeps {
  getAppInfo(): AppInfo;
  getShellConfig(): ShellConfig;
  openExternal(address: string): void;
}

export function registerCoreChannels(registry: ChannelRegistry, deps: CoreChannelDeps): void {
  for (const prefix of ['vantorra', 'orvik'] as const) {
    registry.handle(`${prefix}:get-app-info`, () => deps.getAppInfo());
    registry.handle(`${prefix}:get-shell-config`, () => deps.getShellConfig());
    registry.handle(`${prefix}:close-window`, (_payload, context) => {
      // The answer goes out first, so the page sees it before its window goes.
      setImmediate(() => context.closePageWindow());
      return { ok: true };
    });
  }
  registry.handle('vantorra:internal:open-external', (payload) => {
    const address = isRecord(payload) ? payload.url : payload;
    if (typeof address !== 'string' || address.length > 8192) throw new UserError('An address to open is required.');
    if (!isExternalAddress(address)) throw new UserError('Only http, https and mailto addresses can be opened.');
    deps.openExternal(address);
    return { ok: true };
  });
}

/** Every table channel without a service answers a clear failure instead of "unknown channel". */
export function registerUnavailableChannels(registry: ChannelRegistry): void {
  for (const channel of REQUEST_CHANNELS) {
    if (!registry.handlerFor(channel)) {
      registry.handle(channel, () => {
        throw new UserError(NOT_AVAILABLE_MESSAGE);
      });
    }
  }
}

export function isExternalAddress(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' || url.protocol === 'mailto:';
  } catch {
    return false;
  }
}
