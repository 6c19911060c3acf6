/** Stops a subscription; calling it twice is harmless. */
export type Unsubscribe = () => void;

/** A broadcast stream of values: every subscriber sees every value emitted while it listens. */
export interface EventSource<T> {
  subscribe(listener: (value: T) => void): Unsubscribe;
}

/** The writable end of an event source. */
export class EventEmitter<T> implements EventSource<T> {
  private readonly listeners = new Set<(value: T) => void>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  subscribe(listener: (value: T) => void): Unsubscribe {
    // A wrapper per subscription, so the same function may subscribe twice and unsubscribe each once.
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) {
      // A listener that was removed by an earlier one during this emit is skipped.
      if (!this.listeners.has(listener)) continue;
      try {
        listener(value);
      } catch (error) {
        // One failing listener must not starve the others; the error still surfaces as uncaught.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}

const never: EventSource<never> = { subscribe: () => () => undefined };

/** A source that never fires. */
export function emptyEvents<T>(): EventSource<T> {
  return never;
}

/** Maps every value; values mapped to null or undefined are dropped. */
export function mapEvents<T, R>(
  source: EventSource<T>,
  transform: (value: T) => R | null | undefined,
): EventSource<R> {
  return {
    subscribe(listener) {
      return source.subscribe((value) => {
        const mapped = transform(value);
        if (mapped !== null && mapped !== undefined) listener(mapped);
      });
    },
  };
}
