// The app's start: one window, the screen named by the location hash (or the
// splash), the device it runs on and the session store over its storage.
import "./styles.css";
import { App } from "./shell/app.ts";
import { SessionStore } from "./shell/store.ts";
import { chooseDevice } from "./device/choose.ts";
import { screens } from "./screens/index.ts";

const root = document.getElementById("app") as HTMLElement;
// In a browser the device is there at once; in the Android app its adapters and stored values arrive first.
void chooseDevice().then(({ device, storage }) => {
  const app = new App({
    root,
    screens,
    store: new SessionStore(storage),
    device,
    onAddress: (address) => history.replaceState(null, "", "#" + address),
  });

  // An address typed into the location bar opens that screen.
  addEventListener("hashchange", () => {
    const address = location.hash.slice(1);
    if (address !== app.open?.address) app.go(address || "index");
  });

  app.go(location.hash.slice(1) || "index");
  // The other screens' code is fetched once the first screen is up, so that later moves do not wait for it.
  setTimeout(() => app.prefetch(), 1500);
});
