/*
 * Follows a host command from the desktop host's subscription to the shell's bus and then to a DOM
 * event on the page. A fake host captures the forwarding handler so that the test can push
 * commands itself, and both receivers write to one list to expose their order.
 */
import { describe, expect, it } from 'vitest';
import { BUS_EVENTS, createEventBus } from '../../renderer/shell/bus';
import { installHostCommandForwarding } from '../../renderer/shell/hostCommands';

describe('host-command forwarding', () => {
  it('puts each pushed command on the bus first, then dispatches orvik:host-command with it', () => {
    let push: ((command: unknown) => void) | undefined;
    // The comma expression stores the handler and then returns an empty disposer, as a
    // subscription would.
    const host = { onCommand: (handler: (command: unknown) => void) => ((push = handler), () => {}) };
    const bus = createEventBus();
    const page = new EventTarget();
    const order: string[] = [];
    bus.on(BUS_EVENTS.hostCommand, (command) => order.push(`bus:${JSON.stringify(command)}`));
    page.addEventListener('orvik:host-command', (event) => order.push(`dom:${JSON.stringify((event as CustomEvent).detail)}`));
    expect(installHostCommandForwarding(bus, host, page)).toBe(true);
    push!('open-terminal');
    push!({ type: 'close-window' });
    expect(order).toEqual(['bus:"open-terminal"', 'dom:"open-terminal"', 'bus:{"type":"close-window"}', 'dom:{"type":"close-window"}']);
  });

  it.each([
    ['no host', undefined],
    ['a host without the subscription', { isDesktopHost: true }],
    ['a subscription that is not callable', { onCommand: 'yes' }],
  ])('does nothing with %s', (_name, host) => {
    // The false result tells the caller that nothing was subscribed; an unusable host must not
    // throw.
    expect(installHostCommandForwarding(createEventBus(), host as { onCommand?: unknown }, new EventTarget())).toBe(false);
  });
});
