// The office console in a browser page: opened at /console/ (the map's
// tiles refused unless the test serves them) and signed in.
import type { PageOptions, System, TestPage } from "./harness.ts";

export const DESK = { viewport: { width: 1280, height: 900 }, hasTouch: false };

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
