/*
 * Changes the signed-in user's password and ends the session. A press asks for confirmation, then
 * `submit_db` checks both fields and sends the new password. A refused input goes through
 * `refuse`, a failed call through `sayFailure`, and only a filled record leads on to login.
 */
import type { ScreenContext } from "../../shell/context.ts";
import { defineScreen, PAGE_LOADER } from "../../shell/screen.ts";
import { submission } from "../../shell/submit-lock.ts";
import { fieldText, isEmptyRecord, recordOf } from "../../server/answer.ts";
import { sayFailure } from "../../shell/failure.ts";

const MIN_LENGTH = 4;

/**
 * The fields are emptied only once the alert is closed, and the busy indicator stays up until
 * then.
 */
async function refuse(ctx: ScreenContext, message: string): Promise<void> {
  await ctx.ui.alert(message);
  ctx.el("PWD1", "input").value = "";
  ctx.el("PWD2", "input").value = "";
  ctx.busy.hide();
}

async function submit_db(ctx: ScreenContext): Promise<void> {
  ctx.busy.show();
  const first = ctx.el("PWD1", "input").value;
  const second = ctx.el("PWD2", "input").value;
  // `length` counts UTF-16 units, so one emoji may count as two.
  if (first.length < MIN_LENGTH || second.length < MIN_LENGTH) return refuse(ctx, "[FAIL] Minimum 4 characters required!");
  if (first !== second) return refuse(ctx, "[FAIL] Your new password did not match. Please retype!");
  const answer = await ctx.server.call("vem_password_detail.php", "submit_db", {
    ID_ZEM: ctx.store.param("ID_ZEM"), PWD1: first, IDP: ctx.store.param("IDP"),
  });
  const result = recordOf(answer);
  if ("failure" in result) return sayFailure(ctx, result.failure);
  const { record } = result;
  if (isEmptyRecord(record)) {
    ctx.busy.hide();
    return;
  }
  await ctx.ui.alert(fieldText(record, "RESULT"));
  // Must come before `go`: the login screen moves on to the menu while a session is stored.
  ctx.store.clear();
  ctx.go("login");
}

export const password_detail = defineScreen({
  name: "password_detail",
  header: "menu",
  title: "Change Password",
  waits: true,
  ids: ["PWD1", "PWD2", "submit_db"],
  markup: `
    ${PAGE_LOADER}
    <p class="note">*You will go to the login page after password changed</p>
    <label for="PWD1">New Password</label>
    <input type="password" id="PWD1" maxlength="256" autocomplete="new-password">
    <label for="PWD2">Retype New Password</label>
    <input type="password" id="PWD2" maxlength="256" autocomplete="new-password">
    <button type="button" id="submit_db" class="btn btn-alert btn-block bold">Change My Password</button>`,
  onDeviceReady(ctx) {
    const submit = ctx.el("submit_db");
    // The confirmation runs inside the submission, so a second press cannot open a second
    // question.
    ctx.on(submit, "click", submission(submit, async () => {
      if (await ctx.ui.confirm("Are you sure want to change your password ?")) await submit_db(ctx);
    }));
  },
});
