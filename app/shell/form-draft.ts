// A form's draft: its fields are kept as they are typed (a moment after the
// last key, and at once when the app goes to the background or the screen is
// left), put back with a notice when the form opens again for the same
// record, and dropped once the form's submission has been sent (the server
// accepted it or the outbox took it) or the user discards it.
import type { ScreenContext } from "./context.ts";
import { MONTH_LABELS } from "./date-select.ts";
import { readDraft, removeDraft, writeDraft, type Draft, type DraftPlace } from "./drafts.ts";

/** How long after the last key a draft is written. */
export const DRAFT_DELAY_MS = 500;

export interface DraftForm {
  /** The form's name among the drafts. */
  form: string;
  /** The record the form edits now: "" for a new one; undefined while the form keeps no draft. */
  record(): string | undefined;
  /** The ids of the fields kept: inputs, text areas and selections. */
  fields: readonly string[];
}

export interface FormDraft {
  /**
   * Puts back the draft of the record the form opened with, once the form
   * shows what it loaded: unless something was typed since the opening,
   * which is then the draft.
   */
  restore(): Promise<void>;
  /** The form's submission has been sent: its draft goes, and later typing starts a new one. */
  sent(): void;
}

export const DRAFT_NOTICE_IDS = ["draft_notice", "draft_text", "draft_discard"] as const;

export const DRAFT_NOTICE = `<div id="draft_notice" class="draft-notice" role="status" hidden>
      <span id="draft_text"></span>
      <button type="button" id="draft_discard" class="btn btn-neutral btn-small">DISCARD</button>
    </div>`;

const twoDigits = (n: number) => String(n).padStart(2, "0");

/** What the notice says of a draft put back: the time it was typed, with its day when that was not today. */
function restoredText(savedAt: Date, now: Date): string {
  const time = twoDigits(savedAt.getHours()) + ":" + twoDigits(savedAt.getMinutes());
  const sameDay = savedAt.toDateString() === now.toDateString();
  const when = sameDay ? time : MONTH_LABELS[savedAt.getMonth()] + " " + savedAt.getDate() + ", " + time;
  return "Your text from " + when + " was not sent: it is back in the form.";
}

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;
type Values = Record<string, string>;
type DraftContext = Pick<ScreenContext, "el" | "on" | "scope" | "store" | "now">;

const sameValues = (a: Values, b: Values) => Object.keys(a).every((id) => a[id] === b[id]);

export function keepDraft(ctx: DraftContext, form: DraftForm): FormDraft {
  const employee = ctx.store.read("ID_ZEM") ?? "";
  const place = (record: string): DraftPlace => ({ employee, form: form.form, record });
  const fields: Field[] = form.fields.map((id) => ctx.el(id, "input", "textarea", "select"));
  const values = (): Values => Object.fromEntries(form.fields.map((id, i) => [id, fields[i].value]));
  const apply = (kept: Values) => fields.forEach((field, i) => {
    const value = kept[form.fields[i]];
    if (value !== undefined) field.value = value;
  });
  const notice = ctx.el("draft_notice");

  const opening = form.record();
  // Read before anything typed can overwrite it; every write waits for the one before.
  const kept: Promise<Draft | undefined> = opening === undefined ? Promise.resolve(undefined) : readDraft(place(opening)).catch(() => undefined);
  let writes: Promise<unknown> = kept;
  const then = (step: () => Promise<void>) => { writes = writes.then(step).catch(() => {}); };

  /** What the form showed once loaded: a draft equal to it is no draft. */
  let baseline: Values | undefined;
  /** The record whose draft is stored now. */
  let storedUnder: string | undefined;
  let anythingTyped = false;
  let cancelWrite: (() => void) | undefined;

  const drop = () => {
    cancelWrite?.();
    cancelWrite = undefined;
    const record = storedUnder;
    storedUnder = undefined;
    if (record !== undefined) then(() => removeDraft(place(record)));
    notice.hidden = true;
  };

  const write = () => {
    cancelWrite = undefined;
    const record = form.record();
    if (record === undefined) return;
    const now = values();
    if (baseline && sameValues(now, baseline)) return drop();
    const previous = storedUnder;
    storedUnder = record;
    then(async () => {
      if (previous !== undefined && previous !== record) await removeDraft(place(previous));
      await writeDraft({ ...place(record), fields: now, savedAt: ctx.now().getTime() });
    });
  };

  const typed = () => {
    anythingTyped = true;
    cancelWrite?.();
    cancelWrite = ctx.scope.setTimeout(write, DRAFT_DELAY_MS);
  };
  /** A write that waits is done at once: the screen or the app may not come back. */
  const flush = () => {
    if (cancelWrite) write();
  };
  for (const field of fields) {
    ctx.on(field, "input", typed);
    ctx.on(field, "change", typed);
  }
  ctx.on(document, "visibilitychange", () => {
    if (document.visibilityState === "hidden") flush();
  });
  ctx.on(window, "pagehide", flush);
  ctx.scope.defer(flush);

  ctx.on(ctx.el("draft_discard"), "click", () => {
    if (baseline) apply(baseline);
    drop();
  });

  return {
    async restore() {
      // What was typed before the load ended is no baseline: it is the draft.
      if (anythingTyped) return;
      baseline = values();
      const draft = await ctx.scope.track(kept);
      if (!draft || anythingTyped) return;
      storedUnder = draft.record;
      apply(draft.fields);
      ctx.el("draft_text").textContent = restoredText(new Date(draft.savedAt), ctx.now());
      notice.hidden = false;
    },
    sent() {
      drop();
      baseline = values();
    },
  };
}
