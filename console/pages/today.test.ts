import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api } from "../api.ts";
import type { PageContext } from "../page.ts";
import { REFRESH_MS, today } from "./today.ts";

vi.mock("../map.ts", async (original) => ({ ...await original<typeof import("../map.ts")>(), showMap: vi.fn(async () => {}) }));

const event = { time: "07:52", position: "-6.2, 106.8", latitude: -6.2, longitude: 106.8, photo: null };
const row = (id: number) => ({ employee: { id, name: `Employee ${id}`, project: "Jakarta" }, condite: "PRESENT", leave: "", in: event,
  out: null, laps: [null, null, null], late: false });

let checkedIn = 0;
let hidden = false;
/** The query of each request for the day's rows, and how many rows the table held when it went out. */
let asked: Array<{ query: Record<string, string>; rowsShown: number }> = [];
let left: AbortController;

beforeEach(() => {
  vi.useFakeTimers();
  checkedIn = 0;
  hidden = false;
  asked = [];
  Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
  vi.stubGlobal("fetch", vi.fn(async (address: string) => {
    const url = new URL(address, "https://console.test");
    if (url.pathname.endsWith("/today/positions")) {
      return new Response(JSON.stringify({ date: "2026-12-23", points: [], unplaced: { in: 0, late: 0, out: 0, leave: 0, missing: 60 - checkedIn } }));
    }
    asked.push({ query: Object.fromEntries(url.searchParams), rowsShown: document.querySelectorAll("#today-table tbody tr").length });
    const page = Number(url.searchParams.get("page"));
    return new Response(JSON.stringify({ date: "2026-12-23", by: "08:00", total: 60, present: checkedIn, absent: 0, onLeave: 0, late: 0,
      rows: [row(page)], page, pages: 2 }));
  }));
});
afterEach(() => {
  left.abort();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

async function open(): Promise<void> {
  left = new AbortController();
  const root = document.createElement("section");
  document.body.append(root);
  const ctx: PageContext = {
    api: new Api(), user: { name: "Sari", username: "lead", role: "SUPERVISOR" }, projects: [{ id: 5, name: "Jakarta" }],
    root, left: left.signal, params: new URLSearchParams(), notice: vi.fn(), go: vi.fn(),
    run: (action) => action().then(() => {}),
  };
  await today.show(ctx);
}

const summary = () => document.querySelector("#today-summary")?.textContent ?? "";
const visibility = (nowHidden: boolean) => {
  hidden = nowHidden;
  document.dispatchEvent(new Event("visibilitychange"));
};

describe("Today's refresh", () => {
  it("asks again every 30 s with the filters and the page shown, keeping the table and the map until an answer brings news", async () => {
    await open();
    const project = document.querySelector<HTMLSelectElement>("#today-project")!;
    project.value = "5";
    project.dispatchEvent(new Event("change"));
    await vi.advanceTimersByTimeAsync(0);
    document.querySelector<HTMLButtonElement>(".pager button:last-of-type")!.click();
    await vi.advanceTimersByTimeAsync(0);
    const map = document.querySelector("#today-map");
    expect(summary()).toMatch(/^60 employees · 0 checked in/);
    checkedIn = 7;
    asked = [];

    await vi.advanceTimersByTimeAsync(REFRESH_MS - 1);
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toEqual([{ query: { date: "2026-12-23", by: "08:00", project: "5", page: "2" }, rowsShown: 1 }]);
    expect(summary()).toMatch(/^60 employees · 7 checked in/);
    expect(document.querySelector("#today-map")).toBe(map);
    // An answer like the last one leaves the rows as they are, a focused link in them included.
    const shownRow = document.querySelector("#today-table tbody tr");
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(asked).toHaveLength(2);
    expect(document.querySelector("#today-table tbody tr")).toBe(shownRow);
  });

  it("stops while the tab is hidden, refreshes at once when it is shown again, and ends when the page is left", async () => {
    await open();
    visibility(true);
    await vi.advanceTimersByTimeAsync(3 * REFRESH_MS);
    expect(asked).toHaveLength(1);
    visibility(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(asked).toHaveLength(3);
    left.abort();
    visibility(true);
    visibility(false);
    await vi.advanceTimersByTimeAsync(3 * REFRESH_MS);
    expect(asked).toHaveLength(3);
  });
});
