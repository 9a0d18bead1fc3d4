// The app's cell container: one Jotai store is the one cell scope of a run.
// Plain cells are Jotai atoms; async cells keep an AsyncValue in an atom and
// know how to compute, invalidate and refresh it. Nothing else in the app
// imports Jotai directly.
import { createElement, startTransition, useEffect, useState, type ReactNode } from 'react';
import {
  atom,
  createStore,
  Provider,
  useAtomValue,
  useSetAtom,
  type Atom,
  type PrimitiveAtom,
  type WritableAtom,
} from 'jotai';

type Store = ReturnType<typeof createStore>;

let store: Store = createStore();
const resettables = new Set<{ reset(): void }>();

/** The one cell scope of the run. */
export function cellStore(): Store {
  return store;
}

/** Starts a fresh scope: every cell forgets its state (tests only). */
export function resetCellScope(): Store {
  store = createStore();
  for (const r of resettables) r.reset();
  return store;
}

export type AsyncStatus = 'loading' | 'data' | 'error';

export interface AsyncValue<T> {
  readonly status: AsyncStatus;
  /** Data now, or the data it had before it started loading or failing again. */
  readonly hasValue: boolean;
  readonly value: T | undefined;
  /** Failed now, or loading again after a failure. */
  readonly hasError: boolean;
  readonly error: unknown;
  readonly stack: string | undefined;
  /** Loading because it was invalidated: the previous outcome stays on screen. */
  readonly isRefreshing: boolean;
}

export const AsyncValue = {
  loading<T>(): AsyncValue<T> {
    return {
      status: 'loading',
      hasValue: false,
      value: undefined,
      hasError: false,
      error: undefined,
      stack: undefined,
      isRefreshing: false,
    };
  },
  data<T>(value: T): AsyncValue<T> {
    return {
      status: 'data',
      hasValue: true,
      value,
      hasError: false,
      error: undefined,
      stack: undefined,
      isRefreshing: false,
    };
  },
  error<T>(error: unknown, previous?: AsyncValue<T>): AsyncValue<T> {
    return {
      status: 'error',
      hasValue: previous?.hasValue ?? false,
      value: previous?.value,
      hasError: true,
      error,
      stack: error instanceof Error ? error.stack : undefined,
      isRefreshing: false,
    };
  },
  /** Loading again, keeping what it had. */
  reloading<T>(previous: AsyncValue<T>, isRefreshing: boolean): AsyncValue<T> {
    return { ...previous, status: 'loading', isRefreshing };
  },
};

/** True once the cell has data or an error, also while it recomputes after an invalidation. */
export function hasOutcome<T>(s: AsyncValue<T>): boolean {
  if (s.status !== 'loading') return true;
  return s.isRefreshing && (s.hasValue || s.hasError);
}

export function describeState<T>(name: string, s: AsyncValue<T>): string {
  if (s.status === 'error') return `${name}: AsyncError(${String(s.error)})`;
  if (s.status === 'data') return `${name}: AsyncData`;
  return `${name}: AsyncLoading(hasValue: ${s.hasValue}, hasError: ${s.hasError})`;
}

/** What a cell's computation can do with the other cells. */
export interface CellRef<T> {
  /** The current value of a plain cell; a later change makes this cell compute again. */
  watch<V>(cell: Atom<V>): V;
  /** Waits for an async cell's value (or failure); a later outcome makes this cell compute again. */
  watchAsync<V>(cell: AsyncCell<V>): Promise<V>;
  /** Reads a plain cell once, without watching. */
  read<V>(cell: Atom<V>): V;
  /** Sets this cell's state to data (listeners, background refreshes). Ignored once superseded. */
  setData(value: T): void;
  setError(error: unknown): void;
  /** Runs when this computation is replaced by a new one. */
  onDispose(action: () => void): void;
  /** False once an invalidation or a watched change has started a newer computation. */
  readonly isCurrent: boolean;
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
  settled: boolean;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // The future is awaited only by some callers; an unobserved failure is already in the cell's state.
  promise.catch(() => undefined);
  const d: Deferred<T> = {
    promise,
    settled: false,
    resolve: (v) => {
      if (d.settled) return;
      d.settled = true;
      resolve(v);
    },
    reject: (e) => {
      if (d.settled) return;
      d.settled = true;
      reject(e);
    },
  };
  return d;
}

type Build<T> = (ref: CellRef<T>) => Promise<T>;

/**
 * An async cell's outcome is drawn as a transition: under React's renderer what it opens, as
 * much as a whole home screen, is rendered in short slices, and the page can answer a tap
 * meanwhile; Preact's compat layer draws it at once. Its loading state is drawn at once.
 */
function asTransition(write: () => void): void {
  startTransition(write);
}

/** A lazily started, observable async value with invalidate and refresh. */
export class AsyncCell<T> {
  readonly state: PrimitiveAtom<AsyncValue<T>> = atom<AsyncValue<T>>(AsyncValue.loading<T>());
  private started = false;
  private generation = 0;
  private disposers: Array<() => void> = [];
  private current: Deferred<T> = deferred<T>();

  constructor(
    readonly name: string,
    private readonly build: Build<T>,
  ) {
    resettables.add(this);
  }

  /** Creates the cell's state and starts its first computation, once. */
  ensure(): void {
    if (this.started) return;
    this.started = true;
    this.run('initial');
  }

  /** The state now, starting the cell if it was never used. */
  read(): AsyncValue<T> {
    this.ensure();
    return store.get(this.state);
  }

  /** The outcome of the computation in progress (or the last one). */
  future(): Promise<T> {
    this.ensure();
    return this.current.promise;
  }

  /** Computes again; the previous outcome is kept while it runs. */
  invalidate(): void {
    if (!this.started) {
      this.ensure();
      return;
    }
    this.run('refresh');
  }

  /** Invalidates and waits for the new computation. */
  refresh(): Promise<T> {
    this.invalidate();
    return this.current.promise;
  }

  setData(value: T): void {
    this.started = true;
    asTransition(() => store.set(this.state, AsyncValue.data(value)));
    if (this.current.settled) {
      this.current = deferred<T>();
    }
    this.current.resolve(value);
  }

  setError(error: unknown): void {
    this.started = true;
    asTransition(() => store.set(this.state, AsyncValue.error(error, store.get(this.state))));
    if (this.current.settled) {
      this.current = deferred<T>();
    }
    this.current.reject(error);
  }

  reset(): void {
    this.dispose();
    this.started = false;
    this.generation++;
    this.current = deferred<T>();
  }

  private dispose(): void {
    const ds = this.disposers;
    this.disposers = [];
    for (const d of ds) {
      try {
        d();
      } catch (e) {
        console.error(e);
      }
    }
  }

  private run(reason: 'initial' | 'refresh' | 'reload'): void {
    const gen = ++this.generation;
    this.dispose();
    if (reason !== 'initial') {
      store.set(this.state, AsyncValue.reloading(store.get(this.state), reason === 'refresh'));
    }
    if (this.current.settled) this.current = deferred<T>();
    const isCurrent = (): boolean => gen === this.generation;
    const reload = (): void => {
      if (isCurrent()) this.run('reload');
    };
    const ref: CellRef<T> = {
      watch: <V>(cell: Atom<V>): V => {
        this.disposers.push(store.sub(cell, reload));
        return store.get(cell);
      },
      watchAsync: <V>(cell: AsyncCell<V>): Promise<V> => {
        const seen = cell.read();
        this.disposers.push(
          store.sub(cell.state, () => {
            const now = store.get(cell.state);
            if (now.status !== 'loading' && now !== seen) reload();
          }),
        );
        if (seen.status === 'data') return Promise.resolve(seen.value as V);
        if (seen.status === 'error') return Promise.reject(seen.error);
        return cell.future();
      },
      read: <V>(cell: Atom<V>): V => store.get(cell),
      setData: (value: T) => {
        if (isCurrent()) this.setData(value);
      },
      setError: (error: unknown) => {
        if (isCurrent()) this.setError(error);
      },
      onDispose: (action) => {
        if (isCurrent()) this.disposers.push(action);
        else action();
      },
      get isCurrent() {
        return isCurrent();
      },
    };
    let result: Promise<T>;
    try {
      result = this.build(ref);
    } catch (e) {
      result = Promise.reject(e);
    }
    result.then(
      (value) => {
        if (isCurrent()) this.setData(value);
      },
      (error: unknown) => {
        if (isCurrent()) this.setError(error);
      },
    );
  }
}

export function asyncCell<T>(name: string, build: Build<T>): AsyncCell<T> {
  return new AsyncCell(name, build);
}

/** The object behind a notifier cell: its build gives the first state, its methods later ones. */
export abstract class AsyncNotifier<T> {
  private owner: AsyncCell<T> | undefined;

  abstract build(ref: CellRef<T>): Promise<T>;

  /** @internal */
  attach(cell: AsyncCell<T>): void {
    this.owner = cell;
  }

  protected get cell(): AsyncCell<T> {
    if (!this.owner) throw new Error('notifier used before its cell');
    return this.owner;
  }

  get state(): AsyncValue<T> {
    return store.get(this.cell.state);
  }

  protected setData(value: T): void {
    this.cell.setData(value);
  }
}

/** An async cell whose notifier object lives as long as the cell, across invalidations. */
export class NotifierCell<T, N extends AsyncNotifier<T>> extends AsyncCell<T> {
  private instance: N | undefined;
  /** Changes when a new notifier object is made (a fresh scope); views can watch it. */
  readonly notifierAtom: PrimitiveAtom<N | undefined> = atom<N | undefined>(undefined);

  constructor(
    name: string,
    private readonly create: () => N,
  ) {
    super(name, (ref) => this.notifier.build(ref));
  }

  get notifier(): N {
    if (!this.instance) {
      this.instance = this.create();
      this.instance.attach(this);
      store.set(this.notifierAtom, this.instance);
    }
    return this.instance;
  }

  override reset(): void {
    super.reset();
    this.instance = undefined;
  }
}

export function notifierCell<T, N extends AsyncNotifier<T>>(name: string, create: () => N): NotifierCell<T, N> {
  return new NotifierCell(name, create);
}

/** One async cell per key; keys are compared by identity. */
export class AsyncFamily<K, T> {
  private cells = new Map<K, AsyncCell<T>>();

  constructor(
    readonly name: string,
    private readonly build: (ref: CellRef<T>, key: K) => Promise<T>,
  ) {
    resettables.add(this);
  }

  get(key: K): AsyncCell<T> {
    let cell = this.cells.get(key);
    if (!cell) {
      cell = new AsyncCell<T>(this.name, (ref) => this.build(ref, key));
      this.cells.set(key, cell);
    }
    return cell;
  }

  reset(): void {
    for (const c of this.cells.values()) {
      c.reset();
      resettables.delete(c);
    }
    this.cells.clear();
  }
}

export function asyncFamily<K, T>(name: string, build: (ref: CellRef<T>, key: K) => Promise<T>): AsyncFamily<K, T> {
  return new AsyncFamily(name, build);
}

/** A plain cell with a fixed initial value. */
export function plainCell<T>(initial: T): PrimitiveAtom<T> {
  return atom(initial);
}

/** A plain cell whose initial value is computed when it is first read. */
export function lazyCell<T>(init: () => T): WritableAtom<T, [T], void> {
  const held = atom<{ value: T } | null>(null);
  const cell = atom(
    (get) => {
      const h = get(held);
      if (h) return h.value;
      return init();
    },
    (_get, set, value: T) => set(held, { value }),
  );
  // Fix the initial value at first read so later reads do not compute it again.
  cell.onMount = (setSelf) => {
    if (store.get(held) === null) setSelf(store.get(cell));
  };
  return cell;
}

/** A read-only cell derived from others. */
export function derivedCell<T>(read: (get: <V>(a: Atom<V>) => V) => T): Atom<T> {
  return atom((get) => read(get));
}

export function readCell<V>(cell: Atom<V>): V {
  return store.get(cell);
}

export function writeCell<V>(cell: WritableAtom<V, [V], void>, value: V): void {
  store.set(cell, value);
}

export function subscribeCell<V>(cell: Atom<V>, listener: () => void): () => void {
  return store.sub(cell, listener);
}

// ---- React side ----

export function CellScope({ children }: { children: ReactNode }) {
  return createElement(Provider, { store }, children);
}

/**
 * An atom's value in the scope, drawn again when it changes. Unlike Jotai's own hook, it draws
 * a change that came between the render and its subscription as a transition, as the outcomes
 * themselves are: a cell that resolves that quickly would otherwise have all it opens (a whole
 * home screen) rendered in one piece.
 */
function useAtomInTransitions<V>(a: Atom<V>): V {
  const scope = store;
  const [seen, setSeen] = useState(() => ({ value: scope.get(a), atom: a, scope }));
  const value = seen.atom === a && seen.scope === scope ? seen.value : scope.get(a);
  useEffect(() => {
    const update = () =>
      setSeen((prev) => {
        const now = scope.get(a);
        return prev.atom === a && prev.scope === scope && Object.is(prev.value, now) ? prev : { value: now, atom: a, scope };
      });
    const unsubscribe = scope.sub(a, update);
    startTransition(update);
    return unsubscribe;
  }, [a, scope]);
  return value;
}

/** Watches an async cell, starting it on first use. */
export function useAsyncCell<T>(cell: AsyncCell<T>): AsyncValue<T> {
  cell.ensure();
  return useAtomInTransitions(cell.state);
}

/** Watches a plain or derived cell. */
export function useCell<V>(cell: Atom<V>): V {
  return useAtomValue(cell, { store });
}

export function useSetCell<V>(cell: WritableAtom<V, [V], void>): (value: V) => void {
  return useSetAtom(cell, { store });
}

/** Watches which notifier object backs a notifier cell. */
export function useNotifier<T, N extends AsyncNotifier<T>>(cell: NotifierCell<T, N>): N {
  const n = cell.notifier;
  useAtomValue(cell.notifierAtom, { store });
  return n;
}
