/*
 * Checks the session store's text values together with the storage port beneath it. A store loads
 * its port only when constructed, so a second store over the same backing plays the part of a
 * restart and shows what was really written through.
 */
import { describe, expect, it, vi } from "vitest";
import { ABSENT_KEY, employeeKey, memoryStorage, SessionStore, webStorage } from "./store.ts";

describe("session store", () => {
  it.each([
    ["a text", "abc", "abc"],
    ["the empty text", "", ""],
    ["a missing answer field", undefined, "undefined"],
    ["a null answer field", null, "null"],
    ["a negative decimal", -6.2, "-6.2"],
    ["a whole number", 25, "25"],
    ["a tiny number", 1e-7, "1e-7"],
    ["a long decimal", 106.8456, "106.8456"],
  ])("stores %s in its text form", (_, value, text) => {
    const store = new SessionStore(memoryStorage());
    store.write("K", value);
    expect(store.read("K")).toBe(text);
  });

  it("tells absent from the empty text and marks absent keys for requests", () => {
    const store = new SessionStore(memoryStorage({ EMPTY: "" }));
    expect(store.read("MISSING")).toBeUndefined();
    // Only a missing key gives the marker; the stored empty text is passed on as it is.
    expect(store.param("MISSING")).toBe(ABSENT_KEY);
    expect(store.param("EMPTY")).toBe("");
  });

  it("writes through and survives a restart; clear removes every key", () => {
    const backing = memoryStorage();
    const store = new SessionStore(backing);
    store.write("ID_ZEM", "7");
    store.write("DATE_MONTH", "3");
    expect(new SessionStore(backing).read("ID_ZEM")).toBe("7");
    store.clear();
    expect(store.read("ID_ZEM")).toBeUndefined();
    expect(new SessionStore(backing).read("DATE_MONTH")).toBeUndefined();
  });

  it("keeps the employees' work when a session ends, and drops one employee's work when that employee leaves", () => {
    const backing = memoryStorage();
    const store = new SessionStore(backing);
    store.write("ID_ZEM", "7");
    store.write(employeeKey("7", "draft"), "mine");
    // Employee 70 is chosen because its id begins with 7. The colon after the id keeps them apart:
    // forget("7") drops keys starting "work:7:", which "work:70:draft" does not.
    store.write(employeeKey("70", "draft"), "another's");
    store.endSession();
    expect(backing.data).toEqual({ [employeeKey("7", "draft")]: "mine", [employeeKey("70", "draft")]: "another's" });
    store.forget("7");
    expect(new SessionStore(backing).read(employeeKey("70", "draft"))).toBe("another's");
    // Dropping keys clears the backing and writes the kept ones again, so the backing itself is
    // checked, not only what a store reads.
    expect(Object.keys(backing.data)).toEqual([employeeKey("70", "draft")]);
  });

  it("writes a changed value through and leaves storage alone for an unchanged one", () => {
    const backing = memoryStorage({ DATE_DAY: "5" });
    const set = vi.spyOn(backing, "set");
    const store = new SessionStore(backing);
    // The number 5 becomes the text "5", equal to the loaded value, so this write never reaches
    // the port.
    store.write("DATE_DAY", 5);
    store.write("DATE_MONTH", "1");
    store.write("DATE_DAY", "6");
    expect(set.mock.calls).toEqual([["DATE_MONTH", "1"], ["DATE_DAY", "6"]]);
  });

  it("keeps its keys apart from other data in web storage", () => {
    localStorage.clear();
    // This key lacks the "zem:" prefix, so the store's clear must leave it in place.
    localStorage.setItem("other", "x");
    const store = new SessionStore(webStorage(localStorage));
    store.write("NAME", "Ana");
    expect(new SessionStore(webStorage(localStorage)).read("NAME")).toBe("Ana");
    store.clear();
    expect(localStorage.getItem("other")).toBe("x");
    expect(new SessionStore(webStorage(localStorage)).read("NAME")).toBeUndefined();
  });
});
