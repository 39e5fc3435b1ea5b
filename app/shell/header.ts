// The two header bars, packaged fragments placed into `includedContent`.
import navbarMenu from "./navbar_menu.html?raw";
import navbarMain from "./navbar_main.html?raw";
import type { ScreenContext } from "./context.ts";
import type { ScreenDefinition } from "./screen.ts";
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
export function jadul(container: HTMLElement, title: string): void {
  const name = container.querySelector<HTMLElement>("#page_name");
  if (name) name.textContent = title;
}

/** `gotomenu`: the Menu button's action. */
export function gotomenu(ctx: ScreenContext): void {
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
    if (back && screen.back) {
      const target = screen.back + "?pageback=1";
      back.onclick = () => ctx.go(target);
      back.hidden = false;
    }
    if (menu) menu.onclick = () => gotomenu(ctx);
    return;
  }
  fillMainHeader(ctx, container);
}

function fillMainHeader(ctx: ScreenContext, container: HTMLElement): void {
  const id = ctx.store.read("ID_ZEM");
  if (id === undefined || id === "") {
    ctx.go("login");
    return;
  }
  for (const key of ["ID_ZEM", "NAME", "DATE_DISPLAY"]) {
    const element = container.querySelector<HTMLElement>("#" + key);
    if (element) element.textContent = ctx.store.read(key) ?? "";
  }
  const avatar = ctx.store.read("AVATAR");
  // A missing avatar (never stored, or stored from a missing or null field) keeps the packaged picture.
  if (avatar !== undefined && avatar !== "" && avatar !== "undefined" && avatar !== "null") {
    const img = container.querySelector<HTMLImageElement>("#img_avatar");
    if (img) img.src = hosting + "/upload/avatar/" + avatar;
  }
}
