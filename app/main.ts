// The app's start: one window, the screen named by the location hash (or the
// splash), and the session store over the browser's storage.
import "./styles.css";
import { App } from "./shell/app.ts";
import { SessionStore, webStorage } from "./shell/store.ts";
import { webDevice } from "./device/web.ts";
import { screens } from "./screens/index.ts";

const root = document.getElementById("app") as HTMLElement;
const app = new App({
  root,
  screens,
  store: new SessionStore(webStorage(localStorage)),
  device: webDevice(),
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
