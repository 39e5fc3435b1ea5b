// An approval request's form (leave, overtime): its record number, start and
// end dates, the request's own fields, SUBMIT and a document photo. The server
// names the request on submission; the form then shows that number. Each form
// declares what differs; loading, submitting and their answers are done once here.
import type { ScreenContext } from "../shell/context.ts";
import { defineScreen, PAGE_LOADER, type ScreenDefinition } from "../shell/screen.ts";
import { dateSelectsMarkup, dateSelectIds, fillDateSelects, today } from "../shell/date-select.ts";
import { submission } from "../shell/submit-lock.ts";
import { sayFailure } from "../shell/failure.ts";
import { fieldText, isEmptyRecord, recordOf, REFUSED_TEXT, type AnswerRecord } from "./answer.ts";
import { byName, type Answer, type Value, type ValuesOf } from "./client.ts";
import { selectedValue, selectValue } from "./fill.ts";

type ApprovalScript = "vem_leave_detail.php" | "vem_overtime_detail.php";

/** The request's record as get_db and submit_db answer it, read by field name. */
type RequestRecord = AnswerRecord;

const DATES = ["DATE1", "DATE2"] as const;
const DAY_PARTS = ["YEAR", "MONTH", "DAY"] as const;
const TIME_PARTS = ["YEAR", "MONTH", "DAY", "HOUR", "MINUTE"] as const;

export interface ApprovalFormDefinition {
  name: string;
  title: string;
  back: string;
  script: ApprovalScript;
  /** With hours and minutes, offered every this many minutes; without, the dates only. */
  minuteStep?: number;
  /** The request's own fields, below the dates. */
  fieldsMarkup: string;
  /** The photo slot (and what goes with it), below SUBMIT. */
  photoMarkup: string;
  /** The ids the own fields and the photo slot add. */
  ids: readonly string[];
  /** The own fields' values, sent after the dates. */
  fields(ctx: ScreenContext): Record<string, Value>;
  /** Started before the record is loaded; the record is shown once it is done (an option list its value needs). */
  prepare?(ctx: ScreenContext): Promise<void>;
  /** Shows the own fields (and the photo) of a loaded record; `reload` fetches a request again. */
  showRecord(ctx: ScreenContext, record: RequestRecord, reload: (id: Value) => Promise<void>): void;
  /** Arms the photo for the request just named; `reload` fetches a request again. */
  armPhoto?(ctx: ScreenContext, reload: (id: Value) => Promise<void>): void;
  /** The text before a failed submission's reason. */
  submitFailure: string;
  /** Whether the new number (and the armed photo) shows before the success is said, or once it is. */
  numberBeforeSuccess: boolean;
}

export function defineApprovalForm(form: ApprovalFormDefinition): ScreenDefinition {
  const withTime = form.minuteStep !== undefined;
  const parts = withTime ? TIME_PARTS : DAY_PARTS;
  const dateFields = DATES.flatMap((date) => parts.map((part) => `${date}_${part}`));
  const select = (ctx: ScreenContext, id: string) => ctx.el(id, "select");

  function function_insertdate(ctx: ScreenContext): void {
    const { year, month, day, hour } = today(ctx.now());
    const values = { YEAR: year, MONTH: month, DAY: day, HOUR: hour, MINUTE: "00" };
    for (const date of DATES) {
      for (const part of parts) selectValue(select(ctx, date + "_" + part), values[part]);
    }
  }

  function showRecord(ctx: ScreenContext, record: RequestRecord): void {
    ctx.el("IDD").textContent = fieldText(record, "ID");
    form.showRecord(ctx, record, (id) => get_db(ctx, id));
    for (const field of dateFields) selectValue(select(ctx, field), fieldText(record, field));
  }

  async function get_db(ctx: ScreenContext, id: Value, prepared?: Promise<void>): Promise<void> {
    ctx.busy.show();
    const answer: Answer = await ctx.server.call<ApprovalScript, "get_db">(form.script, "get_db", { ID_ZEM: ctx.store.param("ID_ZEM"), IDD: id });
    const result = recordOf(answer);
    if ("failure" in result) return sayFailure(ctx, result.failure);
    if (prepared) await prepared;
    if (!isEmptyRecord(result.record)) showRecord(ctx, result.record);
    ctx.busy.hide();
  }

  function named(ctx: ScreenContext, id: string): void {
    ctx.el("IDD").textContent = id;
    form.armPhoto?.(ctx, (reload) => get_db(ctx, reload));
  }

  async function submit_db(ctx: ScreenContext): Promise<void> {
    ctx.busy.show();
    // The dates and the own fields are every value of the request but ID_ZEM.
    const values = {
      ID_ZEM: ctx.store.param("ID_ZEM"),
      ...byName(dateFields, (field) => selectedValue(select(ctx, field))),
      ...form.fields(ctx),
    } as ValuesOf<ApprovalScript, "submit_db">;
    const answer: Answer = await ctx.server.call<ApprovalScript, "submit_db">(form.script, "submit_db", values);
    const result = recordOf(answer, "submit");
    if ("failure" in result) {
      await ctx.ui.alert(form.submitFailure + result.failure);
    } else if (isEmptyRecord(result.record)) {
      // Refused: said, and the form keeps what was typed; the photo, which needs a request to go to, stays disarmed.
      await ctx.ui.alert(REFUSED_TEXT);
    } else {
      const id = fieldText(result.record, "ID");
      if (form.numberBeforeSuccess) named(ctx, id);
      await ctx.ui.alert("Submit success! #" + id);
      if (!form.numberBeforeSuccess) named(ctx, id);
    }
    ctx.busy.hide();
  }

  return defineScreen({
    name: form.name,
    header: "menu",
    title: form.title,
    back: form.back,
    waits: true,
    ids: ["IDD", "submit_db", ...dateSelectIds("DATE1", withTime), ...dateSelectIds("DATE2", withTime), ...form.ids],
    markup: `
    <h2 class="record-number">#<b id="IDD"></b></h2>
    ${dateSelectsMarkup("DATE1", withTime ? "Start Date / Time" : "Start Date", withTime)}
    ${dateSelectsMarkup("DATE2", withTime ? "End Date / Time" : "End Date", withTime)}
    ${form.fieldsMarkup}
    ${PAGE_LOADER}
    <button type="button" id="submit_db" class="btn btn-alert btn-block"><b>SUBMIT</b></button>
    ${form.photoMarkup}`,
    onDeviceReady(ctx) {
      for (const date of DATES) fillDateSelects(ctx, date, form.minuteStep);
      const submit = ctx.el("submit_db");
      ctx.on(submit, "click", submission(submit, () => submit_db(ctx)));
      function_insertdate(ctx);
      return get_db(ctx, ctx.param("IDD"), form.prepare?.(ctx));
    },
  });
}
