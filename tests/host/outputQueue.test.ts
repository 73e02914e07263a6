// Terminal output on its way to the pages: per-session queues, interactive output first, each
// flooder's share of a frame bounded, and nothing lost or reordered. First the queue itself on a
// clock of our own, then a real host with real shells flooding while another session echoes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BACKGROUND_SHARE_UNITS,
  FRAME_BUDGET_UNITS,
  INTERACTIVE_UNITS,
  STREAMING_GATHER_MS,
  createOutputQueue,
  type OutputChunk,
  type OutputClock,
} from '../../host/bridge/outputQueue.js';
import { connectBridge } from '../fixtures/bridgeClient.js';
import { startHost, type RunningHost } from '../fixtures/host.js';
import { numberedLines, sequenceBreak } from '../fixtures/numberedLines.js';

function manualClock() {
  let now = 0;
  const tasks: Array<{ at: number; run: () => void; id: number }> = [];
  let nextId = 1;
  const clock: OutputClock = {
    now: () => now,
    soon: (run) => {
      const id = nextId++;
      tasks.push({ at: now, run, id });
      return id;
    },
    later: (run, ms) => {
      const id = nextId++;
      tasks.push({ at: now + ms, run, id });
      return id;
    },
    cancel: (handle) => {
      const at = tasks.findIndex((task) => task.id === handle);
      if (at >= 0) tasks.splice(at, 1);
    },
  };
  return {
    clock,
    /** Runs what is due, then moves time on to the next task and runs that, `steps` times. */
    step(steps = 1) {
      for (let i = 0; i < steps && tasks.length; i++) {
        tasks.sort((a, b) => a.at - b.at);
        const task = tasks.shift()!;
        now = Math.max(now, task.at);
        task.run();
      }
    },
    advance(ms: number) {
      now += ms;
    },
    pending: () => tasks.length,
  };
}

function harness(congested = () => false) {
  const time = manualClock();
  const frames: OutputChunk[][] = [];
  const queue = createOutputQueue({ send: (chunks) => frames.push(chunks), congested, clock: time.clock });
  const textOf = (id: string) => frames.flat().filter((chunk) => chunk.id === id).map((chunk) => chunk.data).join('');
  return { time, frames, queue, textOf };
}

describe('output queue', () => {
  it('puts an interactive session first and bounds each flooder\'s share of a frame', () => {
    const { time, frames, queue } = harness();
    const flood = 'x'.repeat(4095);
    for (let i = 0; i < 200; i++) {
      queue.push('flood-a', flood);
      queue.push('flood-b', flood);
    }
    queue.input('typist');
    queue.push('typist', 'q');
    time.step();
    const [first] = frames;
    expect(first[0]).toEqual({ id: 'typist', data: 'q' });
    const units = (id: string) => first.filter((chunk) => chunk.id === id).reduce((n, chunk) => n + chunk.data.length, 0);
    expect(units('flood-a')).toBe(BACKGROUND_SHARE_UNITS);
    expect(units('flood-b')).toBe(BACKGROUND_SHARE_UNITS);
    // Later keystrokes still go ahead of what the flooders have left.
    queue.input('typist');
    queue.push('typist', 'w');
    time.step();
    expect(frames[1][0]).toEqual({ id: 'typist', data: 'w' });
  });

  it('lets a session typed into lead only for its answer: a flood it starts takes turns until the next key', () => {
    const { time, frames, queue, textOf } = harness();
    const read = 'c'.repeat(4095);
    const reads = Math.ceil((INTERACTIVE_UNITS * 1.25) / read.length);
    const unitsIn = (frame: OutputChunk[], id: string) => frame.filter((chunk) => chunk.id === id).reduce((n, chunk) => n + chunk.data.length, 0);
    // The user types a command that floods (a cat of a big file).
    queue.input('cat');
    for (let frame = 0; frame < 4; frame++) {
      for (let i = 0; i < reads; i++) queue.push('cat', read);
      time.step();
    }
    expect(unitsIn(frames[0], 'cat')).toBe(reads * read.length);
    // Past its answer's worth it is a flooder: one share a frame, and a key elsewhere goes first.
    for (const frame of frames.slice(1)) expect(unitsIn(frame, 'cat')).toBe(BACKGROUND_SHARE_UNITS);
    queue.input('typist');
    queue.push('typist', 'q');
    time.step();
    expect(frames.at(-1)![0]).toEqual({ id: 'typist', data: 'q' });
    // A key to it (a Ctrl+C): what it has queued and the answer leave together, in order.
    const sent = textOf('cat').length;
    const queued = queue.queuedUnits('cat');
    queue.input('cat');
    queue.push('cat', '^C');
    time.step();
    expect(unitsIn(frames.at(-1)!, 'cat')).toBe(queued + 2);
    expect(textOf('cat')).toBe(read.repeat(reads * 4) + '^C');
    expect(textOf('cat').length).toBe(sent + queued + 2);
  });

  it('delivers every unit of every session in order, across as many frames as it takes', () => {
    const { time, queue, textOf, frames } = harness();
    const expected: Record<string, string> = {};
    for (const id of ['a', 'b', 'c']) {
      let text = '';
      for (let i = 0; i < 3000; i++) {
        // Astral characters at every possible cut: a pair is never split between frames.
        const chunk = `${id}${i}😀`.repeat(1 + (i % 7));
        text += chunk;
        queue.push(id, chunk);
      }
      expected[id] = text;
    }
    time.step(10_000);
    for (const id of ['a', 'b', 'c']) expect(textOf(id)).toBe(expected[id]);
    for (const frame of frames) {
      const background = frame.reduce((n, chunk) => n + chunk.data.length, 0);
      expect(background).toBeLessThanOrEqual(FRAME_BUDGET_UNITS);
      for (const chunk of frame) {
        const last = chunk.data.charCodeAt(chunk.data.length - 1);
        expect(last >= 0xd800 && last <= 0xdbff).toBe(false);
      }
    }
    expect(queue.queuedUnits()).toBe(0);
  });

  it('takes turns: with a share left over, the flooder served last goes first next frame', () => {
    const { time, frames, queue } = harness();
    // Enough sessions that one frame's budget cannot serve them all.
    const ids = Array.from({ length: 6 }, (_, i) => `s${i}`);
    for (const id of ids) queue.push(id, 'y'.repeat(BACKGROUND_SHARE_UNITS * 2));
    time.step();
    time.step();
    const firstIds = frames[0].map((chunk) => chunk.id);
    const secondIds = frames[1].map((chunk) => chunk.id);
    expect(firstIds).toEqual(ids.slice(0, FRAME_BUDGET_UNITS / BACKGROUND_SHARE_UNITS));
    // Those left out of the first frame come first in the second.
    expect(secondIds.slice(0, 2)).toEqual(ids.slice(FRAME_BUDGET_UNITS / BACKGROUND_SHARE_UNITS));
  });

  it('joins full reads of a streaming session into one frame, and sends a lone chunk at once', () => {
    const { time, frames, queue } = harness();
    queue.push('s', 'z'.repeat(4095));
    time.step();
    expect(frames).toHaveLength(1);
    // Streaming now: the next reads gather for a few milliseconds.
    for (let i = 0; i < 5; i++) queue.push('s', 'z'.repeat(4095));
    time.advance(STREAMING_GATHER_MS - 1);
    expect(frames).toHaveLength(1);
    time.step();
    expect(frames).toHaveLength(2);
    expect(frames[1][0].data.length).toBe(5 * 4095);
  });

  it('holds background output while the pages are congested, but never interactive output', () => {
    let congested = true;
    const { time, frames, queue, textOf } = harness(() => congested);
    queue.push('flood', 'f'.repeat(100_000));
    queue.input('typist');
    queue.push('typist', 'k');
    time.step();
    expect(frames.flat().map((chunk) => chunk.id)).toEqual(['typist']);
    time.step(3);
    expect(textOf('flood')).toBe('');
    congested = false;
    time.step(5);
    expect(textOf('flood').length).toBe(100_000);
  });

  it('flushes one session for an answer or an exit, leaving the others queued', () => {
    const { frames, queue } = harness();
    queue.push('a', 'aaa');
    queue.push('b', 'bbb');
    queue.flushSession('a');
    expect(frames).toEqual([[{ id: 'a', data: 'aaa' }]]);
    expect(queue.queuedUnits('b')).toBe(3);
  });
});

describe('output of many sessions through the host', () => {
  let host: RunningHost;
  beforeAll(async () => {
    host = await startHost({ env: { SHELL: '/bin/sh' } });
  });
  afterAll(async () => {
    await host?.stop();
  });

  it('floods three sessions with nothing lost or reordered while a fourth echoes what is typed', async () => {
    const client = await connectBridge(host);
    const create = async () => ((await client.request('vantorra:terminal:create', { cols: 80, rows: 24 })) as { id: string }).id;
    const flooders = [await create(), await create(), await create()];
    const typist = await create();
    const textOf = (id: string) => client.pushes.filter((p) => p.ch === 'vantorra:terminal:data' && p.p.id === id).map((p) => p.p.data).join('');
    const LINES = 150_000;
    for (const id of flooders) await client.request('vantorra:terminal:write', { id, data: `stty -echo; seq 1 ${LINES}; echo FLOOD-$((1+1))-DONE\r` });
    await client.request('vantorra:terminal:write', { id: typist, data: 'stty -echo; cat\r' });

    // While the floods run, what is typed comes back.
    for (const word of ['alpha', 'beta', 'gamma']) {
      await client.request('vantorra:terminal:write', { id: typist, data: `${word}\r` });
      const by = Date.now() + 10_000;
      while (!textOf(typist).includes(word) && Date.now() < by) await new Promise((resolve) => setTimeout(resolve, 10));
      expect(textOf(typist)).toContain(word);
    }
    const until = Date.now() + 60_000;
    while (!flooders.every((id) => textOf(id).includes('FLOOD-2-DONE')) && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 50));
    for (const id of flooders) {
      const numbers = numberedLines(textOf(id));
      expect(numbers?.length).toBe(LINES);
      expect(sequenceBreak(numbers!)).toBe(-1);
    }
    await client.close();
  }, 90_000);
});
