// Runs every bench/*.bench.ts in turn; each prints its own figures.
// `npm run bench -- photo` runs only the benchmarks whose file name holds "photo".
import { readdirSync } from "node:fs";

const here = new URL(".", import.meta.url);
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

for (const name of files) {
  console.log(`\n== ${name}`);
  const bench = (await import(new URL(name, here).href)) as { default: () => Promise<void> };
  await bench.default();
}
