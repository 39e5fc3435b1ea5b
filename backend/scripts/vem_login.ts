// vem_login.php: the sign-in and the logout. The password arrives in the
// query, as the app sends it; the request log never records queries.
import { emptyRecord, texts } from "../server/answers.ts";
import { commit, statement } from "../server/db.ts";
import { defineScript } from "../server/dispatch.ts";
import type { RecordOf } from "../../protocol/operation.ts";
import { LOGIN_FIELDS, type OperationOf } from "../../protocol/scripts.ts";
import { endSession, SESSION_COOKIE } from "../server/session.ts";
import { checkSignIn, EMPLOYEE_LOCKS } from "../server/sign-in-lock.ts";

interface AccountRow {
  user_id: number;
  username: string;
  locked_at: number | null;
  password_hash: string;
  status: string;
  employee_id: number;
  name: string;
  avatar: string;
  vem_display: string;
  area1: string;
  area2: string;
  area3: string;
  level: string;
  project_id: number;
  project: string;
  logo: string;
}

const ACCOUNT = `
  SELECT u.id AS user_id, u.username, u.locked_at, u.password_hash, u.status,
         e.id AS employee_id, e.name, e.avatar, e.vem_display, e.area1, e.area2, e.area3, e.level,
         p.id AS project_id, p.name AS project, o.logo
  FROM user_account u
  JOIN employee e ON e.id = u.employee_id
  JOIN project p ON p.id = e.project_id
  JOIN organisation o ON o.id = p.organisation_id
  WHERE u.username = ?`;

export default defineScript("vem_login.php", {
  login: {
    public: true,
    async handler(ctx) {
      // The sign-in screen shows on a phone only once its user has signed out, so the session that the
      // phone's cookie still names (its logout sent offline, never arrived) ends before anyone signs in.
      if (ctx.request.cookies[SESSION_COOKIE]) await commit(ctx.db, () => endSession(ctx.request, ctx.reply, ctx.db));
      const username = ctx.params("USERNAME") ?? "";
      const password = ctx.params("PASS") ?? "";
      const found = statement(ctx.db, ACCOUNT).get(username) as AccountRow | undefined;
      const refused = (REMARK: string) => ({ ...emptyRecord(LOGIN_FIELDS), REMARK });
      const check = await checkSignIn(
        { db: ctx.db, clock: ctx.clock, gate: ctx.signInThrottle, delay: ctx.settings.signInDelay }, EMPLOYEE_LOCKS,
        found && { row: found, id: found.user_id, lockedAt: found.locked_at, passwordHash: found.password_hash, active: found.status === "ACTIVE" },
        username, ctx.request.ip, password,
      );
      if (!check.signedIn) return check.refusal ? refused(check.refusal.text) : emptyRecord(LOGIN_FIELDS);
      const account = check.row;
      const sessionId = await commit(ctx.db, () => ctx.startSession(account.employee_id));
      return texts({
        ID_ZEM: account.employee_id,
        ID_PROJECT: account.project_id,
        ID_USER: account.user_id,
        NAME: account.name,
        ...ctx.serverDate(),
        AVATAR: account.avatar,
        VEM_DISPLAY: account.vem_display,
        AREA1: account.area1,
        AREA2: account.area2,
        AREA3: account.area3,
        USERNAME: account.username,
        LEVEL: account.level,
        LOGO: account.logo,
        SESSIONID: sessionId,
        CONFIRM_LOC: "YES",
        STATUS: account.status,
        PROJECT: account.project,
      }) satisfies RecordOf<OperationOf<"vem_login.php", "login">>;
    },
  },
  // The app's logout sends this without waiting for the answer: the session
  // of the request's cookie ends and the cookie is cleared. Without a session
  // there is nothing to end.
  logout: {
    public: true,
    async handler(ctx) {
      await commit(ctx.db, () => endSession(ctx.request, ctx.reply, ctx.db));
      return {};
    },
  },
});
