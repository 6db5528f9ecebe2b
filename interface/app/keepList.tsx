import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { failureText, messageOf, type KeptPath } from '../api';
import { keptStateOf, type KeptState } from '../elements/keptPaths';
import { useApi } from './ApiContext';

/** The keep-list as every list of the interface sees it, and the two changes a row offers. */
export interface KeepList {
  readonly keptPaths: readonly KeptPath[];
  /** Whether the keep-list protects a path, and by which kept paths. */
  stateOf(path: string): KeptState | null;
  /** Keeps the paths (a tool keeps all its locations); true once the engine holds them. */
  keep(paths: readonly string[], note?: string): Promise<boolean>;
  /** Stops keeping the kept paths that protect these; true once the engine let them go. */
  stopKeeping(paths: readonly string[]): Promise<boolean>;
  /** A change is under way: rows disable their Keep buttons meanwhile. */
  readonly changing: boolean;
}

const NOTHING_KEPT: KeepList = {
  keptPaths: [],
  stateOf: () => null,
  keep: async () => false,
  stopKeeping: async () => false,
  changing: false,
};

const KeepListContext = createContext<KeepList>(NOTHING_KEPT);

/**
 * Reads the keep-list once at start and holds it for every screen; each change is sent to the
 * engine and the list it answers replaces this one. A failure goes to `onFailure` in English
 * (the shell's toast translates it).
 */
export function KeepListProvider(props: { children: ReactNode; onFailure: (message: string) => void }) {
  const api = useApi();
  const [keptPaths, setKeptPaths] = useState<readonly KeptPath[]>([]);
  const [changes, setChanges] = useState(0);
  const onFailure = useRef(props.onFailure);
  onFailure.current = props.onFailure;

  useEffect(() => {
    let live = true;
    api
      .keepList()
      .then((reply) => {
        if (live && reply.ok && Array.isArray(reply.body?.keptPaths)) setKeptPaths(reply.body.keptPaths);
      })
      .catch((err) => console.warn('Could not read the keep-list:', messageOf(err)));
    return () => {
      live = false;
    };
  }, [api]);

  const run = useCallback(async (change: () => Promise<readonly KeptPath[] | null>): Promise<boolean> => {
    setChanges((n) => n + 1);
    try {
      const next = await change();
      if (next) setKeptPaths(next);
      return next !== null;
    } catch (err) {
      onFailure.current(messageOf(err));
      return false;
    } finally {
      setChanges((n) => n - 1);
    }
  }, []);

  const keep = useCallback(
    (paths: readonly string[], note?: string) =>
      run(async () => {
        let latest: readonly KeptPath[] | null = null;
        for (const path of paths) {
          const reply = await api.keepPath(path, note);
          if (!reply.ok || !Array.isArray(reply.body?.keptPaths)) throw new Error(failureText(reply));
          latest = reply.body.keptPaths;
        }
        return latest;
      }),
    [api, run],
  );

  const stopKeeping = useCallback(
    (paths: readonly string[]) =>
      run(async () => {
        // Every kept path that protects one of these: the path itself, a folder around it, one inside it.
        const covering = new Set<string>();
        for (const path of paths) for (const entry of keptStateOf(path, keptPaths)?.covering ?? []) covering.add(entry.path);
        let latest: readonly KeptPath[] | null = null;
        for (const path of covering) {
          const reply = await api.stopKeeping(path);
          if (!reply.ok || !Array.isArray(reply.body?.keptPaths)) throw new Error(failureText(reply));
          latest = reply.body.keptPaths;
        }
        return latest;
      }),
    [api, run, keptPaths],
  );

  const value = useMemo<KeepList>(
    () => ({
      keptPaths,
      stateOf: (path) => keptStateOf(path, keptPaths),
      keep,
      stopKeeping,
      changing: changes > 0,
    }),
    [keptPaths, keep, stopKeeping, changes],
  );
  return <KeepListContext.Provider value={value}>{props.children}</KeepListContext.Provider>;
}

/** The keep-list of the shell; outside one (a screen's own test) nothing is kept. */
export function useKeepList(): KeepList {
  return useContext(KeepListContext);
}
