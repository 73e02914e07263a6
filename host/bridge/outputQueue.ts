// Terminal output on its way to the pages: one queue per session, emptied into frames.
// A frame carries first everything of the interactive sessions (the ones a keystroke went to
// moments ago, so an echo never waits behind a flood), then a bounded share of each other
// session's output, taken in turn, so one flooder cannot fill a frame and ten cannot starve one.
// A session's chunks keep their order and are never split across sessions' turns out of order;
// nothing is dropped: what does not fit waits for the next frame.
// It knows nothing about sockets: `send` gets each frame's chunks, `congested` says whether the
// pages are behind on reading (then only interactive output leaves).

/** A keystroke makes its session's output interactive for this long... */
export const INTERACTIVE_MS = 1000;
/**
 * ...or until this much of it has left: past that it is a flood the user started (a `cat` of a
 * big file), which takes its turns like any other, and the next key makes it interactive again.
 */
export const INTERACTIVE_UNITS = 64 * 1024;
/** A background session's share of one frame, in UTF-16 code units. */
export const BACKGROUND_SHARE_UNITS = 64 * 1024;
/** Background output in one frame, all sessions together. */
export const FRAME_BUDGET_UNITS = 256 * 1024;
/**
 * While a session streams (it sent at least this much in a frame moments ago) its output
 * gathers for a few milliseconds, so full pty reads (4095 units each) join into one frame.
 */
export const STREAMING_UNITS = 1024;
export const STREAMING_WITHIN_MS = 16;
export const STREAMING_GATHER_MS = 4;
/** Gathering for a session someone types into: its echo must not wait long. */
export const INTERACTIVE_GATHER_MS = 2;
/** How often congested background output is retried. */
export const CONGESTION_RETRY_MS = 4;

export interface OutputChunk {
  id: string;
  data: string;
}

export interface OutputClock {
  now(): number;
  /** Runs the callback after the current turn of the event loop. */
  soon(callback: () => void): unknown;
  later(callback: () => void, ms: number): unknown;
  cancel(handle: unknown): void;
}

export interface OutputQueueOptions {
  send(chunks: OutputChunk[]): void;
  congested?(): boolean;
  clock?: OutputClock;
}

export interface OutputQueue {
  push(id: string, data: string): void;
  /** A keystroke went to the session. */
  input(id: string): void;
  /** Sends the session's queued output now (before an answer or an exit that must not overtake it). */
  flushSession(id: string): void;
  /** Sends everything queued, in as many frames as it takes. */
  flushAll(): void;
  queuedUnits(id?: string): number;
  dispose(): void;
}

interface SessionQueue {
  chunks: string[];
  units: number;
  lastInputAt: number;
  /** Units sent since the last keystroke. */
  sentSinceInput: number;
  lastBigFrameAt: number;
}

const nodeClock: OutputClock = {
  now: () => performance.now(),
  soon: (callback) => ({ immediate: setImmediate(callback) }),
  later: (callback, ms) => ({ timeout: setTimeout(callback, ms) }),
  cancel: (handle) => {
    const { immediate, timeout } = handle as { immediate?: NodeJS.Immediate; timeout?: NodeJS.Timeout };
    if (immediate) clearImmediate(immediate);
    if (timeout) clearTimeout(timeout);
  },
};

export function createOutputQueue(options: OutputQueueOptions): OutputQueue {
  const clock = options.clock ?? nodeClock;
  const congested = options.congested ?? (() => false);
  // Insertion order is the turn order of background sessions; a session that had its turn moves to the back.
  const queues = new Map<string, SessionQueue>();
  let scheduled: unknown = null;
  let scheduledAt = Number.POSITIVE_INFINITY;
  let disposed = false;

  function queueOf(id: string): SessionQueue {
    let queue = queues.get(id);
    if (!queue) {
      queue = { chunks: [], units: 0, lastInputAt: Number.NEGATIVE_INFINITY, sentSinceInput: 0, lastBigFrameAt: Number.NEGATIVE_INFINITY };
      queues.set(id, queue);
    }
    return queue;
  }

  const isInteractive = (queue: SessionQueue, now: number) => now - queue.lastInputAt < INTERACTIVE_MS && queue.sentSinceInput < INTERACTIVE_UNITS;
  const isStreaming = (queue: SessionQueue, now: number) => now - queue.lastBigFrameAt < STREAMING_WITHIN_MS;

  function take(queue: SessionQueue, limit: number): string {
    if (queue.units <= limit) {
      const data = queue.chunks.length === 1 ? queue.chunks[0] : queue.chunks.join('');
      queue.chunks = [];
      queue.sentSinceInput += queue.units;
      queue.units = 0;
      return data;
    }
    // Whole chunks while they fit; the chunk that crosses the limit is cut there.
    const parts: string[] = [];
    let taken = 0;
    while (taken < limit) {
      const chunk = queue.chunks[0];
      const room = limit - taken;
      if (chunk.length <= room) {
        parts.push(chunk);
        queue.chunks.shift();
        taken += chunk.length;
      } else {
        // Never between the halves of a surrogate pair.
        let cut = room;
        const code = chunk.charCodeAt(cut - 1);
        if (code >= 0xd800 && code <= 0xdbff) cut -= 1;
        if (cut <= 0) break;
        parts.push(chunk.slice(0, cut));
        queue.chunks[0] = chunk.slice(cut);
        taken += cut;
        break;
      }
    }
    queue.units -= taken;
    queue.sentSinceInput += taken;
    return parts.join('');
  }

  function schedule(delayMs: number): void {
    if (disposed) return;
    const now = clock.now();
    const at = now + delayMs;
    if (scheduled !== null && scheduledAt <= at) return;
    if (scheduled !== null) clock.cancel(scheduled);
    scheduledAt = at;
    scheduled = delayMs <= 0 ? clock.soon(run) : clock.later(run, delayMs);
  }

  function run(): void {
    scheduled = null;
    scheduledAt = Number.POSITIVE_INFINITY;
    sendFrame();
  }

  /** One frame: the interactive sessions whole, then background shares in turn. */
  function sendFrame(): void {
    const now = clock.now();
    const chunks: OutputChunk[] = [];
    const background: Array<[string, SessionQueue]> = [];
    for (const [id, queue] of queues) {
      if (queue.units === 0) continue;
      if (isInteractive(queue, now)) chunks.push({ id, data: take(queue, Number.POSITIVE_INFINITY) });
      else background.push([id, queue]);
    }
    let budget = FRAME_BUDGET_UNITS;
    const blocked = background.length > 0 && congested();
    if (!blocked) {
      for (const [id, queue] of background) {
        if (budget <= 0) break;
        const data = take(queue, Math.min(BACKGROUND_SHARE_UNITS, budget));
        if (!data) continue;
        budget -= data.length;
        chunks.push({ id, data });
        // Its turn is over: to the back of the line.
        queues.delete(id);
        queues.set(id, queue);
      }
    }
    for (const chunk of chunks) {
      const queue = queues.get(chunk.id);
      if (queue && chunk.data.length >= STREAMING_UNITS) queue.lastBigFrameAt = now;
    }
    if (chunks.length) options.send(chunks);
    // Forget idle sessions that are not interactive any more.
    for (const [id, queue] of queues) if (queue.units === 0 && !isInteractive(queue, now) && !isStreaming(queue, now)) queues.delete(id);
    const left = [...queues.values()].some((queue) => queue.units > 0);
    if (left) schedule(blocked ? CONGESTION_RETRY_MS : 0);
  }

  return {
    push(id, data) {
      if (disposed || !data) return;
      const queue = queueOf(id);
      queue.chunks.push(data);
      queue.units += data.length;
      const now = clock.now();
      // A streaming session gathers a little (less when someone types into it); anything else
      // leaves right after this turn of the loop.
      const streaming = isStreaming(queue, now);
      schedule(!streaming ? 0 : isInteractive(queue, now) ? INTERACTIVE_GATHER_MS : STREAMING_GATHER_MS);
    },
    input(id) {
      if (disposed) return;
      const queue = queueOf(id);
      queue.lastInputAt = clock.now();
      // What waits already belongs to the flood; the answer to this key comes after it.
      queue.sentSinceInput = -queue.units;
    },
    flushSession(id) {
      const queue = queues.get(id);
      if (!queue || queue.units === 0) return;
      options.send([{ id, data: take(queue, Number.POSITIVE_INFINITY) }]);
    },
    flushAll() {
      const chunks: OutputChunk[] = [];
      for (const [id, queue] of queues) if (queue.units > 0) chunks.push({ id, data: take(queue, Number.POSITIVE_INFINITY) });
      if (chunks.length) options.send(chunks);
    },
    queuedUnits(id) {
      if (id !== undefined) return queues.get(id)?.units ?? 0;
      let total = 0;
      for (const queue of queues.values()) total += queue.units;
      return total;
    },
    dispose() {
      disposed = true;
      if (scheduled !== null) clock.cancel(scheduled);
      scheduled = null;
      queues.clear();
    },
  };
}
