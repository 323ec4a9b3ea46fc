/*
 * Holds a value outside the component tree and passes each set on to its subscribers;
 * useObservable copies it into component state, so a set re-renders its followers.
 */
import { useEffect, useState } from 'preact/hooks';

/** A value that components follow; the toolkit's layers live outside any one screen. */
export interface Observable<T> {
  get(): T;
  set(value: T): void;
  subscribe(listener: (value: T) => void): () => void;
}

export function observable<T>(initial: T): Observable<T> {
  let value = initial;
  const listeners = new Set<(value: T) => void>();
  return {
    get: () => value,
    set(next) {
      value = next;
      listeners.forEach((listener) => listener(next));
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export function useObservable<T>(source: Observable<T>): T {
  const [value, setValue] = useState(source.get());
  useEffect(() => {
    // Catches a set made between the first render and this effect, before the subscription
    // existed.
    setValue(source.get());
    return source.subscribe(setValue);
  }, [source]);
  return value;
}
