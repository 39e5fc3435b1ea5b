/*
 * Checks the bulletin board in the three places that show it: the posting page, the short summary
 * and the full board. One helper posts through the page's form, another fetches the two views by
 * name, and a third collects all three bodies for checks that must hold everywhere. Notes go in by
 * the form and are then looked for in the markup and in eboard_post.
 */
import { describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS, DEMO_PROJECT } from "../db/seed.ts";
import { useDemoServer } from "../server/testing.ts";

const { demo } = DEMO_ACCOUNTS;
/**
 * Holds angle brackets and double quotes, so the checks below cover the escaping of both.
 */
const MARKUP = `<img src=x onerror="alert(1)">`;

const { server, cookie } = await useDemoServer();

const post = (title: string, note: string) => server.get("vem_page_eboard.php", {
  ID_USER: String(demo.userId), p1: title, p2: note, p3: "", p4: "", p5: "", p6: "", p7: "", p8: "", p9: "", p10: "", pg: "vem_page_eboard",
}, cookie);
/**
 * An empty sent leaves the cookie header out, which makes a request without a session.
 */
const view = (name: string, idp = String(DEMO_PROJECT.id), sent = cookie) =>
  server.app.inject({ url: `/views/eboard/${name}?IDP=${encodeURIComponent(idp)}`, headers: sent ? { cookie: sent } : {} });
/**
 * The order is page, summary, full board; the first test unpacks the array by position.
 */
const everyView = async () => [
  (await server.get("vem_page_eboard.php", { ID_ZEM: String(demo.employeeId), pg: "vem_page_eboard" }, cookie)).body,
  (await view("eboard_detail.php")).body,
  (await view("index.php")).body,
];

describe("the bulletin board", () => {
  it("shows the project's posts, newest first, on the page, in the summary and on the full board", async () => {
    const [page, summary, full] = await everyView();
    for (const body of [page, summary, full]) expect(body.indexOf("Year-end holidays")).toBeLessThan(body.indexOf("Expense claims"));
    expect(page).toContain('id="btn_submit"');
    expect(full).toMatch(/^<!DOCTYPE html>/);
    expect(full).toContain("The office is closed on 25 and 26 December and on 1 January.<br>Field visits");
    expect(summary).not.toContain("The office is closed");
  });

  it("posts a note under the employee's name, its text and the stored names escaped everywhere", async () => {
    // Set in the table directly, so that stored markup also reaches the page through the project's
    // name.
    server.db.prepare("UPDATE project SET name = ? WHERE id = ?").run(`Team ${MARKUP}`, DEMO_PROJECT.id);
    const answer = await post(`Lost ${MARKUP}`, `Keys & "phone"\nat the desk ${MARKUP}`);
    expect(answer.body).toContain("Your note is on the board.");
    for (const body of [answer.body, ...await everyView()]) {
      expect(body).toContain("Lost &lt;img src=x onerror=&quot;alert(1)&quot;&gt;");
      expect(body).not.toContain("<img");
    }
    expect((await view("index.php")).body).toContain("Keys &amp; &quot;phone&quot;<br>at the desk &lt;img");
    // The row keeps the title as typed. Escaping belongs to the output; a title stored escaped
    // would be escaped twice when shown.
    const stored = server.db.prepare("SELECT author, title FROM eboard_post ORDER BY id DESC LIMIT 1").get();
    expect(stored).toEqual({ author: demo.name, title: `Lost ${MARKUP}` });
  });

  it.each([["", "note"], ["title", ""]])("refuses the title %j with the note %j", async (title, note) => {
    const count = () => server.db.prepare("SELECT count(*) FROM eboard_post").pluck().get();
    const before = count();
    expect((await post(title, note)).body).toContain("page-notice-fail");
    expect(count()).toBe(before);
  });

  // The first two cases have a good session, so the IDP alone gets them refused; the third has the
  // right IDP but no cookie.
  it.each([
    ["another project", String(DEMO_PROJECT.id + 1), true],
    ["no project", "", true],
    ["no session", String(DEMO_PROJECT.id), false],
  ])("refuses the views for %s", async (_case, idp, withCookie) => {
    for (const name of ["eboard_detail.php", "index.php"]) {
      expect((await view(name, idp, withCookie ? cookie : "")).statusCode).toBe(403);
    }
  });
});
