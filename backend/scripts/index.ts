// Every server script the backend answers, one module each.
import type { ScriptModule } from "../server/dispatch.ts";
import vem_login from "./vem_login.ts";
import vem_notification_list from "./vem_notification_list.ts";
import vem_password_detail from "./vem_password_detail.ts";

export const scripts: readonly ScriptModule[] = [
  vem_login,
  vem_notification_list,
  vem_password_detail,
];
