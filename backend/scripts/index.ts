// Every server script the backend answers, one module each.
import type { ScriptModule } from "../server/dispatch.ts";
import vem_login from "./vem_login.ts";
import vem_notification_list from "./vem_notification_list.ts";
import vem_notification_detail from "./vem_notification_detail.ts";
import vem_password_detail from "./vem_password_detail.ts";
import vem_attendance_list from "./vem_attendance_list.ts";
import vem_attendance_detail from "./vem_attendance_detail.ts";
import vem_dr_list from "./vem_dr_list.ts";
import vem_dr_detail from "./vem_dr_detail.ts";
import vem_leave_list from "./vem_leave_list.ts";
import vem_leave_detail from "./vem_leave_detail.ts";
import vem_overtime_list from "./vem_overtime_list.ts";
import vem_overtime_detail from "./vem_overtime_detail.ts";
import vem_page_opex from "./vem_page_opex.ts";
import vem_page_contract from "./vem_page_contract.ts";
import vem_page_eboard from "./vem_page_eboard.ts";
import eboard_detail from "./views/eboard_detail.ts";
import eboard_index from "./views/eboard_index.ts";
import vem_visit_list from "./vem_visit_list.ts";
import vem_visit_search from "./vem_visit_search.ts";
import vem_visit_detail from "./vem_visit_detail.ts";

/**
 * Importing a module is not enough: it has to stand in this array as well. The cases of
 * lists-escape.test.ts are built from the array, one per non-public operation and one more where
 * module.page is set, so a script added here is asked for its answer there without a change to
 * that test. The two eboard views stand beside the vem_ scripts because they share the
 * ScriptModule shape, though they answer under /views/eboard/ and not under the API path.
 */
export const scripts: readonly ScriptModule[] = [
  vem_login,
  vem_notification_list,
  vem_notification_detail,
  vem_password_detail,
  vem_attendance_list,
  vem_attendance_detail,
  vem_dr_list,
  vem_dr_detail,
  vem_leave_list,
  vem_leave_detail,
  vem_overtime_list,
  vem_overtime_detail,
  vem_page_opex,
  vem_page_contract,
  vem_page_eboard,
  eboard_detail,
  eboard_index,
  vem_visit_list,
  vem_visit_search,
  vem_visit_detail,
];
