// A scope owns everything a screen starts: timers, listeners, requests, the
// position watch, uploads. Ending it ends all of them, each cleanup exactly
// once, and nothing handed to it afterwards survives: a cleanup added late runs
// at once, and a tracked promise that settles late is never delivered.

export type Cleanup = () => void;

/** Receives a failure with the name of the screen it belongs to ("" when none). */
export type ErrorSink = (error: unknown, screen: string) => void;

let errorSink: ErrorSink = (error) => console.error(error);

/** Where failures of cleanups and scoped callbacks go (one sink for the app). */
export function setErrorSink(sink: ErrorSink): void {
  errorSink = sink;
}

export function reportError(error: unknown, screen = ""): void {
  errorSink(error, screen);
}

export class Scope {
  private readonly controller = new AbortController();
  private readonly cleanups = new Set<Cleanup>();

  constructor(readonly name = "") {}

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get ended(): boolean {
    return this.controller.signal.aborted;
  }

  /** Number of resources still owned; zero after end(). */
  get live(): number {
    return this.cleanups.size;
  }

  /** Registers a cleanup; returns a function that runs it early (once). */
  defer(cleanup: Cleanup): Cleanup {
    if (this.ended) {
      this.runSafely(cleanup);
      return () => {};
    }
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      this.cleanups.delete(once);
      this.runSafely(cleanup);
    };
    this.cleanups.add(once);
    return once;
  }

  /** Wraps a callback so that it does nothing once the scope has ended. */
  bind<A extends unknown[]>(fn: (...args: A) => unknown): (...args: A) => void {
    return (...args: A) => {
      if (this.ended) return;
      try {
        const result = fn(...args);
        if (result instanceof Promise) result.catch((error: unknown) => reportError(error, this.name));
      } catch (error) {
        reportError(error, this.name);
      }
    };
  }

  setTimeout(fn: () => unknown, ms: number): Cleanup {
    let cancel: Cleanup = () => {};
    const id = globalThis.setTimeout(() => {
      cancel();
      this.bind(fn)();
    }, ms);
    cancel = this.defer(() => globalThis.clearTimeout(id));
    return cancel;
  }

  setInterval(fn: () => unknown, ms: number): Cleanup {
    const id = globalThis.setInterval(this.bind(fn), ms);
    return this.defer(() => globalThis.clearInterval(id));
  }

  listen<E extends Event = Event>(
    target: EventTarget,
    type: string,
    handler: (event: E) => unknown,
    options?: AddEventListenerOptions,
  ): Cleanup {
    const listener = this.bind(handler as (event: Event) => unknown);
    target.addEventListener(type, listener, options);
    return this.defer(() => target.removeEventListener(type, listener, options));
  }

  /**
   * Delivers the promise's outcome only while the scope lives. After the end
   * the returned promise never settles, so no continuation of the screen runs.
   */
  track<T>(promise: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      promise.then(
        (value) => { if (!this.ended) resolve(value); },
        (error) => { if (!this.ended) reject(error); },
      );
    });
  }

  /** Ends the scope: aborts its signal and runs every cleanup, going on past failures. */
  end(): void {
    if (this.ended) return;
    this.controller.abort();
    for (const cleanup of [...this.cleanups]) cleanup();
    this.cleanups.clear();
  }

  private runSafely(cleanup: Cleanup): void {
    try {
      cleanup();
    } catch (error) {
      reportError(error, this.name);
    }
  }
}
