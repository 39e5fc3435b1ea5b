// Slows down guessing without holding anyone in a queue. Once a user name
// has failed to sign in a few times within the window, its next attempt is
// checked only after a wait that doubles per failure up to a cap; an attempt
// made during the wait is refused at once, unchecked, so a flood of guesses
// neither queues up nor delays the user's own attempt after the wait. Each
// client address may also fail only so often within its window, whatever
// the user names.
import type { Clock } from "./clock.ts";
import type { SignInDelay } from "./settings.ts";

interface Entry {
  failures: number[];
  /** No attempt of this name is checked before this time. */
  nextAt: number;
}

/** What a sign-in asks of the slow-down; with several workers they share the primary's (server/cluster.ts). */
export interface SignInGate {
  /**
   * Whether an attempt of this name from this address may be checked now;
   * false: refuse it at once. An admitted attempt counts as failed until
   * succeed(), so attempts made while it is checked wait as if it failed.
   */
  admit(username: string, address: string): Promise<boolean>;
  /** The admitted attempt signed in: the name's failures are forgotten. */
  succeed(username: string, address: string): void;
}

/** Entries kept before a sweep drops those that no longer count. */
const SWEEP_AT = 10_000;

export class SignInThrottle implements SignInGate {
  private readonly names = new Map<string, Entry>();
  private readonly addresses = new Map<string, Entry>();

  constructor(private readonly clock: Clock, private readonly delay: SignInDelay) {}

  /** The wait before the next check after this many counted failures. */
  waitAfter(failures: number): number {
    const { freeFailures, baseMs, maxMs } = this.delay;
    if (failures < freeFailures) return 0;
    return Math.min(maxMs, baseMs * 2 ** Math.min(failures - freeFailures, 30));
  }

  async admit(username: string, address: string): Promise<boolean> {
    const now = this.clock.now();
    const name = this.entry(this.names, key(username), now, this.delay.windowMs);
    const from = this.entry(this.addresses, address, now, this.delay.addressWindowMs);
    if (now < name.nextAt || from.failures.length >= this.delay.addressFailures) return false;
    name.failures.push(now);
    from.failures.push(now);
    name.nextAt = now + this.waitAfter(name.failures.length);
    return true;
  }

  succeed(username: string, address: string): void {
    this.names.delete(key(username));
    // A sign-in is no guess: it leaves the address's count as it was before the attempt.
    this.addresses.get(address)?.failures.pop();
  }

  /** The entry under this key with only the failures still counting. */
  private entry(entries: Map<string, Entry>, name: string, now: number, windowMs: number): Entry {
    if (entries.size >= SWEEP_AT) this.sweep(entries, now, windowMs);
    let entry = entries.get(name);
    if (!entry) entries.set(name, (entry = { failures: [], nextAt: 0 }));
    prune(entry, now - windowMs);
    return entry;
  }

  private sweep(entries: Map<string, Entry>, now: number, windowMs: number): void {
    for (const [name, entry] of entries) {
      prune(entry, now - windowMs);
      if (entry.failures.length === 0 && entry.nextAt <= now) entries.delete(name);
    }
  }
}

function prune(entry: Entry, since: number): void {
  while (entry.failures.length > 0 && entry.failures[0]! < since) entry.failures.shift();
}

// User names match without regard to case, and so do their failures.
const key = (username: string) => username.toLowerCase();
