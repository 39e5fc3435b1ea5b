// Creates answered once. The protocol's creates carry no key of the app's
// own (a new daily report is a submit with an empty IDD, a check-in one with
// an empty visit number), so when an answer is lost on the way and the user
// presses again, the server sees a second create it cannot tell apart from a
// new one, except by its likeness: the same employee sending the same
// request again within the window gets the first answer, and nothing more is
// stored. The answers are kept in the database and looked up in the
// transaction of the create, under the write lock, so that two identical
// requests at the same moment, in one process or in two, make one record.
import { createHash } from "node:crypto";
import type { Context } from "./context.ts";
import { statement, type Db } from "./db.ts";

export interface RepeatRules<T> {
  /** Whether an answer made what a repeat should be given (by default every answer); a refusal is judged anew. */
  made?(answer: T): boolean;
  /** Parameters that change from press to press without changing what is asked (the phone's position). */
  ignore?: readonly string[];
  /** Whether the first answer still holds for a repeat; when not, the request is acted on anew. */
  holds?(first: T): boolean;
}

/** Answers older than the window are removed at most this often, in one sweep, to spare a delete per create. */
const PRUNE_EVERY_MS = 1000;
const pruned = new WeakMap<Db, number>();

const names = (value: unknown) => (typeof value === "object" && value !== null ? Object.keys(value) : []);

/** The request's script and every parameter that counts, as a hash. */
function requestHash(ctx: Context, ignore: readonly string[]): string {
  const sent = new Set([...names(ctx.request.query), ...names(ctx.request.body)]);
  const counted = [...sent].filter((name) => !ignore.includes(name)).sort().map((name) => [name, ctx.params(name) ?? null]);
  return createHash("sha256").update(JSON.stringify([ctx.request.routeOptions.url, counted])).digest("hex");
}

/**
 * Runs `act` unless the same request of the same employee was answered
 * within the window; then answers as that first time. Runs inside the
 * transaction of `commit()`, so that the lookup, the create and its kept
 * answer are one step. The answer must be plain JSON.
 */
export function answerOnce<T>(ctx: Context, act: () => T, rules: RepeatRules<T> = {}): T {
  const { db } = ctx;
  if (!db.inTransaction) throw new Error("answerOnce runs inside the create's transaction");
  const now = ctx.clock.now();
  const windowMs = ctx.settings.repeatWindowMs;
  const request = requestHash(ctx, rules.ignore ?? []);
  if (Math.abs(now - (pruned.get(db) ?? -Infinity)) >= PRUNE_EVERY_MS) {
    statement(db, "DELETE FROM repeat_answer WHERE answered_at <= ?").run(now - windowMs);
    pruned.set(db, now);
  }
  const kept = statement(db, "SELECT answer FROM repeat_answer WHERE employee_id = ? AND request = ? AND answered_at > ?")
    .pluck().get(ctx.employee.id, request, now - windowMs) as string | undefined;
  if (kept !== undefined) {
    const first = JSON.parse(kept) as T;
    if (rules.holds?.(first) ?? true) return first;
  }
  const answer = act();
  if (windowMs > 0 && (rules.made?.(answer) ?? true)) {
    statement(db, "INSERT OR REPLACE INTO repeat_answer (employee_id, request, answer, answered_at) VALUES (?, ?, ?, ?)")
      .run(ctx.employee.id, request, JSON.stringify(answer), now);
  }
  return answer;
}
