/*
 * Pins how screen addresses are read: the name before the query, one raw parameter value, and the
 * test for a page packaged on the device.
 */
import { describe, expect, it } from "vitest";
import { readParam, runsPackaged, screenName } from "./address.ts";

describe("screen parameters", () => {
  // The value ends only at a repeat of its own "NAME=" or at "#": "IDD=15&x=1" keeps "&x=1", while
  // "IDD=1IDD=2" stops at "1".
  it.each([
    ["dr_detail?IDD=15", "IDD", "15"],
    ["visit_detail?ID=", "ID", ""],
    ["dr_detail", "IDD", undefined],
    ["dr_detail?IDD=15&x=1", "IDD", "15&x=1"],
    ["dr_detail?IDD=a%20b", "IDD", "a%20b"],
    ["dr_detail?IDD=15#part", "IDD", "15"],
    ["x?IDD=1IDD=2", "IDD", "1"],
    ["page?page=vem_page_opex", "page", "vem_page_opex"],
    ["dr_list?pageback=2", "pageback", "2"],
    ["dr_list?pageback=1", "IDD", undefined],
  ])("%s gives %s = %s", (address, name, value) => {
    expect(readParam(address, name)).toBe(value);
  });

  it("names the screen before the query", () => {
    expect(screenName("dr_detail?IDD=15")).toBe("dr_detail");
    expect(screenName("main")).toBe("main");
  });

  // The second row contains android_asset, yet its https scheme rules it out.
  it.each([
    ["file:///android_asset/www/index.html", true],
    ["https://localhost/android_asset/index.html", false],
    ["http://127.0.0.1:8080/#main", false],
    ["file:///sdcard/index.html", false],
  ])("device test of %s is %s", (address, packaged) => {
    expect(runsPackaged(address)).toBe(packaged);
  });
});
