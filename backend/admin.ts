// The manager's command: approve or reject a leave or overtime request that
// waits for approval, or unlock an account that too many failed sign-ins
// locked, in the database of DATA_DIR (the running server may stay up:
// SQLite serialises the write).
//   npm run admin -- approve|reject leave|overtime ID [--by NAME]
//   npm run admin -- unlock USERNAME
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { APPROVED, decide, REJECTED, requestId, type Decision, type Kind } from "./server/approval.ts";
import { openDatabase, type Db } from "./server/db.ts";
import { readSettings } from "./server/settings.ts";

export const USAGE = `Usage: npm run admin -- approve|reject leave|overtime ID [--by NAME]
       npm run admin -- unlock USERNAME
Records the decision on a request that waits for approval, who made it
(--by, default "admin") and when, or unlocks an account locked by failed
sign-ins, in the database in DATA_DIR (./data).`;

const DECISIONS: Readonly<Record<string, Decision>> = { approve: APPROVED, reject: REJECTED };
const KINDS: Readonly<Record<string, Kind>> = { leave: "leave", overtime: "overtime" };

interface Command { decision: Decision; kind: Kind; id: number; by: string }

/** Lifts the lock and forgets the failures that set it; false when there is no such account. */
function unlock(db: Db, username: string): boolean {
  return db.transaction(() => {
    const id = db.prepare("SELECT id FROM user_account WHERE username = ?").pluck().get(username) as number | undefined;
    if (id === undefined) return false;
    db.prepare("UPDATE user_account SET locked_at = NULL WHERE id = ?").run(id);
    db.prepare("DELETE FROM sign_in_failure WHERE user_id = ?").run(id);
    return true;
  })();
}

function runUnlock(username: string, deps: AdminDeps): number {
  const db = deps.openDb();
  if (!db) {
    deps.err("No database found in DATA_DIR.");
    return 1;
  }
  try {
    if (!unlock(db, username)) {
      deps.err(`There is no account ${username}.`);
      return 1;
    }
    deps.out(`Account ${username} is unlocked.`);
    return 0;
  } finally {
    db.close();
  }
}

function parse(args: readonly string[]): Command | undefined {
  const [verb, kind, id, ...rest] = args;
  let by = "admin";
  if (rest.length === 2 && rest[0] === "--by" && rest[1].trim() !== "") by = rest[1].trim();
  else if (rest.length !== 0) return undefined;
  const decision = Object.hasOwn(DECISIONS, verb) ? DECISIONS[verb] : undefined;
  const which = Object.hasOwn(KINDS, kind) ? KINDS[kind] : undefined;
  const number = requestId(id);
  if (!decision || !which || number === undefined) return undefined;
  return { decision, kind: which, id: number, by };
}

export interface AdminDeps {
  openDb(): Db | undefined;
  now(): number;
  out(line: string): void;
  err(line: string): void;
}

/** Runs the command; returns the exit code (0 done or help, 1 refused, 2 wrong arguments). */
export function runAdmin(args: readonly string[], deps: AdminDeps): number {
  if (args.length === 0 || args[0] === "--help" || args[0] === "-h") {
    deps.out(USAGE);
    return 0;
  }
  if (args[0] === "unlock" && args.length === 2) return runUnlock(args[1], deps);
  const command = parse(args);
  if (!command) {
    deps.err(USAGE);
    return 2;
  }
  const db = deps.openDb();
  if (!db) {
    deps.err("No database found in DATA_DIR.");
    return 1;
  }
  const { decision, kind, id, by } = command;
  const name = `${kind === "leave" ? "Leave" : "Overtime"} request ${id}`;
  try {
    const outcome = decide(db, kind, id, decision, by, deps.now());
    if (outcome === "unknown") {
      deps.err(`${name} does not exist.`);
      return 1;
    }
    if (outcome === "not waiting") {
      deps.err(`${name} is not waiting for approval; it keeps its decision.`);
      return 1;
    }
    deps.out(`${name}: ${decision} by ${by}.`);
    return 0;
  } finally {
    db.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const file = join(readSettings(process.env).dataDir, "zem.sqlite");
  process.exitCode = runAdmin(process.argv.slice(2), {
    openDb: () => (existsSync(file) ? openDatabase(file) : undefined),
    now: () => Date.now(),
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
}
