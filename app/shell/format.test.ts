import { describe, expect, it } from "vitest";
import { formatted, sanitize, setFormatted } from "./format.ts";

describe("formatted text", () => {
  it.each([
    ["plain text & entities", "a &amp; b > c", "a &amp; b > c"],
    ["markup that takes effect", "line<br><b>bold</b><i>it</i>", "line<br><b>bold</b><i>it</i>"],
    ["a script", "x<script>alert(1)</script>y", "xy"],
    ["an event handler", '<img src="p.jpg" onerror="alert(1)">', '<img src="p.jpg">'],
    ["a script address", '<a href="javascript:alert(1)">go</a>', "<a>go</a>"],
    ["a style sheet", "<style>body{display:none}</style>ok", "ok"],
  ])("keeps %s safe", (_, text, markup) => {
    expect(sanitize(text)).toBe(markup);
  });

  it("composes the app's markup around server texts, each kept within its place", () => {
    const cell = document.createElement("td");
    setFormatted(cell, formatted`<b>${"<i>open"}</b><br>${"<script>x</script>Jl. Sudirman"}`);
    expect(cell.innerHTML).toBe("<b><i>open</i></b><br>Jl. Sudirman");
    expect(cell.querySelector("script")).toBeNull();
  });
});
