// The office console's start: the signed-in user (or the sign-in form), the
// page menu, and the page named by the location hash.
import "./styles.css";
import { Api, ApiError } from "./api.ts";
import { fill, h, listen } from "./dom.ts";
import type { Page, PageContext, Project, User } from "./page.ts";
import { pages } from "./pages/index.ts";
import { showSignIn } from "./pages/signin.ts";

const root = document.getElementById("console") as HTMLElement;
const api = new Api();

interface Who { user: User; csrf: string }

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
  const { rows: projects } = await api.get<{ rows: Project[] }>("/projects");
  const visible = pages.filter((page) => !page.admin || who.user.role === "ADMINISTRATOR");
  const notice = h("p", { id: "notice", role: "status", hidden: true });
  const main = h("main", { id: "page" });
  const menu = h("nav", { class: "menu" }, ...visible.map((page) => h("a", { href: `#${page.name}`, id: `menu-${page.name}` }, page.title)));
  const signOut = h("button", { type: "button", id: "sign-out", onclick: () => void api.post("/session/end").finally(() => location.reload()) }, "Sign out");
  fill(root,
    h("header", { class: "top" }, h("strong", {}, "ZEM Office Console"), menu,
      h("span", { class: "who" }, `${who.user.name} · ${who.user.role === "ADMINISTRATOR" ? "Administrator" : "Supervisor"}`), signOut),
    notice, main);
  api.onSignedOut = () => location.reload();

  let shown = new AbortController();
  const show = (address: string) => {
    shown.abort();
    shown = new AbortController();
    const [name, query = ""] = address.split("?");
    const page: Page = visible.find((p) => p.name === name) ?? visible[0];
    for (const link of menu.querySelectorAll("a")) link.classList.toggle("current", link.id === `menu-${page.name}`);
    const element = h("section", { class: "page", id: `page-${page.name}` }, h("h1", {}, page.title));
    main.replaceChildren(element);
    notice.hidden = true;
    document.title = `${page.title} · ZEM Office Console`;
    const ctx: PageContext = {
      api, user: who.user, projects, root: element, left: shown.signal, params: new URLSearchParams(query),
      notice(text, kind = "ok") {
        notice.textContent = text;
        notice.className = `notice notice-${kind}`;
        notice.hidden = false;
      },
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
