// A decision on a leave or overtime request, as the console and `npm run
// admin` both make it: the state, who decided and when (what the app's lists
// show), an optional note, the employee's notification of it and the audit
// row, in one commit.
import { decide, TABLE, type Decision, type DecisionOutcome, type Kind } from "../server/approval.ts";
import { commit, statement, type Db } from "../server/db.ts";
import { recordAudit, type Actor } from "./audit.ts";
import { notify } from "./notifications.ts";

export const NOTE_MAX = 500;

interface Decided { employee_id: number; start: string; end: string; type: string | null }

// What the notification names: the request's dates and, for a leave, its type.
const REQUEST: Readonly<Record<Kind, string>> = {
  leave: `SELECT r.employee_id, r.date_start AS start, r.date_end AS end, c.label AS type
    FROM leave_request r LEFT JOIN leave_condite c ON c.code = r.condite WHERE r.id = ?`,
  overtime: "SELECT employee_id, ot_start AS start, ot_end AS end, NULL AS type FROM overtime_request WHERE id = ?",
};

const NAME: Readonly<Record<Kind, string>> = { leave: "Leave", overtime: "Overtime" };

/** The notification's title and body, as typed. */
function message(kind: Kind, request: Decided, decision: Decision, note: string, by: string) {
  const period = request.start === request.end ? request.start : `${request.start} to ${request.end}`;
  const title = `${NAME[kind]} request ${decision}`;
  const body = [`Your ${kind} request${request.type ? ` (${request.type})` : ""} for ${period}: ${decision} by ${by}.`,
    ...(note === "" ? [] : [`Note: ${note}`])].join("\n");
  return { title, body };
}

export function decideRequest(db: Db, kind: Kind, id: number, decision: Decision, note: string, actor: Actor, now: number): Promise<DecisionOutcome> {
  return commit(db, (): DecisionOutcome => {
    const outcome = decide(db, kind, id, decision, actor.name, now);
    if (outcome !== "decided") return outcome;
    statement(db, `UPDATE ${TABLE[kind]} SET approval_note = ? WHERE id = ?`).run(note, id);
    const request = statement(db, REQUEST[kind]).get(id) as Decided;
    const { title, body } = message(kind, request, decision, note, actor.name);
    notify(db, request.employee_id, actor.name, title, body, now);
    recordAudit(db, actor, now, `${kind} request ${decision.toLowerCase()}`, `${kind} request ${id}`, note);
    return outcome;
  });
}
