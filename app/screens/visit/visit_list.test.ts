/*
 * Runs the visit list in a mounted app whose clock and stored values are fixed, with server
 * replies given by hand. `openList` navigates and settles, so it returns with the opening list
 * request sent but unanswered. A test that needs rows or a failure replies to that request and
 * settles again before it reads the table, the dialog or the addresses.
 */
import { describe, expect, it } from "vitest";
import { mountApp } from "../../testing/mount.ts";

const SCRIPT = "vem_visit_list.php";
/**
 * Months count from 0 here, so 6 is July and the requests below carry DATE_MONTH=7.
 */
const NOW = new Date(2015, 6, 5, 9, 30);

async function openList(address = "visit_list", stored: Record<string, string> = { ID_ZEM: "7" }) {
  const t = mountApp({ stored, now: NOW });
  t.go(address);
  await t.settle();
  return t;
}

const busy = (t: Awaited<ReturnType<typeof openList>>) => t.$("#pageLoader").classList.contains("shown");

describe("visit list", () => {
  // The second case stores 2014-3-9 and comes with `pageback`, and both must lose to today's date.
  // The third has no ID_ZEM, which goes out as the text "null".
  it.each([
    ["visit_list", { ID_ZEM: "7" }, "SERTYPE=mylist&ID_ZEM=7&DATE_MONTH=7&DATE_DAY=5&DATE_YEAR=2015"],
    ["visit_list?pageback=1", { ID_ZEM: "7", DATE_YEAR: "2014", DATE_MONTH: "3", DATE_DAY: "9" }, "SERTYPE=mylist&ID_ZEM=7&DATE_MONTH=7&DATE_DAY=5&DATE_YEAR=2015"],
    ["visit_list", {}, "SERTYPE=mylist&ID_ZEM=null&DATE_MONTH=7&DATE_DAY=5&DATE_YEAR=2015"],
  ])("%s opens at today's date and lists it without cache", async (address, stored, query) => {
    const t = await openList(address, stored);
    expect(["DATE_YEAR", "DATE_MONTH", "DATE_DAY"].map((id) => t.$<HTMLInputElement>("#" + id).value)).toEqual(["2015", "7", "5"]);
    // Comparing the whole request list also fails the test if opening sends a second request.
    expect(t.server.requests.map((r) => [r.query, r.cache])).toEqual([[query, "no-store"]]);
    expect(Object.entries(t.backing.data).filter(([key]) => key.startsWith("DATE_"))).toEqual(
      expect.arrayContaining([["DATE_MONTH", "7"], ["DATE_DAY", "5"], ["DATE_YEAR", "2015"]]));
    expect(busy(t)).toBe(true);
  });

  it("writes one cell per row, the server's line formatted, with a Detail button to the visit", async () => {
    const t = await openList();
    t.server.last(SCRIPT, "mylist").reply([
      ["41", "<b>Toko A</b> (JKT-001)<br>In 09:00<img src=x onerror=\"alert(1)\">"],
      { 0: "42", 1: "Warung B & C" },
    ]);
    await t.settle();
    const rows = Array.from(t.$<HTMLTableElement>("#mysellout").rows);
    expect(rows.map((row) => row.cells.length)).toEqual([1, 1]);
    expect(rows[0].cells[0].querySelector("b")?.textContent).toBe("Toko A");
    // A missing picture would give undefined, not null, so this also requires the img element to
    // stay while its handler goes.
    expect(rows[0].cells[0].querySelector("img")?.getAttribute("onerror")).toBeNull();
    const detail = rows[1].querySelector("button") as HTMLButtonElement;
    expect([rows[1].textContent, detail.className, detail.parentElement?.className]).toEqual(["Warung B & CDetail", "btn btn-small btn-success", "centered"]);
    expect(busy(t)).toBe(false);
    detail.click();
    await t.settle();
    expect(t.addresses.at(-1)).toBe("visit_detail?ID=42");
  });

  it("refills on FILTER, shows the failure text and message, and ADD VISIT REPORT opens the search", async () => {
    const t = await openList();
    t.server.last(SCRIPT, "mylist").reply([["41", "first"]]);
    await t.settle();
    // The click must send its request at once: without a settle in between, `last` would otherwise
    // still find the request answered above.
    t.$("#function_mylist").click();
    t.server.last(SCRIPT, "mylist").respond(500, "Server down");
    await t.settle();
    expect(t.$("#mysellout").textContent).toBe("Error while retrieving data. Please check your internet connection !");
    expect(t.dialog()?.text).toBe("Connection Error! Server down");
    t.dialog()?.ok();
    await t.settle();
    expect(t.server.sent(SCRIPT).map((r) => r.query)).toEqual(Array(2).fill("SERTYPE=mylist&ID_ZEM=7&DATE_MONTH=7&DATE_DAY=5&DATE_YEAR=2015"));
    t.$("#function_new").click();
    await t.settle();
    expect([t.screen(), t.addresses.at(-1)]).toEqual(["visit_search", "visit_search"]);
  });
});
