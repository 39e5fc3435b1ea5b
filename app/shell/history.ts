// The browser's and the phone's Back, over the History API. The app keeps no
// history of screens: Back goes to the screen's fixed Back target, or to the
// menu (App.back). To receive Back at all, a sub-screen stands on one extra
// history entry above the app's base entry: arriving on the base entry is the
// app's Back. When Back leads to a sub-screen again, the window steps forward
// onto the same extra entry rather than adding one, since browsers skip, on
// Back, an entry under one that a page added without the user's gesture.
// Where Back leaves the app (the menu, login, the splash), it goes on past the
// base entry, out of the app, as on any page. Whichever entry the window
// stands on carries the current screen's address in its hash, written once
// the screen is drawn: a history write is the browser's slowest step of a
// switch, and nothing on the screen waits for it.
import { screenName } from "./address.ts";
import { backLeavesApp } from "./screen.ts";

type Entry = "base" | "extra";

const KEY = "zemEntry";

/** What the history drives: the app's Back, opening an address, and the address shown. */
export interface Navigable {
  readonly open: { readonly address: string } | undefined;
  back(): string | undefined;
  /** Opens an address typed into the location bar. */
  enter(address: string): void;
}

export type HistoryWindow = Pick<Window, "history" | "location" | "addEventListener">;

/** Runs a write later: once the screen is drawn. */
export type Later = (write: () => void) => void;

/** How long a write waits at most, for a page that draws no frame while it is hidden. */
const HIDDEN_WAIT_MS = 100;

/** After the next frame is drawn, or at the latest after HIDDEN_WAIT_MS. */
export function afterNextFrame(window: Pick<Window, "requestAnimationFrame" | "setTimeout">): Later {
  return (write) => {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      write();
    };
    window.requestAnimationFrame(() => window.setTimeout(once, 0));
    window.setTimeout(once, HIDDEN_WAIT_MS);
  };
}

export class ScreenHistory {
  /** From the app's Back until the window stands on the extra entry again, which then takes the address. */
  private returning = false;
  /** The address to write once the screen is drawn; a later one takes its place. */
  private waiting: string | undefined;

  constructor(private readonly window: HistoryWindow, private readonly later: Later) {}

  /** Which of the app's entries the window stands on; undefined for one the app did not make. */
  private entry(): Entry | undefined {
    const state: unknown = this.window.history.state;
    const entry = state !== null && typeof state === "object" ? (state as { [KEY]?: unknown })[KEY] : undefined;
    return entry === "base" || entry === "extra" ? entry : undefined;
  }

  private replace(entry: Entry, address: string): void {
    this.window.history.replaceState({ [KEY]: entry }, "", "#" + address);
  }

  /** Mirrors the current screen's address once it is drawn, or at once (the login when a session is dropped). */
  mirror(address: string, now = false): void {
    if (this.returning) return;
    const scheduled = this.waiting !== undefined;
    this.waiting = address;
    if (now) this.writeWaiting();
    else if (!scheduled) this.later(() => this.writeWaiting());
  }

  /** Writes the waiting address; a sub-screen opened from the base entry steps onto an extra one. */
  private writeWaiting(): void {
    const address = this.waiting;
    this.waiting = undefined;
    if (address === undefined) return;
    const entry = this.entry();
    if (entry === "extra" || backLeavesApp(screenName(address))) {
      this.replace(entry ?? "base", address);
      return;
    }
    // The app's base entry keeps the address it has; one the app did not make yet becomes its base first.
    if (entry === undefined) this.replace("base", address);
    this.window.history.pushState({ [KEY]: "extra" }, "", "#" + address);
  }

  /** Hands Back, and addresses typed into the location bar, to the app. */
  connect(app: Navigable): void {
    // Every screen opens at its top: the browser is not to put back where an entry was scrolled to.
    this.window.history.scrollRestoration = "manual";
    this.window.addEventListener("popstate", () => {
      // The window has left the entry a waiting address was for; what Back shows is written below.
      this.waiting = undefined;
      const entry = this.entry();
      const shown = app.open?.address;
      if (entry === undefined || shown === undefined) return;
      if (entry === "extra") {
        // Forward again after the app's Back, or the user's Forward, which has no screen ahead: the screen stays.
        this.returning = false;
        this.replace("extra", shown);
        return;
      }
      this.returning = true;
      const target = app.back();
      this.returning = target !== undefined && !backLeavesApp(screenName(target));
      if (this.returning) {
        this.window.history.forward();
      } else if (target !== undefined) {
        this.replace("base", app.open?.address ?? target);
      } else {
        // Where nothing comes before the base entry, the app stays, showing its own address.
        this.replace("base", shown);
        this.window.history.back();
      }
    });
    this.window.addEventListener("hashchange", () => {
      // Steps between the app's own entries were handled as Back above.
      if (this.entry() !== undefined) return;
      app.enter(this.window.location.hash.slice(1) || "index");
    });
  }
}
