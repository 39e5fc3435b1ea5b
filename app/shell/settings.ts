// The two build-time settings. An empty APP_HOSTING at build time means the
// origin that serves the app, so one build works behind any host name.
function resolveHosting(configured: string): string {
  const base = configured || (typeof location !== "undefined" ? location.origin : "");
  return base.replace(/\/+$/, "");
}

export const hosting: string = resolveHosting(__APP_HOSTING__);
export const app_mobile = "/api/02ZV";

/** Address of a server script: `hosting` + `app_mobile` + "/" + script. */
export function scriptAddress(script: string): string {
  return hosting + app_mobile + "/" + script;
}
