import { describe, expect, it } from "vitest";
import { asRecord, asRows, fieldText, isEmptyRecord, joinText } from "./answer.ts";
import { pictureAddress } from "./picture.ts";

describe("answer reading", () => {
  it("reads an object of rows by whole-number keys rising, then the others as they stand", () => {
    const data = JSON.parse('{"b":["B"],"10":["ten"],"2":["two"],"a":["A"],"0":["zero"]}');
    expect(asRows(data).map((row) => row[0])).toEqual(["zero", "two", "ten", "B", "A"]);
  });

  it.each([[5], ["text"], [null], [true]])("finds no rows in %j", (data) => {
    expect(asRows(data)).toEqual([]);
  });

  it("reads rows of an array, skipping rows that are no list", () => {
    expect(asRows([["1", "a"], 7, { 0: "2", 1: "b" }])).toEqual([["1", "a"], ["2", "b"]]);
  });

  it("gives field texts by the absent and null rules", () => {
    const record = asRecord({ A: "x", N: null, NUM: 3 })!;
    expect([fieldText(record, "A"), fieldText(record, "N"), fieldText(record, "NUM"), fieldText(record, "MISSING")])
      .toEqual(["x", "", "3", "undefined"]);
    expect(joinText(null)).toBe("null");
  });

  it("takes only ID \"\" as the empty record", () => {
    expect(isEmptyRecord({ ID: "" })).toBe(true);
    expect(isEmptyRecord({ NAME: "x" })).toBe(false);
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
    expect(pictureAddress("dr_small", name)).toBe(address);
  });
});
