// One's own console password: the present one, then the new one twice. The
// account's other sessions end.
import { field, h } from "../dom.ts";
import { onSubmit, type Page, type PageContext } from "../page.ts";

/**
 * Builds the form and posts the change, with nothing to load first. The check that both entries
 * match runs in the submission, before any request.
 */
function show(ctx: PageContext): void {
  const current = h("input", { id: "password-current", type: "password", required: true, autocomplete: "current-password" });
  const fresh = h("input", { id: "password-new", type: "password", required: true, minlength: 8, autocomplete: "new-password" });
  const again = h("input", { id: "password-again", type: "password", required: true, autocomplete: "new-password" });
  const form = h("form", { class: "editor narrow" }, field("Present password", current), field("New password (8 characters or more)", fresh),
    field("New password again", again), h("button", { type: "submit", id: "password-save" }, "Change password"));
  onSubmit(ctx, form, async () => {
    // Thrown inside the action, so `ctx.run` shows it as a notice; nothing is sent and the inputs
    // keep their text. It also holds the repetition to the minimum length, which is set on the
    // first input alone.
    if (fresh.value !== again.value) throw new Error("The new password and its repetition differ.");
    await ctx.api.post("/password", { current: current.value, password: fresh.value });
    // Reached only after the server accepted the change; clears all three passwords from the page.
    form.reset();
    ctx.notice("Your password is changed; your other sessions have ended.");
  });
  ctx.root.append(form);
}

export const password: Page = { name: "password", title: "Password", show };
