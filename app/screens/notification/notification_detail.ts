// One notification's comment thread, in a box of its own, and the
// employee's comment on it. Every successful load of the thread tells the
// server that the notification has been read.
import type { ScreenContext } from "../../shell/context.ts";
import { defineScreen, PAGE_LOADER } from "../../shell/screen.ts";
import { formatted } from "../../shell/format.ts";
import { submission } from "../../shell/submit-lock.ts";
import { cell, failureText, type Row } from "../../server/answer.ts";
import { fillRows, type Place } from "../../server/fill.ts";

const SCRIPT = "vem_notification_detail.php";

/** Typing stops once the text is longer than this; pasting is not limited. */
const TYPING_LIMIT = 250;

/** Input kinds of typing at the keyboard, which the limit refuses. */
const TYPED = new Set(["insertText", "insertLineBreak", "insertParagraph"]);

function update_notification_read(ctx: ScreenContext): void {
  // Nothing on the screen depends on its answer or its failure.
  void ctx.server.call(SCRIPT, "update_notification_read", { IDD: ctx.param("IDD") });
}

/** Who and when in smaller type, the text below. */
function writeEntry(row: Row, group: HTMLTableSectionElement, place: Place): void {
  place(group.insertRow().insertCell(),
    formatted`<span class="thread-meta">${cell(row, 1)} ${cell(row, 2)}</span><br>${cell(row, 4)}`);
}

function myfile(ctx: ScreenContext): Promise<void> {
  return fillRows({
    table: ctx.el("myfile", "table"),
    busy: ctx.busy,
    ui: ctx.ui,
    notificationVariant: true,
    request: async () => {
      const answer = await ctx.server.call(SCRIPT, "myfile", { IDD: ctx.param("IDD") }, { noCache: true });
      // Read-marked as soon as the thread has come, before its rows are drawn; a failed load marks nothing.
      if (answer.ok) update_notification_read(ctx);
      return answer;
    },
    writeRow: (row, _index, group, place) => writeEntry(row, group, place),
  });
}

async function submit_db(ctx: ScreenContext): Promise<void> {
  ctx.busy.show();
  const box = ctx.el("COMMENT", "textarea");
  const answer = await ctx.server.call(SCRIPT, "submit_db", { ID_ZEM: ctx.store.param("ID_ZEM"), COMMENT: box.value, IDD: ctx.param("IDD") });
  if (!answer.ok) {
    // The comment stays in the box, so that Submit can be pressed again.
    await ctx.ui.alert("[Error] " + failureText(answer, "submit"));
    ctx.busy.hide();
    return;
  }
  void myfile(ctx);
  box.value = "";
  ctx.busy.hide();
}

export const notification_detail = defineScreen({
  name: "notification_detail",
  header: "menu",
  title: "Notification",
  back: "notification_list",
  waits: true,
  busyAtOpen: true,
  bridgeCallAtStart: true,
  ids: ["myfile", "COMMENT", "submit_db"],
  markup: `
    ${PAGE_LOADER}
    <section class="thread-panel">
      <h2 id="thread_heading" class="thread-heading">Comment</h2>
      <div class="thread-box" tabindex="0" role="region" aria-labelledby="thread_heading"><table id="myfile" class="striped row-list"></table></div>
    </section>
    <textarea id="COMMENT" rows="2" maxlength="2000" placeholder="Enter your comment here.." aria-label="Comment"></textarea>
    <button type="button" id="submit_db" class="btn btn-primary btn-block">Submit</button>`,
  onDeviceReady(ctx) {
    const box = ctx.el("COMMENT", "textarea");
    ctx.on<InputEvent>(box, "beforeinput", (event) => {
      if (TYPED.has(event.inputType) && box.value.length > TYPING_LIMIT) event.preventDefault();
    });
    const submit = ctx.el("submit_db");
    ctx.on(submit, "click", submission(submit, () => submit_db(ctx)));
    return myfile(ctx);
  },
});
