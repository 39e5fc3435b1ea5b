// The outbox's list: each daily report, visit report and photo that waits on
// the phone, with its state; a refused one with the server's verdict, kept
// for the user to read and never sent again, until the user removes it.
import type { ScreenContext } from "../../shell/context.ts";
import { defineScreen } from "../../shell/screen.ts";
import { arm, armedButton } from "../../shell/button.ts";
import { submission } from "../../shell/submit-lock.ts";
import type { Entry, Outbox } from "../../server/outbox.ts";
import { stateText } from "../../server/outbox-state.ts";

function row(ctx: ScreenContext, outbox: Outbox, entry: Entry, table: HTMLTableElement): void {
  const tr = table.insertRow();
  tr.insertCell().textContent = entry.label;
  const state = tr.insertCell();
  state.className = "outbox-state";
  state.textContent = stateText(entry);
  const action = tr.insertCell();
  if (entry.state !== "refused" && entry.state !== "answered") return;
  action.append(armedButton(ctx, "Remove", "neutral", () => outbox.remove(entry.seq as number)));
}

async function showList(ctx: ScreenContext, outbox: Outbox): Promise<void> {
  const entries = await ctx.scope.track(outbox.list());
  const table = ctx.el("outbox_list", "table");
  table.replaceChildren();
  ctx.el("outbox_empty").hidden = entries.length > 0;
  for (const entry of entries) row(ctx, outbox, entry, table);
}

export const outbox = defineScreen({
  name: "outbox",
  header: "menu",
  title: "Outbox",
  waits: false,
  ids: ["send_now", "outbox_empty", "outbox_list"],
  markup: `
    <p>Kept on this phone until the server has them; sent in this order when the connection returns.</p>
    <button type="button" id="send_now" class="btn btn-info btn-block">SEND NOW</button>
    <p id="outbox_empty" hidden>Nothing waits to be sent.</p>
    <table id="outbox_list" class="striped"></table>`,
  async onDeviceReady(ctx) {
    const opened = await ctx.scope.track(ctx.outbox());
    ctx.on(opened, "change", () => showList(ctx, opened));
    const send = ctx.el("send_now");
    arm(ctx, send, "info", submission(send, () => ctx.scope.track(opened.flush())));
    await showList(ctx, opened);
  },
});
