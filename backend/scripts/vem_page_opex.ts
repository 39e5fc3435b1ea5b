// vem_page_opex.php: the employee's expense claims and the form to file one.
import { statement } from "../server/db.ts";
import { calendarDate } from "../server/dates.ts";
import { html } from "../server/html.ts";
import { TEXT_LIMITS } from "../../protocol/text-limits.ts";
import { accepted, definePage, input, notice, refused, rupiah, select, submitButton, textarea, today, type Field } from "../server/page.ts";

/**
 * Pairs of stored code and shown label; submit checks against this list and the form offers it.
 * Changing a code leaves claims stored under the old one showing the bare code.
 */
export const EXPENSE_CATEGORIES: ReadonlyArray<readonly [string, string]> = [
  ["TRANSPORT", "Transport"],
  ["FUEL", "Fuel"],
  ["PARKING", "Parking and Toll"],
  ["MEAL", "Meals"],
  ["LODGING", "Lodging"],
  ["PHONE", "Phone and Data"],
  ["OTHER", "Other"],
];
export const MAX_AMOUNT = 50_000_000;
const MAX_DESCRIPTION = TEXT_LIMITS.expenseClaim.p4;
/** Claims are filed for days up to this many days back. */
export const CLAIM_DAYS = 90;
const LISTED = 20;

interface ClaimRow {
  spent_on: string;
  category: string;
  amount: number;
  description: string;
  status: string;
}

const categoryLabel = (code: string) => EXPENSE_CATEGORIES.find(([c]) => c === code)?.[1] ?? code;

/**
 * Date.parse reads a plain date as UTC midnight and toISOString writes UTC, so steps of 86,400,000
 * ms land on whole days whatever the server's time zone. 2015-01-05 less 90 days gives 2014-10-07.
 * The day must be a valid YYYY-MM-DD, or toISOString throws.
 */
function daysBefore(day: string, days: number): string {
  return new Date(Date.parse(day) - days * 86_400_000).toISOString().slice(0, 10);
}

/** An amount as typed: whole rupiah, plain or in groups of three by dots, commas or blanks ("85.000", "Rp 85,000"). */
function amountOf(typed: string): number | undefined {
  const written = typed.trim().replace(/^rp\.?\s*/i, "");
  // Either one to nine digits in a row, or one to three digits followed by one or two groups of
  // exactly three. "85.000" passes and becomes 85000; "12.5" fails instead of turning into 125.
  if (!/^\d{1,9}$/.test(written) && !/^\d{1,3}([., ]\d{3}){1,2}$/.test(written)) return undefined;
  const amount = Number(written.replace(/[., ]/g, ""));
  // "0" and "50.000.001" are well formed but out of range, and give undefined just as an
  // unreadable amount does.
  return amount >= 1 && amount <= MAX_AMOUNT ? amount : undefined;
}

export default definePage("vem_page_opex", {
  submit(ctx, field: Field) {
    const refuse = (why: string) => refused(why, field, 4);
    const [year, month, day] = field(1).trim().split("-");
    // Parts missing from the typed date arrive here as undefined. A day that does not exist, such
    // as 2014-02-31, comes back falsy and is refused below.
    const spentOn = calendarDate(year, month, day);
    const last = today(ctx);
    // YYYY-MM-DD strings sort in date order, so plain comparison works. Both ends are allowed:
    // when today is 2015-01-05, the range runs from 2014-10-07 to 2015-01-05.
    if (!spentOn || spentOn > last || spentOn < daysBefore(last, CLAIM_DAYS)) {
      return refuse(`Please give the day of the expense: today or up to ${CLAIM_DAYS} days back.`);
    }
    const category = field(2);
    if (!EXPENSE_CATEGORIES.some(([code]) => code === category)) return refuse("Please choose the kind of expense.");
    const amount = amountOf(field(3));
    if (amount === undefined) return refuse(`Please give the amount in whole rupiah, at most ${rupiah(MAX_AMOUNT)}.`);
    const description = field(4).trim();
    if (description === "" || description.length > MAX_DESCRIPTION) {
      return refuse(`Please describe the expense in at most ${MAX_DESCRIPTION} characters.`);
    }
    // status is not given here; a new row reads back as SUBMITTED, which render counts as not yet
    // paid.
    statement(ctx.db, `INSERT INTO expense_claim (employee_id, spent_on, category, amount, description, created_at)
      VALUES (?, ?, ?, ?, ?, ?)`).run(ctx.employee.id, spentOn, category, amount, description, ctx.clock.now());
    return accepted(`Claim filed: ${categoryLabel(category)}, ${rupiah(amount)} on ${spentOn}. It waits for approval.`);
  },

  render(ctx, outcome) {
    const claims = statement(ctx.db, `SELECT spent_on, category, amount, description, status FROM expense_claim
      WHERE employee_id = ? ORDER BY spent_on DESC, id DESC LIMIT ${LISTED}`).all(ctx.employee.id) as ClaimRow[];
    // An approved claim still counts until its status changes again; a status other than these two
    // keeps a claim out of the sum.
    const waiting = claims.filter((claim) => claim.status === "SUBMITTED" || claim.status === "APPROVED")
      .reduce((sum, claim) => sum + claim.amount, 0);
    // The ?? defaults below replace a missing value, not an empty one, so an empty string carried
    // back by a refusal stays empty and the date does not jump to today.
    const values = outcome?.values ?? {};
    const rows = claims.map((claim) => html`<tr>
      <td>${claim.spent_on}</td>
      <td><b>${categoryLabel(claim.category)}</b><br>${claim.description}</td>
      <td class="page-amount">${rupiah(claim.amount)}<br><small>${claim.status}</small></td></tr>`);
    return html`<div class="page-opex">
      <h3>Expenses</h3>
      ${notice(outcome)}
      <h4>My claims</h4>
      ${claims.length === 0 ? html`<p class="note">You have not filed any claim yet.</p>` : html`
      <table class="striped page-claims">
        <tr><th>Date</th><th>Expense</th><th>Amount</th></tr>
        ${rows}
        <tr><td colspan="2"><b>Not paid yet</b></td><td class="page-amount"><b>${rupiah(waiting)}</b></td></tr>
      </table>`}
      <h4>File a claim</h4>
      <form class="page-form">
        ${input("p1", "Date of the expense", values.p1 ?? today(ctx), html`type="date" max="${today(ctx)}"`)}
        ${select("p2", "Kind of expense", EXPENSE_CATEGORIES, values.p2 ?? "")}
        ${input("p3", "Amount (Rp)", values.p3 ?? "", html`inputmode="numeric" autocomplete="off"`)}
        ${textarea("p4", "What was it for?", values.p4 ?? "", MAX_DESCRIPTION)}
        ${submitButton("File Claim")}
      </form>
    </div>`;
  },
});
