import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { isEngineUnreachable, type EngineApi } from '../api';
import { ApiProvider, useApi } from './ApiContext';

/** How often the engine is asked again while it is away. */
export const AWAY_POLL_MS = 5000;

/** Whether the engine answers, as the shell and the screens see it. */
export interface EngineLink {
  /** A request found nobody at the engine's port, and nothing sent since has been answered. */
  readonly away: boolean;
  /** A question that "Try again" sent is out. */
  readonly checking: boolean;
  /** Asks the engine at once instead of at the next poll. */
  checkNow(): void;
  /** How often the engine has come back; what was read while it was away is read again on each. */
  readonly returns: number;
}

const EngineLinkContext = createContext<EngineLink>({ away: false, checking: false, returns: 0, checkNow: () => undefined });

/** The engine's reachability; outside the shell (screens tested alone) the engine is always there. */
export function useEngineLink(): EngineLink {
  return useContext(EngineLinkContext);
}

/**
 * An engine client that reports each call's outcome: a reply of any status means the engine is
 * there, a request that could not reach it means it is away. `startedAt` lets the receiver ignore
 * a reply to a question asked before the engine went away.
 */
export function watchedApi(api: EngineApi, report: (reachable: boolean, startedAt: number) => void): EngineApi {
  const watched: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(api)) {
    if (typeof value !== 'function') {
      watched[name] = value;
      continue;
    }
    watched[name] = (...args: unknown[]) => {
      const startedAt = performance.now();
      const result: unknown = value.apply(api, args);
      // A call that answers with no promise (an operation's stream) has no reply to watch.
      if (!(result instanceof Promise)) return result;
      return result.then(
        (result: unknown) => {
          report(true, startedAt);
          return result;
        },
        (err: unknown) => {
          if (isEngineUnreachable(err)) report(false, startedAt);
          throw err;
        },
      );
    };
  }
  return watched as unknown as EngineApi;
}

/**
 * Watches every request of the screens below: when one finds the engine away it says so to all of
 * them, asks the engine every few seconds until it answers, and counts its return.
 */
export function EngineLinkProvider(props: { children: ReactNode }) {
  const outer = useApi();
  const [away, setAway] = useState(false);
  const [checking, setChecking] = useState(false);
  const [returns, setReturns] = useState(0);
  const awaySince = useRef<number | null>(null);

  const report = useCallback((reachable: boolean, startedAt: number) => {
    if (!reachable) {
      if (awaySince.current === null) {
        awaySince.current = performance.now();
        setAway(true);
      }
      return;
    }
    // A late reply to a question asked before the engine went away says nothing about it now.
    if (awaySince.current !== null && startedAt >= awaySince.current) {
      awaySince.current = null;
      setAway(false);
      setReturns((n) => n + 1);
    }
  }, []);

  const api = useMemo(() => watchedApi(outer, report), [outer, report]);

  // The settings read is the engine's lightest answer.
  const ask = useCallback(() => api.getConfig().then(() => undefined, () => undefined), [api]);

  useEffect(() => {
    if (!away) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stopped = false;
    const next = () => {
      timer = setTimeout(() => {
        void ask().then(() => {
          if (!stopped) next();
        });
      }, AWAY_POLL_MS);
    };
    next();
    return () => {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [away, ask]);

  const checkNow = useCallback(() => {
    setChecking(true);
    void ask().then(() => setChecking(false));
  }, [ask]);

  const link = useMemo<EngineLink>(() => ({ away, checking, checkNow, returns }), [away, checking, checkNow, returns]);
  return (
    <ApiProvider api={api}>
      <EngineLinkContext.Provider value={link}>{props.children}</EngineLinkContext.Provider>
    </ApiProvider>
  );
}
