// How a screen says a failed answer: "Connection Error! " and the answer's
// body (or why there is none) in a modal, then its busy indicator hidden.
import type { Busy, Dialogs } from "./context.ts";

export async function sayFailure(ctx: { ui: Dialogs; busy: Busy }, failure: string): Promise<void> {
  await ctx.ui.alert("Connection Error! " + failure);
  ctx.busy.hide();
}
