// Formatted text: the server's markup takes effect, nothing in it runs, and
// nothing in it loads or leads to the server's API, console or views. This is
// the one place where server text becomes markup: lists, details, the header,
// the server's pages and the board alike. A server page's fields and forms
// keep working without their targets: the page screen submits them itself.
import DOMPurify from "dompurify";
import { linkAllowed, pictureAllowed, resolveServerAddress } from "./server-address.ts";

DOMPurify.setConfig({
  USE_PROFILES: { html: true },
  FORBID_TAGS: ["style", "link", "meta", "base", "iframe", "object", "embed", "frame", "frameset"],
  ALLOW_DATA_ATTR: false,
  // The schemes the app has use for; blob: for pictures the app itself made.
  ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel|blob):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
});

/** Attributes whose address the browser loads as a picture. */
const PICTURE_ATTRIBUTES = ["src", "poster", "background"];
/** Attributes whose address the browser follows or submits to. */
const LINK_ATTRIBUTES = ["href", "xlink:href", "action", "formaction", "cite"];
/** A style that could load something: a function that takes an address, or an escape that could spell one. */
const LOADING_STYLE = /\\|(?:url|image|image-set|cross-fade|element|src)\s*\(/i;

/** Keeps the attribute's address, resolved as it is judged, only when it is allowed. */
function keepAddress(element: Element, name: string, allowed: (url: URL) => boolean): void {
  const value = element.getAttribute(name);
  if (value === null) return;
  const url = resolveServerAddress(value);
  if (url && allowed(url)) element.setAttribute(name, url.href);
  else element.removeAttribute(name);
}

DOMPurify.addHook("afterSanitizeAttributes", (element) => {
  // A candidate list is not judged address by address: a picture has one address, in src.
  element.removeAttribute("srcset");
  const style = element.getAttribute("style");
  if (style !== null && LOADING_STYLE.test(style)) element.removeAttribute("style");
  for (const name of PICTURE_ATTRIBUTES) keepAddress(element, name, pictureAllowed);
  for (const name of LINK_ATTRIBUTES) keepAddress(element, name, linkAllowed);
  // A link that stays opens apart from the app, which it never replaces, and tells nothing of it.
  if ((element.localName === "a" || element.localName === "area") && element.hasAttribute("href")) {
    element.setAttribute("target", "_blank");
    element.setAttribute("rel", "noopener noreferrer");
  }
});

/** The tags of plain emphasis and line breaks, exactly as written, without attributes. */
const PLAIN_TAG = /<(\/?)(b|i|u|em|strong|small|sub|sup)>|<br>/g;

/**
 * Whether the text's only markup is plain emphasis and line breaks, each
 * element closed in the order opened: such a text holds no attribute, so
 * nothing that could run, load or lead anywhere, and no element of it stays
 * open past its place, so it is safe as it stands (the server's texts mostly
 * are plain text or such).
 */
function plainMarkup(text: string): boolean {
  const open: string[] = [];
  let tags = 0;
  for (const [, close, name] of text.matchAll(PLAIN_TAG)) {
    tags++;
    if (name === undefined) continue;
    if (!close) open.push(name);
    else if (open.pop() !== name) return false;
  }
  return open.length === 0 && tags === text.split("<").length - 1;
}

const needsSanitizer = (text: string) => text.includes("<") && !plainMarkup(text);

/** Markup with scripts, handlers, script addresses and addresses the server's texts may not hold removed. */
export function sanitize(markup: string): string {
  return needsSanitizer(markup) ? (DOMPurify.sanitize(markup) as string) : markup;
}

/** Tags that a table cell's content parses otherwise than a page's body. */
const CELL_APART = /<\/?(table|caption|colgroup|col|tbody|thead|tfoot|tr|td|th|template|html|head|body|form|frameset)[\s/>]/i;

/**
 * Sanitizes server texts in one pass of the sanitizer, each still on its own:
 * every text stands in a table cell of its own, whose content the parser
 * keeps apart (an open element or formatting ends with the cell and never
 * reaches the next text), and comes out of its cleaned cell. A pass has a
 * cost of its own beside the texts' (the sanitizer parses into a new
 * document), so the texts of many rows go through one. A text with a tag
 * that a cell parses otherwise than a page's body (table parts, the page's
 * own parts, forms) is sanitized alone, and so is every text when the cells
 * do not come out one for one, so that each text comes out as it would alone.
 */
export function sanitizeAll(texts: readonly string[]): string[] {
  const marked = texts.flatMap((text, i) => (needsSanitizer(text) ? [i] : []));
  if (marked.length <= 1 || marked.some((i) => CELL_APART.test(texts[i]))) return texts.map(sanitize);
  const holder = document.createElement("template");
  holder.innerHTML = DOMPurify.sanitize("<table><tr>" + marked.map((i) => "<td>" + texts[i] + "</td>").join("") + "</tr></table>") as string;
  const cells = holder.content.querySelector("tr")?.cells;
  if (!cells || cells.length !== marked.length) return texts.map(sanitize);
  const clean = [...texts];
  marked.forEach((i, k) => { clean[i] = cells[k].innerHTML; });
  return clean;
}

/** Markup the app composes around server texts, each text sanitized on its own. */
export class Formatted {
  constructor(private readonly strings: readonly string[], readonly texts: readonly string[]) {}

  get markup(): string {
    return this.around(this.texts.map(sanitize));
  }

  /** The markup with the texts given already sanitized, in order. */
  around(clean: readonly string[]): string {
    let markup = this.strings[0];
    clean.forEach((text, i) => { markup += text + this.strings[i + 1]; });
    return markup;
  }
}

/**
 * Composes the app's own markup with server texts: formatted`<b>${name}</b><br>${place}`.
 * A server text's markup takes effect within its own place and cannot reach into the app's.
 */
export function formatted(strings: TemplateStringsArray, ...texts: string[]): Formatted {
  return new Formatted(strings, texts);
}

/** Replaces the element's content by one server text, or by composed markup. */
export function setFormatted(element: Element, content: string | Formatted): void {
  element.innerHTML = typeof content === "string" ? sanitize(content) : content.markup;
}

/**
 * Puts each content, one server text or composed markup, before what its
 * element holds (as all of it when the element is empty), with all their
 * server texts in one pass of the sanitizer (the cells of a slice of rows).
 */
export function prependFormattedAll(places: ReadonlyArray<readonly [Element, string | Formatted]>): void {
  const parts = places.map(([, content]) => (typeof content === "string" ? formatted`${content}` : content));
  const clean = sanitizeAll(parts.flatMap((part) => part.texts));
  let at = 0;
  places.forEach(([element], i) => {
    const part = parts[i];
    element.insertAdjacentHTML("afterbegin", part.around(clean.slice(at, (at += part.texts.length))));
  });
}

