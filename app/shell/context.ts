// What a running screen can reach. Everything here is owned by the screen's
// scope: leaving the screen ends its requests, timers, dialogs and devices.
import type { Cleanup, Scope } from "./scope.ts";
import type { SessionStore } from "./store.ts";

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

/**
 * What the floors above the shell hand a running screen. Each floor declares
 * its part into this interface (the server client and the outbox in
 * `server/screen-services.ts`, the phone's services in `device/services.ts`),
 * so that the shell names none of them; the app is given their maker.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by the floors above
export interface ScreenServices {}

export interface ScreenContext extends ScreenServices {
  readonly name: string;
  readonly root: HTMLElement;
  readonly scope: Scope;
  readonly store: SessionStore;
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
