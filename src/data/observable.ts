import { useCallback, useRef, useSyncExternalStore } from 'react';

type Listener = () => void;

/** A value that can be replaced and listened to; every replacement notifies every listener. */
export class Observable<T> {
  private listeners = new Set<Listener>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set(next: T): void {
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** Returns the function that stops listening. */
  listen(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/** The observable's current value; the component redraws whenever it is replaced. */
export function useObservable<T>(observable: Observable<T>): T {
  return useSyncExternalStore(
    (onChange) => observable.listen(onChange),
    () => observable.value,
    () => observable.value,
  );
}

/**
 * One slice of the observable's value; the component redraws only when that slice changes, as `equal`
 * says. A slice built anew on each read (a list, an object) needs an `equal` that compares contents.
 */
export function useSelector<T, S>(
  observable: Observable<T>,
  select: (value: T) => S,
  equal: (a: S, b: S) => boolean = Object.is,
): S {
  // The last slice handed out: kept while the next one is equal, so that React sees no change.
  // Another select function (a card given another product) reads again even from the same value.
  const held = useRef<{ from: T; by: (value: T) => S; slice: S } | null>(null);
  const read = () => {
    const value = observable.value;
    const last = held.current;
    if (last !== null && last.from === value && last.by === select) return last.slice;
    const slice = select(value);
    const kept = last !== null && equal(last.slice, slice) ? last.slice : slice;
    held.current = { from: value, by: select, slice: kept };
    return kept;
  };
  const subscribe = useCallback((onChange: Listener) => observable.listen(onChange), [observable]);
  return useSyncExternalStore(subscribe, read, read);
}
