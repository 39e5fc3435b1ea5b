/*
 * Drives the daily report list in a mounted app whose clock, stored values and server answers the
 * tests control. A case opens an address, reads the request the screen has sent, answers it by
 * hand and then checks the selects, the table, the store or the next address. Because an answer
 * arrives when the test gives it, the state before an answer and answers out of order can be
 * checked too.
 */
import { describe, expect, it } from "vitest";
import { mountApp } from "../../testing/mount.ts";

/**
 * Date counts months from 0, so this is 5 January, which the selects show as month "1".
 */
const JAN_5_2015 = new Date(2015, 0, 5, 9, 30);

/**
 * Leaves the list request unanswered on return, so each test decides how and when it ends. Entries
 * in `stored` are spread last and can replace the default ID_ZEM.
 */
async function openList(options: { address?: string; stored?: Record<string, string>; now?: Date } = {}) {
  const t = mountApp({ stored: { ID_ZEM: "7", ...options.stored }, now: options.now ?? JAN_5_2015 });
  t.go(options.address ?? "dr_list");
  await t.settle();
  return t;
}

/**
 * A select without a selected option also reads as "", so selectedIndex -1 is turned into null to
 * tell it from an option whose value is empty.
 */
const selected = (t: Awaited<ReturnType<typeof openList>>) =>
  ["DATE_YEAR", "DATE_MONTH", "DATE_DAY"].map((id) => t.$<HTMLSelectElement>("#" + id).selectedIndex === -1 ? null : t.$<HTMLSelectElement>("#" + id).value);

/**
 * Reads innerHTML, where a plain ampersand comes back as `&amp;`; the expected header is written
 * that way.
 */
const tableText = (t: Awaited<ReturnType<typeof openList>>) =>
  Array.from(t.$<HTMLTableElement>("#mysellout").rows).map((row) => Array.from(row.cells).map((c) => c.innerHTML));

describe("daily report list: the task date", () => {
  // 31 February is no calendar date, yet it must come back unchanged: the three parts are restored
  // one by one, not through a Date that would roll over into March.
  const storedDate = { DATE_YEAR: "2016", DATE_MONTH: "2", DATE_DAY: "31" };
  it.each([
    ["today without pageback", "dr_list", storedDate, JAN_5_2015, ["2015", "1", "5"]],
    ["today with a pageback other than 1", "dr_list?pageback=2", storedDate, JAN_5_2015, ["2015", "1", "5"]],
    ["the stored date with pageback 1", "dr_list?pageback=1", storedDate, JAN_5_2015, ["2016", "2", "31"]],
    ["a stored empty year", "dr_list?pageback=1", { ...storedDate, DATE_YEAR: "" }, JAN_5_2015, [null, "2", "31"]],
    ["a stored year with no entry", "dr_list?pageback=1", { ...storedDate, DATE_YEAR: "2014" }, JAN_5_2015, [null, "2", "31"]],
    ["nothing stored yet", "dr_list?pageback=1", {}, JAN_5_2015, [null, null, null]],
    ["a clock before the first year", "dr_list", {}, new Date(2014, 5, 9), [null, "6", "9"]],
    ["a clock after 2025", "dr_list", {}, new Date(2031, 11, 31), ["2031", "12", "31"]],
  ])("starts at %s, sends it and stores it", async (_, address, stored, now, expected) => {
    const t = await openList({ address, stored, now });
    expect(selected(t)).toEqual(expected);
    // A select with nothing chosen is sent and stored as an empty string: [null, "2", "31"]
    // becomes ["", "2", "31"].
    const sent = expected.map((value) => value ?? "");
    const request = t.server.last("vem_dr_list.php", "mylist");
    // The parameters are compared as ordered pairs, month, day, then year, while `sent` holds the
    // year first; hence the indexes 1, 2, 0.
    expect(request.params).toEqual([["SERTYPE", "mylist"], ["ID_ZEM", "7"], ["DATE_MONTH", sent[1]], ["DATE_DAY", sent[2]], ["DATE_YEAR", sent[0]]]);
    expect(request.cache).toBe("no-store");
    expect([t.store.read("DATE_YEAR"), t.store.read("DATE_MONTH"), t.store.read("DATE_DAY")]).toEqual(sent);
  });

  it("stores the date of every FILTER press, even when its request fails, and restores it on pageback", async () => {
    const t = await openList();
    // Answers the opening request first, so that the failure below belongs to the FILTER press.
    t.server.last("vem_dr_list.php").reply([]);
    t.$<HTMLSelectElement>("#DATE_YEAR").value = "2017";
    t.$<HTMLSelectElement>("#DATE_MONTH").value = "11";
    t.$<HTMLSelectElement>("#DATE_DAY").value = "30";
    t.$("#function_mylist").click();
    await t.settle();
    expect(t.server.last("vem_dr_list.php").query).toBe("SERTYPE=mylist&ID_ZEM=7&DATE_MONTH=11&DATE_DAY=30&DATE_YEAR=2017");
    t.server.last("vem_dr_list.php").respond(500, "db down");
    await t.settle();
    expect(t.dialog()?.text).toBe("Connection Error! db down");
    // The clock still says 5 January 2015, so 30 November 2017 can come only from what the failed
    // press stored.
    t.go("dr_list?pageback=1");
    await t.settle();
    expect(selected(t)).toEqual(["2017", "11", "30"]);
  });
});

describe("daily report list: the table", () => {
  it("numbers the rows and composes subject, location, times and DETAIL", async () => {
    const t = await openList();
    expect(t.$("#pageLoader").classList.contains("shown")).toBe(true);
    t.server.last("vem_dr_list.php").reply([
      ["31", "Visit <i>outlet</i>", "Blok M", "0900", "1100"],
      ["32", "Training", null, "1300"],
    ]);
    await t.settle();
    expect(tableText(t)).toEqual([
      ["#", "TASK &amp; LOCATION", "TIME"],
      ["1", "<b>Visit <i>outlet</i></b><br>Blok M", expect.stringMatching(/^0900 - 1100<br><button[^>]*>DETAIL<\/button>$/)],
      ["2", "<b>Training</b><br>null", expect.stringMatching(/^1300 - undefined<br><button/)],
    ]);
    // Row 0 is the header, so rows[2] is the second report: numbered 2 in the table, but opened by
    // its own record number, 32.
    const detail = t.$<HTMLTableElement>("#mysellout").rows[2].querySelector("button") as HTMLButtonElement;
    expect(detail.classList.contains("btn-success")).toBe(true);
    expect(t.$("#pageLoader").classList.contains("shown")).toBe(false);
    detail.click();
    expect(t.addresses.at(-1)).toBe("dr_detail?IDD=32");
  });

  it("keeps only the header for an empty list, and ADD REPORT opens a new report", async () => {
    const t = await openList();
    t.server.last("vem_dr_list.php").reply({});
    await t.settle();
    expect(tableText(t)).toEqual([["#", "TASK &amp; LOCATION", "TIME"]]);
    t.$("#function_new").click();
    expect(t.addresses.at(-1)).toBe("dr_detail");
  });

  it("shows only the rows of the latest of two FILTER presses", async () => {
    const t = await openList();
    t.$("#function_mylist").click();
    await t.settle();
    // The first request comes from opening the list, the second from the FILTER press. They are
    // answered in reverse, so the older answer arrives last and must not replace the newer rows.
    const [first, second] = t.server.sent("vem_dr_list.php");
    second.reply([["3", "Latest", "", "", ""]]);
    first.reply([["1", "Stale", "", "", ""]]);
    await t.settle();
    expect(tableText(t).map((row) => row[1])).toEqual(["TASK &amp; LOCATION", "<b>Latest</b><br>"]);
  });
});
