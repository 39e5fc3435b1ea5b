// The headers every page, picture and answer carries, set by @fastify/helmet:
// a Content-Security-Policy under which the app runs only its own scripts
// (no inline script, no eval) and workers, shows pictures from itself and
// from data: and blob: addresses (its camera previews), talks only to its
// own origin and is never framed (no server page needs a frame); no content
// sniffing; no referrer sent along.
//
// The headers are the same for every request, so helmet is asked for them
// once, at start, and one hook sets them: @fastify/helmet itself builds its
// middleware anew on every request (parsing the policy each time) in two
// asynchronous hooks, a sixth of a list read's time.
import helmet, { type FastifyHelmetOptions } from "@fastify/helmet";
import fastify, { type FastifyInstance } from "fastify";
import type { Settings } from "./settings.ts";

export const CONTENT_SECURITY_POLICY = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  scriptSrcAttr: ["'none'"],
  workerSrc: ["'self'"],
  imgSrc: ["'self'", "data:", "blob:"],
  // Screens lay out some controls with style attributes.
  styleSrc: ["'self'", "'unsafe-inline'"],
  connectSrc: ["'self'"],
  fontSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'none'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
  // Plain HTTP stays plain (a test server, a TLS proxy in front); TLS_CERT makes the server HTTPS only.
  upgradeInsecureRequests: null,
};

/** The headers helmet adds to an answer, as these settings ask for them. */
async function helmetHeaders(settings: Settings): Promise<Record<string, string>> {
  const answer = async (withHelmet: boolean) => {
    const probe = fastify();
    if (withHelmet) await probe.register(helmet, helmetOptions(settings));
    probe.get("/", () => "");
    const { headers } = await probe.inject("/");
    await probe.close();
    return headers;
  };
  const plain = await answer(false);
  return Object.fromEntries(Object.entries(await answer(true))
    .filter(([name]) => !Object.hasOwn(plain, name))
    .map(([name, value]) => [name, String(value)]));
}

function helmetOptions(settings: Settings): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    frameguard: { action: "deny" },
    referrerPolicy: { policy: "no-referrer" },
    // Telling browsers to insist on HTTPS only means something from a server that speaks it.
    strictTransportSecurity: settings.tls ? { maxAge: 31_536_000 } : false,
    // A packaged app shows the stored pictures from its own origin; they are still given only to the owner's session.
    crossOriginResourcePolicy: { policy: settings.appOrigins.length > 0 ? "cross-origin" : "same-origin" },
  };
}

/**
 * What a data answer (JSON, plain text) keeps of the page headers. It is never
 * shown as a document (nosniff keeps it from being taken for one), so the
 * document-only headers (opener and agent-cluster policies, DNS prefetching,
 * old browsers' download and XSS filters, Flash policy files) say nothing for
 * it, and its policy allows nothing at all, stricter than a page's. Fewer
 * and shorter headers are a twentieth of a list read's time.
 */
const DATA_HEADERS = new Set(["x-content-type-options", "x-frame-options", "referrer-policy", "cross-origin-resource-policy", "strict-transport-security"]);
const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'";
const DATA_TYPE = /^(application\/json|text\/plain)[;\s]/;

export async function registerHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  const headers = await helmetHeaders(settings);
  const dataHeaders = {
    "content-security-policy": DATA_POLICY,
    ...Object.fromEntries(Object.entries(headers).filter(([name]) => DATA_HEADERS.has(name))),
  };
  // Set when the answer's type is known; hooks of a narrower scope (the console's pages) run after and may add to them.
  app.addHook("onSend", (_request, reply, payload, done) => {
    const type = reply.getHeader("content-type");
    reply.headers(typeof type === "string" && DATA_TYPE.test(type) ? dataHeaders : headers);
    done(null, payload);
  });
}
