import { createContext, useContext, useEffect, useMemo, type ReactNode } from 'react';
import type { ChangeNotifier } from './change_notifier';
import { useListenable } from './use_listenable';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ProviderKey<T> = abstract new (...args: any[]) => T;

interface Entry {
  get(): unknown;
  dispose?(): void;
}

/**
 * The type-keyed registry behind the provider scope. Lazy entries are built on first lookup. A
 * registry made over a parent offers its own entries and, for every other key, the parent's.
 */
export class ProviderRegistry {
  private readonly entries = new Map<unknown, Entry>();
  private _holders = 0;

  constructor(private readonly parent: ProviderRegistry | null = null) {}

  value<T>(key: ProviderKey<T>, value: T): this {
    this.entries.set(key, { get: () => value });
    return this;
  }

  lazy<T>(key: ProviderKey<T>, create: () => T, dispose?: (value: T) => void): this {
    let made: { value: T } | null = null;
    this.entries.set(key, {
      get: () => (made ??= { value: create() }).value,
      dispose: () => {
        if (made && dispose) dispose(made.value);
      },
    });
    return this;
  }

  /** A scope shows this registry. */
  retain(): void {
    this._holders++;
  }

  /**
   * A scope stopped showing it. The lazy services are disposed once no scope holds the registry
   * a microtask later, so a cleanup followed at once by the same scope shown again (StrictMode)
   * keeps them.
   */
  release(): void {
    this._holders = Math.max(0, this._holders - 1);
    queueMicrotask(() => {
      if (this._holders === 0) this.dispose();
    });
  }

  lookup<T>(key: ProviderKey<T>): T | undefined {
    const entry = this.entries.get(key);
    return entry ? (entry.get() as T | undefined) : this.parent?.lookup(key);
  }

  dispose(): void {
    for (const e of this.entries.values()) e.dispose?.();
  }
}

const ScopeContext = createContext<ProviderRegistry | null>(null);

export function ProviderScope({ registry, children }: { registry: ProviderRegistry; children: ReactNode }) {
  useEffect(() => {
    registry.retain();
    return () => registry.release();
  }, [registry]);
  return <ScopeContext.Provider value={registry}>{children}</ScopeContext.Provider>;
}

export function useRegistry(): ProviderRegistry {
  const registry = useContext(ScopeContext);
  if (!registry) throw new Error('No ProviderScope above this view');
  return registry;
}

/** Required lookup without listening. */
export function useProvider<T>(key: ProviderKey<T>): T {
  const registry = useRegistry();
  const value = useMemo(() => registry.lookup(key), [registry, key]);
  if (value === undefined) throw new Error(`No provider for ${key.name}`);
  return value;
}

/** Optional lookup without listening. */
export function useOptionalProvider<T>(key: ProviderKey<T>): T | undefined {
  const registry = useContext(ScopeContext);
  return useMemo(() => registry?.lookup(key), [registry, key]);
}

/** Required lookup that re-renders when the notifier changes. */
export function useWatch<T extends ChangeNotifier>(key: ProviderKey<T>): T {
  return useListenable(useProvider(key));
}

/** Optional lookup that re-renders when the notifier changes. */
export function useOptionalWatch<T extends ChangeNotifier>(key: ProviderKey<T>): T | undefined {
  return useListenable(useOptionalProvider(key));
}
