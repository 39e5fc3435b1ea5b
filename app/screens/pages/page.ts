// The server page host: a page the server renders (expenses, contract,
// bulletin board), shown as formatted text with its fields, and submitted
// back to the same page with up to ten fields.
import type { ScreenContext } from "../../shell/context.ts";
import { setFormatted } from "../../shell/format.ts";
import { defineScreen, PAGE_LOADER } from "../../shell/screen.ts";
import { scrollToTop } from "../../shell/scroll.ts";
import { submission } from "../../shell/submit-lock.ts";
import { byName, pageAddress } from "../../server/client.ts";
import { failureText } from "../../server/answer.ts";
import { PAGE_FIELDS } from "../../../protocol/scripts.ts";


/** The fragment's submit control: its `#btn_submit`, else its first submit button. */
function submitControl(content: HTMLElement): Element | null {
  return content.querySelector("#btn_submit") ?? content.querySelector('[type="submit"]');
}

/** The page of the first load: kept in `pagenow`, so every load of this visit goes to the same page. */
function pageId(ctx: ScreenContext): string {
  const now = ctx.el("pagenow", "input");
  if (now.value === "") now.value = String(ctx.param("page"));
  return now.value;
}

/**
 * Shows a fragment in place of whatever `CONTENT` held. The header's title
 * of this screen is empty, so the fragment's first heading names the
 * screen's heading.
 */
function show(ctx: ScreenContext, text: string): void {
  const content = ctx.el("CONTENT");
  setFormatted(content, text);
  ctx.el("page_heading").textContent = content.querySelector("h1, h2, h3, h4, h5, h6")?.textContent ?? "";
}

/**
 * A field's current value, or "" when the fragment has none: the first field
 * whose name or id is the parameter's name, since a value is sent under its field's id.
 */
function fieldValue(content: HTMLElement, name: string): string {
  const selector = ["input", "select", "textarea"].map((tag) => `${tag}[name="${name}"], ${tag}#${name}`).join(", ");
  return content.querySelector<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(selector)?.value ?? "";
}

async function btn_submit(ctx: ScreenContext): Promise<void> {
  const loader = ctx.el("loader");
  loader.hidden = false;
  const content = ctx.el("CONTENT");
  const page = pageId(ctx);
  const answer = ctx.server.getText(pageAddress(page, "submit", {
    ID_USER: ctx.store.param("ID_USER"), ...byName(PAGE_FIELDS, (name) => fieldValue(content, name)), pg: page,
  }));
  loader.hidden = true;
  const result = await answer;
  if (!result.ok) {
    // The fragment stays with what was typed, so that it can be submitted again.
    await ctx.ui.alert("Connection Error! " + failureText(result, "submit"));
    return;
  }
  show(ctx, result.text);
  // The answer's notice stands at the top of the new fragment, where the view would not be.
  scrollToTop(ctx.root);
}

/** The page's first load; a failure takes both busy pictures away and is said. */
async function load(ctx: ScreenContext): Promise<void> {
  const page = pageId(ctx);
  const answer = await ctx.server.getText(pageAddress(page, "load", { ID_ZEM: ctx.store.param("ID_ZEM"), pg: page }));
  const content = ctx.el("CONTENT");
  ctx.busy.hide();
  if (answer.ok) {
    // The screen's busy indicator goes with the busy picture that the page replaces.
    show(ctx, answer.text);
    return;
  }
  content.replaceChildren();
  await ctx.ui.alert("Connection Error! " + failureText(answer));
}

export const page = defineScreen({
  name: "page",
  header: "menu",
  title: "",
  waits: true,
  busyAtOpen: true,
  ids: ["pagenow", "loader", "CONTENT", "page_heading"],
  markup: `
    ${PAGE_LOADER}
    <input type="hidden" id="pagenow" value="">
    <span id="page_heading" hidden></span>
    <div id="loader" class="centered" hidden><img src="img/loading.gif" width="24" height="24" alt=""></div>
    <div id="CONTENT" class="server-page"><div class="centered"><img src="img/loading.gif" width="24" height="24" alt=""></div></div>`,
  onDeviceReady(ctx) {
    const content = ctx.el("CONTENT");
    // One submission at a time, by its control's press or by Enter in a field, until its answer is shown.
    const submit = () => submission(submitControl(content) ?? content, () => btn_submit(ctx))();
    // Whatever the fragment's markup says, a form never navigates the app away: it submits through btn_submit.
    ctx.on(content, "click", (event) => {
      const control = submitControl(content);
      if (!control || !(event.target instanceof Node) || !control.contains(event.target)) return;
      event.preventDefault();
      return submit();
    });
    ctx.on(content, "submit", (event) => {
      event.preventDefault();
      return submit();
    });
    return load(ctx);
  },
});
