// How the fake host settles: work in flight is tracked, so that flush() knows when everything is done.

// Captured before any test can swap the timers, so that flush() always reaches the real event loop.
const realSetImmediate = globalThis.setImmediate;
const macrotask = () => new Promise<void>((resolve) => realSetImmediate(resolve));

/** Tracks work in flight so that flush() knows when everything has settled. */
export class Settler {
  pending = 0;
  errors: unknown[] = [];

  /** Runs a promise as tracked work; its value goes to `then`, a throw is kept for flush(). */
  track<T>(work: Promise<T>, then: (value: T) => void, fail?: (error: unknown) => void): void {
    this.pending++;
    work.then(
      (value) => {
        this.pending--;
        this.guard(() => then(value));
      },
      (error: unknown) => {
        this.pending--;
        if (fail) this.guard(() => fail(error));
        else this.errors.push(error);
      },
    );
  }

  /** Runs host-called code; what it throws, or the promise it returns rejects with, fails the test. */
  guard(fn: () => unknown): void {
    try {
      const result = fn();
      if (result instanceof Promise) result.catch((error: unknown) => this.errors.push(error));
    } catch (error) {
      this.errors.push(error);
    }
  }

  async flush(): Promise<void> {
    // A few quiet turns in a row: promise chains of responders and handlers may need more than one.
    for (let quiet = 0; quiet < 3;) {
      await macrotask();
      quiet = this.pending === 0 ? quiet + 1 : 0;
    }
    if (this.errors.length) {
      const [first] = this.errors.splice(0);
      throw first;
    }
  }
}

/** A queue of scripted answers with a default for when none is queued. */
export class Script<T> {
  private queue: T[] = [];
  constructor(private readonly fallback: () => T) {}
  push(answer: T): void {
    this.queue.push(answer);
  }
  next(): T {
    return this.queue.length ? (this.queue.shift() as T) : this.fallback();
  }
}

/** Resolves a scripted value, or never for 'never', as tracked work. */
export function scripted<T>(settler: Settler, value: T | 'never'): Promise<T> {
  return new Promise((resolve) => {
    if (value !== 'never') settler.track(Promise.resolve(value), resolve);
  });
}
