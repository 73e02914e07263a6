// Sessions asked for before the page is built: each taken by one view with what it printed so far,
// in order and only its own; one nobody takes is ended after the bound; a failure is the taker's.
import { describe, expect, it } from 'vitest';
import { createSessionPrestart, PRESTART_CLAIM_BOUND_MS } from '../../renderer/terminals/prestart.js';
import { createFakeClock } from './fakeClock.js';
import { FakeTerminals, settle } from './viewFixture.js';

function setup() {
  const clock = createFakeClock();
  const terminals = new FakeTerminals();
  const prestart = createSessionPrestart(() => terminals as any, (callback, ms) => clock.setTimeout(callback, ms));
  const answer = async (index: number, id: string) => {
    terminals.createRequests[index].resolve({ id, type: 'local', connectionId: null });
    await settle();
  };
  return { clock, terminals, prestart, answer };
}

describe('sessions asked for before the page is built', () => {
  it('asks for a local shell per tab at the widget’s first size, and hands each one to one view with its own output, in order', async () => {
    const { terminals, prestart, answer } = setup();
    prestart.start(['tab-a', 'tab-b']);
    expect(terminals.of('create')).toEqual([
      [{ type: 'local', cols: 80, rows: 24, sshConnection: null }],
      [{ type: 'local', cols: 80, rows: 24, sshConnection: null }],
    ]);
    await answer(0, 'term_a');
    await answer(1, 'term_b');
    terminals.pushData('term_a', 'hello ');
    terminals.pushData('term_other', 'not ours');
    terminals.pushData('term_b', 'b$ ');
    terminals.pushData('term_a', '$ ');
    terminals.pushExit({ id: 'term_b', exitCode: 3 });

    const a = prestart.claim('tab-a')!;
    expect(prestart.claim('tab-a')).toBeNull();
    expect(prestart.claim('tab-unknown')).toBeNull();
    expect(await a.answer).toMatchObject({ id: 'term_a' });
    expect(a.takePushes()).toEqual([
      { kind: 'data', push: { id: 'term_a', data: 'hello ' } },
      { kind: 'data', push: { id: 'term_a', data: '$ ' } },
    ]);
    // From the take on, the view hears its session itself: nothing more is kept for it.
    terminals.pushData('term_a', 'later');
    expect(a.takePushes()).toEqual([]);

    const b = prestart.claim('tab-b')!;
    expect(b.takePushes()).toEqual([
      { kind: 'data', push: { id: 'term_b', data: 'b$ ' } },
      { kind: 'exit', push: { id: 'term_b', exitCode: 3 } },
    ]);
    // Every session taken: the prestart no longer listens.
    expect(terminals.subscriberCount).toBe(0);
    expect(terminals.of('kill')).toEqual([]);
  });

  it('ends a session nobody took within the bound, and a failed request is the taker’s to show', async () => {
    const { clock, terminals, prestart, answer } = setup();
    prestart.start(['tab-kept', 'tab-lost', 'tab-failed']);
    await answer(0, 'term_kept');
    await answer(1, 'term_lost');
    terminals.createRequests[2].reject(new Error('no pty'));
    await settle();
    const kept = prestart.claim('tab-kept')!;
    const failed = prestart.claim('tab-failed')!;
    await expect(failed.answer).rejects.toThrow('no pty');

    clock.advance(PRESTART_CLAIM_BOUND_MS);
    await settle();
    expect(terminals.of('kill')).toEqual([['term_lost']]);
    expect(prestart.claim('tab-lost')).toBeNull();
    // The taken one is the view's: still kept for it until it takes its output.
    terminals.pushData('term_kept', '$ ');
    expect(kept.takePushes()).toEqual([{ kind: 'data', push: { id: 'term_kept', data: '$ ' } }]);
    expect(terminals.subscriberCount).toBe(0);
  });

  it('asks for nothing without the host', () => {
    const prestart = createSessionPrestart(() => undefined, () => 0);
    prestart.start(['tab-a']);
    expect(prestart.claim('tab-a')).toBeNull();
  });
});
