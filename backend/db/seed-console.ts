// Demo console accounts: an administrator and a supervisor of the demo
// project. Their passwords are public (README): change them on a real server.
import type { Db } from "../server/db.ts";
import { createConsoleUser } from "../console/users.ts";

export const DEMO_CONSOLE_ACCOUNTS = {
  admin: { username: "admin", password: "admin", name: "Console Administrator", role: "ADMINISTRATOR" },
  lead: { username: "lead", password: "lead", name: "Sari Supervisor", role: "SUPERVISOR" },
} as const;

/** The supervisor sees the demo project. */
export async function seedConsole(db: Db, now: number, projectId: number): Promise<void> {
  for (const account of Object.values(DEMO_CONSOLE_ACCOUNTS)) {
    await createConsoleUser(db, { ...account, projects: account.role === "SUPERVISOR" ? [projectId] : [] }, { name: "demo data" }, now);
  }
}
