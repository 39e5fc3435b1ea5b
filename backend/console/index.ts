// The office console at /console/: its page (built beside the app, in
// dist/console) and its JSON API under /console/api/, one module per area.
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { builtFiles } from "../server/built-files.ts";
import type { Clock } from "../server/clock.ts";
import type { Db } from "../server/db.ts";
import { HttpError } from "../server/http-error.ts";
import { resourceIsolation } from "../server/isolation.ts";
import type { Settings } from "../server/settings.ts";
import { SignInThrottle, type SignInGate } from "../server/throttle.ts";
import { routes as accounts } from "./accounts.ts";
import { routes as audit } from "./audit-page.ts";
import { routes as exports } from "./export.ts";
import { routes as locations } from "./locations.ts";
import { routes as locks } from "./locks.ts";
import { routes as notifications } from "./notifications.ts";
import { routes as outlets } from "./outlets.ts";
import { routes as people } from "./people.ts";
import { routes as photos } from "./photos.ts";
import { routes as reports } from "./reports.ts";
import { routes as requests } from "./requests.ts";
import { registerRoutes } from "./route.ts";
import { registerSignIn } from "./signin.ts";
import { routes as today } from "./today.ts";

export const CONSOLE_PATH = "/console/";

/**
 * The console page's own policy: scripts, styles and requests only from this
 * server; pictures also from the map's tile server, which the browser reaches
 * itself.
 */
export const CONSOLE_CSP = ["default-src 'self'", "script-src 'self'", "style-src 'self'", "connect-src 'self'",
  "img-src 'self' data: https://tile.openstreetmap.org", "object-src 'none'", "base-uri 'none'", "form-action 'self'",
  "frame-ancestors 'none'"].join("; ");

export interface ConsoleOptions {
  db: Db;
  clock: Clock;
  settings: Settings;
  dataDir: string;
  /** The built app; the console is built beside it. */
  appDir: string;
  signInThrottle?: SignInGate;
}

export async function registerConsole(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const { db, clock, settings } = options;
  const deps = {
    db, clock, settings, dataDir: resolve(options.dataDir),
    signInThrottle: options.signInThrottle ?? new SignInThrottle(clock, settings.signInDelay),
  };
  await app.register(async (api) => {
    // No app origin calls the console: another site's page may not.
    api.addHook("onRequest", resourceIsolation([]));
    registerSignIn(api, deps);
    registerRoutes(api, [...accounts, ...today, ...requests, ...reports, ...people, ...outlets, ...locations, ...notifications, ...exports,
      ...audit, ...photos, ...locks], deps);
    api.all("/*", async () => {
      throw new HttpError(404, "unknown console address");
    });
  }, { prefix: `${CONSOLE_PATH}api` });

  const consoleDir = join(resolve(options.appDir), "..", "console");
  app.get("/console", (_request, reply) => reply.redirect(CONSOLE_PATH));
  await app.register(async (page) => {
    // Set last, over any server-wide policy, so that the console keeps its own (the map's tiles).
    page.addHook("onSend", async (_request, reply) => {
      reply.header("Content-Security-Policy", CONSOLE_CSP);
    });
    if (existsSync(join(consoleDir, "index.html"))) {
      await page.register(fastifyStatic, builtFiles(consoleDir, CONSOLE_PATH));
    } else {
      page.get(CONSOLE_PATH, (_request, reply) => reply.type("text/plain; charset=utf-8")
        .send("The console is not built yet. Run `npm run build`, then start the server again."));
    }
  });
}
