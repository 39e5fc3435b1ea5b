// Building the console's markup: elements made with their texts as text,
// never as markup, so that nothing a server record holds can run.

type Child = Node | string | number | null | undefined | false;
type Attributes = Record<string, string | number | boolean | undefined | ((event: Event) => void)>;

/** h("td", { class: "late" }, "text", child): attributes, "on…" listeners, and text or element children. */
export function h<K extends keyof HTMLElementTagNameMap>(tag: K, attributes: Attributes = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) {
    if (typeof value === "function") listen(element, name.slice(2), value);
    else if (value === true) element.setAttribute(name, "");
    else if (value !== undefined && value !== false) element.setAttribute(name, String(value));
  }
  append(element, ...children);
  return element;
}

/** A listener on an element, the page or a signal, its event typed by its name; one given a signal ends with it. */
export function listen<K extends keyof HTMLElementEventMap>(
  target: EventTarget, type: K, handler: (event: HTMLElementEventMap[K]) => void, options?: AddEventListenerOptions,
): void;
export function listen(target: EventTarget, type: string, handler: (event: Event) => void, options?: AddEventListenerOptions): void;
export function listen(target: EventTarget, type: string, handler: (event: Event) => void, options?: AddEventListenerOptions): void {
  target.addEventListener(type, handler, options);
}

export function append(parent: Element, ...children: Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    parent.append(typeof child === "number" ? String(child) : child);
  }
}

/** Replaces the element's children. */
export function fill(parent: Element, ...children: Child[]): void {
  parent.replaceChildren();
  append(parent, ...children);
}

/** A labelled field: <label>Text <input …></label>. */
export function field(label: string, control: HTMLElement): HTMLLabelElement {
  return h("label", { class: "field" }, h("span", {}, label), control);
}

export function options(select: HTMLSelectElement, entries: ReadonlyArray<readonly [value: string, label: string]>, chosen = ""): void {
  fill(select, ...entries.map(([value, label]) => h("option", { value, selected: value === chosen }, label)));
}

/** The text of markup the organisation stored for the app (a notification's body), shown here as plain text. */
export function plainText(markup: string): string {
  const doc = new DOMParser().parseFromString(markup.replace(/<br\s*\/?>/gi, "\n"), "text/html");
  return doc.body.textContent ?? "";
}
