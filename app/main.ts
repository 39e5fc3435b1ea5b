// The app's start: one window, the screen named by the location hash (or the
// splash), the device it runs on and the session store over its storage, Back
// through the browser's history, one place where the screens' failures are
// written, and the outbox, whose ended sessions and refusals the app says.
import "./styles.css";
import { App } from "./shell/app.ts";
import { afterNextFrame, ScreenHistory } from "./shell/history.ts";
import { setErrorSink } from "./shell/scope.ts";
import { SessionStore } from "./shell/store.ts";
import { chooseDevice, runsNative } from "./device/choose.ts";
import { screens } from "./screens/index.ts";
import type { Outbox, Refusal } from "./server/outbox.ts";
import { screenServices } from "./server/screen-services.ts";

setErrorSink((error, screen) => console.error(`Screen ${screen || "(none)"} failed:`, error));

// The offline shell is for the browser; the Android app carries its files itself, and a cached
// shell there would outlive an update of the app.
const registered = !runsNative() && "serviceWorker" in navigator
  ? new Promise<ServiceWorkerRegistration | undefined>((resolve, reject) => {
    addEventListener("load", () => { navigator.serviceWorker.register("./sw.js", { scope: "./" }).then(resolve, reject); });
  })
  : undefined;

/** Follows the worker for a new version, which the menu then offers; its code comes with the other screens'. */
async function watchUpdate(registration: Promise<ServiceWorkerRegistration | undefined>): Promise<void> {
  const [{ appUpdate }, watched] = await Promise.all([import("./shell/update.ts"), registration]);
  // A browser that keeps service workers off (a policy, an automation setting) may hand back no registration.
  if (!watched) return;
  appUpdate.watch(watched, {
    container: navigator.serviceWorker,
    document,
    setInterval: (handler, ms) => setInterval(handler, ms),
    reload: () => location.reload(),
  });
}

const root = document.getElementById("app") as HTMLElement;
// In a browser the device is there at once; in the Android app its adapters and stored values arrive first.
void chooseDevice().then(({ device, storage }) => {
  const screenHistory = new ScreenHistory(window, afterNextFrame(window));
  const store = new SessionStore(storage);
  // The outbox's code and database are opened off the first load's path; its sending starts with them.
  let outbox: Promise<Outbox> | undefined;
  const openedOutbox = () => (outbox ??= import("./server/outbox.ts").then(async ({ openOutbox }) => {
    const opened = await openOutbox(store, () => device.uploader, {
      online: () => navigator.onLine,
      sessionEnded: (text) => app.sessionEnded(text),
    });
    opened.addEventListener("refused", (event) => app.say((event as CustomEvent<Refusal>).detail.text));
    opened.start(window);
    return opened;
  }));
  const app = new App({
    root,
    screens,
    store,
    device,
    services: screenServices({ store, device, outbox: openedOutbox }),
    onAddress: (address, now) => screenHistory.mirror(address, now),
  });
  screenHistory.connect(app);

  app.enter(location.hash.slice(1) || "index");
  // The other screens' code is fetched once the first screen is up, so that later moves do not wait for it.
  setTimeout(() => {
    void app.prefetch();
    openedOutbox().catch((error: unknown) => console.error("The outbox cannot open:", error));
    if (registered) watchUpdate(registered).catch((error: unknown) => console.error("The service worker cannot register:", error));
  }, 1500);
});
