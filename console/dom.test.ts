/*
 * Checks that strings holding markup end up as plain text, both when h builds an element and when
 * plainText reads stored markup.
 */
import { describe, expect, it, vi } from "vitest";
import { h, plainText } from "./dom.ts";

describe("console markup", () => {
  it("places texts as text, never as markup, and wires listeners", () => {
    const click = vi.fn();
    // False and undefined set no attribute and null adds no child, while the number 3 becomes
    // text.
    const cell = h("td", { class: "late", hidden: false, title: undefined, onclick: click }, "<img src=x onerror=alert(1)>", 3, null);
    expect(cell.outerHTML).toBe('<td class="late">&lt;img src=x onerror=alert(1)&gt;3</td>');
    cell.click();
    expect(click).toHaveBeenCalledOnce();
  });

  it.each([
    ["Stock &lt;check&gt; &amp; count", "Stock <check> & count"],
    ["The target is <b>60 outlets</b>.<br>Thanks", "The target is 60 outlets.\nThanks"],
    ['<img src=x onerror="window.ran = 1">done', "done"],
  ])("reads the stored markup %j as the text %j", (markup, text) => {
    expect(plainText(markup)).toBe(text);
    // The img's onerror would set window.ran if it ran.
    expect((window as unknown as { ran?: number }).ran).toBeUndefined();
  });
});
