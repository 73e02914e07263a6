// The "terminals-drawn" notice by window: it reaches the listeners of the windows it names and no
// other, a removed one no more, and the bus carries one subscription however many views listen.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createEventBus, type EventBus } from '../../renderer/shell/bus.js';
import { onWindowDrawn } from '../../renderer/terminals/drawnNotices.js';

/** A page bus whose subscriptions to the notice are counted. */
function countingBus(): { bus: EventBus; subscribed: () => number } {
  const bus = createEventBus();
  let count = 0;
  // The bus's own method is kept before it is replaced, so the wrapper can call through to it
  // without calling itself.
  const subscribe = bus.subscribe;
  bus.subscribe = (name, handler) => {
    // Other notices go straight through, so the count tells only how many subscriptions to
    // "terminals-drawn" are open at the moment.
    if (name !== 'terminals-drawn') return subscribe(name, handler);
    count += 1;
    const off = subscribe(name, handler);
    // Unsubscribing lowers the count on each call and not just the first, so ending one
    // subscription twice would show as a count that is too low.
    return () => {
      count -= 1;
      off();
    };
  };
  return { bus, subscribed: () => count };
}

/**
 * The ids are a Set of strings even where a listener registered with a number, which is why
 * matching has to compare ids as text.
 */
const drawn = (bus: EventBus, ...ids: string[]) => bus.emit('terminals-drawn', { ids: new Set(ids) });

afterEach(() => vi.restoreAllMocks());

describe('drawn notices by window', () => {
  it('reach the listeners of the named windows only, ids compared as text', () => {
    const { bus } = countingBus();
    const heard: string[] = [];
    onWindowDrawn(bus, 1, () => heard.push('1a'));
    onWindowDrawn(bus, '1', () => heard.push('1b'));
    onWindowDrawn(bus, 2, () => heard.push('2'));
    onWindowDrawn(bus, 3, () => heard.push('3'));
    // Windows 1 and '1' are one window to the notice, so both listeners hear it in the order they
    // were added; '99' has no listener and is simply passed over.
    drawn(bus, '1', '3', '99');
    expect(heard).toEqual(['1a', '1b', '3']);
    heard.length = 0;
    drawn(bus, '2');
    expect(heard).toEqual(['2']);
  });

  it('no longer reach a removed listener; one subscription for all, none once the last is gone', () => {
    const { bus, subscribed } = countingBus();
    const heard: string[] = [];
    const removeA = onWindowDrawn(bus, 7, () => heard.push('a'));
    const removeB = onWindowDrawn(bus, 7, () => heard.push('b'));
    const removeC = onWindowDrawn(bus, 8, () => heard.push('c'));
    expect(subscribed()).toBe(1);
    removeA();
    // The second call of the same removal must do nothing. Listener b shares window 7, so a
    // removal that dropped whatever is left there would silence it.
    removeA();
    drawn(bus, '7', '8');
    expect(heard).toEqual(['b', 'c']);
    removeB();
    removeC();
    expect(subscribed()).toBe(0);
    drawn(bus, '7', '8');
    expect(heard).toEqual(['b', 'c']);
    // A listener added after all were gone subscribes again.
    onWindowDrawn(bus, 7, () => heard.push('d'));
    expect(subscribed()).toBe(1);
    drawn(bus, '7');
    expect(heard).toEqual(['b', 'c', 'd']);
  });

  it('the same function listening twice is removed once per removal', () => {
    const { bus } = countingBus();
    let calls = 0;
    // One function object is registered twice, so a store keyed by the function itself would merge
    // the two. The first notice gives 2 calls, and after one removal the next adds one more, 3.
    const listener = () => (calls += 1);
    const first = onWindowDrawn(bus, 5, listener);
    onWindowDrawn(bus, 5, listener);
    drawn(bus, '5');
    expect(calls).toBe(2);
    first();
    drawn(bus, '5');
    expect(calls).toBe(3);
  });

  it('keep each bus apart', () => {
    const one = countingBus();
    const two = countingBus();
    const heard: string[] = [];
    onWindowDrawn(one.bus, 1, () => heard.push('one'));
    onWindowDrawn(two.bus, 1, () => heard.push('two'));
    drawn(two.bus, '1');
    expect(heard).toEqual(['two']);
  });

  it('a listener that fails is logged and the others are still reached; one removed during a notice is not shifted past', () => {
    const { bus } = countingBus();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const heard: string[] = [];
    // Starts as an empty function because the first listener refers to it before the second
    // listener, whose removal it will hold, has been registered.
    let removeLater: () => void = () => {};
    onWindowDrawn(bus, 1, () => {
      heard.push('first');
      removeLater();
      throw new Error('refit failed');
    });
    removeLater = onWindowDrawn(bus, 1, () => heard.push('second'));
    onWindowDrawn(bus, 2, () => heard.push('other window'));
    drawn(bus, '1', '2');
    // The second listener was removed by the first while the notice was running and is still
    // called for this one; from the next notice on it is gone.
    expect(heard).toEqual(['first', 'second', 'other window']);
    // Checked before the second notice, since the first listener throws every time it runs and
    // would add another logged error.
    expect(error).toHaveBeenCalledTimes(1);
    drawn(bus, '1');
    expect(heard).toEqual(['first', 'second', 'other window', 'first']);
  });

  // Each payload lacks a Set under `ids`: an absent payload, an array in its place, and another
  // property name. All of them must be dropped without calling the listener for window 1.
  it.each([
    ['no payload', undefined],
    ['ids as an array', { ids: ['1'] }],
    ['no ids', { id: '1' }],
  ])('ignore a notice with %s', (_name, payload) => {
    const { bus } = countingBus();
    const listener = vi.fn();
    onWindowDrawn(bus, 1, listener);
    bus.emit('terminals-drawn', payload);
    expect(listener).not.toHaveBeenCalled();
  });
});
