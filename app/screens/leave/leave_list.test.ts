/*
 * Checks the yearly leave list in a mounted app with a fake server: how rows are composed, which
 * year is asked for and stored, and where the buttons lead. open returns without settling, so the
 * listing request is already sent but unanswered, and each test replies when it wants to. row
 * builds a server row and cells reads the table back as markup.
 */
import { describe, expect, it } from "vitest";
import { mountApp } from "../../testing/mount.ts";

const NOW = new Date(2016, 4, 9, 10, 30);

function open(address = "leave_list", stored: Record<string, string> = { ID_ZEM: "7" }) {
  const t = mountApp({ stored, now: NOW });
  t.go(address);
  return t;
}

/**
 * The positions are those writeLeaveRow reads: id, start, end, days, remark, leave type, status.
 */
const row = (id: string, status: unknown, remark = "Family <b>trip</b>") =>
  [id, "2016-05-02", "2016-05-04", "3", remark, "Annual Leave", status];

/**
 * The first table row is the header and is dropped. Markup is compared instead of text, so tags
 * and removed attributes show.
 */
const cells = (t: ReturnType<typeof mountApp>) =>
  Array.from(t.$<HTMLTableElement>("#mysellout").rows).slice(1).map((tr) => Array.from(tr.cells).map((td) => td.innerHTML));

describe("leave request list", () => {
  // The status must match to the letter: lower case (43) and a trailing space (44) both leave EDIT
  // out.
  it("asks for the year no-cache and composes each row, EDIT only under the exact waiting status", async () => {
    const t = open();
    const request = t.server.last("vem_leave_list.php", "mylist");
    expect(request.query).toBe("SERTYPE=mylist&ID_ZEM=7&DATE_YEAR=2016");
    expect(request.cache).toBe("no-store");
    request.reply([
      row("41", "WAITING FOR APPROVAL"),
      row("42", "APPROVED", "<i>fever</i><img src=x onerror=alert(1)>"),
      row("43", "waiting for approval"),
      row("44", "WAITING FOR APPROVAL "),
      ["45", "2016-06-01", "2016-06-01", 1, null, "Sick", "REJECTED"],
    ]);
    await t.settle();
    expect(t.$("#mysellout tr").textContent).toBe("#LEAVE REQUESTSTATUS");
    const edit = '<br><button type="button" class="btn btn-small btn-success">EDIT</button>';
    // In row 2 the img stays but loses src and onerror. Row 5 shows that a number is written as
    // text and null as the word null.
    expect(cells(t)).toEqual([
      ["1", "2016-05-02 ~ 2016-05-04<br>Annual Leave, 3 day/s<br>Family <b>trip</b><br>", "WAITING FOR APPROVAL<br>" + edit],
      ["2", '2016-05-02 ~ 2016-05-04<br>Annual Leave, 3 day/s<br><i>fever</i><img><br>', "APPROVED<br>"],
      ["3", "2016-05-02 ~ 2016-05-04<br>Annual Leave, 3 day/s<br>Family <b>trip</b><br>", "waiting for approval<br>"],
      ["4", "2016-05-02 ~ 2016-05-04<br>Annual Leave, 3 day/s<br>Family <b>trip</b><br>", "WAITING FOR APPROVAL <br>"],
      ["5", "2016-06-01 ~ 2016-06-01<br>Sick, 1 day/s<br>null<br>", "REJECTED<br>"],
    ]);
    expect(t.$("#pageLoader").classList.contains("shown")).toBe(false);
    t.$("#mysellout button").click();
    expect(t.addresses.at(-1)).toBe("leave_detail?IDD=41");
  });

  // The stored year is taken up only for pageback=1; otherwise the clock's 2016 is used. A stored
  // year that is missing, empty or not offered, such as 2014, selects nothing, and that empty year
  // is both sent and stored.
  it.each([
    ["leave_list?pageback=1", { DATE_YEAR: "2019" }, "2019"],
    ["leave_list", { DATE_YEAR: "2019" }, "2016"],
    ["leave_list?pageback=2", { DATE_YEAR: "2019" }, "2016"],
    ["leave_list?pageback=1", {}, ""],
    ["leave_list?pageback=1", { DATE_YEAR: "2014" }, ""],
    ["leave_list?pageback=1", { DATE_YEAR: "" }, ""],
  ])("%s with %j lists and stores the year %j", (address, stored, year) => {
    const t = open(address, { ID_ZEM: "7", ...stored });
    expect(t.$<HTMLSelectElement>("#DATE_YEAR").value).toBe(year);
    expect(t.server.last("vem_leave_list.php").params).toContainEqual(["DATE_YEAR", year]);
    expect(t.store.read("DATE_YEAR")).toBe(year);
  });

  it("stores the year chosen for FILTER and shows only the latest listing", async () => {
    const t = open();
    t.$<HTMLSelectElement>("#DATE_YEAR").value = "2015";
    t.$("#function_mylist").click();
    // The listing from opening the screen is still unanswered, so two requests are pending here.
    const [first, second] = t.server.sent("vem_leave_list.php").slice(-2);
    expect(t.store.read("DATE_YEAR")).toBe("2015");
    second.reply([row("9", "APPROVED")]);
    // The older answer comes last and has two rows; had it been accepted, the numbers would not be
    // just 1.
    first.reply([row("8", "APPROVED"), row("7", "APPROVED")]);
    await t.settle();
    expect(cells(t).map((c) => c[0])).toEqual(["1"]);
  });

  it("opens an empty form for ADD REQUEST", () => {
    const t = open();
    t.$("#function_new").click();
    expect(t.addresses.at(-1)).toBe("leave_detail");
  });
});
