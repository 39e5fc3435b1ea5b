// New elements for the parts a screen adds to its markup (a table row's
// button, a line break), made in the page the app runs in.

/** A new element, with its classes when given. */
export function element<K extends keyof HTMLElementTagNameMap>(tag: K, className = ""): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  if (className) made.className = className;
  return made;
}
