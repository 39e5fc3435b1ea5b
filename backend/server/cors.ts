// Calls from packaged apps. The Android app's pages come from its own origin
// (https://localhost), not the server's, so its requests are cross-origin:
// the server answers them with CORS for the origins in APP_ORIGINS (the exact
// origin, with credentials, preflights included), and gives those origins
// the session cookie as a cross-site one (SameSite=None; Secure;
// Partitioned), which browsers keep apart per top-level site. The same-origin
// web app keeps its SameSite=Strict cookie.
//
// With a cookie that travels cross-site, SameSite no longer keeps other
// sites' pages from calling the server on the user's session; so a request
// to a script or a view (its path read as the router decodes it) that a
// browser marks as coming from any other origin is refused before it runs.
// Browsers send Origin with every cross-origin fetch and every POST; requests
// without it (a typed address, a picture) pass as before, and the policy of
// isolation.ts judges them. The origin is the server's own when it names the Host the
// request was sent to, or when the browser says so (Sec-Fetch-Site), which
// also holds behind a proxy that rewrites Host.
//
// A small hook rather than @fastify/cors: the allowlist decision also refuses
// foreign origins and changes the cookie, so it is made once, here, and
// preflights are answered only for the paths the app calls.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { API_ROOT } from "./dispatch.ts";
import { foreignRequest } from "./isolation.ts";

/** The paths the app calls across origins: the server's scripts and the board views. */
const CALLED = [API_ROOT + "/", "/views/"];
/** What the app's requests carry: the no-cache headers of a fresh read, and form bodies. */
const ALLOWED_HEADERS = "Cache-Control, Pragma, Content-Type";
const PREFLIGHT_MAX_AGE_S = 7200;

const fromApp = new WeakSet<FastifyRequest>();

/**
 * The path as the router matches it: percent-decoded as decodeURI does, which
 * keeps an encoded "/" or "?" as sent, so "/%61pi/" is the API as "/api/" is.
 * A path that does not decode is left as sent: the router answers it 400.
 */
function routedPath(url: string): string {
  const end = url.search(/[?#]/);
  const path = end === -1 ? url : url.slice(0, end);
  if (!path.includes("%")) return path;
  try {
    return decodeURI(path);
  } catch {
    return path;
  }
}

function ownOrigin(request: FastifyRequest, origin: string): boolean {
  if (request.headers["sec-fetch-site"] === "same-origin") return true;
  try {
    return new URL(origin).host === request.headers.host;
  } catch {
    return false;
  }
}

/** A serialized cookie with the attributes that let it travel from an app's origin. */
export function crossSiteCookie(cookie: string): string {
  const kept = cookie.split(";").map((part) => part.trim())
    .filter((part) => !/^(?:samesite|secure|partitioned)(?:=|$)/i.test(part));
  return [...kept, "Secure", "SameSite=None", "Partitioned"].join("; ");
}

export function registerCors(app: FastifyInstance, appOrigins: readonly string[]): void {
  const allowed = new Set(appOrigins);
  // Callback hooks, not async ones: they run on every request, and most requests pass at the first test.
  app.addHook("onRequest", (request, reply, done) => {
    const origin = request.headers.origin;
    if (origin === undefined) return done();
    const path = routedPath(request.url);
    if (!CALLED.some((called) => path.startsWith(called)) || ownOrigin(request, origin)) return done();
    if (!allowed.has(origin)) return done(foreignRequest());
    fromApp.add(request);
    reply.header("Access-Control-Allow-Origin", origin).header("Access-Control-Allow-Credentials", "true").header("Vary", "Origin");
    if (request.method !== "OPTIONS") return done();
    reply.code(204)
      .header("Access-Control-Allow-Methods", "GET, POST")
      .header("Access-Control-Allow-Headers", ALLOWED_HEADERS)
      .header("Access-Control-Max-Age", String(PREFLIGHT_MAX_AGE_S))
      .send();
  });
  // Without app origins no request is from an app.
  if (allowed.size === 0) return;
  // Runs after the cookie plugin has written its Set-Cookie headers.
  app.addHook("onSend", (request, reply, payload, done) => {
    const cookies = reply.getHeader("Set-Cookie");
    if (fromApp.has(request) && cookies !== undefined) {
      reply.removeHeader("Set-Cookie");
      reply.header("Set-Cookie", (Array.isArray(cookies) ? cookies : [String(cookies)]).map(crossSiteCookie));
    }
    done(null, payload);
  });
}
