// The two header bars, packaged fragments placed into `includedContent`.
import navbarMenu from "./navbar_menu.html?raw";
import navbarMain from "./navbar_main.html?raw";
import type { ScreenContext } from "./context.ts";
import { backAddress, type ScreenDefinition } from "./screen.ts";
import { isStoredPicture } from "./server-address.ts";
import { hosting } from "./settings.ts";

export type HeaderName = "navbar_menu" | "navbar_main";
export type HeaderSource = (name: HeaderName) => Promise<string>;

const PACKAGED: Record<HeaderName, string> = { navbar_menu: navbarMenu, navbar_main: navbarMain };

export const packagedHeaders: HeaderSource = (name) => Promise.resolve(PACKAGED[name]);

const parsed = new Map<string, HTMLTemplateElement>();

/** Places a copy of the fragment; each fragment text is parsed once. */
function place(ctx: ScreenContext, markup: string): HTMLElement {
  let template = parsed.get(markup);
  if (!template) {
    template = document.createElement("template");
    template.innerHTML = markup;
    parsed.set(markup, template);
  }
  const container = ctx.el("includedContent");
  container.replaceChildren(template.content.cloneNode(true));
  return container;
}

/**
 * `jadul`: sets the `navbar_menu` title, which is the screen's heading. A
 * screen whose title is empty names that heading through an element
 * `page_heading` of its own content, which the heading refers to.
 */
function jadul(container: HTMLElement, title: string): void {
  const name = container.querySelector<HTMLElement>("#page_name");
  if (name) name.textContent = title;
}

/** `gotomenu`: the Menu button's action. */
function gotomenu(ctx: ScreenContext): void {
  ctx.store.write("PIN_STATUS", "0");
  ctx.go("main");
}

/** Loads the screen's header; a failed load changes nothing else. */
export async function loadHeader(ctx: ScreenContext, screen: ScreenDefinition, source: HeaderSource): Promise<void> {
  if (screen.header === "none") return;
  const name: HeaderName = screen.header === "menu" ? "navbar_menu" : "navbar_main";
  let markup: string;
  try {
    markup = await ctx.scope.track(source(name));
  } catch {
    return;
  }
  const container = place(ctx, markup);
  if (screen.header === "menu") {
    jadul(container, screen.title ?? "");
    const back = container.querySelector<HTMLButtonElement>("#btn_back");
    const menu = container.querySelector<HTMLButtonElement>("#btn_menu");
    // Only a screen with a Back target shows Back; the others' Back of the browser goes to the menu.
    const target = screen.back && backAddress(screen);
    if (back && target) {
      ctx.on(back, "click", () => ctx.go(target));
      back.hidden = false;
    }
    if (menu) ctx.on(menu, "click", () => gotomenu(ctx));
    return;
  }
  return fillMainHeader(ctx, container);
}

/**
 * A server text of the header, shown as formatted text. A text without markup
 * or entities reads the same as plain text; only the others wait for the
 * formatter, which with DOMPurify stays out of the first page's code.
 */
async function showServerText(ctx: ScreenContext, element: HTMLElement, text: string): Promise<void> {
  if (!/[<&]/.test(text)) {
    element.textContent = text;
    return;
  }
  const { setFormatted } = await ctx.scope.track(import("./format.ts"));
  setFormatted(element, text);
}

async function fillMainHeader(ctx: ScreenContext, container: HTMLElement): Promise<void> {
  const id = ctx.store.read("ID_ZEM");
  if (id === undefined || id === "") {
    ctx.go("login");
    return;
  }
  const field = (key: string) => container.querySelector<HTMLElement>("#" + key);
  const idField = field("ID_ZEM");
  if (idField) idField.textContent = id;
  const avatar = ctx.store.read("AVATAR");
  // A missing avatar (never stored, or stored from a missing or null field) keeps the packaged picture,
  // and so does a name that would lead out of the stored pictures.
  if (avatar !== undefined && avatar !== "" && avatar !== "undefined" && avatar !== "null") {
    const img = container.querySelector<HTMLImageElement>("#img_avatar");
    const address = hosting + "/upload/avatar/" + avatar;
    if (img && isStoredPicture(address)) img.src = address;
  }
  // The name and the date are the server's texts: formatted, like every server text in a display area.
  await Promise.all(["NAME", "DATE_DISPLAY"].map((key) => {
    const element = field(key);
    return element && showServerText(ctx, element, ctx.store.read(key) ?? "");
  }));
}
