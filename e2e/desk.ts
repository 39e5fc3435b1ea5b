// The office console in a browser page: opened at /console/ (the map's
// tiles refused unless the test serves them) and signed in.
import type { PageOptions, System, TestPage } from "./harness.ts";

export const DESK = { viewport: { width: 1280, height: 900 }, hasTouch: false };

/** The screens the console is made for: a desk's and a tablet's. */
export const CONSOLE_VIEWPORTS = [
  { name: "desk", width: 1366, height: 768 },
  { name: "tablet", width: 820, height: 1180 },
] as const;

export async function openConsole(system: System, username: string, password: string, options: PageOptions = DESK): Promise<TestPage> {
  const opened = await system.newPage(options);
  await opened.page.route(/^https:\/\/tile\.openstreetmap\.org\//, (route) => route.abort());
  await opened.page.goto("/console/");
  await opened.page.locator("#signin-username").fill(username);
  await opened.page.locator("#signin-password").fill(password);
  await opened.page.locator("#signin-submit").click();
  await opened.page.locator("#sign-out").waitFor();
  return opened;
}
