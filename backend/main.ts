// Starts the reference backend: settings from the environment, the database
// in DATA_DIR (with the demo organisation on first start), the built app at "/".
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { seedDemo, DEMO_ACCOUNTS } from "./db/seed.ts";
import { buildApp } from "./server/app.ts";
import { systemClock } from "./server/clock.ts";
import { openDatabase } from "./server/db.ts";
import { readSettings } from "./server/settings.ts";

const settings = readSettings(process.env);
mkdirSync(settings.dataDir, { recursive: true });
const db = openDatabase(join(settings.dataDir, "zem.sqlite"));
if (settings.demo) await seedDemo(db, settings.dataDir, systemClock.now());

const app = await buildApp({
  db, dataDir: settings.dataDir, appDir: settings.appDir, settings, clock: systemClock, logStream: process.stdout,
});
await app.listen({ port: settings.port, host: settings.host });

const address = `${settings.tls ? "https" : "http"}://${settings.host}:${settings.port}/`;
const accounts = Object.values(DEMO_ACCOUNTS).map((a) => `${a.username}/${a.password}`).join(", ");
console.log(`ZEM backend at ${address}` + (settings.demo ? ` (demo accounts: ${accounts})` : ""));

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await app.close();
  db.close();
  process.exit(0);
}
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
