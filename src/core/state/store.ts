/**
 * A value that is replaced as a whole, never changed in place, so that a reader can tell a change by
 * identity. Screens read it with `useSyncExternalStore(store.subscribe, store.get)`.
 */
export class Store<T> {
  private readonly listeners = new Set<() => void>();

  constructor(private value: T) {}

  readonly get = (): T => this.value;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  set(value: T): void {
    if (Object.is(value, this.value)) return;
    this.value = value;
    notify(this.listeners);
  }
}

/**
 * Values by key, each with listeners of its own: thousands of rows each hear only their own key, so
 * a change of one costs one redraw, not a comparison in every row.
 */
export class KeyedStore<K, V> {
  private readonly values = new Map<K, V>();
  private readonly listeners = new Map<K, Set<() => void>>();
  private readonly anyListeners = new Set<(key: K) => void>();

  constructor(private readonly fallback: V) {}

  /** The key's value, or the fallback; undefined is never kept as a value, so one lookup tells. */
  get(key: K): V {
    const value = this.values.get(key);
    return value === undefined ? this.fallback : value;
  }

  has(key: K): boolean {
    return this.values.has(key);
  }

  keys(): K[] {
    return [...this.values.keys()];
  }

  subscribe(key: K, listener: () => void): () => void {
    let set = this.listeners.get(key);
    if (!set) {
      set = new Set();
      this.listeners.set(key, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(key) === set) this.listeners.delete(key);
    };
  }

  /** Hears every key's change, with the key. */
  subscribeAll(listener: (key: K) => void): () => void {
    this.anyListeners.add(listener);
    return () => {
      this.anyListeners.delete(listener);
    };
  }

  set(key: K, value: V): void {
    if (value === undefined) {
      this.delete(key);
      return;
    }
    if (Object.is(this.values.get(key), value)) return;
    this.values.set(key, value);
    this.emit(key);
  }

  /** Keeps a value made from what the store already holds, such as a cached view; nobody is told. */
  remember(key: K, value: V): void {
    if (value !== undefined) this.values.set(key, value);
  }

  delete(key: K): void {
    if (!this.values.delete(key)) return;
    this.emit(key);
  }

  /** Tells the key's listeners to read again, as when something it is made from changed. */
  emit(key: K): void {
    const set = this.listeners.get(key);
    if (set) notify(set);
    if (this.anyListeners.size === 1) for (const listener of this.anyListeners) listener(key);
    else if (this.anyListeners.size > 1) for (const listener of [...this.anyListeners]) listener(key);
  }
}

/**
 * Calls each listener once, those that unsubscribe meanwhile included. A lone listener is called
 * without a copy of the set: a refresh tells thousands of keys, each with at most one.
 */
function notify(listeners: ReadonlySet<() => void>): void {
  if (listeners.size === 1) for (const listener of listeners) listener();
  else if (listeners.size > 1) for (const listener of [...listeners]) listener();
}
