// Leave and overtime requests under approval: their states, the manager's
// decision, and the request a session's form has open. The forms' submits
// name no request; the session remembers the one that get_db opened (or that
// the last submit created), so a submit changes that one while it waits.
import { statement, type Db } from "./db.ts";

export const WAITING = "WAITING FOR APPROVAL";
export const APPROVED = "APPROVED";
export const REJECTED = "REJECTED";
export type Decision = typeof APPROVED | typeof REJECTED;

export type Kind = "leave" | "overtime";
export const TABLE: Readonly<Record<Kind, string>> = { leave: "leave_request", overtime: "overtime_request" };

export function openedRequest(db: Db, sessionId: number, kind: Kind): number | undefined {
  return statement(db, "SELECT request_id FROM request_opened WHERE session_id = ? AND kind = ?")
    .pluck().get(sessionId, kind) as number | undefined;
}

/** Makes the request the one the session's form has open; undefined closes it (a new request follows). */
export function rememberOpened(db: Db, sessionId: number, kind: Kind, id: number | undefined): void {
  if (id === undefined) statement(db, "DELETE FROM request_opened WHERE session_id = ? AND kind = ?").run(sessionId, kind);
  else {
    statement(db, `INSERT INTO request_opened (session_id, kind, request_id) VALUES (?, ?, ?)
      ON CONFLICT (session_id, kind) DO UPDATE SET request_id = excluded.request_id`).run(sessionId, kind, id);
  }
}

export type DecisionOutcome = "decided" | "unknown" | "not waiting";

/**
 * Records a manager's decision on a request that still waits; a decided
 * request stays as it is. Runs inside a commit, whose lock keeps the state
 * read from changing before it is written.
 */
export function decide(db: Db, kind: Kind, id: number, decision: Decision, by: string, now: number): DecisionOutcome {
  const table = TABLE[kind];
  const status = statement(db, `SELECT approval_status FROM ${table} WHERE id = ?`).pluck().get(id) as string | undefined;
  if (status === undefined) return "unknown";
  if (status !== WAITING) return "not waiting";
  statement(db, `UPDATE ${table} SET approval_status = ?, approval_by = ?, approval_time = ?, updated_at = ? WHERE id = ?`)
    .run(decision, by, now, now, id);
  return "decided";
}
