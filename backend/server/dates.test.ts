import { afterEach, describe, expect, it } from "vitest";
import { serverDate } from "./dates.ts";

const zone = process.env.TZ;
afterEach(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

describe("serverDate", () => {
  it.each<[string, number, string, string]>([
    ["2015-01-04T20:00:00Z", 7, "Mon, January 05, 2015", "2015_01_05"],
    ["2015-01-04T20:00:00Z", 0, "Sun, January 04, 2015", "2015_01_04"],
    ["2015-12-31T17:00:00Z", 7, "Fri, January 01, 2016", "2016_01_01"],
    ["2015-12-31T16:59:59Z", 7, "Thu, December 31, 2015", "2015_12_31"],
    ["2024-02-28T18:30:00Z", 7, "Thu, February 29, 2024", "2024_02_29"],
    ["2026-09-09T02:00:00Z", -5, "Tue, September 08, 2026", "2026_09_08"],
  ])("%s moved by %i hours is %s", (at, offset, display, system) => {
    expect(serverDate(Date.parse(at), offset)).toEqual({ DATE_DISPLAY: display, DATE_SYSTEM: system });
  });

  it("does not depend on the machine's time zone", () => {
    const at = Date.parse("2015-01-04T20:00:00Z");
    const dates = ["UTC", "Pacific/Kiritimati", "America/Los_Angeles"].map((tz) => {
      process.env.TZ = tz;
      return serverDate(at, 7);
    });
    expect(new Set(dates.map((d) => d.DATE_SYSTEM))).toEqual(new Set(["2015_01_05"]));
  });
});
