/*
 * Drives the contract page over the demo server: loads it as the signed-in employee, then sends
 * questions through its form. The helper that submits and the one that reads contract_question
 * work as a pair: a test counts the rows, submits and counts again, so a wrong insert shows even
 * when the notice is right.
 */
import { describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS } from "../db/seed.ts";
import { useDemoServer } from "../server/testing.ts";

const { demo, field } = DEMO_ACCOUNTS;

const { server, cookie } = await useDemoServer();

/**
 * The request carries all ten p fields, with p3 to p10 blank. The account can be swapped while the
 * cookie stays the demo employee's.
 */
const submit = (topic: string, message: string, userId: number = demo.userId) => server.get("vem_page_contract.php", {
  ID_USER: String(userId), p1: topic, p2: message, p3: "", p4: "", p5: "", p6: "", p7: "", p8: "", p9: "", p10: "", pg: "vem_page_contract",
}, cookie);
const questions = () => server.db.prepare("SELECT topic, message FROM contract_question WHERE employee_id = ? ORDER BY id")
  .all(demo.employeeId);

describe("vem_page_contract.php", () => {
  it("shows the signed-in employee's contract", async () => {
    const response = await server.get("vem_page_contract.php", { ID_ZEM: String(demo.employeeId), pg: "vem_page_contract" }, cookie);
    expect(response.body).toContain(`PKWTT/ZEM/${demo.employeeId}/2019`);
    expect(response.body).toContain("Rp 7.250.000 a month");
    expect(response.body).not.toContain(`PKWT/ZEM/${field.employeeId}/`);
  });

  it.each([
    ["COPY", "", true],
    ["DATA", "My address is <Jl. Melati 5> & new", true],
    ["DATA", " ", false],
    ["", "Why?", false],
  ])("a question about %j with %j is stored: %s", async (topic, message, stored) => {
    const before = questions().length;
    const response = await submit(topic, message);
    expect(questions()).toHaveLength(before + (stored ? 1 : 0));
    expect(response.body).toContain(stored ? "page-notice-ok" : "page-notice-fail");
    expect(response.body).not.toContain("<Jl.");
    // The COPY case is stored with no text, so there is no message to look for.
    if (stored && message) expect(response.body).toContain("My address is &lt;Jl. Melati 5&gt; &amp; new");
  });

  it("refuses a question sent for another account", async () => {
    const before = questions().length;
    // COPY with no message is accepted from the right account, so the 403 comes from the account
    // and not from the question.
    expect((await submit("COPY", "", field.userId)).statusCode).toBe(403);
    expect(questions()).toHaveLength(before);
  });
});
