// The page builds itself once the host answered one round trip, at the latest after a bound, and
// at once without a host: a slow or missing host never keeps the page from starting.
import { describe, expect, it } from 'vitest';
import { HOST_WAIT_MS, whenHostReachable } from '../../renderer/app/hostReachable.js';
import { createFakeClock } from '../terminals/fakeClock.js';

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('waiting for the host before building the page', () => {
  it('builds once the host answers or refuses, once only, and drops its timer', async () => {
    for (const outcome of ['answer', 'refuse'] as const) {
      const clock = createFakeClock();
      let settle!: (ok: boolean) => void;
      const asked = new Promise<unknown>((resolve, reject) => (settle = (ok) => (ok ? resolve({}) : reject(new Error('no')))));
      let built = 0;
      whenHostReachable({ app: { getInfo: () => asked } }, () => built++, clock);
      await flush();
      expect(built).toBe(0);
      settle(outcome === 'answer');
      await flush();
      expect(built).toBe(1);
      expect(clock.pendingTimers).toBe(0);
    }
  });

  it('builds after the bound when the host does not answer, and at once without one', async () => {
    const clock = createFakeClock();
    let built = 0;
    whenHostReachable({ app: { getInfo: () => new Promise(() => {}) } }, () => built++, clock);
    clock.advance(HOST_WAIT_MS - 1);
    expect(built).toBe(0);
    clock.advance(1);
    expect(built).toBe(1);

    for (const host of [undefined, {}, { app: { getInfo: () => { throw new Error('closed'); } } }]) {
      let now = 0;
      whenHostReachable(host as never, () => now++, clock);
      expect(now).toBe(1);
    }
  });
});
