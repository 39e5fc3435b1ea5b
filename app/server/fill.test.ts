/*
 * Runs the option and row fills against a fake server that answers only when a test tells it to,
 * so a test can look at the page before the answer and choose the order of competing ones. A test
 * starts a fill without awaiting it, lets the request go out with `settle`, answers it, and then
 * awaits the fill. Awaiting the fill before answering would hang. The long-answer cases also
 * replace the clock, which decides where a slice of rows ends.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fillOptions, fillRows, selectedValue, selectValue, GROUP_ROWS, LIST_FAILURE, NOTIFICATION_FAILURE, SLICE_MS } from "./fill.ts";
import { ServerClient } from "./client.ts";
import { FakeServer, settle, type SentRequest } from "../testing/server.ts";
import { Scope } from "../shell/scope.ts";
import { cell, NEEDS_NETWORK } from "./answer.ts";

/**
 * Replaces the whole page body, so each call gives new elements with no earlier fill, and the
 * table is connected to the document, which the writing of later slices requires.
 */
function setup() {
  document.body.innerHTML = '<select id="s"></select><table id="t"></table>';
  const server = new FakeServer();
  const client = new ServerClient(new Scope(), server.transport);
  // A plain flag, not a count: one `hide` undoes any number of `show` calls.
  const busy = { shown: false, show() { this.shown = true; }, hide() { this.shown = false; } };
  const alerts: string[] = [];
  const ui = { alert: async (text: string) => { alerts.push(text); }, confirm: async () => true };
  const select = document.getElementById("s") as HTMLSelectElement;
  const table = document.getElementById("t") as HTMLTableElement;
  // `fillOptions` takes the promise of a started request, hence `list()`, while `fillRows` takes
  // the function and starts the request itself.
  const list = () => client.getJSON("vem_x.php", [["SERTYPE", "mylist"]], { noCache: true });
  const rows = (notificationVariant = false) => fillRows({
    table, header: ["#", "NAME"], busy, ui, request: list, notificationVariant,
    writeRow: (row, index, group) => { const tr = group.insertRow(); tr.insertCell().textContent = String(index + 1); tr.insertCell().textContent = cell(row, 0); },
  });
  return { server, client, busy, ui, alerts, select, table, list, rows };
}

const options = (select: HTMLSelectElement) => Array.from(select.options).map((o) => [o.value, o.textContent, o.disabled]);

describe("option lists", () => {
  it("fills entries in answer order after the leading entry and selects the first", async () => {
    const { server, select, list } = setup();
    const done = fillOptions(select, list(), { value: "", label: "- - Select - -", placeholder: true });
    // The request must have reached the fake by the next line, since `last` throws when nothing
    // was sent.
    await settle();
    server.last("vem_x.php").reply([["2", "Two"], ["1", "One"]]);
    await done;
    expect(options(select)).toEqual([["", "- - Select - -", true], ["2", "Two", false], ["1", "One", false]]);
    // A disabled entry can still be selected by script, so the placeholder shows although the user
    // cannot choose it.
    expect(select.selectedIndex).toBe(0);
  });

  it("holds only \"None Available\" after a failure, and sends it as the value", async () => {
    const { server, select, list } = setup();
    const done = fillOptions(select, list());
    await settle();
    server.last("vem_x.php").respond(500, "down");
    await done;
    expect(options(select)).toEqual([["None Available", "None Available", false]]);
    expect(selectedValue(select)).toBe("None Available");
  });

  it("applies only the latest of two fills", async () => {
    const { server, select, list } = setup();
    const first = fillOptions(select, list());
    const second = fillOptions(select, list());
    await settle();
    // Requests are kept in the order sent, so `a` belongs to the first fill and `b` to the second.
    const [a, b] = server.sent("vem_x.php");
    b.reply([["new", "New"]]);
    // The older answer arrives last, when its claim on the select has already been superseded; it
    // must leave the new entry alone.
    a.reply([["old", "Old"]]);
    await Promise.all([first, second]);
    expect(options(select)).toEqual([["new", "New", false]]);
  });

  it("selects nothing for a value that matches no entry, and its value is then empty", () => {
    const { select } = setup();
    select.innerHTML = '<option value="1">JAN</option><option value="2">FEB</option>';
    // Values are compared as text: "01" is not "1", so the selected index becomes -1 and the value
    // reads as empty.
    selectValue(select, "01");
    expect(selectedValue(select)).toBe("");
    selectValue(select, "2");
    expect(selectedValue(select)).toBe("2");
  });
});

describe("row lists", () => {
  it("writes the header, then the rows, and hides the busy indicator", async () => {
    const { server, busy, table, rows } = setup();
    const done = rows();
    // Checked before any await: the indicator is shown in the synchronous part of the fill.
    expect(busy.shown).toBe(true);
    await settle();
    server.last("vem_x.php").reply([["a"], ["b"]]);
    await done;
    expect(Array.from(table.rows, (r) => r.textContent)).toEqual(["#NAME", "1a", "2b"]);
    expect(table.tHead?.textContent).toBe("#NAME");
    expect(busy.shown).toBe(false);
  });

  it("leaves only the header for an empty answer or one of another shape", async () => {
    // None of these yields a row, so the writing loop ends at once and counts as complete, which
    // hides the indicator.
    for (const answer of [[], 42, null]) {
      const { server, busy, table, rows } = setup();
      const done = rows();
      await settle();
      server.last("vem_x.php").reply(answer);
      await done;
      expect(table.rows.length).toBe(1);
      expect(busy.shown).toBe(false);
    }
  });

  it.each<[string, (request: SentRequest) => void, string]>([
    ["the text of its body", (r) => r.respond(502, "<b>Bad gateway</b>"), "Bad gateway"],
    ["the status of an empty body", (r) => r.respond(500, ""), "The server answered HTTP 500 with no text."],
    ["that there is no connection", (r) => r.fail(), NEEDS_NETWORK],
  ])("replaces the table by the failure text and says %s", async (_, answer, said) => {
    const { server, busy, table, rows, alerts } = setup();
    const done = rows();
    await settle();
    answer(server.last("vem_x.php"));
    await done;
    // The equality also proves that the header, written before the request, is gone.
    expect(table.textContent).toBe(LIST_FAILURE);
    expect(alerts).toEqual(["Connection Error! " + said]);
    expect(busy.shown).toBe(false);
  });

  it("has the notification variant: its own text, no modal, busy hidden once sent", async () => {
    const { server, busy, table, rows, alerts } = setup();
    const done = rows(true);
    // This variant hides the indicator right after starting the request, so it is already off
    // while the answer is pending.
    expect(busy.shown).toBe(false);
    await settle();
    server.last("vem_x.php").fail();
    await done;
    expect(table.textContent).toBe(NOTIFICATION_FAILURE);
    expect(alerts).toEqual([]);
  });

  it("shows the rows of the latest of two requests only, once", async () => {
    const { server, table, rows } = setup();
    const first = rows();
    const second = rows();
    await settle();
    const [a, b] = server.sent("vem_x.php");
    b.reply([["second"]]);
    a.reply([["first"], ["first again"]]);
    await Promise.all([first, second]);
    // Both fills wrote a header, but each clears the table first, so one remains.
    expect(Array.from(table.rows, (r) => r.textContent)).toEqual(["#NAME", "1second"]);
  });

  describe("a long answer", () => {
    // Puts the real clock back, so that the faked one does not reach later tests.
    afterEach(() => vi.restoreAllMocks());

    /** A clock that passes a slice's time at every reading, so that each slice holds one group of rows. */
    const slowRows = () => {
      let now = 0;
      // With 8 ms a reading, the first gives 8 and sets the slice's end to 16; the reading after
      // one group gives 16, which is not below the end, so the slice stops there.
      vi.spyOn(performance, "now").mockImplementation(() => (now += SLICE_MS));
    };
    // With groups of 16 this makes 33 rows: two full groups and one row left over.
    const answer = Array.from({ length: 2 * GROUP_ROWS + 1 }, (_, i) => ["r" + i]);

    it("is written in slices, one task each, in answer order, the busy indicator hidden after the last", async () => {
      const { server, busy, table, list, ui } = setup();
      // Rows written in one task share a slice: the microtask that ends the slice runs only after the task.
      const slices: number[][] = [];
      let inSlice = false;
      // No header is given, so the table's rows can be compared with the answer one to one.
      const done = fillRows({
        table, busy, ui, request: list,
        writeRow: (row, index, group) => {
          if (!inSlice) slices.push([]);
          inSlice = true;
          queueMicrotask(() => (inSlice = false));
          slices.at(-1)!.push(index);
          // Holds for every row, including those of later slices: the indicator may go only after
          // the last one.
          expect(busy.shown).toBe(true);
          group.insertRow().insertCell().textContent = cell(row, 0);
        },
      });
      await settle();
      slowRows();
      server.last("vem_x.php").reply(answer);
      await done;
      expect(slices.map((slice) => slice.length)).toEqual([GROUP_ROWS, GROUP_ROWS, 1]);
      expect(slices.flat()).toEqual(answer.map((_, i) => i));
      expect(Array.from(table.rows, (r) => r.textContent)).toEqual(answer.map(([text]) => text));
      // Each group of rows is a body of its own, which the style sheet lays out and skips alone.
      expect(Array.from(table.tBodies, (body) => body.rows.length)).toEqual([GROUP_ROWS, GROUP_ROWS, 1]);
      expect(busy.shown).toBe(false);
    });

    it.each([
      ["a later fill starts", (t: ReturnType<typeof setup>) => void t.rows()],
      ["its table leaves the page", (t: ReturnType<typeof setup>) => t.table.remove()],
    ])("stops writing when %s", async (_, interrupt) => {
      const t = setup();
      const done = t.rows();
      await settle();
      slowRows();
      t.server.last("vem_x.php").reply(answer);
      // Yields one microtask turn only. Later slices each need a new task, so the interruption
      // comes before the second slice can be written.
      await Promise.resolve();
      interrupt(t);
      // An interrupted fill still resolves, so this await ends.
      await done;
      // At most the header and one group of 16 are there, 17 rows against 33 in the answer.
      expect(t.table.querySelectorAll("tr").length).toBeLessThan(answer.length);
      // A fill that stops early does not hide the indicator: after a later fill started, it
      // belongs to that one, whose request is still unanswered here.
      expect(t.busy.shown).toBe(true);
    });
  });
});
