/*
 * Opens the overtime list with a clock set to May 2016 and answers its request by hand. The month
 * and year selects feed both the query and the store, so the tests read all three together, once
 * with the clock's month and once with what the store held when the address carries pageback. The
 * rows then show which status earns an EDIT button, and the buttons are followed to the address
 * they open.
 */
import { describe, expect, it } from "vitest";
import { mountApp } from "../../testing/mount.ts";

const NOW = new Date(2016, 4, 9, 10, 30);

function open(address = "overtime_list", stored: Record<string, string> = {}) {
  const t = mountApp({ stored: { ID_ZEM: "7", ...stored }, now: NOW });
  t.go(address);
  return t;
}

/**
 * Positions matter, not names: 0 is the id that EDIT opens, 2 and 3 are the times, 4 is the
 * status, 5 and 6 go below it.
 */
const row = (id: string, status: unknown) =>
  [id, "7", "2016-05-02 18:00", "2016-05-02 21:30", status, "Budi", "2016-05-03 09:00"];

/**
 * The first row is the header and is left out.
 */
const cells = (t: ReturnType<typeof mountApp>) =>
  Array.from(t.$<HTMLTableElement>("#mysellout").rows).slice(1).map((tr) => Array.from(tr.cells).map((td) => td.innerHTML));

describe("overtime request list", () => {
  it("asks for the month no-cache and puts EDIT under the times only for the exact waiting status", async () => {
    const t = open();
    const request = t.server.last("vem_overtime_list.php", "mylist");
    expect(request.query).toBe("SERTYPE=mylist&ID_ZEM=7&DATE_MONTH=5&DATE_YEAR=2016");
    expect(request.cache).toBe("no-store");
    // JavaScript walks integer-like keys in ascending order before the others, so 0 comes before 1
    // although it is written second, and request 51 gets number 1. The statuses of x and y differ
    // from the waiting one by letter case and by a trailing space, so neither gets a button. Null
    // and undefined both print as null.
    request.reply({ 1: row("52", "APPROVED"), 0: row("51", "WAITING FOR APPROVAL"), x: row("53", "Waiting For Approval"),
      y: ["54", "7", "a", "b", "WAITING FOR APPROVAL ", null, undefined] });
    await t.settle();
    expect(t.$("#mysellout tr").textContent).toBe("#OVERTIME REQUESTSTATUS");
    const edit = '<br><button type="button" class="btn btn-small btn-success">EDIT</button>';
    expect(cells(t)).toEqual([
      ["1", "2016-05-02 18:00 - <br>2016-05-02 21:30" + edit, "WAITING FOR APPROVAL <br>Budi<br>2016-05-03 09:00"],
      ["2", "2016-05-02 18:00 - <br>2016-05-02 21:30", "APPROVED <br>Budi<br>2016-05-03 09:00"],
      ["3", "2016-05-02 18:00 - <br>2016-05-02 21:30", "Waiting For Approval <br>Budi<br>2016-05-03 09:00"],
      ["4", "a - <br>b", "WAITING FOR APPROVAL  <br>null<br>null"],
    ]);
    // The only EDIT button belongs to request 51, so its id must be in the address.
    t.$("#mysellout button").click();
    expect(t.addresses.at(-1)).toBe("overtime_detail?IDD=51");
  });

  // Stored values count only with pageback. "03" and "2014" match no entry, so the selects are
  // left empty, and so are the query and the store. An empty year beside "12" does not disturb the
  // month.
  it.each([
    ["overtime_list?pageback=1", { DATE_MONTH: "3", DATE_YEAR: "2019" }, ["3", "2019"]],
    ["overtime_list", { DATE_MONTH: "3", DATE_YEAR: "2019" }, ["5", "2016"]],
    ["overtime_list?pageback=1", {}, ["", ""]],
    ["overtime_list?pageback=1", { DATE_MONTH: "03", DATE_YEAR: "2014" }, ["", ""]],
    ["overtime_list?pageback=1", { DATE_MONTH: "12", DATE_YEAR: "" }, ["12", ""]],
  ])("%s with %j lists and stores month and year %j", (address, stored, [month, year]) => {
    const t = open(address, stored);
    expect([t.$<HTMLSelectElement>("#DATE_MONTH").value, t.$<HTMLSelectElement>("#DATE_YEAR").value]).toEqual([month, year]);
    expect(t.server.last("vem_overtime_list.php").params.slice(2)).toEqual([["DATE_MONTH", month], ["DATE_YEAR", year]]);
    expect([t.store.read("DATE_MONTH"), t.store.read("DATE_YEAR")]).toEqual([month, year]);
  });

  // The table gets a fixed text, while the server's own words appear only in the modal.
  it("shows the connection failure in the table and a modal, and opens an empty form for ADD REQUEST", async () => {
    const t = open();
    t.server.last("vem_overtime_list.php").respond(500, "db down");
    await t.settle();
    expect(t.$("#mysellout").textContent).toBe("Error while retrieving data. Please check your internet connection !");
    expect(t.dialog()?.text).toBe("Connection Error! db down");
    t.$("#function_new").click();
    expect(t.addresses.at(-1)).toBe("overtime_detail");
  });
});
