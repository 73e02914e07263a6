// Output of terminals without the keyboard is paced by a shared per-frame budget; the focused
// terminal's output goes at once; nothing is lost or reordered, and each part is acknowledged once.
import { describe, expect, it } from 'vitest';
import { BACKGROUND_BUDGET_MS, BACKGROUND_SLICE_UNITS, BACKGROUND_TERMINALS_PER_WINDOW, createOutputPacer, type PacedTarget } from '../../renderer/terminals/outputPacer';

/**
 * A page clock moved by hand. `now` is shared by frames and timers and advances only through
 * `frame`, `spend` and `runTimers`. `frame` fires no timers and `runTimers` fires no frames, so a
 * test can starve the pacer of either one.
 */
function pageClock() {
  let now = 0;
  let frames: Array<() => void> = [];
  const timers = new Map<number, { at: number; run: () => void }>();
  let nextTimer = 1;
  return {
    clock: {
      now: () => now,
      requestFrame: (callback: () => void) => {
        frames.push(callback);
        // The callback serves as its own handle, which is why `cancelFrame` filters by identity.
        return callback;
      },
      cancelFrame: (handle: unknown) => {
        frames = frames.filter((callback) => callback !== handle);
      },
      setTimeout: (run: () => void, ms: number) => {
        timers.set(nextTimer, { at: now + ms, run });
        return nextTimer++;
      },
      clearTimeout: (handle: unknown) => void timers.delete(handle as number),
    },
    frame(ms = 16) {
      now += ms;
      // The list is swapped out before the callbacks run, so a frame requested from inside a
      // callback waits for the next `frame()` instead of joining this one.
      const due = frames;
      frames = [];
      for (const callback of due) callback();
    },
    spend(ms: number) {
      now += ms;
    },
    runTimers(ms: number) {
      now += ms;
      // Iterating over a copy keeps timers set by a running callback out of this round, even if
      // they are already due.
      for (const [id, timer] of [...timers]) {
        if (timer.at <= now) {
          timers.delete(id);
          timer.run();
        }
      }
    },
  };
}

/** A widget that parses at once, costing time per unit, and records what it got. */
function widget(time: ReturnType<typeof pageClock>, focused = false, msPerSlice = 1) {
  const received: string[] = [];
  const target: PacedTarget & { received: string[]; hasFocus: boolean } = {
    received,
    hasFocus: focused,
    write(data, parsed) {
      received.push(typeof data === 'string' ? data : new TextDecoder().decode(data));
      // The cost is charged per write, whatever its length, and before `parsed()`, so the clock
      // has already moved when the pacer hears that the slice is done.
      time.spend(msPerSlice);
      parsed();
    },
    // Focus is read from the target at each call, so a test can move the keyboard to a terminal
    // midway by setting `hasFocus`.
    focused: () => target.hasFocus,
  };
  return target;
}

describe('output pacer', () => {
  it('writes the focused terminal at once and whole, and paces the others by the frame budget', () => {
    const time = pageClock();
    const pacer = createOutputPacer(time.clock);
    const focused = widget(time, true);
    const background = widget(time, false);
    const fChannel = pacer.channel(focused);
    const bChannel = pacer.channel(background);
    const acked: number[] = [];
    const big = 'b'.repeat(BACKGROUND_SLICE_UNITS * 20);
    time.frame();
    bChannel.write(big, (units) => acked.push(units));
    fChannel.write('echo', () => {});
    expect(focused.received).toEqual(['echo']);
    // Within one frame the background got about its budget's worth of slices, no more.
    const firstFrame = background.received.length;
    // No frame has run since the write, so these first slices went out within the `write` call
    // itself.
    expect(firstFrame).toBeGreaterThan(0);
    // At 1 ms a slice the number of slices equals the milliseconds spent. The extra one allows for
    // a slice that starts within the budget and ends past it.
    expect(firstFrame).toBeLessThanOrEqual(BACKGROUND_BUDGET_MS + 1);
    // The loop is bounded so that a pacer that stalls fails the checks below instead of hanging
    // the test.
    for (let i = 0; i < 40 && bChannel.waiting > 0; i++) time.frame();
    expect(background.received.join('')).toBe(big);
    // Acknowledgements may come in several parts, but their units must add up to the length
    // written: less would leave output unacknowledged, more would count some twice.
    expect(acked.reduce((a, b) => a + b, 0)).toBe(big.length);
    expect(bChannel.waiting).toBe(0);
  });

  it('keeps the order of a terminal\'s output and its own lines, and hands everything over once it gets the keyboard', () => {
    const time = pageClock();
    const pacer = createOutputPacer(time.clock);
    // At 10 ms a write the budget runs out early, which leaves a backlog for the focus change to
    // flush.
    const target = widget(time, false, 10);
    const channel = pacer.channel(target);
    time.frame();
    const parts = ['one ', 'two😀', 'three '.repeat(5000), '[process exited 0]'];
    for (const part of parts) channel.write(part, () => {});
    expect(channel.waiting).toBeGreaterThan(0);
    // Nothing tells the channel about the change. The pacer has to ask `focused()` again in the
    // next frame and then write the whole backlog, still in order.
    target.hasFocus = true;
    time.frame();
    expect(target.received.join('')).toBe(parts.join(''));
    expect(channel.waiting).toBe(0);
  });

  it('serves a few background terminals per frame, in turn, so each frame draws only those', () => {
    const time = pageClock();
    const pacer = createOutputPacer(time.clock);
    const targets = Array.from({ length: 5 }, () => widget(time, false, 0.1));
    const channels = targets.map((target) => pacer.channel(target));
    time.frame();
    for (const channel of channels) channel.write('z'.repeat(BACKGROUND_SLICE_UNITS * 10), () => {});
    const servedIn = () => targets.map((target) => target.received.length);
    const first = servedIn();
    expect(first.filter((count) => count > 0)).toHaveLength(BACKGROUND_TERMINALS_PER_WINDOW);
    time.frame();
    const second = servedIn();
    // The ones left out go next.
    const newlyServed = second.map((count, i) => (first[i] === 0 && count > 0 ? i : -1)).filter((i) => i >= 0);
    // Only terminals that had nothing in the first frame are counted here, so a pacer that went on
    // with the same ones would give zero. With five targets this needs two full groups to fit into
    // five.
    expect(newlyServed).toHaveLength(BACKGROUND_TERMINALS_PER_WINDOW);
    for (let i = 0; i < 60; i++) time.frame();
    for (const target of targets) expect(target.received.join('').length).toBe(BACKGROUND_SLICE_UNITS * 10);
  });

  it('never splits a surrogate pair and keeps moving without animation frames (a minimised window)', () => {
    const time = pageClock();
    const pacer = createOutputPacer(time.clock);
    const target = widget(time, false, 20);
    const channel = pacer.channel(target);
    // Each emoji is two UTF-16 units, so the text is four slice sizes long.
    const text = '😀'.repeat(BACKGROUND_SLICE_UNITS * 2);
    channel.write(text, () => {});
    // Only timers run here and `frame()` is never called, as in a window that gets no animation
    // frames. The backlog has to drain through `setTimeout` alone.
    for (let i = 0; i < 20 && channel.waiting > 0; i++) time.runTimers(60);
    expect(target.received.join('')).toBe(text);
    // The joined text would look right even with a pair cut in two, so each slice is checked on
    // its own. A last unit from 0xd800 to 0xdbff is the first half of a pair whose other half went
    // into the next slice.
    for (const slice of target.received) {
      const last = slice.charCodeAt(slice.length - 1);
      expect(last >= 0xd800 && last <= 0xdbff).toBe(false);
    }
  });

  it('slices bytes at the slice size, characters cut included, and acknowledges each slice\'s bytes', () => {
    const time = pageClock();
    const pacer = createOutputPacer(time.clock);
    const slices: Uint8Array[] = [];
    const target: PacedTarget = {
      write(data, parsed) {
        // The raw bytes are kept instead of decoded text, so that the slice lengths can be
        // compared exactly.
        slices.push(data as Uint8Array);
        time.spend(20);
        parsed();
      },
      focused: () => false,
    };
    const channel = pacer.channel(target);
    // Three-byte characters: slices of the slice size end inside one.
    const bytes = new TextEncoder().encode('€'.repeat(BACKGROUND_SLICE_UNITS));
    const acknowledged: number[] = [];
    channel.write(bytes, (units) => acknowledged.push(units));
    for (let i = 0; i < 20 && channel.waiting > 0; i++) time.runTimers(60);
    expect(slices.map((slice) => slice.length)).toEqual([BACKGROUND_SLICE_UNITS, BACKGROUND_SLICE_UNITS, BACKGROUND_SLICE_UNITS]);
    expect(acknowledged).toEqual([BACKGROUND_SLICE_UNITS, BACKGROUND_SLICE_UNITS, BACKGROUND_SLICE_UNITS]);
    // One streaming decoder holds the bytes of a cut character until the next slice completes it.
    // A new decoder per slice would put replacement characters at the cuts.
    const decoder = new TextDecoder();
    expect(slices.map((slice) => decoder.decode(slice, { stream: true })).join('')).toBe('€'.repeat(BACKGROUND_SLICE_UNITS));
  });

  it('drops what a disposed terminal still had waiting', () => {
    const time = pageClock();
    const pacer = createOutputPacer(time.clock);
    const target = widget(time, false, 20);
    const channel = pacer.channel(target);
    time.frame();
    channel.write('x'.repeat(BACKGROUND_SLICE_UNITS * 4), () => {});
    const before = target.received.length;
    channel.dispose();
    // This frame would have carried more of the backlog had the channel still been served; after
    // `dispose` the count must stay as it was.
    time.frame();
    expect(target.received.length).toBe(before);
  });
});
