// Accounts locked by failed sign-ins, for administrators only: the employees'
// and the console users' whose lock holds now, each unlocked on request
// (its failures forgotten), audited in the same commit. `npm run admin
// -- unlock` unlocks through the same function.
import { localStamp } from "../server/dates.ts";
import { commit, statement, type Db } from "../server/db.ts";
import { HttpError } from "../server/http-error.ts";
import { CONSOLE_LOCKS, EMPLOYEE_LOCKS, lockEnd, unlock, type LockTables } from "../server/sign-in-lock.ts";
import { recordAudit, type Actor } from "./audit.ts";
import { idParam } from "./input.ts";
import type { ConsoleRoute } from "./route.ts";

export type LockKind = "employee" | "console";

const TABLES: Readonly<Record<LockKind, LockTables>> = { employee: EMPLOYEE_LOCKS, console: CONSOLE_LOCKS };

const NOT_LOCKED = "This account is not locked.";

/** Lifts the lock of the account with this id or user name and records who did it; false when there is no such account. */
export function unlockAccount(db: Db, kind: LockKind, account: { id: number } | { username: string }, actor: Actor, now: number): Promise<boolean> {
  const { accounts } = TABLES[kind];
  return commit(db, () => {
    const found = ("id" in account
      ? statement(db, `SELECT id, username FROM ${accounts} WHERE id = ?`).get(account.id)
      : statement(db, `SELECT id, username FROM ${accounts} WHERE username = ?`).get(account.username)) as { id: number; username: string } | undefined;
    if (!found) return false;
    unlock(db, TABLES[kind], found.id);
    recordAudit(db, actor, now, `${kind} account unlocked`, found.username);
    return true;
  });
}

interface LockedRow { kind: LockKind; id: number; username: string; name: string; project: string; locked_at: number }

export const routes: ConsoleRoute[] = [
  {
    method: "GET", url: "/locks", admin: true,
    handler(ctx) {
      const since = ctx.clock.now() - ctx.settings.signInDelay.lockMs;
      const rows = statement(ctx.db, `
        SELECT 'employee' AS kind, u.id, u.username, e.name, p.name AS project, u.locked_at
        FROM user_account u JOIN employee e ON e.id = u.employee_id JOIN project p ON p.id = e.project_id
        WHERE u.locked_at > @since
        UNION ALL
        SELECT 'console', id, username, name, '', locked_at FROM console_user WHERE locked_at > @since
        ORDER BY locked_at DESC, username`).all({ since }) as LockedRow[];
      const zone = ctx.settings.timeZone;
      return {
        rows: rows.map(({ locked_at: at, ...row }) =>
          ({ ...row, since: localStamp(at, zone), until: localStamp(at + ctx.settings.signInDelay.lockMs, zone) })),
      };
    },
  },
  {
    method: "POST", url: "/locks/:kind/:id/unlock", admin: true,
    async handler(ctx) {
      const kind = ctx.param("kind");
      if (kind !== "employee" && kind !== "console") throw new HttpError(404, NOT_LOCKED);
      const id = idParam(ctx.param("id"));
      const lockedAt = statement(ctx.db, `SELECT locked_at FROM ${TABLES[kind].accounts} WHERE id = ?`).pluck().get(id) as number | null | undefined;
      if (lockEnd(lockedAt ?? null, ctx.clock.now(), ctx.settings.signInDelay) === undefined) throw new HttpError(404, NOT_LOCKED);
      await unlockAccount(ctx.db, kind, { id }, { id: ctx.user.id, name: ctx.user.name }, ctx.clock.now());
      return {};
    },
  },
];
