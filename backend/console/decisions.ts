// A decision on a leave or overtime request, as the console and `npm run
// admin` both make it: the state, who decided and when (what the app's lists
// show), an optional note, and the audit row, in one transaction.
import { decide, TABLE, type Decision, type DecisionOutcome, type Kind } from "../server/approval.ts";
import { statement, type Db } from "../server/db.ts";
import { recordAudit, type Actor } from "./audit.ts";

export const NOTE_MAX = 500;

export function decideRequest(db: Db, kind: Kind, id: number, decision: Decision, note: string, actor: Actor, now: number): DecisionOutcome {
  return db.transaction((): DecisionOutcome => {
    const outcome = decide(db, kind, id, decision, actor.name, now);
    if (outcome !== "decided") return outcome;
    statement(db, `UPDATE ${TABLE[kind]} SET approval_note = ? WHERE id = ?`).run(note, id);
    recordAudit(db, actor, now, `${kind} request ${decision.toLowerCase()}`, `${kind} request ${id}`, note);
    return outcome;
  }).immediate();
}
