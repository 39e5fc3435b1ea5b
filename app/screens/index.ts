// Every screen of the app, by name. Each feature adds its screens here.
import type { ScreenDefinition } from "../shell/screen.ts";
import { index } from "./splash/index.ts";
import { login } from "./login/login.ts";
import { main } from "./main/main.ts";
import { password_detail } from "./password/password_detail.ts";
import { attendance_list } from "./attendance/attendance_list.ts";
import { attendance_detail } from "./attendance/attendance_detail.ts";
import { dr_list } from "./daily_report/dr_list.ts";
import { dr_detail } from "./daily_report/dr_detail.ts";
import { leave_list } from "./leave/leave_list.ts";
import { leave_detail } from "./leave/leave_detail.ts";
import { overtime_list } from "./overtime/overtime_list.ts";
import { overtime_detail } from "./overtime/overtime_detail.ts";
import { overtime_detail_noimage } from "./overtime/overtime_detail_noimage.ts";

export const screens: readonly ScreenDefinition[] = [
  index,
  login,
  main,
  password_detail,
  attendance_list,
  attendance_detail,
  dr_list,
  dr_detail,
  leave_list,
  leave_detail,
  overtime_list,
  overtime_detail,
  overtime_detail_noimage,
];
