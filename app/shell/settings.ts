// The build-time setting of the server's address. An empty APP_HOSTING at build time means the
// origin that serves the app, so one build works behind any host name.
function resolveHosting(configured: string): string {
  const base = configured || (typeof location !== "undefined" ? location.origin : "");
  return base.replace(/\/+$/, "");
}

export const hosting: string = resolveHosting(__APP_HOSTING__);
