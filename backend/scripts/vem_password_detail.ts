// vem_password_detail.php: the password change. A new password ends every
// session of the employee, so that each device signs in with it again.
import { emptyRecord } from "../server/answers.ts";
import { commit, statement } from "../server/db.ts";
import { defineScript } from "../server/dispatch.ts";
import { hashPassword } from "../server/passwords.ts";
import { TEXT_LIMITS } from "../../protocol/text-limits.ts";

export const MIN_PASSWORD_LENGTH = 4;
export const PASSWORD_CHANGED = "Password changed successfully. Please login again with your new password.";

export default defineScript("vem_password_detail.php", {
  submit_db: {
    identity: ["ID_ZEM", "IDP"],
    async handler(ctx) {
      const password = ctx.params("PWD1") ?? "";
      if (password.length < MIN_PASSWORD_LENGTH || password.length > TEXT_LIMITS.password.PWD1) return emptyRecord(["ID", "RESULT"]);
      const hash = await hashPassword(password);
      await commit(ctx.db, () => {
        statement(ctx.db, "UPDATE user_account SET password_hash = ? WHERE employee_id = ?").run(hash, ctx.employee.id);
        ctx.endSessions();
      });
      return { ID: String(ctx.employee.id), RESULT: PASSWORD_CHANGED };
    },
  },
});
