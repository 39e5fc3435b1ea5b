/*
 * Checks the outlet search and the area list against the demo data, over requests signed in as one
 * of two employees with different areas. Matching cases prove what is found and in what shape; a
 * table of inputs then proves what must find nothing. Requests without a session or in another
 * employee's name must end in 403.
 */
import { describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS } from "../db/seed.ts";
import { useDemoServer } from "../server/testing.ts";
import { SEARCH_LIMIT } from "./vem_visit_search.ts";

const { demo, field } = DEMO_ACCOUNTS;
const SCRIPT = "vem_visit_search.php";

const { server } = await useDemoServer();

/**
 * Searches as the demo employee unless told otherwise; the cookie and the employee number have to
 * agree.
 */
const search = async (cookie: string, typed: string, area: string, employee: number = demo.employeeId) =>
  (await server.get(SCRIPT, { SERTYPE: "mylist", ID_ZEM: String(employee), OUTLET_IDNAME: typed, AREA: area }, cookie)).json() as string[][];

describe("vem_visit_search.php", () => {
  it("offers each employee their own areas", async () => {
    const areas = async (cookie: string) => (await server.get(SCRIPT, { SERTYPE: "get_AREA" }, cookie)).json();
    expect(await areas(await server.signIn(demo))).toEqual([["JAKARTA", "JAKARTA"], ["JAKARTA SELATAN", "JAKARTA SELATAN"], ["KEBAYORAN BARU", "KEBAYORAN BARU"]]);
    expect(await areas(await server.signIn(field))).toEqual([["JAKARTA", "JAKARTA"], ["JAKARTA TIMUR", "JAKARTA TIMUR"]]);
    expect((await server.get(SCRIPT, { SERTYPE: "get_AREA" })).statusCode).toBe(403);
  });

  it("finds outlets of the employee's areas by customer ID or name, in rows of six texts", async () => {
    const cookie = await server.signIn(demo);
    const all = await search(cookie, "", "");
    // An empty text becomes the pattern %%, which matches every outlet in the employee's areas.
    // The 24 rows stay below the limit of 50, so nothing is cut off.
    expect(all).toHaveLength(24);
    expect(new Set(all.map((row) => row[1]))).toEqual(new Set(["JAKARTA", "JAKARTA SELATAN", "KEBAYORAN BARU"]));
    expect(all.every((row) => row.length === 6 && row.every((value) => typeof value === "string"))).toBe(true);
    // Typed in lower case on purpose: SQLite's LIKE ignores the case of ASCII letters.
    expect((await search(cookie, "kby-00", "")).map((row) => row[3])).toEqual(expect.arrayContaining(["KBY-001", "KBY-008"]));
    const byName = await search(cookie, "sinar jaya", "JAKARTA");
    expect(byName.length).toBeGreaterThan(0);
    expect(byName.every((row) => row[1] === "JAKARTA" && /Sinar Jaya/.test(row[4]))).toBe(true);
    expect(all.length).toBeLessThanOrEqual(SEARCH_LIMIT);
  });

  // A typed % or _ is escaped and searched for literally. The text of 51 characters is one over
  // SEARCH_MAX, and the huge one is turned away by the same length check before any pattern is
  // built.
  it.each([
    ["an area of another employee", "", "JAKARTA TIMUR"],
    ["an area of nobody", "", "BANDUNG"],
    ["the area list's failure entry", "", "None Available"],
    ["a wildcard typed as text", "%", ""],
    ["an underscore typed as text", "_", ""],
    ["a text longer than the field", "a".repeat(51), ""],
    ["a text too long for a LIKE pattern", "%".repeat(49_999), ""],
    ["a customer of another area", "BDG-001", ""],
  ])("answers no rows for %s", async (_, typed, area) => {
    expect(await search(await server.signIn(demo), typed, area)).toEqual([]);
  });

  it("refuses a search in another employee's name", async () => {
    const response = await server.get(SCRIPT, { SERTYPE: "mylist", ID_ZEM: String(field.employeeId), OUTLET_IDNAME: "", AREA: "" }, await server.signIn(demo));
    expect(response.statusCode).toBe(403);
  });
});
