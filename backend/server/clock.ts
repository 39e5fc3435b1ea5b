// The server's sense of time, injected so that tests can fix it.

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export const systemClock: Clock = {
  now: () => Date.now(),
};

/**
 * The system clock moved so that it read `at` when the real clock read
 * `since`; it runs on at the real pace from there.
 */
export function movedClock(at: number, since: number): Clock {
  const shift = at - since;
  return { now: () => Date.now() + shift };
}
