// The headers every page, picture and answer carries, set by @fastify/helmet:
// a Content-Security-Policy under which the app runs only its own scripts
// (no inline script, no eval) and workers, shows pictures from itself and
// from data: and blob: addresses (its camera previews), talks only to its
// own origin and is never framed (no server page needs a frame); no content
// sniffing; no referrer sent along.
import helmet from "@fastify/helmet";
import type { FastifyInstance } from "fastify";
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

export async function registerHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    frameguard: { action: "deny" },
    referrerPolicy: { policy: "no-referrer" },
    // Telling browsers to insist on HTTPS only means something from a server that speaks it.
    strictTransportSecurity: settings.tls ? { maxAge: 31_536_000 } : false,
    // A packaged app shows the stored pictures from its own origin; they are still given only to the owner's session.
    crossOriginResourcePolicy: { policy: settings.appOrigins.length > 0 ? "cross-origin" : "same-origin" },
  });
}
