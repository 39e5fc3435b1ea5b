/*
 * Checks the conversions between moments and an organisation's wall clock, with most cases placed
 * at midnights and daylight saving transitions, where a wrong offset changes the date. Moments are
 * written as UTC strings and the zone is passed in each call, so the machine's own zone should
 * have no influence; one test changes TZ to confirm that.
 */
import { afterEach, describe, expect, it } from "vitest";
import { fromLocal, localStamp, localTime, serverDate, startOfLocalDay } from "./dates.ts";

const zone = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a TZ that
  // was not set is deleted instead.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

describe("serverDate", () => {
  it.each<[string, string, string, string]>([
    ["2015-01-04T20:00:00Z", "Asia/Jakarta", "Mon, January 05, 2015", "2015_01_05"],
    ["2015-01-04T20:00:00Z", "UTC", "Sun, January 04, 2015", "2015_01_04"],
    ["2015-12-31T17:00:00Z", "Asia/Jakarta", "Fri, January 01, 2016", "2016_01_01"],
    ["2015-12-31T16:59:59Z", "Asia/Jakarta", "Thu, December 31, 2015", "2015_12_31"],
    ["2024-02-28T18:30:00Z", "Asia/Jakarta", "Thu, February 29, 2024", "2024_02_29"],
    ["2026-09-09T02:00:00Z", "America/Bogota", "Tue, September 08, 2026", "2026_09_08"],
    // New York is 4 hours behind in summer and 5 in winter.
    ["2026-07-01T03:30:00Z", "America/New_York", "Tue, June 30, 2026", "2026_06_30"],
    ["2026-01-01T04:30:00Z", "America/New_York", "Wed, December 31, 2025", "2025_12_31"],
    ["2026-12-23T17:00:00Z", "Asia/Kolkata", "Wed, December 23, 2026", "2026_12_23"],
  ])("%s in %s is %s", (at, timeZone, display, system) => {
    // Jakarta is 7 hours ahead, so 20:00Z on January 4 reads 03:00 on January 5, and 17:00Z is
    // exactly midnight: one second earlier is still the old day, and the old year.
    expect(serverDate(Date.parse(at), timeZone)).toEqual({ DATE_DISPLAY: display, DATE_SYSTEM: system });
  });

  it("does not depend on the machine's time zone", () => {
    const at = Date.parse("2015-01-04T20:00:00Z");
    // The three machine zones span far more than a day's change of date, from 14 hours ahead of
    // UTC to 8 behind in January.
    const dates = ["UTC", "Pacific/Kiritimati", "America/Los_Angeles"].map((tz) => {
      process.env.TZ = tz;
      return serverDate(at, "Asia/Jakarta");
    });
    expect(new Set(dates.map((d) => d.DATE_SYSTEM))).toEqual(new Set(["2015_01_05"]));
  });
});

describe("local time", () => {
  it.each<[string, string, string]>([
    ["2026-12-23T16:59:00Z", "Asia/Jakarta", "2026-12-23T23:59:00.000Z"],
    ["2026-03-29T00:59:59Z", "Europe/Berlin", "2026-03-29T01:59:59.000Z"],
    ["2026-03-29T01:00:00Z", "Europe/Berlin", "2026-03-29T03:00:00.000Z"],
    ["2026-10-04T15:45:00Z", "Australia/Lord_Howe", "2026-10-05T02:45:00.000Z"],
  ])("%s reads in %s as %s", (at, timeZone, local) => {
    // The Z in the expected text does not mean UTC here: the shifted Date carries local time in
    // its UTC fields. In Berlin one second moves the reading from 01:59:59 to 03:00:00, as the
    // offset goes from 1 hour to 2.
    expect(localTime(Date.parse(at), timeZone).toISOString()).toBe(local);
  });

  it.each<[string, string, string]>([
    ["2026-12-23T23:59:00Z", "Asia/Jakarta", "2026-12-23T16:59:00.000Z"],
    // 02:30 does not exist on the spring-forward day: it is taken after the gap.
    ["2026-03-29T02:30:00Z", "Europe/Berlin", "2026-03-29T01:30:00.000Z"],
    ["2026-07-01T00:00:00Z", "America/New_York", "2026-07-01T04:00:00.000Z"],
  ])("the wall time %s in %s is the moment %s", (local, timeZone, at) => {
    // For 02:30 in Berlin the first offset found is 1 hour, giving 01:30Z, where the offset is
    // already 2. They differ, so the smaller is subtracted: 01:30Z, which reads 03:30.
    expect(new Date(fromLocal(Date.parse(local), timeZone)).toISOString()).toBe(at);
  });

  // Each day by a moment early in it and its last minute; the start is the first moment whose wall clock reads that date.
  it.each<[string, string, string, string, string]>([
    ["a day without transition", "Asia/Jakarta", "2026-12-22T17:00:00Z", "2026-12-23T16:59:00Z", "2026-12-23 00:00"],
    ["a spring-forward day at 02:00", "Europe/Berlin", "2026-03-28T23:00:00Z", "2026-03-29T21:59:00Z", "2026-03-29 00:00"],
    ["a fall-back day at 02:00", "America/New_York", "2026-11-01T04:00:00Z", "2026-11-02T04:59:00Z", "2026-11-01 00:00"],
    // Daylight saving beginning at midnight: the day's first hour is skipped, its first moment is 01:00.
    ["a spring-forward day at midnight", "America/Sao_Paulo", "2018-11-04T03:00:00Z", "2018-11-05T01:59:00Z", "2018-11-04 01:00"],
    ["a spring-forward day at midnight", "America/Santiago", "2026-09-06T04:00:00Z", "2026-09-07T02:59:00Z", "2026-09-06 01:00"],
    ["a spring-forward day at midnight", "America/Havana", "2026-03-08T05:00:00Z", "2026-03-09T03:59:00Z", "2026-03-08 01:00"],
    // Daylight saving ending at midnight: the hour before it comes twice, the day itself starts once.
    ["a fall-back day at midnight", "America/Sao_Paulo", "2019-02-17T03:00:00Z", "2019-02-18T02:59:00Z", "2019-02-17 00:00"],
    ["a fall-back day at midnight", "America/Santiago", "2026-04-05T04:00:00Z", "2026-04-06T02:59:00Z", "2026-04-05 00:00"],
  ])("finds the start of %s in %s", (_, timeZone, start, last, startsAt) => {
    // In Sao Paulo on 2018-11-04 midnight is skipped. The offsets found are -2 and -3 hours;
    // subtracting the smaller, -3, gives 03:00Z, which reads 01:00. Using -2 would give 02:00Z,
    // still 23:00 of the day before.
    for (const at of [start, last]) expect(new Date(startOfLocalDay(Date.parse(at), timeZone)).toISOString()).toBe(new Date(start).toISOString());
    expect(localStamp(Date.parse(start), timeZone)).toBe(startsAt);
    // One minute earlier must read another date, otherwise the expected start would not be the
    // first moment of its day.
    expect(localStamp(Date.parse(start) - 60_000, timeZone).slice(0, 10)).not.toBe(startsAt.slice(0, 10));
  });
});
