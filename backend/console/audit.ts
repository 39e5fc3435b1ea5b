// The audit table: every change made through the console (and the decisions
// of `npm run admin`) records who made it, what and when, in the same
// transaction as the change itself.
import { statement, type Db } from "../server/db.ts";

export interface Actor {
  /** The console user; undefined for the command line. */
  id?: number;
  name: string;
}

export const COMMAND_LINE: Actor = { name: "npm run admin" };

export function recordAudit(db: Db, actor: Actor, at: number, action: string, target: string, detail = ""): void {
  statement(db, "INSERT INTO audit_log (at, console_user_id, actor, action, target, detail) VALUES (?, ?, ?, ?, ?, ?)")
    .run(at, actor.id ?? null, actor.name, action, target, detail);
}
