// The window's scroll position: a screen, and a server page that replaces
// its fragment, are read from their top, not from where the last one was.

export function scrollToTop(element: Element): void {
  const page = element.ownerDocument;
  (page.scrollingElement ?? page.documentElement).scrollTop = 0;
}
