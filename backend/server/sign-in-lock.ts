// The lock of an account that failed to sign in too often within a day
// (LOGIN_LOCK_FAILURES): it holds for LOGIN_LOCK_MINUTES, then ends by
// itself. The failures stay recorded for the day, but only those after the
// last lock began count towards the next, so an account whose lock has ended
// locks again only after a fresh run of failures. While locked, an attempt is
// refused unchecked and counts as no failure. The employees' accounts and the
// console's users keep theirs in tables of their own.
import type { Clock } from "./clock.ts";
import { commit, statement, type Db } from "./db.ts";
import { UNKNOWN_USER_HASH, verifyPassword } from "./passwords.ts";
import type { SignInDelay } from "./settings.ts";
import { slowDownText, type SignInGate } from "./throttle.ts";

const DAY = 86_400_000;

export interface LockTables {
  accounts: "user_account" | "console_user";
  failures: "sign_in_failure" | "console_sign_in_failure";
  /** The column of `failures` naming the account. */
  account: "user_id" | "console_user_id";
}

export const EMPLOYEE_LOCKS: LockTables = { accounts: "user_account", failures: "sign_in_failure", account: "user_id" };
export const CONSOLE_LOCKS: LockTables = { accounts: "console_user", failures: "console_sign_in_failure", account: "console_user_id" };

/** When the lock that began at `lockedAt` ends, if it holds at `now`. */
export function lockEnd(lockedAt: number | null, now: number, delay: SignInDelay): number | undefined {
  return lockedAt !== null && now < lockedAt + delay.lockMs ? lockedAt + delay.lockMs : undefined;
}

/** The refusal of a locked account, shown in place of the wrong-password message. */
export function lockedText(endsAt: number, now: number, delay: SignInDelay): string {
  const minutes = Math.ceil((endsAt - now) / 60_000);
  return `This account is locked after ${delay.lockFailures} failed sign-ins within a day. It unlocks by itself in ${minutes} ${minutes === 1 ? "minute" : "minutes"}; your administrator can unlock it sooner.`;
}

/** Records a failed sign-in of the account, inside a transaction; returns when its lock ends if it locked now. */
export function recordFailure(db: Db, tables: LockTables, id: number, now: number, delay: SignInDelay): number | undefined {
  const { accounts, failures, account } = tables;
  statement(db, `DELETE FROM ${failures} WHERE ${account} = ? AND at <= ?`).run(id, now - DAY);
  statement(db, `INSERT INTO ${failures} (${account}, at) VALUES (?, ?)`).run(id, now);
  const counted = statement(db, `SELECT count(*) FROM ${failures} f JOIN ${accounts} a ON a.id = f.${account}
    WHERE f.${account} = ? AND f.at > coalesce(a.locked_at, 0)`).pluck().get(id) as number;
  if (counted < delay.lockFailures) return undefined;
  statement(db, `UPDATE ${accounts} SET locked_at = ? WHERE id = ?`).run(now, id);
  return now + delay.lockMs;
}

/** Lifts the account's lock and forgets its failures, inside a transaction. */
export function unlock(db: Db, tables: LockTables, id: number): void {
  statement(db, `UPDATE ${tables.accounts} SET locked_at = NULL WHERE id = ?`).run(id);
  statement(db, `DELETE FROM ${tables.failures} WHERE ${tables.account} = ?`).run(id);
}

/** An account as a sign-in checks it, with the row it was read from. */
export interface SigningIn<R> {
  row: R;
  id: number;
  lockedAt: number | null;
  passwordHash: string;
  active: boolean;
}

/** What a sign-in's check found: the password, or a refusal, which says why and how long to wait unless it is a wrong password. */
export type SignInCheck<R> = { signedIn: true; row: R } | { signedIn: false; refusal?: { text: string; waitMs: number } };

/**
 * One attempt at an account's password (none: an unknown name, which costs a
 * hash all the same), by the rules every sign-in keeps: a lock refuses it
 * unchecked, so does the slow-down of its name from its address, and a wrong
 * password counts towards the lock. A right one clears the name's failures
 * from the address.
 */
export async function checkSignIn<R>(
  deps: { db: Db; clock: Clock; gate: SignInGate; delay: SignInDelay },
  tables: LockTables, account: SigningIn<R> | undefined, name: string, address: string, password: string,
): Promise<SignInCheck<R>> {
  const { db, clock, gate, delay } = deps;
  const asked = clock.now();
  const lockedUntil = account && lockEnd(account.lockedAt, asked, delay);
  if (lockedUntil) return { signedIn: false, refusal: { text: lockedText(lockedUntil, asked, delay), waitMs: lockedUntil - asked } };
  const waitMs = await gate.admit(name, address);
  if (waitMs > 0) return { signedIn: false, refusal: { text: slowDownText(waitMs), waitMs } };
  const matches = await verifyPassword(password, account?.passwordHash ?? UNKNOWN_USER_HASH);
  if (!account || !matches || !account.active) {
    const now = clock.now();
    const locks = account && (await commit(db, () => recordFailure(db, tables, account.id, now, delay)));
    return locks ? { signedIn: false, refusal: { text: lockedText(locks, now, delay), waitMs: locks - now } } : { signedIn: false };
  }
  gate.succeed(name, address);
  return { signedIn: true, row: account.row };
}
