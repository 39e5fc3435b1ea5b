// The built app for the benchmarks, built once per run however many ask.
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
export const DIST = join(ROOT, "dist", "app");

let built: Promise<unknown> | undefined;

export function builtApp(): Promise<string> {
  built ??= build({ configFile: join(ROOT, "vite.config.ts"), logLevel: "warn" });
  return built.then(() => DIST);
}
