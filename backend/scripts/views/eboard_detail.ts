// /views/eboard/eboard_detail.php: the board's summary shown inside the app,
// the latest posts of the project that IDP names by their titles.
import { Markup } from "../../server/answers.ts";
import type { Context } from "../../server/context.ts";
import { defineScript } from "../../server/dispatch.ts";
import { html } from "../../server/html.ts";
import { boardPosts, postLine, projectName } from "./board.ts";

const LATEST = 5;

export default defineScript("/views/eboard/eboard_detail.php", {}, {
  identity: "IDP",
  handler(ctx: Context) {
    const posts = boardPosts(ctx, LATEST);
    return new Markup(html`<div class="board-summary">
      <h4>${projectName(ctx)}</h4>
      ${posts.length === 0 ? html`<p class="note">Nothing has been posted yet.</p>` : html`<ul>${posts.map((post) => postLine(ctx, post))}</ul>`}
      <p class="note">The full board opens in your browser.</p>
    </div>`.text);
  },
});
