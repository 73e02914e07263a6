// Forwarding of host commands: each command the host pushes goes onto the bus as `host-command`
// and then out as the DOM event `orvik:host-command`. Without the host there is nothing to forward.

import type { HostCommand } from '../../common/channels';
import { BUS_EVENTS, type EventBus } from './bus';

export const HOST_COMMAND_DOM_EVENT = 'orvik:host-command';

interface CommandSource {
  onCommand?: unknown;
}

/** Subscribes for the life of the page; answers whether a subscription was made. */
export function installHostCommandForwarding(
  bus: EventBus,
  host: CommandSource | null | undefined,
  target: EventTarget,
): boolean {
  if (!host || typeof host.onCommand !== 'function') return false;
  (host.onCommand as (handler: (command: HostCommand) => void) => unknown).call(host, (command: HostCommand) => {
    bus.emit(BUS_EVENTS.hostCommand, command);
    target.dispatchEvent(new CustomEvent(HOST_COMMAND_DOM_EVENT, { detail: command }));
  });
  return true;
}
