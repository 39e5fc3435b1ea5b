// /views/eboard/index.php: the full board of the project that IDP names, a
// page of its own for the phone's browser.
import { Markup } from "../../server/answers.ts";
import type { Context } from "../../server/context.ts";
import { defineScript } from "../../server/dispatch.ts";
import { Html, html } from "../../server/html.ts";
import { boardPosts, postMarkup, projectName } from "./board.ts";

const SHOWN = 200;

const STYLE = new Html(`body{margin:0;font:16px/1.45 system-ui,sans-serif;color:#1f2933;background:#f4f5f7}
header{background:#000;color:#fff;padding:16px}header h1{margin:0;font-size:20px}
main{max-width:640px;margin:0 auto;padding:12px}
.board-post{background:#fff;border:1px solid #e4e7eb;border-radius:10px;padding:10px 14px;margin:10px 0}
.board-post h4{margin:4px 0}.board-note{border-left:4px solid #3aa6d8}.note{color:#52606d;font-size:13px;margin:2px 0 6px}`);

export default defineScript("/views/eboard/index.php", {}, {
  identity: "IDP",
  // The board opens in the phone's browser (from the app, or from the Android app through the system's browser).
  loadedAs: ["document"],
  handler(ctx: Context) {
    const project = projectName(ctx);
    const posts = boardPosts(ctx, SHOWN);
    return new Markup(html`<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Bulletin Board · ${project}</title><style>${STYLE}</style></head>
<body><header><h1>Bulletin Board</h1><div>${project}</div></header>
<main>${posts.length === 0 ? html`<p class="note">Nothing has been posted yet.</p>` : posts.map((post) => postMarkup(ctx, post))}</main>
</body></html>`.text);
  },
});
