// The two fill procedures shared by the screens: option lists and row lists.
// Latest request wins per target: a fill started later supersedes the answer
// of an earlier one, so no list ever shows the rows of two requests.
import type { Answer } from "./client.ts";
import { asRows, bodyText, cell, failureText, type Row } from "./answer.ts";
import type { Busy, Dialogs } from "../shell/context.ts";
import { prependFormattedAll, type Formatted } from "../shell/format.ts";
import { sayFailure } from "../shell/failure.ts";
import { revealInView } from "../shell/scroll.ts";

const generations = new WeakMap<object, number>();

/** Marks a new fill of the target; the returned check tells whether it is still the latest. */
function claim(target: object): () => boolean {
  const generation = (generations.get(target) ?? 0) + 1;
  generations.set(target, generation);
  return () => generations.get(target) === generation;
}

export interface LeadingEntry {
  value: string;
  label: string;
  /** Shown selected but not choosable ("- - Select - -"). */
  placeholder?: boolean;
}

export const NONE_AVAILABLE = "None Available";

export function addOption(select: HTMLSelectElement, value: string, label: string): HTMLOptionElement {
  const option = document.createElement("option");
  option.value = value;
  option.textContent = label;
  select.append(option);
  return option;
}

/**
 * Fills a selection list from the answer's rows [value, label]; on failure it
 * holds the single entry "None Available". Resolves once the fill is applied
 * (or superseded), so a record can be applied after its option list.
 */
export async function fillOptions(select: HTMLSelectElement, request: Promise<Answer>, leading?: LeadingEntry): Promise<void> {
  const isLatest = claim(select);
  const answer = await request;
  if (!isLatest()) return;
  select.replaceChildren();
  if (!answer.ok) {
    addOption(select, NONE_AVAILABLE, NONE_AVAILABLE);
  } else {
    if (leading) {
      const option = addOption(select, leading.value, leading.label);
      if (leading.placeholder) option.disabled = true;
    }
    for (const row of asRows(answer.data)) addOption(select, cell(row, 0), cell(row, 1));
  }
  select.selectedIndex = select.options.length > 0 ? 0 : -1;
}

/** Selects the entry whose value equals the text; no match leaves nothing selected. */
export function selectValue(select: HTMLSelectElement, value: string | undefined): void {
  const index = value === undefined ? -1 : Array.from(select.options).findIndex((option) => option.value === value);
  select.selectedIndex = index;
}

/** A selection's value: the selected entry's value, or "" when none is selected. */
export function selectedValue(select: HTMLSelectElement): string {
  const option = select.selectedIndex >= 0 ? select.options[select.selectedIndex] : undefined;
  return option ? option.value : "";
}

export const LIST_FAILURE = "Error while retrieving data. Please check your internet connection !";
export const NOTIFICATION_FAILURE = "Error while retrieving data. Please contact System Administrator!";

/** Puts formatted content into an element of a row being written. */
export type Place = (element: Element, content: string | Formatted) => void;

export interface RowListOptions {
  table: HTMLTableElement;
  /** Header cells, or none. */
  header?: readonly string[];
  busy: Busy;
  ui: Dialogs;
  /** Starts the (no-cache) list request. */
  request: () => Promise<Answer>;
  /**
   * Appends the table rows for one answer row to its group of rows; index
   * counts from 0. Server texts go into the rows through `place`, which puts
   * the formatted content before what the element holds once the group is
   * written, the group's texts in one pass of the sanitizer.
   */
  writeRow: (row: Row, index: number, group: HTMLTableSectionElement, place: Place) => void;
  /** The notification lists' variant: their own failure text, no modal, busy hidden once sent. */
  notificationVariant?: boolean;
  /** Picks the answer row to bring into view once written (the first one picked), when it is out of sight. */
  reveal?: (row: Row) => boolean;
}

/**
 * Rows are written in slices of about this many milliseconds, each a task of
 * its own, so that the screen is drawn and answers presses between them
 * however long the list: a frame at 60 Hz is 16.7 ms, and the drawing of the
 * slice needs the rest.
 */
export const SLICE_MS = 8;

/**
 * Answer rows written as one group: a body of the table of their own, whose
 * server texts go through the sanitizer together (a pass has a cost of its
 * own beside its texts'), and after which a slice's time is read. The style
 * sheet lays each body out on its own and skips the drawing of those out of
 * sight, so that a new group costs the browser its own rows, not the whole
 * list again. Even, so that striped rows stay alternate across groups.
 */
export const GROUP_ROWS = 16;

/** Fills waiting for their next slice. */
let waitingSlices = 0;

/** Whether a fill has rows still to write (tests wait for the list to be whole). */
export function writingRows(): boolean {
  return waitingSlices > 0;
}

/** A new task, after which the browser may draw and handle input; unlike a timer it is never held back. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Writes the rows in answer order, slice by slice; stops when a later fill of
 * the table has started or its screen is gone. Resolves whether it wrote them all.
 */
async function writeRows(rows: readonly Row[], options: RowListOptions, isLatest: () => boolean): Promise<boolean> {
  const { table, writeRow, reveal } = options;
  let index = 0;
  let revealing = reveal !== undefined;
  while (index < rows.length) {
    if (index > 0) {
      waitingSlices++;
      await nextTask().finally(() => waitingSlices--);
      if (!isLatest() || !table.isConnected) return false;
    }
    const end = performance.now() + SLICE_MS;
    do {
      const places: Array<[Element, string | Formatted]> = [];
      const place: Place = (element, content) => places.push([element, content]);
      const group = table.createTBody();
      let shown: HTMLTableCellElement | undefined;
      for (const last = Math.min(rows.length, index + GROUP_ROWS); index < last; index++) {
        const first = group.rows.length;
        writeRow(rows[index], index, group, place);
        if (revealing && reveal?.(rows[index])) {
          shown = group.rows[first]?.cells[0];
          revealing = false;
        }
      }
      prependFormattedAll(places);
      // At once, with its group whole: the rows before it are laid out already and the later ones, added
      // below, move nothing, so the list is laid out for this once only.
      if (shown) revealInView(shown);
    } while (index < rows.length && performance.now() < end);
  }
  return true;
}

/** The list procedure (`function_mylist`): header, request, rows or the failure text. */
export async function fillRows(options: RowListOptions): Promise<void> {
  const { table, header, busy, ui, request, notificationVariant } = options;
  const isLatest = claim(table);
  busy.show();
  table.replaceChildren();
  if (header) {
    const tr = table.createTHead().insertRow();
    for (const text of header) {
      const th = document.createElement("th");
      th.textContent = text;
      tr.append(th);
    }
  }
  const pending = request();
  if (notificationVariant) busy.hide();
  const answer = await pending;
  if (!isLatest()) return;
  if (!answer.ok) {
    table.replaceChildren();
    const td = table.insertRow().insertCell();
    td.className = "table-message";
    td.textContent = notificationVariant ? NOTIFICATION_FAILURE : LIST_FAILURE;
    // The notification lists show no modal: the answer's own text (an ended session) stands below theirs.
    const text = bodyText(answer.body);
    if (notificationVariant && text !== "") td.append(document.createElement("br"), text);
    if (!notificationVariant) await sayFailure({ ui, busy }, failureText(answer));
    return;
  }
  if (await writeRows(asRows(answer.data), options, isLatest)) busy.hide();
}
