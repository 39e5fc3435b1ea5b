/*
 * Exercises the expense page through whole requests: loading it, filing claims, refusing bad ones
 * and turning away the wrong account. A list of values becomes the page's ten p fields, the
 * request is sent, and the rows of expense_claim are read back to see what was stored. Loads name
 * the employee by ID_ZEM and submits name the account by ID_USER; the two ids are not
 * interchangeable.
 */
import { describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS } from "../db/seed.ts";
import { useDemoServer, type Params } from "../server/testing.ts";

const { demo, field } = DEMO_ACCOUNTS;

const { server, cookie } = await useDemoServer();

/**
 * params is spread last so that a test can replace the ID_ZEM given here.
 */
const load = (params: Params = {}, sent = cookie) =>
  server.get("vem_page_opex.php", { ID_ZEM: String(demo.employeeId), pg: "vem_page_opex", ...params }, sent);
/**
 * Pads a short list to ten fields: ["a", "b"] gives p1 "a", p2 "b" and p3 to p10 empty.
 */
const fields = (values: string[]) => Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`p${i + 1}`, values[i] ?? ""]));
const submit = (values: string[], params: Params = {}, sent = cookie) =>
  server.get("vem_page_opex.php", { ID_USER: String(demo.userId), ...fields(values), pg: "vem_page_opex", ...params }, sent);
/**
 * In id order, so at(-1) is the claim filed last.
 */
const claims = () => server.db.prepare("SELECT spent_on, category, amount, description, status FROM expense_claim WHERE employee_id = ? ORDER BY id")
  .all(demo.employeeId) as Array<Record<string, unknown>>;

// The test clock's organisation day is 2015-01-05.
describe("vem_page_opex.php", () => {
  it("shows the employee's own claims and an empty claim form", async () => {
    const response = await load();
    expect([response.statusCode, response.headers["content-type"]]).toEqual([200, "text/html; charset=utf-8"]);
    expect(response.body).toContain("Taxi to the Kemang outlets");
    expect(response.body).toContain("Rp 85.000");
    expect(response.body).not.toContain("Motorbike fuel");
    for (const name of ["p1", "p2", "p3", "p4"]) expect(response.body).toMatch(new RegExp(`name="${name}"`));
    expect(response.body).toContain('id="btn_submit"');
    expect(response.body).toContain('value="2015-01-05"');
  });

  it("files a claim, lists it with its typed text escaped, and answers the fresh form", async () => {
    const before = claims().length;
    const response = await submit(["2015-01-05", "MEAL", "Rp 1.250.000", `Dinner <script>alert("x")</script> & "tea"`]);
    expect(claims()).toHaveLength(before + 1);
    // The dots only group the digits, so "Rp 1.250.000" is stored as the number 1250000. The
    // description is stored as typed, without escaping.
    expect(claims().at(-1)).toEqual({ spent_on: "2015-01-05", category: "MEAL", amount: 1_250_000,
      description: `Dinner <script>alert("x")</script> & "tea"`, status: "SUBMITTED" });
    expect(response.body).toContain("Claim filed: Meals, Rp 1.250.000 on 2015-01-05.");
    expect(response.body).toContain("Dinner &lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &quot;tea&quot;");
    expect(response.body).not.toContain("<script");
    // An accepted claim must not leave its text in the form.
    expect(response.body).toMatch(/<textarea name="p4"[^>]*><\/textarea>/);
  });

  // Each row breaks one rule and is otherwise good. Against 2015-01-05, the day 2014-10-06 is 91
  // days back, one too many; 50.000.001 is one rupiah over the limit; and 12.5 fails because a dot
  // must be followed by three digits.
  it.each([
    ["a day to come", ["2015-01-06", "MEAL", "1000", "x"]],
    ["a day over 90 days back", ["2014-10-06", "MEAL", "1000", "x"]],
    ["no real day", ["2014-02-31", "MEAL", "1000", "x"]],
    ["no kind", ["2015-01-05", "", "1000", "x"]],
    ["an unknown kind", ["2015-01-05", "None Available", "1000", "x"]],
    ["no amount", ["2015-01-05", "MEAL", "", "x"]],
    ["a zero amount", ["2015-01-05", "MEAL", "0", "x"]],
    ["an amount over the limit", ["2015-01-05", "MEAL", "50.000.001", "x"]],
    ["a fraction", ["2015-01-05", "MEAL", "12.5", "x"]],
    ["no description", ["2015-01-05", "MEAL", "1000", "  "]],
  ])("refuses %s, storing nothing and keeping the typed values", async (_case, values) => {
    const before = claims().length;
    const response = await submit(values);
    expect(claims()).toHaveLength(before);
    expect(response.body).toContain("page-notice-fail");
    expect(response.body).toContain(`value="${values[2]}"`);
  });

  it("shows typed values again escaped after a refusal", async () => {
    // Printed raw, the third value would close the input's attribute and the fourth would end the
    // textarea. The unreadable amount gets the claim refused, which makes the form show both
    // again.
    const response = await submit(["2015-01-05", "MEAL", `1"><b>`, "</textarea><i>"]);
    expect(response.body).toContain('value="1&quot;&gt;&lt;b&gt;"');
    expect(response.body).toContain("&lt;/textarea&gt;&lt;i&gt;</textarea>");
  });

  // The last case is exactly the limit, which is still accepted.
  it.each([["85000", 85000], ["Rp 85.000", 85000], ["1,250,000", 1250000], ["50 000 000", 50000000]])("reads the amount %s", async (typed, amount) => {
    await submit(["2015-01-05", "MEAL", typed, "x"]);
    expect(claims().at(-1)).toMatchObject({ amount });
  });

  it("accepts the oldest day allowed", async () => {
    // Exactly 90 days before 2015-01-05: 5 days in January, 31 in December, 30 in November and 24
    // in October.
    await submit(["2014-10-07", "FUEL", "40000", "Fuel"]);
    expect(claims().at(-1)).toMatchObject({ spent_on: "2014-10-07", amount: 40000 });
  });

  // The claim values in the submit cases are good, so the refusal rests on who is asking. The
  // requests are wrapped in functions so that they are sent inside the test, after the rows have
  // been counted.
  it.each<[string, () => Promise<{ statusCode: number }>]>([
    ["a submit naming another account", () => submit(["2015-01-05", "MEAL", "1000", "x"], { ID_USER: String(field.userId) })],
    ["a submit naming the employee id as account", () => submit(["2015-01-05", "MEAL", "1000", "x"], { ID_USER: String(demo.employeeId) })],
    ["a submit without a session", () => submit(["2015-01-05", "MEAL", "1000", "x"], {}, "")],
    ["a load naming another employee", () => load({ ID_ZEM: String(field.employeeId) })],
    ["a load naming nobody", () => server.get("vem_page_opex.php", { pg: "vem_page_opex" }, cookie)],
  ])("refuses %s with 403 and stores nothing", async (_case, send) => {
    const before = claims().length;
    expect((await send()).statusCode).toBe(403);
    expect(claims()).toHaveLength(before);
  });
});
