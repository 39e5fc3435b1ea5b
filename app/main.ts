// The app's start: one window, the screen named by the location hash (or the
// splash), the session store over the browser's storage, Back through the
// browser's history, and one place where the screens' failures are written.
import "./styles.css";
import { App } from "./shell/app.ts";
import { ScreenHistory } from "./shell/history.ts";
import { setErrorSink } from "./shell/scope.ts";
import { SessionStore, webStorage } from "./shell/store.ts";
import { webDevice } from "./device/web.ts";
import { screens } from "./screens/index.ts";

setErrorSink((error, screen) => console.error(`Screen ${screen || "(none)"} failed:`, error));

const root = document.getElementById("app") as HTMLElement;
const screenHistory = new ScreenHistory(window);
const app = new App({
  root,
  screens,
  store: new SessionStore(webStorage(localStorage)),
  device: webDevice(),
  onAddress: (address) => screenHistory.mirror(address),
});
screenHistory.connect(app);

app.go(location.hash.slice(1) || "index");
// The other screens' code is fetched once the first screen is up, so that later moves do not wait for it.
setTimeout(() => app.prefetch(), 1500);
