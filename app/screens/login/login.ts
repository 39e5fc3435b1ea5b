import { arm } from "../../shell/button.ts";
import type { ScreenContext } from "../../shell/context.ts";
import { defineScreen, PAGE_LOADER } from "../../shell/screen.ts";
import { asRecord } from "../../server/answer.ts";

/** The login answer fields stored at sign-in, in order, with the answer field each comes from. */
const SESSION_KEYS: ReadonlyArray<readonly [key: string, field: string]> = [
  ["IDP", "ID_PROJECT"], ["ID_ZEM", "ID_ZEM"], ["ID_USER", "ID_USER"], ["NAME", "NAME"],
  ["DATE_DISPLAY", "DATE_DISPLAY"], ["DATE_SYSTEM", "DATE_SYSTEM"], ["AVATAR", "AVATAR"],
  ["VEM_DISPLAY", "VEM_DISPLAY"], ["AREA1", "AREA1"], ["AREA2", "AREA2"], ["AREA3", "AREA3"],
  ["USERNAME", "USERNAME"], ["LEVEL", "LEVEL"], ["LOGO", "LOGO"], ["SESSIONID", "SESSIONID"],
];

async function function_login(ctx: ScreenContext): Promise<void> {
  ctx.busy.show();
  const answer = await ctx.server.getJSON("vem_login.php", [
    ["SERTYPE", "login"],
    ["USERNAME", ctx.el<HTMLInputElement>("USERNAME").value],
    ["PASS", ctx.el<HTMLInputElement>("PASS").value],
  ], { noCache: true });
  const record = answer.ok ? asRecord(answer.data) : undefined;
  if (!record) return;
  // Only a text employee ID is a sign-in; "" or a missing or malformed ID is a refusal.
  if (typeof record.ID_ZEM !== "string" || record.ID_ZEM === "") {
    ctx.busy.hide();
    await ctx.ui.alert("Invalid Username or Password !");
    return;
  }
  for (const [key, field] of SESSION_KEYS) ctx.store.write(key, record[field]);
  ctx.go(record.CONFIRM_LOC === "YES" ? "main" : "login");
}

export const login = defineScreen({
  name: "login",
  header: "none",
  waits: false,
  markup: `
    <form id="login_form" class="login-form" method="post">
      <h1 class="login-heading">ZEM Mobile App</h1>
      <input type="text" inputmode="email" id="USERNAME" name="username" class="centered" placeholder="Enter Username.." aria-label="Username" autocomplete="username" autocapitalize="off" spellcheck="false">
      <input type="password" id="PASS" name="password" class="centered" placeholder="Enter Password.." aria-label="Password" autocomplete="current-password">
      <button type="submit" id="btn_login" class="btn btn-primary btn-block">LOGIN</button>
      ${PAGE_LOADER}
      <p class="version">Version 1.1</p>
    </form>`,
  guard(ctx) {
    const id = ctx.store.read("ID_ZEM");
    if (id === undefined || id === "") return false;
    ctx.go("main");
    return true;
  },
  onDeviceReady(ctx) {
    // The form exists for the keyboard's Enter and password managers; it never submits itself.
    ctx.scope.listen(ctx.el("login_form"), "submit", (event) => event.preventDefault());
    arm(ctx.el("btn_login"), "primary", () => function_login(ctx));
  },
});
