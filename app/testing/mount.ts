// Mounts the app on a test page with a fake server, a store and a device, so
// screen tests drive real screens the way a user would.
import { App } from "../shell/app.ts";
import type { HeaderSource } from "../shell/header.ts";
import { memoryStorage, SessionStore } from "../shell/store.ts";
import { FakeServer, settle } from "./server.ts";
import { openOutbox, type Outbox } from "../server/outbox.ts";
import { screenServices } from "../server/screen-services.ts";
import type { Device, Platform } from "../device/ports.ts";
import type { ScreenEntry } from "../shell/screen.ts";
import { screens as allScreens } from "../screens/index.ts";

const unavailable = (what: string) => new Error(`This test gave the app no device, but a screen used its ${what}`);

// Without a device the app runs as in a browser: it may ask whether it runs packaged, and nothing more.
const noPlatform = new Proxy({} as Platform, {
  get(_, member) {
    if (member === "packaged") return false;
    throw unavailable("platform's " + String(member));
  },
});

const noDevice = new Proxy({} as Device, {
  get(_, port) {
    if (port === "platform") return noPlatform;
    throw unavailable(String(port));
  },
});

export interface MountOptions {
  stored?: Record<string, string>;
  device?: Device;
  now?: Date;
  headers?: HeaderSource;
  screens?: readonly ScreenEntry[];
  pageAddress?: string;
}

/** The app mounted last: a new mount ends its screen, as leaving a screen would, so no handler of a past test runs on. */
let lastMounted: App | undefined;

export function mountApp(options: MountOptions = {}) {
  lastMounted?.open?.context.scope.end();
  document.body.innerHTML = '<div id="app"></div>';
  const root = document.getElementById("app") as HTMLElement;
  const backing = memoryStorage(options.stored);
  const store = new SessionStore(backing);
  const server = new FakeServer();
  const addresses: string[] = [];
  const addressesNow: string[] = [];
  const device = options.device ?? noDevice;
  let outbox: Promise<Outbox> | undefined;
  const openedOutbox = () => (outbox ??= openOutbox(store, () => device.uploader, { transport: server.transport, sessionEnded: (text) => app.sessionEnded(text) }));
  const app = new App({
    root,
    screens: options.screens ?? allScreens,
    store,
    device,
    services: screenServices({ store, device, transport: server.transport, outbox: openedOutbox }),
    headers: options.headers,
    now: options.now ? () => options.now as Date : undefined,
    pageAddress: () => options.pageAddress ?? "http://localhost/",
    onAddress: (address, now) => (now ? addressesNow : addresses).push(address),
  });
  lastMounted = app;
  const $ = <T extends HTMLElement = HTMLElement>(selector: string) => {
    const element = root.ownerDocument.querySelector<T>(selector);
    if (!element) throw new Error("Nothing matches " + selector + " on " + root.dataset.screen);
    return element;
  };
  return {
    app,
    root,
    store,
    backing,
    server,
    /** The addresses mirrored once their screens were drawn. */
    addresses,
    /** The addresses written at once (the login when the session is dropped). */
    addressesNow,
    /** The app's outbox (each test has its own IndexedDB). */
    outbox: openedOutbox,
    $,
    settle,
    /** The name of the screen now open. */
    screen: () => app.open?.definition.name,
    go: (address: string) => app.go(address),
    /** The modal now shown on top, with its text and choices. */
    dialog() {
      const dialogs = document.querySelectorAll<HTMLDialogElement>("dialog.modal");
      const dialog = dialogs[dialogs.length - 1];
      if (!dialog) return undefined;
      const press = (answer: string) => dialog.querySelector<HTMLButtonElement>(`[data-answer="${answer}"]`)?.click();
      return {
        text: dialog.querySelector(".modal-text")?.textContent ?? "",
        ok: () => press("ok"),
        cancel: () => press("cancel"),
      };
    },
    /** All modal texts shown so far are read by pressing OK on each in turn. */
    async dismissAll(): Promise<string[]> {
      const texts: string[] = [];
      for (let dialog = this.dialog(); dialog; dialog = this.dialog()) {
        texts.push(dialog.text);
        dialog.ok();
        await settle();
      }
      return texts;
    },
  };
}

export type Mounted = ReturnType<typeof mountApp>;
