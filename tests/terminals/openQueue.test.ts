// Widgets go on the page in turns after their sessions were asked for: in the order asked, a turn
// ending once its budget is spent, a cancelled one never, a failing one without stopping the rest.
import { describe, expect, it } from 'vitest';
import { createOpenQueue, OPEN_TURN_BUDGET_MS } from '../../renderer/terminals/openQueue.js';

function setup() {
  let now = 0;
  const turns: Array<() => void> = [];
  const errors: unknown[] = [];
  const queue = createOpenQueue({ now: () => now, post: (callback) => void turns.push(callback) }, (error) => errors.push(error));
  const opened: string[] = [];
  const open = (name: string, costMs = 0) => () => {
    now += costMs;
    opened.push(name);
  };
  const runTurn = () => turns.shift()?.();
  return { queue, opened, open, runTurn, turns, errors };
}

describe('the open queue', () => {
  it('opens nothing at once, then in order in a later turn; a cancelled open never runs', () => {
    const { queue, opened, open, runTurn, turns } = setup();
    queue.request(open('a'));
    const cancel = queue.request(open('b'));
    queue.request(open('c'));
    expect(opened).toEqual([]);
    expect(turns).toHaveLength(1);
    cancel();
    runTurn();
    expect(opened).toEqual(['a', 'c']);
    expect(queue.pending).toBe(0);
    expect(turns).toHaveLength(0);
  });

  it('ends a turn once its budget is spent and goes on in the next; a failure is reported and the rest still open', () => {
    const { queue, opened, open, runTurn, turns, errors } = setup();
    queue.request(open('slow', OPEN_TURN_BUDGET_MS));
    queue.request(() => {
      throw new Error('broken widget');
    });
    queue.request(open('next'));
    runTurn();
    expect(opened).toEqual(['slow']);
    expect(turns).toHaveLength(1);
    runTurn();
    expect(opened).toEqual(['slow', 'next']);
    expect(errors).toHaveLength(1);
    // asked for while a turn runs: in that turn, no second turn posted for it
    queue.request(() => queue.request(open('later')));
    runTurn();
    expect(opened).toEqual(['slow', 'next', 'later']);
    expect(turns).toHaveLength(0);
  });

  it('runs a turn at once when asked to, and the posted turn then finds nothing left', () => {
    const { queue, opened, open, runTurn, turns } = setup();
    queue.request(open('a'));
    queue.request(open('b'));
    queue.runNow();
    expect(opened).toEqual(['a', 'b']);
    runTurn();
    expect(opened).toEqual(['a', 'b']);
    expect(turns).toHaveLength(0);
  });
});
