// The notifications addressed to the signed-in employee, each with a Read
// button that opens its comment thread. It always lists afresh, also when
// the thread's Back opens it with pageback.
import type { ScreenContext } from "../../shell/context.ts";
import { defineScreen, PAGE_LOADER } from "../../shell/screen.ts";
import { formatted } from "../../shell/format.ts";
import { armedButton } from "../../shell/button.ts";
import { cell, type Row } from "../../server/answer.ts";
import { fillRows, type Place } from "../../server/fill.ts";

function function_detail(ctx: ScreenContext, id: string): void {
  ctx.go("notification_detail?IDD=" + id);
}

/** Title in bold and its line, the message below; Read with the server's mark after it. */
function writeNotificationRow(ctx: ScreenContext, row: Row, group: HTMLTableSectionElement, place: Place): void {
  const tr = group.insertRow();
  const message = tr.insertCell();
  const read = armedButton(ctx, "", "primary", () => function_detail(ctx, cell(row, 0)));
  place(message, formatted`<b>${cell(row, 1)}</b> ${cell(row, 2)}<br>${cell(row, 3)}`);
  place(read, formatted`Read${cell(row, 5)}`);
  tr.insertCell().append(read);
}

function function_myfile(ctx: ScreenContext): Promise<void> {
  return fillRows({
    table: ctx.el("myfile", "table"),
    busy: ctx.busy,
    ui: ctx.ui,
    notificationVariant: true,
    request: () => ctx.server.call("vem_notification_list.php", "myfile", {
      READ_STATUS: "", NOTIF_TO: ctx.store.param("ID_ZEM"), DATE_SYSTEM: ctx.store.param("DATE_SYSTEM"),
    }, { noCache: true }),
    writeRow: (row, _index, group, place) => writeNotificationRow(ctx, row, group, place),
  });
}

export const notification_list = defineScreen({
  name: "notification_list",
  header: "menu",
  title: "Notification",
  waits: false,
  busyAtOpen: true,
  ids: ["myfile"],
  markup: `
    ${PAGE_LOADER}
    <table id="myfile" class="striped row-list notifications"></table>`,
  onDeviceReady: function_myfile,
});
