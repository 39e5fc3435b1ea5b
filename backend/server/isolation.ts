// Fetch Metadata resource isolation. A browser tells with each request what
// it is for (Sec-Fetch-Dest) and whose page asked for it (Sec-Fetch-Site).
// The scripts, the board views and the console's API answer only a script's
// own request (fetch: destination "empty"): some writes go as GETs by the
// protocol (a daily report's or a visit's submit, the read mark, a page's
// submission), so a picture, a frame or a link in any text could otherwise
// send them with the user's cookie. Another site's page may call them only
// from an app's origin (APP_ORIGINS), as the Android app does. A route that a
// browser opens as a page or shows as a picture names those destinations
// (`loadedAs`), for GETs only, which change nothing there.
//
// Requests without these headers pass: other clients and older browsers send
// none, and the origin refusal (cors.ts) and each operation's method still
// hold for them. Stored pictures (/upload/) and the organisation's logo are
// outside this policy: any page may show them.
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from "fastify";
import type { IncomingHttpHeaders } from "node:http";
import { HttpError } from "./http-error.ts";

/** What else than a script's request a browser may load a route as. */
export type Destination = "document" | "image";

declare module "fastify" {
  interface FastifyContextConfig {
    /** The destinations, besides a script's own request, that a GET of this route may have. */
    loadedAs?: readonly Destination[];
  }
}

export const FOREIGN_ORIGIN = "requests from this origin are not allowed";
export const NOT_A_SCRIPT = "only the app's own scripts may make this request";

/** The refusal of a request that a browser made for another page than the app's. */
export const foreignRequest = (error = FOREIGN_ORIGIN) => new HttpError(403, error);

/** Whether the browser's marks allow the request: a same-origin (or app's) script, or a destination the route is loaded as. */
function isolationAllows(
  headers: IncomingHttpHeaders, method: string, appOrigins: ReadonlySet<string>, loadedAs: readonly Destination[],
): boolean {
  const site = headers["sec-fetch-site"];
  if ((site === "cross-site" || site === "same-site") && !appOrigins.has(headers.origin ?? "")) return false;
  const dest = headers["sec-fetch-dest"];
  return dest === undefined || dest === "empty" || (method === "GET" && (loadedAs as readonly string[]).includes(dest));
}

/** The onRequest hook of the policy, for routes whose config may name `loadedAs`. */
export function resourceIsolation(appOrigins: readonly string[]) {
  const apps = new Set(appOrigins);
  return (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    if (isolationAllows(request.headers, request.method, apps, request.routeOptions.config.loadedAs ?? [])) return done();
    done(foreignRequest(NOT_A_SCRIPT));
  };
}
