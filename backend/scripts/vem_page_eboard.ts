// vem_page_eboard.php: the bulletin board of the employee's project, where
// they can also post a note for their colleagues.
import { statement } from "../server/db.ts";
import { html } from "../server/html.ts";
import { TEXT_LIMITS } from "../../protocol/text-limits.ts";
import { accepted, definePage, input, notice, refused, submitButton, textarea, type Field } from "../server/page.ts";
import { boardPosts, postMarkup, projectName } from "./views/board.ts";

/**
 * The checks in submit and the limits on the form's fields both use these, so they change
 * together.
 */
const { p1: MAX_TITLE, p2: MAX_NOTE } = TEXT_LIMITS.boardNote;
const SHOWN = 30;

export default definePage("vem_page_eboard", {
  submit(ctx, field: Field) {
    // Trimming comes before the checks: blanks alone count as empty, and blanks around the text do
    // not use up the limit.
    const title = field(1).trim();
    const body = field(2).trim();
    if (title === "" || title.length > MAX_TITLE) return refused(`Please give a title of at most ${MAX_TITLE} characters.`, field, 2);
    if (body === "" || body.length > MAX_NOTE) return refused(`Please write the note in at most ${MAX_NOTE} characters.`, field, 2);
    // Project and author come from ctx.employee, not from the form. The name is stored with the
    // note, so the row keeps the name held at posting.
    statement(ctx.db, "INSERT INTO eboard_post (project_id, employee_id, author, title, body, created_at) VALUES (?, ?, ?, ?, ?, ?)")
      .run(ctx.employee.projectId, ctx.employee.id, ctx.employee.name, title, body, ctx.clock.now());
    return accepted("Your note is on the board.");
  },

  render(ctx, outcome) {
    // Read when the page is drawn, so the answer to an accepted post already lists the new note.
    const posts = boardPosts(ctx, SHOWN);
    // After a refusal these are the typed title and note, put back into the form.
    const values = outcome?.values ?? {};
    return html`<div class="page-eboard">
      <h3>Bulletin Board</h3>
      <p class="note">${projectName(ctx)}</p>
      ${notice(outcome)}
      ${posts.length === 0 ? html`<p class="note">Nothing has been posted yet.</p>` : posts.map((post) => postMarkup(ctx, post))}
      <h4>Post a note</h4>
      <form class="page-form">
        ${input("p1", "Title", values.p1 ?? "", html`maxlength="${MAX_TITLE}" autocomplete="off"`)}
        ${textarea("p2", "Note", values.p2 ?? "", MAX_NOTE)}
        ${submitButton("Post")}
      </form>
    </div>`;
  },
});
