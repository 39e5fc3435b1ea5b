// Starts the reference backend: settings from the environment, the database
// in DATA_DIR (with the demo organisation on first start), the built app at "/".
// With WORKERS above 1 this process becomes the primary of that many server
// processes, which run this same file (server/cluster.ts).
import cluster from "node:cluster";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { seedDemo, DEMO_ACCOUNTS } from "./db/seed.ts";
import { DEMO_CONSOLE_ACCOUNTS } from "./db/seed-console.ts";
import { reachableAddresses } from "./server/addresses.ts";
import { buildApp } from "./server/app.ts";
import { movedClock, systemClock } from "./server/clock.ts";
import { runPrimary, SharedSignInThrottle, SharedWriteTurns } from "./server/cluster.ts";
import { openDatabase, takeWriteTurns, type Db } from "./server/db.ts";
import { readSettings } from "./server/settings.ts";

const settings = readSettings(process.env);
// With CLOCK_AT every process moves its clock from the primary's start, so all of them read the same time.
process.env.CLOCK_AT_SINCE ??= String(Date.now());
const clock = settings.clockAt === undefined ? systemClock : movedClock(settings.clockAt, Number(process.env.CLOCK_AT_SINCE));
const file = join(settings.dataDir, "zem.sqlite");
const [address, ...network] = reachableAddresses(settings.host, settings.port, settings.tls !== undefined);
const accounts = (list: ReadonlyArray<{ username: string; password: string }>) => list.map((a) => `${a.username}/${a.password}`).join(", ");
// A phone reaches the server over the network, where its browser gives the position and the offline shell only to HTTPS.
const onNetwork = network.length === 0 ? ""
  : ` and on the network at ${network.join(", ")}${settings.tls ? "" : " (a phone's position needs HTTPS: TLS_CERT, TLS_KEY)"}`;
const startLine = `ZEM backend at ${address}${onNetwork}, office console at ${address}console/`
  + (settings.demo ? ` (demo accounts: ${accounts(Object.values(DEMO_ACCOUNTS))}; console: ${accounts(Object.values(DEMO_CONSOLE_ACCOUNTS))})` : "");

if (cluster.isPrimary) {
  // Migrations and the demo seed run once, before any worker opens the database.
  mkdirSync(settings.dataDir, { recursive: true });
  const db = openDatabase(file);
  if (settings.demo) await seedDemo(db, settings.dataDir, clock.now(), settings.timeZone);
  if (settings.workers > 1) {
    db.close();
    await runPrimary(settings, clock);
    console.log(`${startLine}, ${settings.workers} workers`);
  } else {
    await serve(db);
    console.log(startLine);
  }
} else {
  const db = openDatabase(file);
  takeWriteTurns(db, new SharedWriteTurns());
  await serve(db);
}

async function serve(db: Db): Promise<void> {
  const app = await buildApp({
    db, dataDir: settings.dataDir, appDir: settings.appDir, settings, clock, logStream: process.stdout,
    signInThrottle: cluster.isWorker ? new SharedSignInThrottle() : undefined,
  });
  await app.listen({ port: settings.port, host: settings.host });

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
}
