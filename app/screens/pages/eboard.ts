// The bulletin board of the employee's project: its summary inside the app,
// and the full board in the phone's browser at the same time.
import { setFormatted } from "../../shell/format.ts";
import { defineScreen } from "../../shell/screen.ts";
import { hosting } from "../../shell/settings.ts";
import { buildQuery } from "../../server/client.ts";
import { failureText } from "../../server/answer.ts";

const VIEWS = hosting + "/views/eboard/";

export const eboard = defineScreen({
  name: "eboard",
  header: "menu",
  title: "Bulletin Board",
  waits: true,
  bridgeCallAtStart: true,
  ids: ["EBOARD_DETAIL"],
  markup: `<div id="EBOARD_DETAIL" class="server-page"></div>`,
  async onDeviceReady(ctx) {
    const query = buildQuery([["IDP", ctx.store.param("IDP")]]);
    const summary = ctx.server.getText(VIEWS + "eboard_detail.php" + query);
    ctx.openExternal(VIEWS + "index.php" + query);
    const answer = await summary;
    if (answer.ok) setFormatted(ctx.el("EBOARD_DETAIL"), answer.text);
    else await ctx.ui.alert("Connection Error! " + failureText(answer));
  },
});
