// Formatted text: the server's markup takes effect, nothing in it runs. This
// is the one place where server text becomes markup.
import DOMPurify from "dompurify";

DOMPurify.setConfig({
  FORBID_TAGS: ["style", "link", "meta", "base", "iframe", "object", "embed", "frame", "frameset"],
  ALLOW_DATA_ATTR: false,
});

/** Markup with scripts, handlers and script addresses removed. */
export function sanitize(markup: string): string {
  // Text without "<" holds no element, so it is safe as it stands (and most server texts are such).
  return markup.includes("<") ? (DOMPurify.sanitize(markup) as string) : markup;
}

/** Markup the app composed around server texts, each text sanitized on its own. */
export interface Formatted {
  readonly markup: string;
}

/**
 * Composes the app's own markup with server texts: formatted`<b>${name}</b><br>${place}`.
 * A server text's markup takes effect within its own place and cannot reach into the app's.
 */
export function formatted(strings: TemplateStringsArray, ...texts: string[]): Formatted {
  let markup = strings[0];
  texts.forEach((text, i) => { markup += sanitize(text) + strings[i + 1]; });
  return { markup };
}

const markupOf = (content: string | Formatted) => (typeof content === "string" ? sanitize(content) : content.markup);

/** Replaces the element's content by one server text, or by composed markup. */
export function setFormatted(element: Element, content: string | Formatted): void {
  element.innerHTML = markupOf(content);
}

/** Appends one server text, or composed markup, to the element. */
export function appendFormatted(element: Element, content: string | Formatted): void {
  element.insertAdjacentHTML("beforeend", markupOf(content));
}
