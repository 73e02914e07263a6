/*
 * Pins down the contract of the shell's event bus: delivery is synchronous and ordered, handlers
 * can be removed in two ways, and one bad handler does not stop the others. Each bus test creates
 * its own bus, so subscriptions do not carry over. The last two tests cover the window-address
 * check and the naming of the events.
 */
import { describe, expect, it, vi } from 'vitest';
import { addressesWindow, BUS_EVENTS, createEventBus } from '../../renderer/shell/bus';

describe('event bus', () => {
  it('runs the handlers of one name synchronously, in subscription order, before emit returns', () => {
    const bus = createEventBus();
    const calls: string[] = [];
    bus.on(BUS_EVENTS.openUtility, (payload) => calls.push(`a:${payload.name}`));
    bus.on(BUS_EVENTS.closeWindow, () => calls.push('other event'));
    bus.on(BUS_EVENTS.openUtility, (payload) => calls.push(`b:${payload.name}`));
    bus.emit(BUS_EVENTS.openUtility, { name: 'x' });
    calls.push('after emit');
    expect(calls).toEqual(['a:x', 'b:x', 'after emit']);
  });

  it('removes exactly the handler it is given, and the disposer of subscribe does the same', () => {
    const bus = createEventBus();
    const first = vi.fn();
    const second = vi.fn();
    bus.on(BUS_EVENTS.hostCommand, first);
    const dispose = bus.subscribe(BUS_EVENTS.hostCommand, second);
    bus.off(BUS_EVENTS.hostCommand, first);
    // By now the first handler is gone, so this command reaches the second alone; the emit after
    // dispose reaches neither.
    bus.emit(BUS_EVENTS.hostCommand, 'open-terminal');
    dispose();
    bus.emit(BUS_EVENTS.hostCommand, 'close-window');
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls).toEqual([['open-terminal']]);
  });

  it('still reaches every handler when one unsubscribes itself or fails during the emit', () => {
    const bus = createEventBus();
    const calls: string[] = [];
    // Removing itself mid-emit must not shift the handlers behind it out of their turn.
    const selfRemoving = () => {
      calls.push('once');
      bus.off(BUS_EVENTS.terminalBell, selfRemoving);
    };
    // Silences the expected error output and counts it: the throwing handler runs in both emits,
    // hence two calls.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    bus.on(BUS_EVENTS.terminalBell, selfRemoving);
    bus.on(BUS_EVENTS.terminalBell, () => {
      throw new Error('broken handler');
    });
    bus.on(BUS_EVENTS.terminalBell, () => calls.push('last'));
    bus.emit(BUS_EVENTS.terminalBell, {});
    bus.emit(BUS_EVENTS.terminalBell, {});
    expect(calls).toEqual(['once', 'last', 'last']);
    expect(error).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });

  // Only a window_id that is present and different excludes the window; a payload that names no
  // window addresses every one. Ids match across text and number.
  it.each([
    ['no payload', undefined, true],
    ['a bare value', 'open-terminal', true],
    ['a record without window_id', { terminal_id: 3 }, true],
    ['a null window_id', { window_id: null }, true],
    ['the same id as text', { window_id: '42' }, true],
    ['the same id as a number', { window_id: 42 }, true],
    ['another id', { window_id: 43 }, false],
  ])('addresses window 42 with %s: %s', (_name, payload, expected) => {
    expect(addressesWindow(payload, 42)).toBe(expected);
  });

  it('names every event in lower-case hyphenated words except the three background events', () => {
    const names = Object.values(BUS_EVENTS);
    // A set drops duplicates, so equal sizes prove that no two events share a name.
    expect(new Set(names).size).toBe(names.length);
    const camel = names.filter((name) => !/^[a-z]+(-[a-z]+)*$/.test(name));
    expect(camel.sort()).toEqual(['updateBackgroundEnabled', 'updateBackgroundImage', 'updateShader']);
  });
});
