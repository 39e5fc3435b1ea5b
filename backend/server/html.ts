// Markup built on the server with every value escaped: the html`` template
// escapes each text it is given, and only markup it built itself goes in unescaped.

const ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (char) => ESCAPES[char]);
}

/** Markup whose values are escaped already. */
export class Html {
  constructor(readonly text: string) {}
}

export type HtmlValue = string | number | Html | readonly HtmlValue[] | null | undefined | false;

function part(value: HtmlValue): string {
  if (value === null || value === undefined || value === false) return "";
  if (value instanceof Html) return value.text;
  if (Array.isArray(value)) return value.map(part).join("");
  return escapeHtml(String(value));
}

/** html`<b>${name}</b>`: texts and numbers are escaped, Html and lists of them are placed as they are. */
export function html(strings: TemplateStringsArray, ...values: HtmlValue[]): Html {
  let text = strings[0];
  values.forEach((value, i) => { text += part(value) + strings[i + 1]; });
  return new Html(text);
}

/** A typed text shown with its line breaks, everything else escaped. */
export function lines(value: string): Html {
  return new Html(escapeHtml(value).replace(/\r?\n/g, "<br>"));
}
