// The browser's and the phone's Back, over the History API. The app keeps no
// history of screens: Back goes to the screen's fixed Back target, or to the
// menu (App.back). To receive Back at all, a sub-screen stands on one extra
// history entry above the app's base entry; arriving back on the base entry
// is the app's Back, and a sub-screen opened by it stands on a fresh extra
// entry again. Where Back leaves the app (the menu, login, the splash), Back
// goes on past the base entry, out of the app, as on any page. Whichever
// entry the app stands on carries the current screen's address in its hash.
import { screenName } from "./address.ts";
import { backLeavesApp } from "./screen.ts";

type Entry = "base" | "extra";

const KEY = "zemEntry";

/** What the history drives: the app's Back, opening an address, and the address shown. */
export interface Navigable {
  readonly open: { readonly address: string } | undefined;
  back(): boolean;
  go(address: string): void;
}

export type HistoryWindow = Pick<Window, "history" | "location" | "addEventListener">;

export class ScreenHistory {
  constructor(private readonly window: HistoryWindow) {}

  /** Which of the app's entries the window stands on; undefined for one the app did not make. */
  private entry(): Entry | undefined {
    const state: unknown = this.window.history.state;
    const entry = state !== null && typeof state === "object" ? (state as { [KEY]?: unknown })[KEY] : undefined;
    return entry === "base" || entry === "extra" ? entry : undefined;
  }

  private replace(entry: Entry, address: string): void {
    this.window.history.replaceState({ [KEY]: entry }, "", "#" + address);
  }

  /** Mirrors the current screen's address; a sub-screen opened from the base entry steps onto the extra one. */
  mirror(address: string): void {
    const entry = this.entry();
    if (entry === "extra" || backLeavesApp(screenName(address))) {
      this.replace(entry ?? "base", address);
      return;
    }
    this.replace("base", address);
    this.window.history.pushState({ [KEY]: "extra" }, "", "#" + address);
  }

  /** Hands Back, and addresses typed into the location bar, to the app. */
  connect(app: Navigable): void {
    this.window.addEventListener("popstate", () => {
      const entry = this.entry();
      const address = app.open?.address;
      if (entry === undefined || address === undefined) return;
      if (entry === "extra") {
        // Forward onto the extra entry: there is no screen ahead, the screen stays.
        this.replace("extra", address);
        return;
      }
      if (app.back()) return;
      // Nothing before the base entry keeps the app where it is, showing its own address.
      this.replace("base", address);
      this.window.history.back();
    });
    this.window.addEventListener("hashchange", () => {
      // Steps between the app's own entries were handled as Back above.
      if (this.entry() !== undefined) return;
      app.go(this.window.location.hash.slice(1) || "index");
    });
  }
}
