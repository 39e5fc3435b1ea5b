import { arm } from "../../shell/button.ts";
import type { ScreenContext } from "../../shell/context.ts";
import { defineScreen, PAGE_LOADER } from "../../shell/screen.ts";
import { recordOf } from "../../server/answer.ts";
import { reportError } from "../../shell/scope.ts";
import { signedIn } from "../../shell/store.ts";
import type { LOGIN_FIELDS } from "../../../protocol/scripts.ts";

/** The login answer fields stored at sign-in, in order, with the answer field each comes from. */
const SESSION_KEYS: ReadonlyArray<readonly [key: string, field: (typeof LOGIN_FIELDS)[number]]> = [
  ["IDP", "ID_PROJECT"], ["ID_ZEM", "ID_ZEM"], ["ID_USER", "ID_USER"], ["NAME", "NAME"],
  ["DATE_DISPLAY", "DATE_DISPLAY"], ["DATE_SYSTEM", "DATE_SYSTEM"], ["AVATAR", "AVATAR"],
  ["VEM_DISPLAY", "VEM_DISPLAY"], ["AREA1", "AREA1"], ["AREA2", "AREA2"], ["AREA3", "AREA3"],
  ["USERNAME", "USERNAME"], ["LEVEL", "LEVEL"], ["LOGO", "LOGO"], ["SESSIONID", "SESSIONID"],
];

async function function_login(ctx: ScreenContext): Promise<void> {
  ctx.busy.show();
  const signIn = () => ctx.server.call("vem_login.php", "login", {
    USERNAME: ctx.el("USERNAME", "input").value, PASS: ctx.el("PASS", "input").value,
  }, { noCache: true });
  // A logout waiting in the outbox goes first, with the cookie that this sign-in's answer replaces.
  const outbox = await ctx.scope.track(ctx.outbox().catch(() => undefined));
  const answer = await ctx.scope.track(outbox ? outbox.signIn(signIn) : signIn());
  const result = recordOf(answer);
  if ("failure" in result) {
    // Said like any failed answer (an unreachable server, a refused session), and LOGIN can be pressed again.
    ctx.busy.hide();
    await ctx.ui.alert("Connection Error! " + result.failure);
    return;
  }
  const { record } = result;
  // Only a text employee ID is a sign-in; "" or a missing or malformed ID is a refusal.
  if (typeof record.ID_ZEM !== "string" || record.ID_ZEM === "") {
    ctx.busy.hide();
    // A refusal that says why (a locked account) is shown as it stands.
    await ctx.ui.alert(typeof record.REMARK === "string" && record.REMARK !== "" ? record.REMARK : "Invalid Username or Password !");
    return;
  }
  for (const [key, field] of SESSION_KEYS) ctx.store.write(key, record[field]);
  // What waits on the phone for this employee is sent now.
  outbox?.signedIn().catch((error: unknown) => reportError(error, "login"));
  ctx.go(record.CONFIRM_LOC === "YES" ? "main" : "login");
}

export const login = defineScreen({
  name: "login",
  header: "none",
  waits: false,
  ids: ["login_form", "USERNAME", "PASS", "btn_login"],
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
    if (!signedIn(ctx.store)) return false;
    ctx.go("main");
    return true;
  },
  onDeviceReady(ctx) {
    // The form exists for the keyboard's Enter and password managers; it never submits itself.
    ctx.on(ctx.el("login_form"), "submit", (event) => event.preventDefault());
    arm(ctx, ctx.el("btn_login"), "primary", () => function_login(ctx));
  },
});
