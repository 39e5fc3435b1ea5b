// Every screen of the app, by name. The splash, login and the menu come with
// the first page; every other screen's code is fetched when first opened, or
// ahead of time once the first screen is shown. Each feature adds its screens here.
import { LazyScreen, type ScreenEntry } from "../shell/screen.ts";
import { index } from "./splash/index.ts";
import { login } from "./login/login.ts";
import { main } from "./main/main.ts";

export const screens: readonly ScreenEntry[] = [
  index,
  login,
  main,
  new LazyScreen("notification_list", () => import("./notification/notification_list.ts").then((m) => m.notification_list)),
  new LazyScreen("notification_detail", () => import("./notification/notification_detail.ts").then((m) => m.notification_detail)),
  new LazyScreen("password_detail", () => import("./password/password_detail.ts").then((m) => m.password_detail)),
  new LazyScreen("attendance_list", () => import("./attendance/attendance_list.ts").then((m) => m.attendance_list)),
  new LazyScreen("attendance_detail", () => import("./attendance/attendance_detail.ts").then((m) => m.attendance_detail)),
  new LazyScreen("dr_list", () => import("./daily_report/dr_list.ts").then((m) => m.dr_list)),
  new LazyScreen("dr_detail", () => import("./daily_report/dr_detail.ts").then((m) => m.dr_detail)),
  new LazyScreen("leave_list", () => import("./leave/leave_list.ts").then((m) => m.leave_list)),
  new LazyScreen("leave_detail", () => import("./leave/leave_detail.ts").then((m) => m.leave_detail)),
  new LazyScreen("overtime_list", () => import("./overtime/overtime_list.ts").then((m) => m.overtime_list)),
  new LazyScreen("overtime_detail", () => import("./overtime/overtime_detail.ts").then((m) => m.overtime_detail)),
  new LazyScreen("overtime_detail_noimage", () => import("./overtime/overtime_detail_noimage.ts").then((m) => m.overtime_detail_noimage)),
  new LazyScreen("visit_list", () => import("./visit/visit_list.ts").then((m) => m.visit_list)),
  new LazyScreen("visit_search", () => import("./visit/visit_search.ts").then((m) => m.visit_search)),
  new LazyScreen("visit_detail", () => import("./visit/visit_detail.ts").then((m) => m.visit_detail)),
  new LazyScreen("page", () => import("./pages/page.ts").then((m) => m.page)),
  new LazyScreen("eboard", () => import("./pages/eboard.ts").then((m) => m.eboard)),
  new LazyScreen("outbox", () => import("./outbox/outbox.ts").then((m) => m.outbox)),
];

/** Every screen's definition, its code loaded: for tests that go through all screens. */
export async function loadAllScreens() {
  return Promise.all(screens.map((entry) => (entry instanceof LazyScreen ? entry.load() : entry)));
}
