/*
 * Checks the functions that turn raw server answers into rows, field texts, picture addresses and
 * failure messages, calling them directly without mounting the app. The first group covers data of
 * unexpected shape, the second what a user reads when a request fails. The HTML cases need a
 * DOMParser in the test environment.
 */
import { describe, expect, it } from "vitest";
import { asRecord, asRows, bodyText, failureText, fieldText, isEmptyRecord, joinText, NEEDS_NETWORK, NO_ANSWER, recordOf, SHOWN_TEXT,
  type Attempt } from "./answer.ts";
import type { Failure } from "./client.ts";
import { pictureAddress } from "./picture.ts";

describe("answer reading", () => {
  it("reads an object of rows by whole-number keys rising, then the others as they stand", () => {
    const data = JSON.parse('{"b":["B"],"10":["ten"],"2":["two"],"a":["A"],"0":["zero"]}');
    // Sorting the keys as text would put "10" before "2". B stays ahead of A because keys that are
    // not whole numbers keep their own order.
    expect(asRows(data).map((row) => row[0])).toEqual(["zero", "two", "ten", "B", "A"]);
  });

  // null is the delicate case: its typeof is "object", so `asRecord` has to rule it out
  // separately.
  it.each([[5], ["text"], [null], [true]])("finds no rows in %j", (data) => {
    expect(asRows(data)).toEqual([]);
  });

  it("reads rows of an array, skipping rows that are no list", () => {
    // The 7 is dropped and leaves no empty row behind, so three items give two rows.
    expect(asRows([["1", "a"], 7, { 0: "2", 1: "b" }])).toEqual([["1", "a"], ["2", "b"]]);
  });

  it("gives field texts by the absent and null rules", () => {
    const record = asRecord({ A: "x", N: null, NUM: 3 })!;
    expect([fieldText(record, "A"), fieldText(record, "N"), fieldText(record, "NUM"), fieldText(record, "MISSING")])
      .toEqual(["x", "", "3", "undefined"]);
    // The same null reads as "" through `fieldText`, which fills a control on its own.
    expect(joinText(null)).toBe("null");
  });

  it("takes only ID \"\" as the empty record", () => {
    expect(isEmptyRecord({ ID: "" })).toBe(true);
    expect(isEmptyRecord({ NAME: "x" })).toBe(false);
    // The comparison is strict, so a numeric 0 is not taken for the empty text.
    expect(isEmptyRecord({ ID: 0 })).toBe(false);
    expect(asRecord([1])).toBeUndefined();
  });

  it.each([
    ["no_image", "img/no_image.gif"],
    ["", "img/no_image.gif"],
    [null, "img/no_image.gif"],
    ["p1.jpg", "https://erp.example.test/upload/dr_small/p1.jpg"],
    ["../../api/02ZV/vem_logout.php", "img/no_image.gif"],
    ["%2e%2e/%2e%2e/api/02ZV/vem_logout.php", "img/no_image.gif"],
  ])("shows the picture %j at %s", (name, address) => {
    // A name that leaves the picture folder, written plainly or percent-encoded, gets the same
    // placeholder image as an empty or null name.
    expect(pictureAddress("dr_small", name)).toBe(address);
  });
});

describe("failure texts", () => {
  // The long text keeps 199 characters and the ellipsis makes 200, while a text of exactly 200 is
  // not cut. In "a < b" a blank follows the sign, so the text is not parsed as markup.
  it.each([
    ["a plain text as it is", "Your session has ended. Please sign in again.", "Your session has ended. Please sign in again."],
    ["an HTML page as its text, without head, script or style", "<!DOCTYPE html><html><head><title>502</title><style>p{}</style></head>"
      + "<body><h1>Bad Gateway</h1>\n<p>ERROR   PAGE</p><script>alert(1)</script></body></html>", "Bad Gateway ERROR PAGE"],
    ["a fragment's entities decoded", "<p>Fish &amp; chips &lt;3</p>", "Fish & chips <3"],
    ["a comparison that is no markup as it is", "a < b and c > d", "a < b and c > d"],
    ["a long text cut with an ellipsis", "<p>" + "word ".repeat(100) + "</p>", ("word ".repeat(40)).slice(0, 199).trimEnd() + "\u2026"],
    ["a text of just the length whole", "x".repeat(SHOWN_TEXT), "x".repeat(SHOWN_TEXT)],
  ])("shows %s", (_, body, shown) => {
    expect(bodyText(body)).toBe(shown);
    expect(bodyText(body).length).toBeLessThanOrEqual(SHOWN_TEXT);
  });

  it.each<[string, Failure, Attempt, string]>([
    ["a refusal's text", { ok: false, body: "<b>Not allowed</b>", status: 403 }, "submit", "Not allowed"],
    ["an empty body's status", { ok: false, body: "", status: 502 }, "read", "The server answered HTTP 502 with no text."],
    ["a body of markup alone as its status", { ok: false, body: "<br><hr>", status: 500 }, "read", "The server answered HTTP 500 with no text."],
    ["no connection, for a read", { ok: false, body: "", status: 0 }, "read", NEEDS_NETWORK],
    ["no answer to a submit that may have left", { ok: false, body: "", status: 0 }, "submit", NO_ANSWER],
    ["no connection, for a submit that never left", { ok: false, body: "", status: 0, unsent: true }, "submit", NEEDS_NETWORK],
  ])("says %s", (_, failure, attempt, text) => {
    // Status 0 means that no answer came. Then a submit gets `NO_ANSWER` unless it is marked
    // `unsent`; a read gets `NEEDS_NETWORK`.
    expect(failureText(failure, attempt)).toBe(text);
  });

  it("says the text of an answer that is no record", () => {
    // The request succeeded, but its data is an array and not a record, so the message comes from
    // the answer's raw text.
    expect(recordOf({ ok: true, data: ["x"], text: "<html><body><p>Warning: oops</p></body></html>" })).toEqual({ failure: "Warning: oops" });
  });
});
