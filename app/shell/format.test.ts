import { describe, expect, it, vi } from "vitest";
import { formatted, prependFormattedAll, sanitize, sanitizeAll, setFormatted } from "./format.ts";

describe("formatted text", () => {
  it.each([
    ["plain text & entities", "a &amp; b > c", "a &amp; b > c"],
    ["markup that takes effect", "line<br><b>bold</b><i>it</i>", "line<br><b>bold</b><i>it</i>"],
    ["a script", "x<script>alert(1)</script>y", "xy"],
    ["an event handler", '<img src="p.jpg" onerror="alert(1)">', '<img src="p.jpg">'],
    ["a script address", '<a href="javascript:alert(1)">go</a>', "<a>go</a>"],
    ["a style sheet", "<style>body{display:none}</style>ok", "ok"],
    ["emphasis left open", "<b>open<i>deep", "<b>open<i>deep</i></b>"],
    ["emphasis closed out of order", "<b><i>x</b></i>y", "<b><i>x</i></b>y"],
    ["emphasis with a handler", '<b onmouseover="alert(1)">b</b>', "<b>b</b>"],
    ["emphasis in capitals beside a script", "<B>b</B><script>alert(1)</script>", "<b>b</b>"],
    ["a comment among emphasis", "<b>b</b><!--<img src=x onerror=alert(1)>-->", "<b>b</b>"],
  ])("keeps %s safe", (_, text, markup) => {
    expect(sanitize(text)).toBe(markup);
  });

  it("composes the app's markup around server texts, each kept within its place", () => {
    const cell = document.createElement("td");
    setFormatted(cell, formatted`<b>${"<i>open"}</b><br>${"<script>x</script>Jl. Sudirman"}`);
    expect(cell.innerHTML).toBe("<b><i>open</i></b><br>Jl. Sudirman");
    expect(cell.querySelector("script")).toBeNull();
  });

  it.each([
    ["texts with and without markup", ["plain", "<b>bold</b>", "a &amp; b", "<i>it</i>"]],
    ["an open element and open formatting, which stay in their place", ["<b>open", "next", "<i><u>deep", "<p>para"]],
    ["closing tags of elements the texts are not in", ["</b>x", "</template>y", "</td></tr>z", "<b>w"]],
    ["a script, a handler, a script address", ["<script>alert(1)</script>a", '<img src="p.jpg" onerror="alert(1)">', '<a href="javascript:alert(1)">go</a>']],
    ["a template of its own", ["<template><b>t</b></template>k", "<b>m</b>"]],
    ["table parts", ["<td>cell</td>", "<tr><td>row</td></tr>", "<table><tr><td>t</td></tr></table>", "<TD >x", "<th/>y"]],
    ["texts that take in what follows them", ["<textarea>open", "<b>b</b>", "<plaintext>p", "<i>i</i>", "<title>t"]],
    ["the page's own parts and forms", ['<body onload="x()">b', "<html><b>h</b>", "<form><form>f", "<frameset>", "<b>m</b>"]],
  ])("sanitizes %s in one pass as each alone", (_, texts) => {
    expect(sanitizeAll(texts)).toEqual(texts.map(sanitize));
  });

  it("cleans a slice's texts with one document of the sanitizer's, not one per text, and none for plain emphasis", () => {
    const parse = vi.spyOn(DOMParser.prototype, "parseFromString");
    const texts = Array.from({ length: 40 }, (_, i) => `Notice <i>${i}</i><img src="p.jpg" onerror="alert(1)">`);
    expect(sanitizeAll(texts)).toEqual(texts.map((_, i) => `Notice <i>${i}</i><img src="p.jpg">`));
    expect(parse).toHaveBeenCalledTimes(1);
    const plain = ["Please <b>check in</b> before 08:00.<br>Thank you, <u><i>HR</i></u>", "a & b", "<strong>x</strong>"];
    expect(sanitizeAll(plain)).toEqual(plain);
    expect(parse).toHaveBeenCalledTimes(1);
    parse.mockRestore();
  });

  it("puts rows' texts before their cells' content, each kept within its place", () => {
    const [first, second] = [document.createElement("td"), document.createElement("td")];
    second.append(document.createElement("button"));
    prependFormattedAll([[first, formatted`<b>${"<i>open"}</b>`], [second, "<script>x</script>Jl. <u>Sudirman"]]);
    expect([first.innerHTML, second.innerHTML]).toEqual(["<b><i>open</i></b>", "Jl. <u>Sudirman</u><button></button>"]);
  });
});
