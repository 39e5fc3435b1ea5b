import type { ScreenContext } from "../../shell/context.ts";
import { defineScreen, PAGE_LOADER } from "../../shell/screen.ts";
import { asRecord, joinText } from "../../server/answer.ts";
import { scriptAddress } from "../../server/script-address.ts";
import { logOut } from "../../server/session.ts";
import { signedIn } from "../../shell/store.ts";

/** The feature tiles in flag order: flag i of `VEM_DISPLAY` switches tile i. */
const TILES: ReadonlyArray<{ id: string; label: string; icon: string; go: string }> = [
  { id: "btn_notification", label: '<span id="tag_notification">Notification</span>', icon: "megaphone.png", go: "notification_list" },
  { id: "btn_attendance", label: "Attendance", icon: "clock.png", go: "attendance_list" },
  { id: "btn_dr", label: "Daily Report", icon: "clipboard.png", go: "dr_list" },
  { id: "btn_opex", label: "Expenses", icon: "chalkboard.png", go: "page?page=vem_page_opex" },
  { id: "btn_contract", label: "Contract", icon: "bookmark-1.png", go: "page?page=vem_page_contract" },
  { id: "btn_overtime", label: "Overtime Request", icon: "speedometer.png", go: "overtime_list" },
  { id: "btn_leave", label: "Leave Request", icon: "airplane.png", go: "leave_list" },
  { id: "btn_eboard", label: "Bulletin Board", icon: "television.png", go: "page?page=vem_page_eboard" },
  { id: "btn_pwd", label: "Change Password", icon: "candy.png", go: "password_detail" },
];

const POLL_MS = 10000;

function tile(id: string, label: string, icon: string, hidden: boolean): string {
  return `<button type="button" id="${id}" class="tile"${hidden ? " hidden" : ""}>` +
    `<img src="icon/${icon}" height="50" alt=""><span class="tile-label">${label}</span></button>`;
}

function cek_menu(ctx: ScreenContext): void {
  ctx.busy.show();
  ctx.scope.setInterval(() => cek_notification(ctx), POLL_MS);
  const flags = ctx.store.read("VEM_DISPLAY")?.split(":") ?? [];
  TILES.forEach(({ id }, position) => {
    // Change Password is always shown; its flag can only confirm it.
    if (flags[position] === "1") ctx.el(id).hidden = false;
  });
  ctx.busy.hide();
}

async function cek_notification(ctx: ScreenContext): Promise<void> {
  const answer = await ctx.server.call("vem_notification_list.php", "cek_notification", { NOTIF_TO: ctx.store.param("ID_ZEM") });
  const record = answer.ok ? asRecord(answer.data) : undefined;
  // A failed poll (no connection, an ended session) leaves the count as it is; the next poll tries again.
  if (!record || record.JUM_NOTIFICATION === "") return;
  ctx.store.write("DATE_DISPLAY", record.DATE_DISPLAY);
  ctx.store.write("DATE_SYSTEM", record.DATE_SYSTEM);
  const count = joinText(record.JUM_NOTIFICATION);
  if (Number(count) > 0) ctx.el("tag_notification").textContent = "Notification (" + count + ")";
}

/** How many submissions of this employee wait in the outbox; none when it cannot be opened. */
function waiting(ctx: ScreenContext): Promise<number> {
  return ctx.scope.track(ctx.outbox().then((outbox) => outbox.waiting()).catch(() => 0));
}

const submissions = (count: number) => count + (count === 1 ? " submission waits" : " submissions wait");

/** The tile of the outbox, shown while it keeps anything of this employee, kept current as the outbox sends. */
async function showWaiting(ctx: ScreenContext): Promise<void> {
  const outbox = await ctx.scope.track(ctx.outbox().catch(() => undefined));
  if (!outbox) return;
  const update = async () => {
    const text = await ctx.scope.track(outbox.tile());
    ctx.el("btn_outbox").hidden = text === undefined;
    ctx.el("tag_outbox").textContent = text ?? "Outbox";
  };
  ctx.on(outbox, "change", update);
  await update();
}

/** How long a restart waits for the outbox's sending; what is still under way then is kept, as on a closed app. */
const RESTART_WAIT_MS = 10000;

/**
 * The restart into a new version, offered once it is installed; what waits in the outbox is sent first, or kept.
 * Its code comes with the other screens', off the first load's path.
 */
async function offerUpdate(ctx: ScreenContext): Promise<void> {
  const { appUpdate } = await ctx.scope.track(import("../../shell/update.ts"));
  const button = ctx.el("btn_update", "button");
  const show = () => { button.hidden = !appUpdate.ready; };
  ctx.on(appUpdate, "change", show);
  show();
  ctx.on(button, "click", async () => {
    ctx.busy.show();
    const sent = ctx.outbox().then((outbox) => outbox.flush()).catch(() => undefined);
    await ctx.scope.track(Promise.race([sent, new Promise<void>((resolve) => ctx.scope.setTimeout(resolve, RESTART_WAIT_MS))]));
    appUpdate.restart();
  });
}

async function function_logout(ctx: ScreenContext): Promise<void> {
  const count = await waiting(ctx);
  // Logging out drops what waits: the next employee must not send it, nor see it.
  const question = count === 0 ? "Are you sure you want to logout ?"
    : submissions(count) + " to be sent and would be lost. Are you sure you want to logout ?";
  if (!(await ctx.ui.confirm(question))) return;
  await ctx.scope.track(logOut(ctx.store, ctx.outbox, ctx.server));
  ctx.signedOut();
}

export const main = defineScreen({
  name: "main",
  header: "main",
  waits: false,
  busyAtOpen: true,
  ids: [
    "img_logo", "btn_notification", "tag_notification", "btn_attendance", "btn_dr", "btn_opex", "btn_contract",
    "btn_overtime", "btn_leave", "btn_eboard", "btn_pwd", "btn_logout", "btn_outbox", "tag_outbox", "btn_update",
  ],
  markup: `
    <h1 class="visually-hidden">Menu</h1>
    <div class="logo-box"><img id="img_logo" class="logo" alt=""></div>
    <button type="button" id="btn_update" class="btn btn-success btn-block" hidden>A new version is ready: restart</button>
    <div class="tiles">
      ${TILES.map(({ id, label, icon }) => tile(id, label, icon, id !== "btn_pwd")).join("")}
      ${tile("btn_outbox", '<span id="tag_outbox">Outbox</span>', "clipboard.png", true)}
      ${tile("btn_logout", "Logout", "power.png", false)}
    </div>
    ${PAGE_LOADER}`,
  guard(ctx) {
    if (signedIn(ctx.store)) return false;
    ctx.ui.alert("Please login to access this feature !").then(() => ctx.go("login"));
    return true;
  },
  onDeviceReady(ctx) {
    const logo = ctx.el("img_logo", "img");
    ctx.on(logo, "error", () => logo.classList.add("broken"));
    logo.src = scriptAddress(ctx.store.read("LOGO") ?? "null");
    for (const { id, go } of TILES) ctx.on(ctx.el(id), "click", () => ctx.go(go));
    ctx.on(ctx.el("btn_logout"), "click", () => function_logout(ctx));
    ctx.on(ctx.el("btn_outbox"), "click", () => ctx.go("outbox"));
    ctx.scope.bind(() => showWaiting(ctx))();
    ctx.scope.bind(() => offerUpdate(ctx))();
    cek_menu(ctx);
    cek_notification(ctx);
    ctx.busy.hide();
  },
});
