// What every console page is given, and the small parts that pages share:
// a pager for the server's paged lists, photo thumbnails, the project filter.
import { photoUrl, type Api } from "./api.ts";
import { h, listen, options } from "./dom.ts";

export type Role = "ADMINISTRATOR" | "SUPERVISOR";
export interface User { name: string; username: string; role: Role }
export interface Project { id: number; name: string }

export interface PageContext {
  api: Api;
  user: User;
  projects: Project[];
  /** The page's own element; a page left is detached, so late answers land nowhere. */
  root: HTMLElement;
  /** Aborted when the user leaves the page: what the page keeps running stops on it. */
  left: AbortSignal;
  /** The parameters of the page's address (#reports?employee=7). */
  params: URLSearchParams;
  notice(text: string, kind?: "ok" | "error"): void;
  go(address: string): void;
  /** Runs an action, showing its failure as a notice. */
  run(action: () => Promise<unknown>): Promise<void>;
}

export interface Page {
  name: string;
  title: string;
  /** Only for administrators. */
  admin?: boolean;
  show(ctx: PageContext): void | Promise<void>;
}

/**
 * Runs `refresh` every `ms` while the page is open and its tab visible, each
 * time `ms` after the last one ended: a hidden tab stops it, a tab visible
 * again refreshes at once and goes on, leaving the page ends it.
 */
export function refreshEvery(ctx: PageContext, ms: number, refresh: () => Promise<unknown>): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    clearTimeout(timer);
    timer = undefined;
  };
  const schedule = () => {
    stop();
    if (!document.hidden && !ctx.left.aborted) timer = setTimeout(() => void refresh().finally(schedule), ms);
  };
  listen(document, "visibilitychange", () => {
    if (document.hidden) stop();
    else void refresh().finally(schedule);
  }, { signal: ctx.left });
  listen(ctx.left, "abort", stop);
  schedule();
}

export interface Paged<T> {
  rows: T[];
  page: number;
  pages: number;
  total: number;
}

export function pager(answer: Paged<unknown>, turn: (page: number) => void): HTMLElement {
  return h("nav", { class: "pager", "aria-label": "Pages of the list" },
    h("button", { type: "button", disabled: answer.page <= 1, onclick: () => turn(answer.page - 1) }, "Previous"),
    h("span", { class: "pager-text" }, `Page ${answer.page} of ${answer.pages} · ${answer.total} in all`),
    h("button", { type: "button", disabled: answer.page >= answer.pages, onclick: () => turn(answer.page + 1) }, "Next"));
}

/** A small copy of a stored photo, opening the original. */
export function thumb(kind: string, id: number, slot?: number): HTMLElement {
  return h("a", { href: photoUrl(kind, id, slot), target: "_blank", rel: "noopener", class: "thumb-link" },
    h("img", { src: photoUrl(kind, id, slot, true), alt: "Photo", class: "thumb", loading: "lazy" }));
}

/** A project choice: every project in view, with "All projects" first when `all` is given. */
export function projectSelect(ctx: PageContext, id: string, all = true, chosen = ""): HTMLSelectElement {
  const select = h("select", { id });
  options(select, [...(all ? [["", "All projects"] as const] : []), ...ctx.projects.map((p) => [String(p.id), p.name] as const)], chosen);
  return select;
}

/** Runs a form's submission with its buttons inert from the press until the answer or failure is handled. */
export function onSubmit(ctx: PageContext, form: HTMLFormElement, action: () => Promise<unknown>): void {
  listen(form, "submit", (event) => {
    event.preventDefault();
    const buttons = [...form.querySelectorAll("button")];
    for (const button of buttons) button.disabled = true;
    void ctx.run(action).finally(() => {
      for (const button of buttons) button.disabled = false;
    });
  });
}

/** A column's heading: its text, or, over a column of buttons, a name for screen readers only. */
export type Heading = string | { hidden: string };

export const table = (id: string, headings: readonly Heading[]) => {
  const body = h("tbody");
  const heading = (t: Heading) => h("th", { scope: "col" }, typeof t === "string" ? t : h("span", { class: "visually-hidden" }, t.hidden));
  return { element: h("table", { id, class: "grid" }, h("thead", {}, h("tr", {}, ...headings.map(heading))), body), body };
};

/**
 * After a list was drawn again (a row decided, unlocked or switched), puts
 * the focus back where the row at `index` stood: on the first control of the
 * row now there (the next one, or the last row), else on the list itself.
 */
export function focusRow(list: HTMLElement, index: number): void {
  const rows = list.querySelectorAll("tbody tr");
  const row = rows[Math.min(index, rows.length - 1)];
  const control = row?.querySelector<HTMLElement>("input, select, textarea, button, a[href]");
  if (control) return control.focus();
  const table = list.querySelector<HTMLElement>("table") ?? list;
  table.tabIndex = -1;
  table.focus();
}

export const emptyRow = (columns: number, text: string) => h("tr", {}, h("td", { colspan: columns, class: "empty" }, text));
