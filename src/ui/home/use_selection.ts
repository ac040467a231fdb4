import { useCallback, useMemo, useState } from 'react';

/** The names the user selected on the home screen, in selection order. */
export interface Selection {
  readonly selectedNames: ReadonlySet<string>;
  toggle(name: string): void;
  selectAll(names: readonly string[]): void;
  clear(): void;
  /** Selects exactly these, as "update all" does for the apps with an update. */
  replace(names: readonly string[]): void;
}

export function useSelection(): Selection {
  const [selectedNames, setSelectedNames] = useState<ReadonlySet<string>>(() => new Set());
  const toggle = useCallback(
    (name: string) =>
      setSelectedNames((current) => {
        const next = new Set(current);
        if (!next.delete(name)) next.add(name);
        return next;
      }),
    [],
  );
  const selectAll = useCallback(
    (names: readonly string[]) => setSelectedNames((current) => new Set([...current, ...names])),
    [],
  );
  const clear = useCallback(
    () => setSelectedNames((current) => (current.size === 0 ? current : new Set())),
    [],
  );
  const replace = useCallback((names: readonly string[]) => setSelectedNames(new Set(names)), []);
  return useMemo(
    () => ({ selectedNames, toggle, selectAll, clear, replace }),
    [selectedNames, toggle, selectAll, clear, replace],
  );
}
