// The administrator's command, on the database of DATA_DIR (the running
// server may stay up: SQLite serialises the writes):
//   npm run admin -- approve|reject leave|overtime ID [--by NAME] [--note TEXT]
//     a manager's decision on a request that waits for approval, made by the
//     same code as the console's
//   npm run admin -- add-console-user NAME
//     a console administrator, the password asked for at the prompt
//   npm run admin -- unlock USERNAME
//     the employee's account and the console user of that name, which too
//     many failed sign-ins locked, before the lock ends by itself
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { COMMAND_LINE } from "./console/audit.ts";
import { decideRequest, NOTE_MAX } from "./console/decisions.ts";
import { unlockAccount } from "./console/locks.ts";
import { CONSOLE_PASSWORD_MIN, createConsoleUser, USERNAME_PATTERN } from "./console/users.ts";
import { APPROVED, REJECTED, type Decision, type Kind } from "./server/approval.ts";
import { openDatabase, type Db } from "./server/db.ts";
import { HttpError } from "./server/http-error.ts";
import { readSettings } from "./server/settings.ts";
import { recordId } from "./server/record-id.ts";

export const USAGE = `Usage: npm run admin -- approve|reject leave|overtime ID [--by NAME] [--note TEXT]
       npm run admin -- add-console-user NAME
       npm run admin -- unlock USERNAME
Records the decision on a request that waits for approval, who made it
(--by, default "admin"), when and an optional note; adds an administrator
of the office console, asking for the password; or unlocks the account (and
the console user) of that name locked by failed sign-ins before the lock ends
by itself. The database is the one in DATA_DIR (./data).`;

const DECISIONS: Readonly<Record<string, Decision>> = { approve: APPROVED, reject: REJECTED };
const KINDS: Readonly<Record<string, Kind>> = { leave: "leave", overtime: "overtime" };

type Command =
  | { verb: "decide"; decision: Decision; kind: Kind; id: number; by: string; note: string }
  | { verb: "add-console-user"; username: string }
  | { verb: "unlock"; username: string };

function options(rest: readonly string[]): Record<string, string> | undefined {
  const found: Record<string, string> = {};
  for (let i = 0; i < rest.length; i += 2) {
    const [name, value] = [rest[i], rest[i + 1]];
    if (!["--by", "--note"].includes(name) || value === undefined || Object.hasOwn(found, name)) return undefined;
    found[name] = value.trim();
  }
  return found;
}

function parse(args: readonly string[]): Command | undefined {
  if (args[0] === "add-console-user") {
    return args.length === 2 && USERNAME_PATTERN.test(args[1]) ? { verb: "add-console-user", username: args[1] } : undefined;
  }
  if (args[0] === "unlock") return args.length === 2 ? { verb: "unlock", username: args[1] } : undefined;
  const [verb, kind, id, ...rest] = args;
  const given = options(rest);
  const decision = Object.hasOwn(DECISIONS, verb) ? DECISIONS[verb] : undefined;
  const which = Object.hasOwn(KINDS, kind) ? KINDS[kind] : undefined;
  const number = recordId(id);
  if (!given || given["--by"] === "" || (given["--note"] ?? "").length > NOTE_MAX) return undefined;
  if (!decision || !which || number === undefined) return undefined;
  return { verb: "decide", decision, kind: which, id: number, by: given["--by"] ?? "admin", note: given["--note"] ?? "" };
}

export interface AdminDeps {
  openDb(): Db | undefined;
  now(): number;
  out(line: string): void;
  err(line: string): void;
  /** Asks for a password without showing it; asks twice where a person types it (undefined: the two differ). */
  readPassword(): Promise<string | undefined>;
}

async function runDecision(db: Db, command: Extract<Command, { verb: "decide" }>, deps: AdminDeps): Promise<number> {
  const { decision, kind, id, by, note } = command;
  const name = `${kind === "leave" ? "Leave" : "Overtime"} request ${id}`;
  const outcome = await decideRequest(db, kind, id, decision, note, { name: by }, deps.now());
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
}

/** Lifts the locks of the employee's account and of the console user of that name, forgetting their failures, audited. */
async function unlockNamed(db: Db, username: string, deps: AdminDeps): Promise<number> {
  const found: string[] = [];
  for (const [kind, what] of [["employee", "Account"], ["console", "Console account"]] as const) {
    if (await unlockAccount(db, kind, { username }, COMMAND_LINE, deps.now())) found.push(what);
  }
  if (found.length === 0) {
    deps.err(`There is no account ${username}.`);
    return 1;
  }
  for (const what of found) deps.out(`${what} ${username} is unlocked.`);
  return 0;
}

async function addConsoleUser(db: Db, username: string, deps: AdminDeps): Promise<number> {
  const password = await deps.readPassword();
  if (password === undefined) {
    deps.err("The two passwords differ; no account was added.");
    return 1;
  }
  if (password.length < CONSOLE_PASSWORD_MIN) {
    deps.err(`The password must be at least ${CONSOLE_PASSWORD_MIN} characters; no account was added.`);
    return 1;
  }
  try {
    await createConsoleUser(db, { username, name: username, password, role: "ADMINISTRATOR", projects: [] }, { name: "npm run admin" }, deps.now());
  } catch (error) {
    if (!(error instanceof HttpError)) throw error;
    deps.err(`${error.message} No account was added.`);
    return 1;
  }
  deps.out(`Console administrator ${username} added; sign in at /console/.`);
  return 0;
}

/** Runs the command; resolves to the exit code (0 done or help, 1 refused, 2 wrong arguments). */
export async function runAdmin(args: readonly string[], deps: AdminDeps): Promise<number> {
  if (args.length === 0 || args[0] === "--help" || args[0] === "-h") {
    deps.out(USAGE);
    return 0;
  }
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
  try {
    if (command.verb === "decide") return await runDecision(db, command, deps);
    if (command.verb === "unlock") return await unlockNamed(db, command.username, deps);
    return await addConsoleUser(db, command.username, deps);
  } finally {
    db.close();
  }
}

/** A line typed at the terminal without echo. */
function hiddenLine(prompt: string): Promise<string> {
  const stdin = process.stdin;
  process.stdout.write(prompt);
  stdin.setRawMode(true);
  stdin.setEncoding("utf8");
  stdin.resume();
  return new Promise((resolve) => {
    let typed = "";
    const done = (value: string) => {
      stdin.off("data", onData);
      stdin.setRawMode(false);
      stdin.pause();
      process.stdout.write("\n");
      resolve(value);
    };
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === "\r" || char === "\n") return done(typed);
        // Ctrl-C or Ctrl-D: no password, so no account.
        if (char === "\u0003" || char === "\u0004") return done("");
        typed = char === "\u007f" || char === "\b" ? typed.slice(0, -1) : typed + char;
      }
    };
    stdin.on("data", onData);
  });
}

/** At a terminal the password is typed twice without echo; otherwise it is the first line of standard input. */
async function readPassword(): Promise<string | undefined> {
  if (process.stdin.isTTY) {
    const first = await hiddenLine("Password: ");
    return first === (await hiddenLine("Repeat the password: ")) ? first : undefined;
  }
  const lines = createInterface({ input: process.stdin, terminal: false });
  try {
    const { value } = await lines[Symbol.asyncIterator]().next();
    return typeof value === "string" ? value : "";
  } finally {
    lines.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const file = join(readSettings(process.env).dataDir, "zem.sqlite");
  process.exitCode = await runAdmin(process.argv.slice(2), {
    openDb: () => (existsSync(file) ? openDatabase(file) : undefined),
    now: () => Date.now(),
    out: (line) => console.log(line),
    err: (line) => console.error(line),
    readPassword,
  });
}
