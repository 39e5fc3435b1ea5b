// The office console's start: the signed-in user (or the sign-in form), the
// page menu, and the page named by the location hash. A page change puts the
// focus on the new page's heading; while the server cannot be reached the
// notice line says so, with a Retry, and the page keeps what it shows.
import "./styles.css";
import { Api, ApiError, UNREACHABLE } from "./api.ts";
import { fill, h, listen } from "./dom.ts";
import type { Page, PageContext, Project, User } from "./page.ts";
import { pages } from "./pages/index.ts";
import { showSignIn } from "./pages/signin.ts";

const root = document.getElementById("console") as HTMLElement;
const api = new Api();

interface Who { user: User; csrf: string }

/** The line under the menu: what an action did, why it failed, or that the server cannot be reached. */
const notice = h("div", { id: "notice", role: "status", hidden: true });

function say(text: string, kind: "ok" | "error"): void {
  fill(notice, text);
  notice.className = `notice notice-${kind}`;
  notice.hidden = false;
  delete notice.dataset.unreachable;
}

api.onReachable = (reachable) => {
  if (reachable) {
    if (notice.dataset.unreachable !== undefined) notice.hidden = true;
    return;
  }
  // Before the session is known there is no page yet: the notice stands alone.
  if (!notice.isConnected) fill(root, h("main", { class: "signin" }, h("h1", {}, "ZEM Office Console"), notice));
  say(`${UNREACHABLE} What is shown stays; the page asks again by itself.`, "error");
  notice.dataset.unreachable = "";
  notice.append(" ", h("button", { type: "button", id: "notice-retry", onclick: () => api.retry() }, "Retry"));
};

async function start(): Promise<void> {
  try {
    const who = await api.get<Who>("/session");
    await open(who);
  } catch (error) {
    if (!(error instanceof ApiError) || error.status !== 401) throw error;
    showSignIn(root, api, open);
  }
}

async function open(who: Who): Promise<void> {
  api.csrf = who.csrf;
  const visible = pages.filter((page) => !page.admin || who.user.role === "ADMINISTRATOR");
  const main = h("main", { id: "page" }, notice);
  const menu = h("nav", { class: "menu", id: "menu", "aria-label": "Pages" },
    ...visible.map((page) => h("a", { href: `#${page.name}`, id: `menu-${page.name}` }, page.title)));
  // Below a desk's width the menu folds behind a button, so that it does not take the tablet's first rows.
  const menuButton = h("button", { type: "button", id: "menu-button", class: "menu-button", "aria-expanded": "false", "aria-controls": "menu" }, "Menu");
  const top = h("header", { class: "top" });
  const fold = (open: boolean) => {
    top.classList.toggle("menu-open", open);
    menuButton.setAttribute("aria-expanded", String(open));
  };
  listen(menuButton, "click", () => fold(!top.classList.contains("menu-open")));
  const signOut = h("button", { type: "button", id: "sign-out", onclick: () => void api.post("/session/end").finally(() => location.reload()) }, "Sign out");
  const skip = h("a", { href: "#page", class: "skip-link", onclick: (event) => {
    event.preventDefault();
    main.querySelector("h1")?.focus();
  } }, "Skip to the page");
  fill(top, h("strong", { class: "brand" }, "ZEM Office Console"), menuButton, menu,
    h("span", { class: "who" }, h("span", {}, who.user.name), h("span", {}, who.user.role === "ADMINISTRATOR" ? "Administrator" : "Supervisor")),
    signOut);
  fill(root, skip, top, main);
  notice.hidden = true;
  api.onSignedOut = () => location.reload();
  const { rows: projects } = await api.get<{ rows: Project[] }>("/projects");

  let shown = new AbortController();
  const show = (address: string) => {
    shown.abort();
    shown = new AbortController();
    api.forget();
    fold(false);
    const [name, query = ""] = address.split("?");
    const page: Page = visible.find((p) => p.name === name) ?? visible[0];
    for (const link of menu.querySelectorAll("a")) {
      if (link.id === `menu-${page.name}`) link.setAttribute("aria-current", "page");
      else link.removeAttribute("aria-current");
    }
    const heading = h("h1", { id: `page-${page.name}-title`, tabindex: -1 }, page.title);
    const element = h("section", { class: "page", id: `page-${page.name}`, "aria-labelledby": heading.id }, heading);
    main.replaceChildren(notice, element);
    notice.hidden = true;
    document.title = `${page.title} · ZEM Office Console`;
    // The focus leaves the menu (or the link that was followed) for the page it opened.
    heading.focus();
    const ctx: PageContext = {
      api, user: who.user, projects, root: element, left: shown.signal, params: new URLSearchParams(query),
      notice: (text, kind = "ok") => say(text, kind),
      go: (next) => { location.hash = next; },
      async run(action) {
        try {
          await action();
        } catch (error) {
          ctx.notice(error instanceof Error ? error.message : String(error), "error");
        }
      },
    };
    void ctx.run(async () => page.show(ctx));
  };
  listen(window, "hashchange", () => show(location.hash.slice(1)));
  show(location.hash.slice(1));
}

void start();
