// Launch tokens and page sessions: the guard in front of everything that can start a shell.

import crypto from 'node:crypto';

/** A launch token is spent by the window within a second; one left lying around must not stay usable. */
export const LAUNCH_TOKEN_LIFETIME_MS = 2 * 60 * 1000;

export function randomSecret(bytes = 32): string {
  return crypto.randomBytes(bytes).toString('base64url');
}

function sameSecret(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && crypto.timingSafeEqual(left, right);
}

/** Proof that the answering process holds `secret`, without sending the secret to it. */
export function instanceProof(secret: string, challenge: string): string {
  return crypto.createHmac('sha256', secret).update(challenge).digest('base64url');
}

export interface AuthOptions {
  now?: () => number;
  lifetimeMs?: number;
}

interface LaunchToken {
  expiresAt: number;
  /** Runs once, when the token is spent (true), or expires or is revoked (false). */
  onGone?: (spent: boolean) => void;
  timer: NodeJS.Timeout | null;
}

export function createAuth(port: () => number, options: AuthOptions = {}) {
  const now = options.now ?? Date.now;
  const lifetimeMs = options.lifetimeMs ?? LAUNCH_TOKEN_LIFETIME_MS;
  const launchTokens = new Map<string, LaunchToken>();
  const sessions = new Set<string>();

  function forget(token: string, spent: boolean) {
    const entry = launchTokens.get(token);
    if (!entry) return;
    launchTokens.delete(token);
    if (entry.timer) clearTimeout(entry.timer);
    try {
      entry.onGone?.(spent);
    } catch {
      // Cleanup of a launch file is best effort; the token is gone either way.
    }
  }

  return {
    cookieName: () => `vantorra_session_${port()}`,
    /** A new single-use launch token; `onGone` runs when it is spent or has expired. */
    issueLaunchToken(onGone?: (spent: boolean) => void): string {
      const token = randomSecret(32);
      const entry: LaunchToken = { expiresAt: now() + lifetimeMs, onGone, timer: null };
      entry.timer = setTimeout(() => forget(token, false), lifetimeMs);
      entry.timer.unref?.();
      launchTokens.set(token, entry);
      return token;
    },
    /** Spends a launch token; answers the new session secret, or null for a used, expired or wrong token. */
    redeemLaunchToken(token: string): string | null {
      for (const [known, entry] of launchTokens) {
        if (!sameSecret(known, token)) continue;
        const fresh = now() < entry.expiresAt;
        forget(known, fresh);
        if (!fresh) return null;
        const session = randomSecret(32);
        sessions.add(session);
        return session;
      }
      return null;
    },
    /** Whether a token is still waiting to be spent. */
    isLaunchTokenPending(token: string): boolean {
      const entry = launchTokens.get(token);
      return entry !== undefined && now() < entry.expiresAt;
    },
    /** Makes a token unusable at once (its window could not start). */
    revokeLaunchToken(token: string): void {
      forget(token, false);
    },
    /** Drops every unspent token (the host is ending). */
    dropLaunchTokens(): void {
      for (const token of [...launchTokens.keys()]) forget(token, false);
    },
    /** Any of the values is a live session: a page elsewhere on the loopback can plant decoys of our name. */
    isSession(values: readonly string[]): boolean {
      for (const secret of values) {
        if (!secret) continue;
        for (const known of sessions) if (sameSecret(known, secret)) return true;
      }
      return false;
    },
    sameSecret,
  };
}

export type Auth = ReturnType<typeof createAuth>;

/** Every value of every cookie, in header order; a name may appear several times. */
export function parseCookies(header: string | undefined): Map<string, string[]> {
  const cookies = new Map<string, string[]>();
  if (!header) return cookies;
  for (const part of header.split(';')) {
    const index = part.indexOf('=');
    if (index <= 0) continue;
    const name = part.slice(0, index).trim();
    const value = part.slice(index + 1).trim();
    const values = cookies.get(name);
    if (values) values.push(value);
    else cookies.set(name, [value]);
  }
  return cookies;
}

/** The Host header must name our port on the loopback, which stops DNS rebinding. */
export function isAllowedHost(hostHeader: string | undefined, port: number): boolean {
  if (!hostHeader) return false;
  return hostHeader === `127.0.0.1:${port}` || hostHeader === `localhost:${port}`;
}

export function isAllowedOrigin(origin: string | undefined, hostHeader: string | undefined, port: number): boolean {
  if (!origin || !isAllowedHost(hostHeader, port)) return false;
  return origin === `http://${hostHeader}`;
}
