// The server pages (vem_page_*.php): GET requests without SERTYPE, answered
// with a markup fragment. The first load names the employee by ID_ZEM; every
// submission names them by ID_USER and carries the fields p1 to p10. Both
// answer the whole page again, a submission's outcome at its top.
import { Markup } from "./answers.ts";
import type { Context } from "./context.ts";
import { commit } from "./db.ts";
import { defineScript, type ScriptModule } from "./dispatch.ts";
import { html, type Html } from "./html.ts";
import { answerOnce } from "./repeat.ts";

/** A submission's field p1 to p10; "" when not sent. */
export type Field = (n: number) => string;

export interface Outcome {
  ok: boolean;
  notice: string;
  /** The form's values to show again (the typed ones after a refusal); empty fields otherwise. */
  values: Readonly<Record<string, string>>;
}

export interface PageDefinition {
  render(ctx: Context, outcome: Outcome | undefined): Html;
  submit(ctx: Context, field: Field): Outcome;
}

export function definePage(pageId: string, page: PageDefinition): ScriptModule {
  return defineScript(`${pageId}.php`, {}, {
    identity: ["ID_ZEM", "ID_USER"],
    async handler(ctx: Context) {
      const submitted = ctx.params("ID_USER") !== undefined;
      // Every submission files something; one sent again within the window is answered as the first.
      const outcome = submitted
        ? await commit(ctx.db, () => answerOnce(ctx, () => page.submit(ctx, (n) => ctx.params("p" + n) ?? ""), { made: (o) => o.ok }))
        : undefined;
      return new Markup(page.render(ctx, outcome).text);
    },
  });
}

export const accepted = (notice: string): Outcome => ({ ok: true, notice, values: {} });

/** A refusal that shows the typed values again. */
export function refused(notice: string, field: Field, count: number): Outcome {
  return { ok: false, notice, values: Object.fromEntries(Array.from({ length: count }, (_, i) => ["p" + (i + 1), field(i + 1)])) };
}

export function notice(outcome: Outcome | undefined): Html {
  if (!outcome) return html``;
  return html`<p class="page-notice ${outcome.ok ? "page-notice-ok" : "page-notice-fail"}">${outcome.notice}</p>`;
}

/** A labelled one-line field. */
export function input(name: string, label: string, value: string, attributes: Html = html``): Html {
  return html`<label>${label}<input name="${name}" value="${value}" ${attributes}></label>`;
}

export function textarea(name: string, label: string, value: string, maxLength: number): Html {
  return html`<label>${label}<textarea name="${name}" rows="3" maxlength="${maxLength}">${value}</textarea></label>`;
}

/** A labelled selection of [value, label] choices; a value not among them selects the leading prompt. */
export function select(name: string, label: string, choices: ReadonlyArray<readonly [string, string]>, value: string): Html {
  const options = choices.map(([code, text]) => html`<option value="${code}"${code === value ? html` selected` : ""}>${text}</option>`);
  return html`<label>${label}<select name="${name}"><option value="">- - Select - -</option>${options}</select></label>`;
}

export function submitButton(label: string): Html {
  return html`<button type="submit" id="btn_submit" class="btn btn-alert btn-block">${label}</button>`;
}

/** "Rp 1.250.000": whole rupiah grouped by thousands with dots. */
export function rupiah(amount: number): string {
  return "Rp " + String(amount).replace(/\B(?=(\d{3})+(?!\d))/g, ".");
}

/** The organisation's today as YYYY-MM-DD. */
export function today(ctx: Context): string {
  return ctx.serverDate().DATE_SYSTEM.replaceAll("_", "-");
}
