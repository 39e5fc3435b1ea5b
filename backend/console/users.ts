// Console accounts: created by `npm run admin -- add-console-user NAME` (the
// first administrator), by the demo seed, and by administrators on the
// Accounts page. A supervisor sees the projects assigned to them.
import { commit, isUniqueViolation, statement, type Db } from "../server/db.ts";
import { HttpError } from "../server/http-error.ts";
import { hashPassword } from "../server/passwords.ts";
import { recordAudit, type Actor } from "./audit.ts";
import type { Role } from "./session.ts";

export const ROLES: readonly Role[] = ["ADMINISTRATOR", "SUPERVISOR"];
export const CONSOLE_PASSWORD_MIN = 8;
export const USERNAME_PATTERN = /^[A-Za-z0-9._-]{2,40}$/;

export interface NewConsoleUser {
  username: string;
  name: string;
  password: string;
  role: Role;
  projects: readonly number[];
}

/** Stores the account with its projects and the audit row; 400 for a project named twice, 409 when the user name is taken. Returns its id. */
export async function createConsoleUser(db: Db, user: NewConsoleUser, actor: Actor, now: number): Promise<number> {
  if (!USERNAME_PATTERN.test(user.username)) throw new HttpError(400, "A user name is 2 to 40 letters, digits, dots, dashes or underscores.");
  if (new Set(user.projects).size !== user.projects.length) throw new HttpError(400, "Each project may be chosen once.");
  const hash = await hashPassword(user.password);
  try {
    return await commit(db, () => {
      const id = Number(statement(db, `INSERT INTO console_user (username, name, password_hash, role, created_at)
        VALUES (?, ?, ?, ?, ?)`).run(user.username, user.name, hash, user.role, now).lastInsertRowid);
      for (const project of user.role === "SUPERVISOR" ? user.projects : []) {
        statement(db, "INSERT INTO console_user_project (console_user_id, project_id) VALUES (?, ?)").run(id, project);
      }
      recordAudit(db, actor, now, "console account added", `${user.username} (${user.role.toLowerCase()})`,
        user.role === "SUPERVISOR" ? `projects ${user.projects.join(", ")}` : "");
      return id;
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw new HttpError(409, "That user name is taken.");
    throw error;
  }
}
