// vem_login.php: the sign-in and the logout. The password arrives in the
// query, as the app sends it; the request log never records queries.
import { emptyRecord, texts } from "../server/answers.ts";
import type { PublicContext } from "../server/context.ts";
import { commit, statement } from "../server/db.ts";
import { defineScript } from "../server/dispatch.ts";
import { UNKNOWN_USER_HASH, verifyPassword } from "../server/passwords.ts";
import type { RecordOf } from "../../protocol/operation.ts";
import { LOGIN_FIELDS, type OperationOf } from "../../protocol/scripts.ts";
import { endSession } from "../server/session.ts";

const DAY = 86_400_000;

/** The refusal of a locked account, shown by the app in place of the wrong-password message. */
export const lockedText = (failures: number) =>
  `This account is locked after ${failures} failed sign-ins within a day. Please ask your administrator to unlock it.`;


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

/** Counts a failed sign-in of the account; returns whether the account is locked now. */
function countFailure(ctx: PublicContext, userId: number): Promise<boolean> {
  const now = ctx.clock.now();
  const { lockFailures } = ctx.settings.signInDelay;
  return commit(ctx.db, () => {
    statement(ctx.db, "DELETE FROM sign_in_failure WHERE user_id = ? AND at <= ?").run(userId, now - DAY);
    statement(ctx.db, "INSERT INTO sign_in_failure (user_id, at) VALUES (?, ?)").run(userId, now);
    const failures = statement(ctx.db, "SELECT count(*) FROM sign_in_failure WHERE user_id = ?").pluck().get(userId) as number;
    if (failures < lockFailures) return false;
    statement(ctx.db, "UPDATE user_account SET locked_at = ? WHERE id = ? AND locked_at IS NULL").run(now, userId);
    return true;
  });
}

export default defineScript("vem_login.php", {
  login: {
    public: true,
    async handler(ctx) {
      const username = ctx.params("USERNAME") ?? "";
      const password = ctx.params("PASS") ?? "";
      const account = statement(ctx.db, ACCOUNT).get(username) as AccountRow | undefined;
      const locked = { ...emptyRecord(LOGIN_FIELDS), REMARK: lockedText(ctx.settings.signInDelay.lockFailures) };
      if (account?.locked_at != null) return locked;
      const address = ctx.request.ip;
      if (!(await ctx.signInThrottle.admit(username, address))) return emptyRecord(LOGIN_FIELDS);
      const matches = await verifyPassword(password, account?.password_hash ?? UNKNOWN_USER_HASH);
      if (!account || !matches || account.status !== "ACTIVE") {
        return account && (await countFailure(ctx, account.user_id)) ? locked : emptyRecord(LOGIN_FIELDS);
      }
      ctx.signInThrottle.succeed(username, address);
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
