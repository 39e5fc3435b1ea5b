// Fakes of the Service Worker API for the update's tests: jsdom has none.
import { vi } from "vitest";
import type { UpdateHost } from "../shell/update.ts";

export class FakeWorker extends EventTarget {
  readonly postMessage = vi.fn();
  constructor(public state: ServiceWorkerState = "installing") {
    super();
  }

  /** Moves the worker on, as the browser does. */
  become(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }
}

/** A registration, the page's worker container and its host, with the page controlled or not (its first visit). */
export function fakeServiceWorkers({ controlled = true, waiting }: { controlled?: boolean; waiting?: FakeWorker } = {}) {
  const registration = Object.assign(new EventTarget(), {
    waiting: waiting ?? null,
    installing: null as FakeWorker | null,
    update: vi.fn(() => Promise.resolve()),
  });
  const container = Object.assign(new EventTarget(), { controller: controlled ? new FakeWorker("activated") : null });
  let visibility: DocumentVisibilityState = "visible";
  const doc = Object.defineProperty(new EventTarget(), "visibilityState", { get: () => visibility });
  const timers: Array<() => void> = [];
  const host = {
    container: container as unknown as UpdateHost["container"],
    document: doc as unknown as UpdateHost["document"],
    setInterval: vi.fn((handler: () => void) => { timers.push(handler); }),
    reload: vi.fn(),
  };
  return {
    registration: registration as unknown as ServiceWorkerRegistration,
    host,
    /** A new worker starts installing. */
    found(worker: FakeWorker): void {
      registration.installing = worker;
      registration.dispatchEvent(new Event("updatefound"));
    },
    /** The page is handed to the newly active worker. */
    controllerChange(): void {
      container.dispatchEvent(new Event("controllerchange"));
    },
    /** The app goes behind another app or comes back. */
    visible(state: DocumentVisibilityState): void {
      visibility = state;
      doc.dispatchEvent(new Event("visibilitychange"));
    },
    tick(): void {
      for (const timer of timers) timer();
    },
    update: registration.update,
  };
}
