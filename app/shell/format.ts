// Formatted text: the server's markup takes effect, nothing in it runs. This
// is the one place where server text becomes markup.
import DOMPurify from "dompurify";

const CONFIG = {
  FORBID_TAGS: ["style", "link", "meta", "base", "iframe", "object", "embed", "frame", "frameset"],
  ALLOW_DATA_ATTR: false,
};

/** Markup with scripts, handlers and script addresses removed. */
export function sanitize(markup: string): string {
  return DOMPurify.sanitize(markup, CONFIG) as string;
}

/** Replaces the element's content by the formatted text. */
export function setFormatted(element: Element, markup: string): void {
  element.innerHTML = sanitize(markup);
}

/** Appends the formatted text to the element. */
export function appendFormatted(element: Element, markup: string): void {
  element.insertAdjacentHTML("beforeend", sanitize(markup));
}
