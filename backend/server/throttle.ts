// Slows down guessing without holding anyone in a queue, and without letting
// anyone's guesses delay another device. Failures count per user name and
// client address together: once a name has failed from an address a few
// times within the window, its next attempt from there is checked only after
// a wait that doubles per failure up to a cap; an attempt made during the
// wait is refused at once, unchecked, so a flood of guesses neither queues up
// nor delays the user's own attempt after the wait, and guesses from
// elsewhere never delay it at all.
//
// Many people may share one client address (a mobile carrier's NAT), so an
// address's failures never refuse anyone by themselves. Past its limit, an
// address is taken as spraying guesses: every name failing from there, from
// its first failure on, waits out the address's window before its next check
// from there. Each name's first attempt from the address is still checked,
// so a right password signs in, while a spray gets one guess per name and
// window.
import type { Clock } from "./clock.ts";
import type { SignInDelay } from "./settings.ts";

interface Entry {
  failures: number[];
  /** No attempt under this key is checked before this time. */
  nextAt: number;
}

/** What a sign-in asks of the slow-down; with several workers they share the primary's (server/cluster.ts). */
export interface SignInGate {
  /**
   * The milliseconds until an attempt of this name from this address may be
   * checked; 0: check it now. An admitted attempt counts as failed until
   * succeed(), so attempts made while it is checked wait as if it failed.
   */
  admit(username: string, address: string): Promise<number>;
  /** The admitted attempt signed in: the name's failures from the address are forgotten. */
  succeed(username: string, address: string): void;
}

/** The refusal of an attempt during its wait. */
export const slowDownText = (waitMs: number) =>
  `Too many attempts. Please wait ${Math.ceil(waitMs / 1000)} seconds and try again.`;

/** Entries kept before a sweep drops those that no longer count. */
const SWEEP_AT = 10_000;

export class SignInThrottle implements SignInGate {
  private readonly pairs = new Map<string, Entry>();
  private readonly addresses = new Map<string, Entry>();

  constructor(private readonly clock: Clock, private readonly delay: SignInDelay) {}

  /** The wait before the next check after this many counted failures of a name from an address within its limit. */
  waitAfter(failures: number): number {
    const { freeFailures, baseMs, maxMs } = this.delay;
    if (failures < freeFailures) return 0;
    return Math.min(maxMs, baseMs * 2 ** Math.min(failures - freeFailures, 30));
  }

  async admit(username: string, address: string): Promise<number> {
    const now = this.clock.now();
    const { windowMs, addressWindowMs, addressFailures } = this.delay;
    const pair = this.entry(this.pairs, key(username, address), now, windowMs);
    if (now < pair.nextAt) return pair.nextAt - now;
    const from = this.entry(this.addresses, address, now, addressWindowMs);
    pair.failures.push(now);
    from.failures.push(now);
    const wait = this.waitAfter(pair.failures.length);
    pair.nextAt = now + (from.failures.length > addressFailures ? Math.max(wait, addressWindowMs) : wait);
    return 0;
  }

  succeed(username: string, address: string): void {
    this.pairs.delete(key(username, address));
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

// User names match without regard to case, and so do their failures. No address holds a line break.
const key = (username: string, address: string) => `${address}\n${username.toLowerCase()}`;
