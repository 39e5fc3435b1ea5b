/*
 * Lints short probe sources under chosen file paths and checks whether the scope rules report
 * them. One ESLint instance, rooted at the folder above this one, serves the tests, and refusals()
 * turns a probe into a list of messages. The screen tests hold one path fixed and vary the source,
 * first with sources that must be reported, then with a block that must pass. The last table
 * varies the path as well, because a call refused in one module is allowed in another.
 */
import { fileURLToPath } from "node:url";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

// The lint rules that keep each floor to its scope, run on small sources as
// if they were the named module: every spelling of a refused reach is found.
const eslint = new ESLint({ cwd: fileURLToPath(new URL("..", import.meta.url)) });
/**
 * Rule ids whose messages count as a refusal. A scope enforced through another rule has to be
 * listed here, or its reports fail the check inside refusals() instead of counting.
 */
const SCOPE_RULES = new Set(["no-restricted-globals", "no-restricted-syntax", "@typescript-eslint/no-restricted-imports"]);

/**
 * Gives the scope rules' messages for the source, empty when it is allowed. The path selects the
 * configuration that applies, so the same source can give different answers.
 */
async function refusals(path: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: path });
  // A parse error has a null rule id, which becomes an empty string and lands here, so a mistyped
  // probe cannot pass for a refused one.
  const others = result.messages.filter((message) => !SCOPE_RULES.has(message.ruleId ?? ""));
  // Comparing the texts rather than a count makes a failure show the stray messages.
  expect(others.map((message) => message.message)).toEqual([]);
  // No filter is needed, since the check above has thrown if another rule reported anything.
  return result.messages.map((message) => message.message);
}

/**
 * Two folders below app, so "../../device/" in a probe means app/device.
 */
const SCREEN = "app/screens/visit/probe.ts";

describe("a screen", () => {
  // Each row is a label for the test's title and the source to lint. The template row sits in
  // double quotes, so its placeholder reaches the linter unevaluated.
  it.each([
    ["globalThis.setTimeout", "globalThis.setTimeout(() => {}, 10);"],
    ["self.setTimeout", "self.setTimeout(() => {}, 10);"],
    ["window.requestAnimationFrame", "window.requestAnimationFrame(() => {});"],
    ["setTimeout", "setTimeout(() => {}, 10);"],
    ["queueMicrotask", "queueMicrotask(() => {});"],
    ["new WebSocket", 'export const socket = new WebSocket("wss://erp.example.test");'],
    ["fetch", 'void fetch("/x");'],
    ["window[\"fetch\"]", 'void window["fetch"]("/x");'],
    ["a dynamic import of a device module", 'void import("../../device/camera.ts");'],
    ["a dynamic import spelt as a template", "void import(`../../device/${'camera'}.ts`);"],
    ["a device port's value", 'import { webDevice } from "../../device/web.ts";\nexport const device = webDevice;'],
    ["the web uploader", 'import { webUploader } from "../../device/uploader.ts";\nexport const uploader = webUploader;'],
    ["document.getElementById", 'export const found = document.getElementById("x");'],
    ["globalThis.localStorage", 'export const value = globalThis.localStorage.getItem("x");'],
    ["window.indexedDB", 'export const open = window.indexedDB.open("x");'],
    ["navigator.geolocation", "export const where = navigator.geolocation;"],
    ["an element's ownerDocument", 'export const made = (e: HTMLElement) => e.ownerDocument.createElement("p");'],
    ["an element's page", "export const page = (e: HTMLElement) => e.ownerDocument.defaultView;"],
    ["addEventListener", 'export const on = (e: HTMLElement) => e.addEventListener("click", () => {});'],
    ["an on… property", "export const on = (e: HTMLElement) => { e.onclick = () => {}; };"],
    ["the clock by Date.now", "export const at = Date.now();"],
    ["the clock by new Date", "export const at = new Date();"],
    ["the clock by Date()", "export const at = Date();"],
    ["innerHTML", "export const write = (e: HTMLElement, text: string) => { e.innerHTML = text; };"],
    ["innerHTML by its name", 'export const write = (e: HTMLElement, text: string) => { e["innerHTML"] = text; };'],
  ])("is refused %s", async (_spelling, source) => {
    // One message is enough, so the rules' wording and number of reports may change freely.
    expect(await refusals(SCREEN, source)).not.toEqual([]);
  });

  // Near misses of the refused table: new Date(2026, 11, 1) names a fixed day where new Date()
  // reads the clock, and fileName comes from the same module as the refused webUploader.
  it("may use the language's globals, inert constructors, a screen's module, a device type and an upload's name", async () => {
    const source = [
      'import type { Picture } from "../../device/ports.ts";',
      'import { fileName } from "../../device/uploader.ts";',
      "export const named = fileName;",
      "export const size = (picture: Picture) => JSON.stringify(picture).length;",
      "export const later = Math.max(new Date(2026, 11, 1).getTime(), 0) + Number(new Intl.NumberFormat().format(1));",
      "export const inside = (target: EventTarget | null) => target instanceof Node && target instanceof HTMLInputElement;",
      'export const query = new URLSearchParams("a=1").get("a") ?? encodeURIComponent("b");',
      'export const next = () => import("./visit/visit_list.ts");',
    ].join("\n");
    expect(await refusals(SCREEN, source)).toEqual([]);
  });
});

describe("the floors below the screens", () => {
  // The last column is true where a refusal is expected. Exemptions go by reach, not by file:
  // app/server/client.ts may fetch but not use localStorage, and console/dom.ts may add listeners
  // but not fetch.
  it.each([
    ["a shell module", "app/shell/probe.ts", 'void fetch("/x");', true],
    ["a shell module through globalThis", "app/shell/probe.ts", 'void globalThis.fetch("/x");', true],
    ["a shell module's beacon", "app/shell/probe.ts", 'navigator.sendBeacon("/x");', true],
    ["the outbox", "app/server/outbox.ts", 'void window.fetch("/x");', true],
    ["a server module's own request", "app/server/probe.ts", "export const request = new XMLHttpRequest();", true],
    ["the server client", "app/server/client.ts", 'void fetch("/x");', false],
    ["a shell module's position", "app/shell/probe.ts", "export const where = navigator.geolocation;", true],
    ["a server module's storage", "app/server/probe.ts", 'export const kept = localStorage.getItem("x");', true],
    ["a form module's request", "app/forms/probe.ts", 'void fetch("/x");', true],
    ["a form module's camera", "app/forms/probe.ts", "export const camera = navigator.mediaDevices;", true],
    ["the server client's storage", "app/server/client.ts", 'export const kept = window.localStorage.getItem("x");', true],
    ["a console page", "console/pages/probe.ts", 'void fetch("/x");', true],
    ["a console page through self", "console/pages/probe.ts", 'void self.fetch("/x");', true],
    ["the console's API module", "console/api.ts", 'void fetch("/x");', false],
    ["a console page's listener", "console/pages/probe.ts", 'document.body.addEventListener("click", () => {});', true],
    ["a console page's window listener", "console/main.ts", 'addEventListener("hashchange", () => {});', true],
    ["a console page's on… property", "console/page.ts", "document.body.onclick = () => {};", true],
    ["the console's DOM helper", "console/dom.ts", 'document.body.addEventListener("click", () => {});', false],
    ["the console's DOM helper's request", "console/dom.ts", 'void window.fetch("/x");', true],
  ])("%s: %s", async (_where, path, source, refused) => {
    // Reducing the list to a boolean lets one assertion serve both outcomes.
    expect((await refusals(path, source)).length > 0).toBe(refused);
  });
});
