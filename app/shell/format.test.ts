/*
 * Checks the exact markup that server texts turn into, using the real DOMPurify and the DOM of the
 * test environment. Single texts go through `sanitize`, which hands back plain text and
 * well-closed emphasis untouched and sends the rest through DOMPurify and the address hook.
 * Batches go through `sanitizeAll`, which is held to the same results as one call per text, and
 * composed markup is read back from real table cells. Importing the module also configures
 * DOMPurify, so no test sets anything up. Expected values are whole strings, so added closing tags
 * and rewritten addresses count too.
 */
import { describe, expect, it, vi } from "vitest";
import { formatted, prependFormattedAll, sanitize, sanitizeAll, setFormatted } from "./format.ts";

/**
 * Must equal the host that relative addresses resolve to, because kept addresses come out
 * absolute: `/upload/p.jpg` is expected as this origin plus that path.
 */
const SERVER = "https://erp.example.test";

describe("formatted text", () => {
  // Each row is a label, the server text and the expected markup. Rows differ in route:
  // `line<br><b>bold</b><i>it</i>` has five plain tags and five `<`, so it returns as written,
  // while `<b>open<i>deep` leaves two elements open and is closed by the parser. Capitals miss the
  // case-sensitive plain-tag pattern, so `<B>` goes through DOMPurify and returns in lower case.
  it.each([
    ["plain text & entities", "a &amp; b > c", "a &amp; b > c"],
    ["markup that takes effect", "line<br><b>bold</b><i>it</i>", "line<br><b>bold</b><i>it</i>"],
    ["a script", "x<script>alert(1)</script>y", "xy"],
    ["an event handler", '<img src="/upload/p.jpg" onerror="alert(1)">', `<img src="${SERVER}/upload/p.jpg">`],
    ["a script address", '<a href="javascript:alert(1)">go</a>', "<a>go</a>"],
    ["a style sheet", "<style>body{display:none}</style>ok", "ok"],
    ["emphasis left open", "<b>open<i>deep", "<b>open<i>deep</i></b>"],
    ["emphasis closed out of order", "<b><i>x</b></i>y", "<b><i>x</i></b>y"],
    ["emphasis with a handler", '<b onmouseover="alert(1)">b</b>', "<b>b</b>"],
    ["emphasis in capitals beside a script", "<B>b</B><script>alert(1)</script>", "<b>b</b>"],
    ["a comment among emphasis", "<b>b</b><!--<img src=x onerror=alert(1)>-->", "<b>b</b>"],
    ["emphasis around an address", '<b><img src="/api/02ZV/vem_notification_list.php"></b><br>', "<b><img></b><br>"],
  ])("keeps %s safe", (_, text, markup) => {
    expect(sanitize(text)).toBe(markup);
  });

  it("composes the app's markup around server texts, each kept within its place", () => {
    const cell = document.createElement("td");
    // Each text is sanitized before it is joined to the template's pieces, so the open `<i>` is
    // closed ahead of the app's own `</b>`.
    setFormatted(cell, formatted`<b>${"<i>open"}</b><br>${"<script>x</script>Jl. Sudirman"}`);
    expect(cell.innerHTML).toBe("<b><i>open</i></b><br>Jl. Sudirman");
    expect(cell.querySelector("script")).toBeNull();
  });

  // The rows cover the routes through `sanitizeAll`. The first has nothing for DOMPurify; open
  // elements share one table; table parts, templates and page parts match `CELL_APART` and are
  // cleaned singly. An open `<textarea>` swallows the cells after it, so the cell count differs
  // from the number of texts and each is cleaned alone.
  it.each([
    ["texts with and without markup", ["plain", "<b>bold</b>", "a &amp; b", "<i>it</i>"]],
    ["an open element and open formatting, which stay in their place", ["<b>open", "next", "<i><u>deep", "<p>para"]],
    ["closing tags of elements the texts are not in", ["</b>x", "</template>y", "</td></tr>z", "<b>w"]],
    ["a script, a handler, a script address", ["<script>alert(1)</script>a", '<img src="/upload/p.jpg" onerror="alert(1)">', '<a href="javascript:alert(1)">go</a>']],
    ["addresses of the API and of stored pictures", ['<img src="/api/02ZV/x.php">', '<img src="/upload/p.jpg">', '<a href="/console/">c</a>', '<a href="https://example.org/">o</a>']],
    ["a template of its own", ["<template><b>t</b></template>k", "<b>m</b>"]],
    ["table parts", ["<td>cell</td>", "<tr><td>row</td></tr>", "<table><tr><td>t</td></tr></table>", "<TD >x", "<th/>y"]],
    ["texts that take in what follows them", ["<textarea>open", "<b>b</b>", "<plaintext>p", "<i>i</i>", "<title>t"]],
    ["the page's own parts and forms", ['<body onload="x()">b', "<html><b>h</b>", "<form><form>f", "<frameset>", "<b>m</b>"]],
  ])("sanitizes %s in one pass as each alone", (_, texts) => {
    // The expected side is `sanitize` itself, so this proves only that both agree; the other
    // tables fix what the right markup is.
    expect(sanitizeAll(texts)).toEqual(texts.map(sanitize));
  });

  it("cleans a slice's texts with one document of the sanitizer's, not one per text, and none for plain emphasis", () => {
    // The spy still calls the real parser and only counts, one call standing for one DOMPurify
    // pass.
    const parse = vi.spyOn(DOMParser.prototype, "parseFromString");
    // The image makes each of the 40 texts need DOMPurify, and no tag matches `CELL_APART`, so all
    // share one table.
    const texts = Array.from({ length: 40 }, (_, i) => `Notice <i>${i}</i><img src="/upload/p.jpg" onerror="alert(1)">`);
    expect(sanitizeAll(texts)).toEqual(texts.map((_, i) => `Notice <i>${i}</i><img src="${SERVER}/upload/p.jpg">`));
    expect(parse).toHaveBeenCalledTimes(1);
    const plain = ["Please <b>check in</b> before 08:00.<br>Thank you, <u><i>HR</i></u>", "a & b", "<strong>x</strong>"];
    expect(sanitizeAll(plain)).toEqual(plain);
    // The count is cumulative: still one means the plain texts added no parse.
    expect(parse).toHaveBeenCalledTimes(1);
    // The spy sits on a prototype that later tests use as well.
    parse.mockRestore();
  });

  it("puts rows' texts before their cells' content, each kept within its place", () => {
    const [first, second] = [document.createElement("td"), document.createElement("td")];
    second.append(document.createElement("button"));
    // The bare string becomes a composed part with one text, so the cleaned list has two entries
    // and each cell takes its own by position. The open `<u>` must be closed before the button
    // already in the second cell.
    prependFormattedAll([[first, formatted`<b>${"<i>open"}</b>`], [second, "<script>x</script>Jl. <u>Sudirman"]]);
    expect([first.innerHTML, second.innerHTML]).toEqual(["<b><i>open</i></b>", "Jl. <u>Sudirman</u><button></button>"]);
  });

  // Only the address goes; the element and its text stay, except for SVG, which the HTML profile
  // removes whole. The spellings matter because the URL parser turns backslashes into slashes and
  // resolves `..` and `%2e%2e`, yet leaves `..%2F` as part of a name, so that path still begins
  // with `/upload/`. A `srcset` goes even when one candidate is a stored picture, and a backslash
  // alone is enough to drop a style.
  it.each([
    ["the API by a relative path", '<img src="/api/02ZV/vem_password_detail.php?SERTYPE=submit_db&IDP=6&PWD1=pwned123">', "<img>"],
    ["the API by a path relative to the page", '<img src="api/02ZV/vem_notification_list.php">', "<img>"],
    ["the API by the server's absolute address", `<img src="${SERVER}/api/02ZV/vem_notification_list.php">`, "<img>"],
    ["the API by a protocol-relative address", '<img src="//erp.example.test/api/02ZV/vem_notification_list.php">', "<img>"],
    ["the API by a percent-encoded path", '<img src="/%61pi/02ZV/vem_notification_list.php">', "<img>"],
    ["the API by a twice-encoded path", '<img src="/%2561pi/02ZV/vem_notification_list.php">', "<img>"],
    ["the API by backslashes", '<img src="\\api\\02ZV\\vem_notification_list.php">', "<img>"],
    ["the API by dot segments out of the stored pictures", '<img src="/upload/../api/02ZV/vem_notification_list.php">', "<img>"],
    ["the API by encoded dot segments", '<img src="/upload/%2e%2e/api/02ZV/vem_notification_list.php">', "<img>"],
    ["the API by an encoded slash", '<img src="/upload/..%2Fapi/02ZV/vem_notification_list.php">', "<img>"],
    ["the API by an encoded backslash", '<img src="/upload/..%5Capi/02ZV/vem_notification_list.php">', "<img>"],
    ["the API in capitals", '<img src="/API/02ZV/vem_notification_list.php">', "<img>"],
    ["a path that does not decode", '<img src="/upload/%E0%A4%A">', "<img>"],
    ["a candidate list", '<img srcset="/api/02ZV/vem_notification_list.php 1x, /upload/a.jpg 2x">', "<img>"],
    ["a picture elsewhere on the server", '<img src="/img/logo.png">', "<img>"],
    ["a picture of another host", '<img src="https://evil.example/upload/p.png">', "<img>"],
    ["a link to the console", '<a href="/console/">c</a>', "<a>c</a>"],
    ["a link to the views", `<a href="${SERVER}/views/eboard/index.php?IDP=6">b</a>`, "<a>b</a>"],
    ["a link to the API by an encoded path", '<a href="/%61pi/02ZV/vem_logout.php">x</a>', "<a>x</a>"],
    ["a form's targets", '<form action="/api/02ZV/vem_password_detail.php"><button formaction="/api/02ZV/vem_logout.php">s</button></form>', "<form><button>s</button></form>"],
    ["a video's poster and source", '<video poster="/api/02ZV/a.php" src="/views/b.php"></video>', "<video></video>"],
    ["a table's background", '<table background="/api/02ZV/a.php"><tbody><tr><td>t</td></tr></tbody></table>', "<table><tbody><tr><td>t</td></tr></tbody></table>"],
    ["a picture input", '<input type="image" src="/api/02ZV/a.php">', '<input type="image">'],
    ["a style that loads", '<b style="background:url(/api/02ZV/a.php)">b</b>', "<b>b</b>"],
    ["a style that spells its function with escapes", '<b style="background:\\75rl(/api/02ZV/a.php)">b</b>', "<b>b</b>"],
    ["an SVG picture", '<svg><image href="/api/02ZV/a.php"></image></svg>k', "k"],
  ])("drops an address of %s", (_, text, markup) => {
    expect(sanitize(text)).toBe(markup);
  });

  // Kept addresses are written back as the URL parser spells them, so a space becomes `%20` and
  // `é` becomes `%C3%A9`. Links, mail links included, also gain `target` and `rel`.
  it.each([
    ["a stored picture", '<img src="/upload/dr_small/a.jpg">', `<img src="${SERVER}/upload/dr_small/a.jpg">`],
    ["a stored picture by its absolute address", `<img src="${SERVER}/upload/avatar/b.jpg" alt="b">`, `<img src="${SERVER}/upload/avatar/b.jpg" alt="b">`],
    ["a stored picture whose name has a space and a letter beyond ASCII", '<img src="/upload/dr/a bé.jpg">', `<img src="${SERVER}/upload/dr/a%20b%C3%A9.jpg">`],
    ["a picture the text holds", '<img src="data:image/png;base64,iVBORw0KGgo=">', '<img src="data:image/png;base64,iVBORw0KGgo=">'],
    ["a picture the app made", `<img src="blob:${SERVER}/0c4f2a8e-6f0d-4c1e-9d1b-2a5e8b7c9d10">`, `<img src="blob:${SERVER}/0c4f2a8e-6f0d-4c1e-9d1b-2a5e8b7c9d10">`],
    ["a style without an address", '<b style="color: red">b</b>', '<b style="color: red">b</b>'],
    ["a link elsewhere, which opens apart from the app", '<a href="https://example.org/info">i</a>', '<a href="https://example.org/info" target="_blank" rel="noopener noreferrer">i</a>'],
    ["a mail link", '<a href="mailto:hr@example.org">hr</a>', '<a href="mailto:hr@example.org" target="_blank" rel="noopener noreferrer">hr</a>'],
  ])("keeps %s", (_, text, markup) => {
    expect(sanitize(text)).toBe(markup);
  });
});
