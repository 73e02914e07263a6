// Sessions asked for before the page is built. A restored workspace's shown tabs are known from
// the saved windows as soon as the page's script runs, while their views exist only once the whole
// page is built, some hundred milliseconds later; the shells start meanwhile. A view takes its
// tab's session (the answer and the output it printed so far) instead of asking for one; a
// session no view takes within a bound is ended.
// It never hands a session to two views, and never keeps one nobody took.
// Pure: the bridge's terminals and the timer are handed in.

import type { TerminalCreateAnswer, TerminalDataPush, TerminalExitPush, VantorraBridge } from '../../common/channels';
import { FALLBACK_COLS, FALLBACK_ROWS } from './resize';

/** A session no view took by then is ended. */
export const PRESTART_CLAIM_BOUND_MS = 10_000;

export type PrestartedPush = { kind: 'data'; push: TerminalDataPush } | { kind: 'exit'; push: TerminalExitPush };

export interface PrestartedSession {
  /** The host's answer to the request (a failure is the view's to show). */
  readonly answer: Promise<TerminalCreateAnswer>;
  /** What the session pushed so far, in order; from this call on the view hears its pushes itself. */
  takePushes(): PrestartedPush[];
}

export interface SessionPrestart {
  /** Asks for a local shell for each tab, at the widget's first size (its view resizes it once measured). */
  start(tabIds: readonly string[]): void;
  /** The session asked for this tab, once; null when there is none. */
  claim(tabId: string): PrestartedSession | null;
}

type Terminals = Pick<VantorraBridge['terminals'], 'create' | 'kill' | 'onData' | 'onExit'>;

interface Entry {
  answer: Promise<TerminalCreateAnswer>;
  sessionId: string | null;
  pushes: PrestartedPush[];
  claimed: boolean;
  /** Pushes are kept until the view takes them. */
  keeping: boolean;
}

export function createSessionPrestart(terminals: () => Terminals | undefined, setTimer: (callback: () => void, ms: number) => unknown): SessionPrestart {
  const entries = new Map<string, Entry>();
  const bySession = new Map<string, Entry>();
  let unsubscribe: Array<() => void> = [];

  function stopListeningIfDone(): void {
    if ([...entries.values()].some((entry) => entry.keeping)) return;
    for (const stop of unsubscribe.splice(0)) stop();
    bySession.clear();
  }

  function keep(push: PrestartedPush): void {
    const entry = bySession.get(String(push.push?.id));
    if (entry?.keeping) entry.pushes.push(push);
  }

  return {
    start(tabIds) {
      const bridge = terminals();
      if (!bridge || typeof bridge.create !== 'function') return;
      if (unsubscribe.length === 0) {
        unsubscribe = [
          bridge.onData((push) => keep({ kind: 'data', push })),
          bridge.onExit((push) => keep({ kind: 'exit', push })),
        ];
      }
      for (const tabId of tabIds) {
        if (entries.has(tabId)) continue;
        let answer: Promise<TerminalCreateAnswer>;
        try {
          answer = Promise.resolve(bridge.create({ type: 'local', cols: FALLBACK_COLS, rows: FALLBACK_ROWS, sshConnection: null }));
        } catch (error) {
          answer = Promise.reject(error);
        }
        const entry: Entry = { answer, sessionId: null, pushes: [], claimed: false, keeping: true };
        entries.set(tabId, entry);
        answer.then(
          (result) => {
            entry.sessionId = String(result.id);
            if (entry.keeping) bySession.set(entry.sessionId, entry);
          },
          () => {
            entry.keeping = false;
          },
        );
        // Handled by whoever takes it; unclaimed, a failure is nobody's to show.
        answer.catch(() => {});
      }
      setTimer(() => {
        for (const tabId of tabIds) {
          const entry = entries.get(tabId);
          if (!entry || entry.claimed) continue;
          entry.claimed = true;
          entry.keeping = false;
          entry.pushes = [];
          void entry.answer.then(
            (result) => void Promise.resolve(terminals()?.kill(String(result.id))).catch(() => {}),
            () => {},
          );
        }
        stopListeningIfDone();
      }, PRESTART_CLAIM_BOUND_MS);
    },
    claim(tabId) {
      const entry = entries.get(tabId);
      if (!entry || entry.claimed) return null;
      entry.claimed = true;
      return {
        answer: entry.answer,
        takePushes() {
          const pushes = entry.pushes;
          entry.pushes = [];
          if (entry.keeping) {
            entry.keeping = false;
            if (entry.sessionId) bySession.delete(entry.sessionId);
            stopListeningIfDone();
          }
          return pushes;
        },
      };
    },
  };
}
