// A project's bulletin board: the organisation's announcements and the notes
// its employees post, newest first, as the server page and the views show them.
import type { Context } from "../../server/context.ts";
import { localStamp } from "../../server/dates.ts";
import { statement } from "../../server/db.ts";
import { html, lines, type Html } from "../../server/html.ts";

export interface Post {
  author: string;
  title: string;
  body: string;
  created_at: number;
  /** Posted by an employee rather than announced by the organisation. */
  note: number;
}

export function boardPosts(ctx: Context, limit: number): Post[] {
  return statement(ctx.db, `SELECT author, title, body, created_at, employee_id IS NOT NULL AS note FROM eboard_post
    WHERE project_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`).all(ctx.employee.projectId, limit) as Post[];
}

export function projectName(ctx: Context): string {
  return statement(ctx.db, "SELECT name FROM project WHERE id = ?").pluck().get(ctx.employee.projectId) as string;
}

const stamp = (ctx: Context, post: Post) => localStamp(post.created_at, ctx.settings.timeZone);

/** One post with its body. */
export function postMarkup(ctx: Context, post: Post): Html {
  return html`<article class="board-post${post.note ? " board-note" : ""}">
    <h4>${post.title}</h4>
    <p class="note">${stamp(ctx, post)} · ${post.author}</p>
    <p>${lines(post.body)}</p>
  </article>`;
}

/** One post by its title only. */
export function postLine(ctx: Context, post: Post): Html {
  return html`<li><b>${post.title}</b><br><small>${stamp(ctx, post)} · ${post.author}</small></li>`;
}
