// Slows down guessing: once a user name has failed to sign in a few times
// within the window, each further attempt waits, the wait doubling per
// failure up to a cap. Attempts for one name queue behind each other, so
// parallel guesses do not share one wait.
import type { Clock } from "./clock.ts";
import type { SignInDelay } from "./settings.ts";

interface Entry {
  failures: number[];
  /** No attempt of this name starts its check before this time. */
  nextAt: number;
}

/** What a sign-in asks of the slow-down; with several workers they share the primary's (server/cluster.ts). */
export interface SignInGate {
  gate(username: string): Promise<void>;
  fail(username: string): void;
  succeed(username: string): void;
}

/** Names kept before a sweep drops the entries that no longer count. */
const SWEEP_AT = 10_000;

export class SignInThrottle implements SignInGate {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly clock: Clock, private readonly delay: SignInDelay) {}

  /** The wait that the next attempt after this many counted failures must take. */
  waitAfter(failures: number): number {
    const { freeFailures, baseMs, maxMs } = this.delay;
    if (failures < freeFailures) return 0;
    return Math.min(maxMs, baseMs * 2 ** Math.min(failures - freeFailures, 30));
  }

  /** Waits as long as the name's recent failures require. */
  async gate(username: string): Promise<void> {
    const entry = this.entries.get(key(username));
    if (!entry) return;
    const now = this.clock.now();
    this.prune(entry, now);
    const wait = Math.max(entry.nextAt - now, 0) + this.waitAfter(entry.failures.length);
    if (wait === 0) return;
    entry.nextAt = now + wait;
    await this.clock.sleep(wait);
  }

  fail(username: string): void {
    const now = this.clock.now();
    if (this.entries.size >= SWEEP_AT) this.sweep(now);
    const name = key(username);
    const entry = this.entries.get(name) ?? { failures: [], nextAt: 0 };
    entry.failures.push(now);
    this.entries.set(name, entry);
  }

  succeed(username: string): void {
    this.entries.delete(key(username));
  }

  private prune(entry: Entry, now: number): void {
    const since = now - this.delay.windowMs;
    while (entry.failures.length > 0 && entry.failures[0]! < since) entry.failures.shift();
  }

  private sweep(now: number): void {
    for (const [name, entry] of this.entries) {
      this.prune(entry, now);
      if (entry.failures.length === 0 && entry.nextAt <= now) this.entries.delete(name);
    }
  }
}

// User names match without regard to case, and so do their failures.
const key = (username: string) => username.toLowerCase();
