// vem_page_contract.php: the employee's contract summary and their questions to HR about it.
import { localStamp } from "../server/dates.ts";
import { statement } from "../server/db.ts";
import { html, lines } from "../server/html.ts";
import { TEXT_LIMITS } from "../../protocol/text-limits.ts";
import { accepted, definePage, notice, refused, rupiah, select, submitButton, textarea, type Field } from "../server/page.ts";

/**
 * Pairs of stored code and shown label. The check in submit and the select in the form both use
 * this list, so they cannot drift apart. Renaming a code leaves rows stored under the old one
 * without a label.
 */
export const CONTRACT_TOPICS: ReadonlyArray<readonly [string, string]> = [
  ["COPY", "Send me a copy of my contract"],
  ["DATA", "Correct my personal data"],
  ["RENEWAL", "Contract renewal"],
  ["OTHER", "Another question"],
];
const MAX_QUESTION = TEXT_LIMITS.contractQuestion.p2;

/**
 * One row of the contract query in render. There project is the alias of the project's name, and
 * an empty ends_on means that the contract has no end date.
 */
interface ContractRow {
  number: string;
  kind: string;
  position: string;
  project: string;
  starts_on: string;
  ends_on: string;
  working_hours: string;
  base_salary: number;
  leave_days: number;
}

interface QuestionRow {
  topic: string;
  message: string;
  status: string;
  created_at: number;
}

/**
 * A code that is not in the list is shown as it is stored, so an old question still gets a
 * heading.
 */
const topicLabel = (code: string) => CONTRACT_TOPICS.find(([c]) => c === code)?.[1] ?? code;

export default definePage("vem_page_contract", {
  submit(ctx, field: Field) {
    // The topic is compared exactly as sent, while the message is trimmed first, so a message of
    // blanks counts as empty.
    const topic = field(1);
    const message = field(2).trim();
    if (!CONTRACT_TOPICS.some(([code]) => code === topic)) return refused("Please choose what your question is about.", field, 2);
    // A copy can be asked for without a word; everything else needs one.
    if ((message === "" && topic !== "COPY") || message.length > MAX_QUESTION) {
      return refused(`Please write your question in at most ${MAX_QUESTION} characters.`, field, 2);
    }
    // status is left for the table to fill, and render reads it back. The employee id comes from
    // ctx, not from a form field.
    statement(ctx.db, "INSERT INTO contract_question (employee_id, topic, message, created_at) VALUES (?, ?, ?, ?)")
      .run(ctx.employee.id, topic, message, ctx.clock.now());
    return accepted("Your question has been sent to HR. The answer will come as a notification.");
  },

  render(ctx, outcome) {
    // The project is reached through the employee row, so the page shows the employee's present
    // project, not one recorded with the contract. The inner joins give no row when one of the
    // three is missing, and render then shows the note that no contract is on file.
    const contract = statement(ctx.db, `SELECT c.number, c.kind, c.position, p.name AS project, c.starts_on, c.ends_on,
      c.working_hours, c.base_salary, c.leave_days
      FROM employment_contract c JOIN employee e ON e.id = c.employee_id JOIN project p ON p.id = e.project_id
      WHERE c.employee_id = ?`).get(ctx.employee.id) as ContractRow | undefined;
    // The ten newest; id settles the order of questions stored at the same instant.
    const questions = statement(ctx.db, `SELECT topic, message, status, created_at FROM contract_question
      WHERE employee_id = ? ORDER BY created_at DESC, id DESC LIMIT 10`).all(ctx.employee.id) as QuestionRow[];
    // A refusal carries the typed values back into the form; without them the fields fall back to
    // empty.
    const values = outcome?.values ?? {};
    const facts: [string, string][] = contract ? [
      ["Employee", ctx.employee.name],
      ["Contract no.", contract.number],
      ["Type", contract.kind],
      ["Position", contract.position],
      ["Project", contract.project],
      ["Start", contract.starts_on],
      ["End", contract.ends_on || "No end date"],
      ["Working hours", contract.working_hours],
      ["Base salary", rupiah(contract.base_salary) + " a month"],
      ["Annual leave", `${contract.leave_days} days a year`],
    ] : [];
    return html`<div class="page-contract">
      <h3>Employment Contract</h3>
      ${notice(outcome)}
      ${contract
        ? html`<table class="striped page-facts">${facts.map(([label, value]) => html`<tr><th>${label}</th><td>${value}</td></tr>`)}</table>`
        : html`<p class="note">No contract is on file for you yet. Please contact HR.</p>`}
      <h4>Ask HR about your contract</h4>
      <form class="page-form">
        ${select("p1", "About", CONTRACT_TOPICS, values.p1 ?? "")}
        ${textarea("p2", "Your question", values.p2 ?? "", MAX_QUESTION)}
        ${submitButton("Send to HR")}
      </form>
      ${questions.length === 0 ? html`` : html`<h4>My questions</h4>
      <table class="striped">
        ${questions.map((q) => html`<tr><td><b>${topicLabel(q.topic)}</b><br>${lines(q.message)}<br>
          <small>${localStamp(q.created_at, ctx.settings.timeZone)}</small></td><td>${q.status}</td></tr>`)}
      </table>`}
    </div>`;
  },
});
