// A new version of the app, installed by the service worker while this one
// runs. It waits until the user restarts into it from the menu: a running
// screen, a form being typed, is never swapped or reloaded under the user.
// Plain Service Worker API: no library on the first load's path.

/** How often a long-open app asks the server for a new version, besides each return to the front. */
export const CHECK_MS = 60 * 60 * 1000;

export interface UpdateHost {
  readonly container: Pick<ServiceWorkerContainer, "controller" | "addEventListener">;
  readonly document: Pick<Document, "visibilityState" | "addEventListener">;
  setInterval(handler: () => void, ms: number): unknown;
  reload(): void;
}

export class AppUpdate extends EventTarget {
  private worker: ServiceWorker | undefined;
  private reload: (() => void) | undefined;
  /** The new version's worker this window has asked to take over. */
  private asked: ServiceWorker | undefined;

  /** Whether a new version is installed and waits for a restart. */
  get ready(): boolean {
    return this.worker !== undefined;
  }

  /** Follows the page's registration; a worker installed while another controls the page is a new version. */
  watch(registration: ServiceWorkerRegistration, host: UpdateHost): void {
    this.reload = () => host.reload();
    const found = (worker: ServiceWorker | null) => {
      // The first install of all brings no new version: the page already runs the one it installs.
      if (!worker || !host.container.controller) return;
      if (worker.state === "installed") return this.offer(worker);
      worker.addEventListener("statechange", () => { if (worker.state === "installed") this.offer(worker); });
    };
    found(registration.waiting ?? registration.installing);
    registration.addEventListener("updatefound", () => found(registration.installing));
    // Another window's restart hands this one to the new worker too, but only this window's restart reloads it.
    host.container.addEventListener("controllerchange", () => { if (this.asked) host.reload(); });
    const check = () => { registration.update().catch(() => undefined); };
    host.document.addEventListener("visibilitychange", () => { if (host.document.visibilityState === "visible") check(); });
    host.setInterval(check, CHECK_MS);
  }

  /** Hands the page to the new version and reloads into it. */
  restart(): void {
    const worker = this.worker;
    if (!worker || this.asked === worker) return;
    this.asked = worker;
    // Once the worker has taken over (another window's restart), a reload is all that is left.
    if (worker.state === "installed") worker.postMessage({ type: "SKIP_WAITING" });
    else this.reload?.();
  }

  private offer(worker: ServiceWorker): void {
    this.worker = worker;
    this.dispatchEvent(new Event("change"));
  }
}

/** The app's one update, which the start watches and the menu offers. */
export const appUpdate = new AppUpdate();
