import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, normalize, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

// The app's floors, highest first: a module imports only from its own folder
// and from the floors below it. The app's start (`main.ts`) puts them together;
// `testing/` holds what tests are given (fakes, the mounted app, the protocol
// check), which tests alone import.
const FLOORS: readonly (readonly string[])[] = [
  ["screens"],
  ["forms", "widgets"],
  ["server"],
  ["device"],
  ["shell"],
];
const COMPOSES = ["main.ts"];
const FOR_TESTS = ["testing", "test-setup.ts"];

const APP = fileURLToPath(new URL("../app/", import.meta.url));

/** The place of an app file: its floor's rank (0 highest), or what stands beside the floors. */
function placeOf(file: string): { rank: number; folder: string } | "composes" | "tests" | undefined {
  const folder = file.split("/")[0];
  if (COMPOSES.includes(file)) return "composes";
  if (FOR_TESTS.includes(folder) || file.endsWith(".test.ts")) return "tests";
  const rank = FLOORS.findIndex((floor) => floor.includes(folder));
  return rank < 0 ? undefined : { rank, folder };
}

/** The app files a module's source names, each relative to the app's folder; names outside it (`protocol/`, packages) are left out. */
function importsOf(file: string, source: string): string[] {
  const named = [...source.matchAll(/(?:\bfrom|\bimport|\bdeclare module)\s*\(?\s*["'](\.{1,2}\/[^"'?]+)/g)].map((match) => match[1]);
  return named.map((name) => normalize(join(dirname(file), name))).filter((target) => !target.startsWith(".."));
}

/** Every import that goes up a floor, sideways into another folder, or into what only tests take, as "from -> to". */
function crossings(sources: ReadonlyMap<string, string>): string[] {
  const found: string[] = [];
  for (const [file, source] of sources) {
    const from = placeOf(file);
    if (from === undefined) {
      found.push(`${file}: on no floor`);
      continue;
    }
    if (from === "tests" || from === "composes") continue;
    for (const target of importsOf(file, source)) {
      const to = placeOf(target);
      const down = typeof to === "object" && (to.folder === from.folder || to.rank > from.rank);
      if (!down) found.push(`${file} -> ${target}`);
    }
  }
  return found;
}

function appSources(): Map<string, string> {
  const files = readdirSync(APP, { recursive: true, encoding: "utf8" }).filter((file) => file.endsWith(".ts") && !file.endsWith(".d.ts"));
  return new Map(files.map((file) => [relative(APP, join(APP, file)), readFileSync(join(APP, file), "utf8")]));
}

describe("the app's floors", () => {
  it("has every import of a module going down", () => {
    const sources = appSources();
    expect(sources.size).toBeGreaterThan(50);
    expect(crossings(sources)).toEqual([]);
  });

  it.each([
    ["a shell module naming the server client", "shell/probe.ts", 'import { ServerClient } from "../server/client.ts";', ["shell/probe.ts -> server/client.ts"]],
    ["a device module naming a type of the shell's context", "device/probe.ts", 'import type { ScreenContext } from "../shell/context.ts";', []],
    ["a device module naming a type of the server's", "device/probe.ts", 'import type { Answer } from "../server/client.ts";', ["device/probe.ts -> server/client.ts"]],
    ["a server module fetching a screen later", "server/probe.ts", 'void import("../screens/index.ts");', ["server/probe.ts -> screens/index.ts"]],
    ["a form naming a widget beside it", "forms/probe.ts", 'import { SignatureCapture } from "../widgets/signature.ts";', ["forms/probe.ts -> widgets/signature.ts"]],
    ["a screen taking a fake", "screens/visit/probe.ts", 'import { fakeDevice } from "../../testing/device.ts";', ["screens/visit/probe.ts -> testing/device.ts"]],
    ["a screen naming the app's start", "screens/visit/probe.ts", 'import "../../main.ts";', ["screens/visit/probe.ts -> main.ts"]],
    ["a screen taking the protocol", "screens/visit/probe.ts", 'import { operation } from "../../../protocol/scripts.ts";', []],
    ["a module on no floor", "helpers/probe.ts", "", ["helpers/probe.ts: on no floor"]],
    ["a test taking what it tests with fakes", "shell/probe.test.ts", 'import { fakeDevice } from "../testing/device.ts";\nimport { ServerClient } from "../server/client.ts";', []],
  ])("finds %s", (_, file, source, found) => {
    expect(crossings(new Map([[file, source]]))).toEqual(found);
  });
});
