// Shown terminals' sessions start first: hidden ones wait until no shown one is still starting,
// at the latest for a bound.
import { describe, expect, it } from 'vitest';
import { createSessionStartOrder, HIDDEN_START_BOUND_MS } from '../../renderer/terminals/sessionOrder.js';
import { createFakeClock } from './fakeClock.js';

/**
 * This uses the real `setTimeout`, not the fake clock: promise callbacks already queued run before
 * it resolves, so `released` is up to date afterwards.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setup() {
  const clock = createFakeClock();
  const order = createSessionStartOrder((callback, ms) => clock.setTimeout(callback, ms));
  const released: string[] = [];
  const hidden = (name: string) => void order.hiddenTurn().then(() => released.push(name));
  return { clock, order, released, hidden };
}

describe('session start order', () => {
  it('lets hidden sessions start once every shown one printed or failed, all of them together', async () => {
    const { clock, order, released, hidden } = setup();
    // Asked for before any shown session, yet still held: its turn comes only when the clock
    // moves, and by then two shown ones are starting.
    hidden('a');
    const first = order.shownStarting();
    const second = order.shownStarting();
    hidden('b');
    clock.advance(0);
    await flush();
    expect(released).toEqual([]);
    first();
    // A repeated call must count once. Counted twice, it would stand in for `second` and release
    // the hidden sessions too early.
    first();
    clock.advance(100);
    await flush();
    expect(released).toEqual([]);
    second();
    await flush();
    expect(released).toEqual(['a', 'b']);
  });

  it('starts hidden sessions a turn later when nothing shown is starting, and after the bound at the latest', async () => {
    const quiet = setup();
    quiet.hidden('alone');
    await flush();
    // The wait is on the fake clock, so `flush` alone releases nothing; `advance(0)` does.
    expect(quiet.released).toEqual([]);
    quiet.clock.advance(0);
    await flush();
    expect(quiet.released).toEqual(['alone']);

    const stuck = setup();
    // The returned callback is never called, so this start stays open and only the bound can
    // release 'late'.
    stuck.order.shownStarting();
    stuck.hidden('late');
    stuck.clock.advance(HIDDEN_START_BOUND_MS - 1);
    await flush();
    expect(stuck.released).toEqual([]);
    stuck.clock.advance(1);
    await flush();
    expect(stuck.released).toEqual(['late']);
  });
});
