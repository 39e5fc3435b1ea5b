// The window's scroll position: a screen, and a server page that replaces
// its fragment, are read from their top, not from where the last one was;
// a list may then bring the one entry that matters into view.

export function scrollToTop(element: Element): void {
  const page = element.ownerDocument;
  (page.scrollingElement ?? page.documentElement).scrollTop = 0;
}

/** Scrolls the window so that the element stands in its middle, unless it is wholly in view already. */
export function revealInView(element: Element): void {
  const view = element.ownerDocument.defaultView;
  const box = element.getBoundingClientRect();
  if (!view || (box.top >= 0 && box.bottom <= view.innerHeight)) return;
  element.scrollIntoView({ block: "center" });
}
