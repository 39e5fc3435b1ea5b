// vem_login.php: the sign-in. The password arrives in the query, as the app
// sends it; the request log never records queries.
import { emptyRecord, texts } from "../server/answers.ts";
import { statement } from "../server/db.ts";
import { defineScript } from "../server/dispatch.ts";
import { UNKNOWN_USER_HASH, verifyPassword } from "../server/passwords.ts";

const FIELDS = ["ID_ZEM", "ID_PROJECT", "ID_USER", "NAME", "DATE_DISPLAY", "DATE_SYSTEM", "AVATAR", "VEM_DISPLAY",
  "AREA1", "AREA2", "AREA3", "USERNAME", "LEVEL", "LOGO", "SESSIONID", "CONFIRM_LOC", "STATUS", "PROJECT"] as const;
type Field = (typeof FIELDS)[number];

interface AccountRow {
  user_id: number;
  username: string;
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
  SELECT u.id AS user_id, u.username, u.password_hash, u.status,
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
      const username = ctx.params("USERNAME") ?? "";
      const password = ctx.params("PASS") ?? "";
      await ctx.signInThrottle.gate(username);
      const account = statement(ctx.db, ACCOUNT).get(username) as AccountRow | undefined;
      const matches = await verifyPassword(password, account?.password_hash ?? UNKNOWN_USER_HASH);
      if (!account || !matches || account.status !== "ACTIVE") {
        ctx.signInThrottle.fail(username);
        return emptyRecord(FIELDS);
      }
      ctx.signInThrottle.succeed(username);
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
        SESSIONID: ctx.startSession(account.employee_id),
        CONFIRM_LOC: "YES",
        STATUS: account.status,
        PROJECT: account.project,
      }) satisfies Record<Field, string>;
    },
  },
});
