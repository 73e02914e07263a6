// Launch tokens and page sessions: the guard in front of everything that can start a shell.

import crypto from 'node:crypto';

export function randomSecret(bytes = 32): string {
  return crypto.randomBytes(bytes).toString('base64url');
}

function sameSecret(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && crypto.timingSafeEqual(left, right);
}

export function createAuth(port: () => number) {
  const launchTokens = new Set<string>();
  const sessions = new Set<string>();

  return {
    cookieName: () => `vantorra_session_${port()}`,
    /** A new single-use launch token. */
    issueLaunchToken(): string {
      const token = randomSecret(32);
      launchTokens.add(token);
      return token;
    },
    /** Spends a launch token; answers the new session secret, or null for a used or wrong token. */
    redeemLaunchToken(token: string): string | null {
      for (const known of launchTokens) {
        if (sameSecret(known, token)) {
          launchTokens.delete(known);
          const session = randomSecret(32);
          sessions.add(session);
          return session;
        }
      }
      return null;
    },
    isSession(secret: string | undefined): boolean {
      if (!secret) return false;
      for (const known of sessions) if (sameSecret(known, secret)) return true;
      return false;
    },
    sameSecret,
  };
}

export type Auth = ReturnType<typeof createAuth>;

export function parseCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  if (!header) return cookies;
  for (const part of header.split(';')) {
    const index = part.indexOf('=');
    if (index <= 0) continue;
    const name = part.slice(0, index).trim();
    if (!cookies.has(name)) cookies.set(name, part.slice(index + 1).trim());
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
