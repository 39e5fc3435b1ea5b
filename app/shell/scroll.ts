// The window's scroll position: a screen, and a server page that replaces
// its fragment, are read from their top, not from where the last one was;
// a list may then bring the one entry that matters into view.

export function scrollToTop(element: Element): void {
  const page = element.ownerDocument;
  (page.scrollingElement ?? page.documentElement).scrollTop = 0;
}

/**
 * Scrolls the window so that the element stands in its middle, unless it is
 * wholly in view already. At the next frame, before the frame lays the page
 * out: the layout that the measure takes is then the frame's own, not one
 * more, and it falls outside the task that wrote the element.
 */
export function revealInView(element: Element): void {
  const view = element.ownerDocument.defaultView;
  view?.requestAnimationFrame(() => {
    if (!element.isConnected) return;
    const box = element.getBoundingClientRect();
    if (box.top < 0 || box.bottom > view.innerHeight) element.scrollIntoView({ block: "center" });
  });
}
