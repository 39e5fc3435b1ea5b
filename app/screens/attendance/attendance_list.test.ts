/*
 * Mounts the attendance list on a fake server and device with the clock fixed, then reads back
 * what the screen sent, drew and stored. The two start-up requests are answered by hand, so a test
 * decides which answer lands first and what is still outstanding when it looks. The screen works
 * in promises, so a `settle` has to stand between an action or answer and the check of its effect.
 * DAY is the sample row most tables are built from, and its element positions are those the
 * screen's actions read.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeDevice } from "../../testing/device.ts";
import { mountApp, type Mounted } from "../../testing/mount.ts";
import { isArmed } from "../../shell/button.ts";

const SCRIPT = "vem_attendance_list.php";
/**
 * Date counts months from 0, so 11 is December: hence DATE_MONTH=12 in the queries and 2026-12-23
 * as today's key.
 */
const NOW = new Date(2026, 11, 23, 9, 30);

/**
 * Returns before the start-up requests have been awaited; a caller settles first and then looks at
 * the server.
 */
function open(stored: Record<string, string> = { ID_ZEM: "7" }, address = "attendance_list") {
  const t = mountApp({ stored, now: NOW, device: fakeDevice() });
  t.go(address);
  return t;
}

/**
 * In the order sent: index 0 is the start-up request without a year, and the last one is the
 * newest.
 */
const sheets = (t: Mounted) => t.server.sent(SCRIPT, "mylist");
const years = (t: Mounted) => Array.from(t.$<HTMLSelectElement>("#DATE_YEAR").options).map((o) => [o.value, o.textContent]);
const busyShown = (t: Mounted) => t.$("#pageLoader").classList.contains("shown");
/**
 * Document order, which for a day is check-in, check-out, then laps 1 to 3; index 0 is therefore
 * the first day's check-in.
 */
const buttons = (t: Mounted) => Array.from(t.$("#mysellout").querySelectorAll("button"));

// One day: key, date text, check-in, check-out, unused, laps 1-3, label.
const DAY = ["2026-12-23", "23 Dec 2026", "08:01", "btn_checkout", "HIDDEN", "btn_cl1", "-", "OFF", "Wed"];

describe("attendance list", () => {
  it("asks for this month's sheet with no year at once, then the year list, no-cache", async () => {
    const t = open();
    await t.settle();
    // Whole query strings are compared, which fixes the order of the parameters too. DATE_YEAR is
    // empty because its select has no entries until the year list arrives.
    expect(t.server.requests.map((r) => r.query)).toEqual([
      "SERTYPE=mylist&ID_ZEM=7&DATE_MONTH=12&DATE_YEAR=",
      "SERTYPE=get_YEAR",
    ]);
    expect(t.server.requests.every((r) => r.cache === "no-store")).toBe(true);
    expect(busyShown(t)).toBe(true);
  });

  // The last column is the year of a second time sheet request, undefined where none may follow.
  // The entry without value shows that the selected entry decides: index 0 has the value "", so
  // nothing is sent although 2019 stands below it.
  it.each([
    ["two years in server order", [["2019", "2019"], ["2018", "2018"]], [["2019", "2019"], ["2018", "2018"]], "2019"],
    ["an empty list", [], [["", "No Year"]], undefined],
    ["no list at all", null, [["", "No Year"]], undefined],
    ["a first entry without value", [["", "none"], ["2019", "2019"]], [["", "none"], ["2019", "2019"]], undefined],
    ["a failure", "fail", [["", "Error Load Year"]], undefined],
  ])("year list with %s", async (_, answer, entries, secondYear) => {
    const t = open();
    await t.settle();
    const request = t.server.last(SCRIPT, "get_YEAR");
    // A 500 makes the answer not ok, which the screen tells apart from an empty list: "Error Load
    // Year" against "No Year".
    if (answer === "fail") request.respond(500, "down");
    else request.reply(answer);
    await t.settle();
    expect(years(t)).toEqual(entries);
    expect(t.$<HTMLSelectElement>("#DATE_YEAR").selectedIndex).toBe(0);
    expect(sheets(t).map((r) => r.params.find(([n]) => n === "DATE_YEAR")?.[1]))
      .toEqual(secondYear === undefined ? [""] : ["", secondYear]);
    // A failed year list is told by the select's entry alone, without a dialog.
    expect(t.dialog()).toBeUndefined();
  });

  it("shows only the latest time sheet, and only its answer hides the busy indicator", async () => {
    const t = open();
    await t.settle();
    t.server.last(SCRIPT, "get_YEAR").reply([["2026", "2026"]]);
    await t.settle();
    // Both are unanswered here: the first was sent at start-up, the second once the year list had
    // selected 2026.
    const [first, second] = sheets(t);
    second.reply([DAY]);
    await t.settle();
    expect(busyShown(t)).toBe(false);
    // The outdated answer comes last and carries two days. Drawn, it would give 1 + 2 * 2 = 5
    // rows; the header and one day's two rows, 3 in all, show that it was dropped.
    first.reply([DAY, DAY]);
    await t.settle();
    expect(t.$("#mysellout").querySelectorAll("tr")).toHaveLength(3);

    // The other order, in a fresh app: the outdated answer comes while the newer request is still
    // open, so just the header row may stand and the busy indicator must stay.
    const u = open();
    await u.settle();
    u.server.last(SCRIPT, "get_YEAR").reply([["2026", "2026"]]);
    await u.settle();
    sheets(u)[0].reply([DAY, DAY]);
    await u.settle();
    expect(busyShown(u)).toBe(true);
    expect(u.$("#mysellout").querySelectorAll("tr")).toHaveLength(1);
    sheets(u)[1].reply([]);
    await u.settle();
    expect(busyShown(u)).toBe(false);
  });

  // With pageback=1 the stored month is selected, or nothing at all when none is stored, which
  // sends an empty month. Other values leave the current month. The stored year 2019 is not sent
  // either, since the year select is still empty at this first request.
  it.each([
    ["a stored month", { DATE_MONTH: "3", DATE_YEAR: "2019" }, "pageback=1", "3", "MAR"],
    ["no stored month", {}, "pageback=1", "", undefined],
    ["pageback other than 1", { DATE_MONTH: "3" }, "pageback=2", "12", "DEC"],
  ])("restores %s with %s", async (_, stored, query, month, label) => {
    const t = open({ ID_ZEM: "7", ...stored }, "attendance_list?" + query);
    await t.settle();
    const select = t.$<HTMLSelectElement>("#DATE_MONTH");
    expect(select.selectedOptions[0]?.textContent).toBe(label);
    expect(sheets(t)[0].params).toEqual([["SERTYPE", "mylist"], ["ID_ZEM", "7"], ["DATE_MONTH", month], ["DATE_YEAR", ""]]);
    // Opening the screen must leave the stored month as it was, since another list may have
    // written it.
    expect(t.store.read("DATE_MONTH")).toBe((stored as Record<string, string>).DATE_MONTH);
  });

  it("writes each day as two rows with offered and inert buttons", async () => {
    const t = open();
    await t.settle();
    sheets(t)[0].reply([DAY]);
    await t.settle();
    const rows = Array.from(t.$<HTMLTableElement>("#mysellout").rows);
    // The day's label before the bold date is checked in the browser: happy-dom's
    // parser drops a leading text node from sanitized markup.
    expect(rows.map((r) => r.cells.length)).toEqual([2, 2, 1]);
    // The date cell reaches over both of the day's rows, so the second row has the lap cell alone:
    // 2 cells for the header, 2 and then 1 for the day.
    expect(rows[1].cells[0].rowSpan).toBe(2);
    expect(rows[1].cells[0].querySelector("b")?.textContent).toBe("23 Dec 2026");
    // Inert buttons have the disabled look and say so; they stay in the tab order, their texts being the day's record.
    expect(buttons(t).map((b) => [b.textContent, b.className, b.getAttribute("aria-disabled"), isArmed(b)])).toEqual([
      ["08:01", "btn btn-small btn-neutral btn-disabled", "true", false],
      ["Check Out", "btn btn-small btn-primary", null, true],
      ["Lap 1", "btn btn-small btn-warning", null, true],
      ["-", "btn btn-small btn-neutral btn-disabled", "true", false],
      ["OFF", "btn btn-small btn-neutral btn-disabled", "true", false],
    ]);
    // Element 4 of a row is not shown anywhere, so its text must not reach the table.
    expect(t.$("#mysellout").textContent).not.toContain("HIDDEN");
  });

  describe("today's row", () => {
    // The spies sit on HTMLElement.prototype, which all elements share; left in place they would
    // reach into later tests.
    afterEach(() => { vi.restoreAllMocks(); });
    // A month of 31 days without records; the phone's today is 23 December 2026.
    const month = (monthKey: string) => Array.from({ length: 31 }, (_, i) =>
      [`${monthKey}-${String(i + 1).padStart(2, "0")}`, `${i + 1} Dec 2026`, "-", "-", "", "-", "-", "-", "Mon"]);

    // Every cell is laid out at this place in the window (innerHeight 768 in jsdom).
    it.each<[string, string, number, string | undefined]>([
      ["out of sight in the current month is brought into view", "2026-12", 2000, "2026-12-23"],
      ["in sight already stays where it is", "2026-12", 300, undefined],
      ["is not looked for in another month", "2026-11", 2000, undefined],
    ])("%s", async (_, monthKey, top, revealed) => {
      // With a height of 100, a top of 2000 lies below the 768 high window, while 300 to 400 is
      // inside it.
      vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({ top, bottom: top + 100 } as DOMRect);
      const scrolled: string[] = [];
      // A plain function, not an arrow, so that `this` is the element being scrolled. The checks
      // inside see the table as it stands at that very moment.
      vi.spyOn(HTMLElement.prototype, "scrollIntoView").mockImplementation(function (this: HTMLElement, options) {
        expect(options).toEqual({ block: "center" });
        scrolled.push(this.parentElement?.querySelector("b")?.textContent ?? "");
        // The header has index 0 and the 22 earlier days fill 1 to 44, so the first row of the
        // 23rd is at 2 * 22 + 1 = 45.
        const rows = Array.from(this.closest("table")?.rows ?? []);
        // Its own row and the ones before it are written, with their texts.
        expect(rows.indexOf(this.parentElement as HTMLTableRowElement)).toBe(2 * 22 + 1);
        expect(this.textContent).toContain("23 Dec 2026");
      });
      const t = open();
      await t.settle();
      sheets(t)[0].reply(month(monthKey));
      await t.settle();
      expect(t.$("#mysellout").querySelectorAll("tbody")).toHaveLength(2);
      expect(scrolled).toEqual(revealed ? ["23 Dec 2026"] : []);
    });
  });

  it.each([
    ["Check In", ["2026-12-24", "24 Dec 2026", "btn_checkin", "-", "", "-", "-", "-", "Thu"], "CHECKIN"],
    ["Check Out", DAY, "CHECKOUT"],
    ["Lap 2", ["2026-12-22", "22 Dec 2026", "07:55", "16:02", "", "11:00", "btn_cl2", "-", "Tue"], "LAP2"],
    ["Lap 3", ["2026-12-21", "21 Dec 2026", "07:55", "16:02", "", "11:00", "12:00", "btn_cl3", "Mon"], "LAP3"],
  ])("%s stores the day and the action and opens the attendance screen", async (label, day, code) => {
    const t = open();
    await t.settle();
    sheets(t)[0].reply([DAY, day]);
    await t.settle();
    const pressed = buttons(t).filter((b) => b.textContent === label);
    // DAY is in the sheet as well and offers Check Out itself, so a label can match twice; the
    // last match belongs to the second day.
    pressed[pressed.length - 1].click();
    // The stored date is the row's key, not its display text, and the code is the action's own,
    // CHECKOUT for a row that says btn_checkout.
    expect([t.store.read("ATT_DATE"), t.store.read("CHECK")]).toEqual([day[0], code]);
    expect(t.addresses.at(-1)).toBe("attendance_detail");
  });

  it("an inert button does nothing, and FILTER sends the selections as they stand", async () => {
    const t = open();
    await t.settle();
    t.server.last(SCRIPT, "get_YEAR").reply([]);
    sheets(t)[0].reply([DAY]);
    await t.settle();
    buttons(t)[0].click();
    expect(t.store.read("CHECK")).toBeUndefined();
    // Setting the value fires no change event, so the request checked below comes from the FILTER
    // press.
    t.$<HTMLSelectElement>("#DATE_MONTH").value = "2";
    t.$("#function_mylist").click();
    await t.settle();
    expect(sheets(t).at(-1)?.query).toBe("SERTYPE=mylist&ID_ZEM=7&DATE_MONTH=2&DATE_YEAR=");
    expect(t.store.read("DATE_MONTH")).toBeUndefined();
  });
});
