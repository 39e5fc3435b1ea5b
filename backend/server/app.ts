// The HTTP application: the scripts under the API root, stored pictures, the
// organisation logo and the built app, with one error and not-found answer.
import cookie from "@fastify/cookie";
import multipart from "@fastify/multipart";
import fastifyStatic from "@fastify/static";
import fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Writable } from "node:stream";
import { registerConsole } from "../console/index.ts";
import { scripts as allScripts } from "../scripts/index.ts";
import { builtFiles } from "./built-files.ts";
import type { Clock } from "./clock.ts";
import { forgetCommitStamp } from "./commit-stamp.ts";
import { registerCors } from "./cors.ts";
import { flushBackground, type Db } from "./db.ts";
import { registerEncoding } from "./encoding.ts";
import { API_ROOT, registerScripts, type ScriptModule } from "./dispatch.ts";
import { registerHeaders } from "./headers.ts";
import { HttpError } from "./http-error.ts";
import { registerPictures } from "./pictures.ts";
import type { Settings } from "./settings.ts";
import { SignInThrottle, type SignInGate } from "./throttle.ts";

const PLAIN = "text/plain; charset=utf-8";
export const SERVER_FAULT = "The server could not complete this request. Please try again later.";

/**
 * Room for the longest query the app sends: a daily report whose text lies
 * outside the Latin letters goes out at 9 bytes a character (3 UTF-8 bytes,
 * each percent-encoded), some 290 KB at its limit. Node's default is 16 KiB.
 */
export const MAX_HEADER_BYTES = 512 * 1024;

export interface AppOptions {
  db: Db;
  dataDir: string;
  appDir: string;
  settings: Settings;
  clock: Clock;
  /** Where the request log goes; no log without it. */
  logStream?: Writable;
  scripts?: readonly ScriptModule[];
  /** The sign-in slow-down; by default one of this process's own. */
  signInThrottle?: SignInGate;
}

// Only method and path are logged: the sign-in carries its password in the query.
const serializers = {
  req: (request: { method: string; url: string }) => ({ method: request.method, path: request.url.split("?")[0] }),
};

/** The levels at which Fastify writes its line for each request. */
const REQUEST_LOG_LEVELS = new Set(["trace", "debug", "info"]);

function serverOptions(options: AppOptions): FastifyServerOptions {
  const { settings, logStream } = options;
  const logger = logStream ? { level: settings.logLevel, stream: logStream, serializers } : false;
  // A request's own logger (a child carrying its id) serves to tell its lines apart; above "info" it
  // writes none, so the server's logger is used instead of making one per request.
  const requestLoggers = logger && REQUEST_LOG_LEVELS.has(settings.logLevel);
  const tls = settings.tls && {
    cert: readFileSync(settings.tls.certFile),
    key: readFileSync(settings.tls.keyFile),
    maxHeaderSize: MAX_HEADER_BYTES,
  };
  return {
    logger, http: { maxHeaderSize: MAX_HEADER_BYTES }, ...(tls ? { https: tls } : {}),
    ...(logger && !requestLoggers ? { childLoggerFactory: (serverLogger: unknown) => serverLogger } : {}),
    // The sign-in's limit per client address needs the client's, not a proxy's, address.
    ...(settings.trustProxy ? { trustProxy: settings.trustProxy } : {}),
  } as FastifyServerOptions;
}

const isApi = (url: string) => url.startsWith(API_ROOT + "/");

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { db, settings, clock } = options;
  const dataDir = resolve(options.dataDir);
  const appDir = resolve(options.appDir);
  const app = fastify(serverOptions(options));
  // Last-seen times still in memory are written before the database is closed.
  app.addHook("onClose", async () => {
    flushBackground(db);
    forgetCommitStamp(db);
  });

  await registerHeaders(app, settings);
  await app.register(cookie);
  registerCors(app, settings.appOrigins);
  await registerEncoding(app);

  // The app shows the body of a failed answer as it stands: what a user can meet (an ended or stale
  // sign-in, a server fault) is a sentence in plain text; refusals of what the app never sends stay JSON.
  app.setErrorHandler((error: { statusCode?: number; message: string }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error(error);
    reply.code(status).header("Cache-Control", "no-store");
    if (status >= 500) return reply.type(PLAIN).send(SERVER_FAULT);
    if (error instanceof HttpError && error.plain) return reply.type(PLAIN).send(error.message);
    return reply.send({ error: error.message });
  });
  app.setNotFoundHandler((request) => {
    throw isApi(request.url) ? new HttpError(404, "unknown script") : new HttpError(404, "Not found", { plain: true });
  });

  const scripts = options.scripts ?? allScripts;
  const deps = { db, clock, settings, dataDir, signInThrottle: options.signInThrottle ?? new SignInThrottle(clock, settings.signInDelay) };
  // Both methods reach every script, so that an operation asked by the method it does not take is answered 405, not 404.
  registerScripts(app, scripts, deps, ["GET"]);
  // Uploads come as POST; the multipart plugin's hooks run on every request of its context, so reads stay out of it.
  await app.register(async (posts) => {
    await posts.register(multipart);
    registerScripts(posts, scripts, deps, ["POST"]);
  });

  await registerConsole(app, { db, clock, settings, dataDir, appDir, signInThrottle: options.signInThrottle });
  for (const folder of ["upload", "images"]) mkdirSync(join(dataDir, folder), { recursive: true });
  // Pictures are served by registerPictures, which checks the session; this only lends it sendFile.
  await app.register(fastifyStatic, { root: join(dataDir, "upload"), serve: false });
  registerPictures(app, { db, clock, settings, uploadDir: join(dataDir, "upload") });
  await app.register(fastifyStatic, { root: join(dataDir, "images"), prefix: `${API_ROOT}/images/`, index: false, decorateReply: false });
  if (existsSync(join(appDir, "index.html"))) {
    // The site's /favicon.ico, the app's logo, is among the app's files.
    await app.register(fastifyStatic, builtFiles(appDir, "/"));
  } else {
    app.get("/", (_request, reply) => reply.type(PLAIN)
      .send("The app is not built yet. Run `npm run build`, then start the server again."));
  }
  return app;
}
