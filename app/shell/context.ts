// What a running screen can reach. Everything here is owned by the screen's
// scope: leaving the screen ends its requests, timers, dialogs and devices.
import type { Cleanup, Scope } from "./scope.ts";
import type { SessionStore } from "./store.ts";
import type { ServerClient } from "../server/client.ts";
import type { CameraService, PositionService, UploadService } from "../device/services.ts";
import type { Outbox } from "../server/outbox.ts";

export interface Dialogs {
  /** A modal message; resolves when dismissed. */
  alert(text: string): Promise<void>;
  /** A confirmation; resolves true on confirm, false on cancel. */
  confirm(text: string): Promise<boolean>;
}

export interface Busy {
  show(): void;
  hide(): void;
}

export interface ScreenContext {
  readonly name: string;
  readonly root: HTMLElement;
  readonly scope: Scope;
  readonly store: SessionStore;
  readonly server: ServerClient;
  /** The phone's position, camera and uploads, each owned by the screen's scope. */
  readonly position: PositionService;
  readonly camera: CameraService;
  readonly upload: UploadService;
  /** Opens an address outside the app (the phone's browser). */
  openExternal(address: string): void;
  /** The app's outbox, whose code is fetched on first use; it outlives every screen. */
  outbox(): Promise<Outbox>;
  readonly ui: Dialogs;
  /** The screen's `pageLoader`. */
  readonly busy: Busy;
  /** The phone's clock. */
  now(): Date;
  /** A screen parameter of the current address, or undefined when absent. */
  param(name: string): string | undefined;
  /** The session is dropped on the phone: the login opens, its address written at once. */
  signedOut(): void;
  /** Replaces this screen by the one at the address (`dr_detail?IDD=15`). */
  go(address: string): void;
  /**
   * Gives this screen, still open, a new address of its own (`visit_detail?ID=8`),
   * so that reopening the address shows what the screen now shows.
   */
  replaceAddress(address: string): void;
  /** An element's event handler, owned by the screen's scope: none runs once the screen is left. */
  on<E extends Event = Event>(target: EventTarget, type: string, handler: (event: E) => unknown, options?: AddEventListenerOptions): Cleanup;
  /**
   * The screen's element with this id, one the screen declares; with tag
   * names, an element of one of them. Fails naming the screen and the id when
   * the id is undeclared or missing, or the element of another kind.
   */
  el(id: string): HTMLElement;
  el<K extends keyof HTMLElementTagNameMap>(id: string, ...tags: [K, ...K[]]): HTMLElementTagNameMap[K];
}
