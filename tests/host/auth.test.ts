/*
 * Exercises the exchange of a launch token for a session secret, and the checks of that secret
 * among cookie values. The token tests run on a hand-moved clock: each issues tokens, often with a
 * callback that records how they ended, then redeems, revokes, drops or ages them. What a
 * successful redeem returns is the value isSession later accepts.
 */
import { describe, expect, it } from 'vitest';
import { createAuth, instanceProof, LAUNCH_TOKEN_LIFETIME_MS, parseCookies } from '../../host/bridge/auth.js';

/**
 * The clock closure shares one variable with advance, so moving it changes the time auth reads
 * from then on, without real waiting.
 */
function clockedAuth() {
  let now = 1_000_000;
  const auth = createAuth(() => 47300, { now: () => now });
  return { auth, advance: (ms: number) => (now += ms) };
}

describe('launch tokens', () => {
  it('are spent once, and tell their owner so', () => {
    const { auth } = clockedAuth();
    const gone: boolean[] = [];
    const token = auth.issueLaunchToken((spent) => gone.push(spent));
    expect(auth.isLaunchTokenPending(token)).toBe(true);
    expect(auth.redeemLaunchToken(token)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(auth.redeemLaunchToken(token)).toBeNull();
    expect(auth.isLaunchTokenPending(token)).toBe(false);
    // A single entry shows that the second, refused redeem did not call the owner again.
    expect(gone).toEqual([true]);
  });

  it('expire two minutes after they are issued', () => {
    const { auth, advance } = clockedAuth();
    expect(LAUNCH_TOKEN_LIFETIME_MS).toBe(120_000);
    const gone: boolean[] = [];
    const fresh = auth.issueLaunchToken();
    const stale = auth.issueLaunchToken((spent) => gone.push(spent));
    // Both tokens were issued at the same clock time. At 119,999 ms the fresh one still redeems;
    // one millisecond more makes exactly 120,000 and the stale one is refused, so the lifetime
    // excludes its last moment.
    advance(LAUNCH_TOKEN_LIFETIME_MS - 1);
    expect(auth.redeemLaunchToken(fresh)).not.toBeNull();
    advance(1);
    expect(auth.isLaunchTokenPending(stale)).toBe(false);
    expect(auth.redeemLaunchToken(stale)).toBeNull();
    // An expired token is forgotten (its launch file goes), not spent.
    expect(gone).toEqual([false]);
  });

  it('refuse wrong, revoked and dropped tokens', () => {
    const { auth } = clockedAuth();
    const gone: string[] = [];
    const token = auth.issueLaunchToken();
    // Swaps the last character for one that surely differs, keeping the length, so the refusal
    // rests on the content alone.
    expect(auth.redeemLaunchToken(`${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`)).toBeNull();
    expect(auth.redeemLaunchToken('')).toBeNull();
    const revoked = auth.issueLaunchToken((spent) => gone.push(`revoked ${spent}`));
    auth.revokeLaunchToken(revoked);
    expect(auth.redeemLaunchToken(revoked)).toBeNull();
    const dropped = auth.issueLaunchToken((spent) => gone.push(`dropped ${spent}`));
    auth.dropLaunchTokens();
    expect(auth.redeemLaunchToken(dropped)).toBeNull();
    // The first token survived the wrong guesses and the other token's revocation, so it is the
    // drop that ends it here.
    expect(auth.redeemLaunchToken(token)).toBeNull();
    expect(gone).toEqual(['revoked false', 'dropped false']);
  });
});

describe('session cookies', () => {
  it('keep every value of a name, in header order', () => {
    // The third session value follows its semicolon without a space and must still be found under
    // the same name.
    const cookies = parseCookies('a=1; vantorra_session_47300=decoy; b=2; vantorra_session_47300=real;vantorra_session_47300=later; =x; junk');
    expect(cookies.get('vantorra_session_47300')).toEqual(['decoy', 'real', 'later']);
    expect(cookies.get('a')).toEqual(['1']);
    expect(parseCookies(undefined).size).toBe(0);
  });

  it('accept the right secret among decoys of the same name, and nothing else', () => {
    const { auth } = clockedAuth();
    const session = auth.redeemLaunchToken(auth.issueLaunchToken())!;
    expect(auth.isSession(['decoy', session, 'other'])).toBe(true);
    expect(auth.isSession(['decoy', 'other'])).toBe(false);
    // One extra character after the right secret must fail: a match on the beginning is not
    // enough.
    expect(auth.isSession(['', `${session}x`])).toBe(false);
    expect(auth.isSession([])).toBe(false);
  });
});

describe('instance proof', () => {
  it('depends on both the secret and the challenge', () => {
    // Equal inputs must give equal proofs; with a random part in the result, the two inequalities
    // below would show nothing.
    expect(instanceProof('s', 'c')).toBe(instanceProof('s', 'c'));
    expect(instanceProof('s', 'c')).not.toBe(instanceProof('s', 'd'));
    expect(instanceProof('s', 'c')).not.toBe(instanceProof('t', 'c'));
  });
});
