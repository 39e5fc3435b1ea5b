// How the server sends a build's files (the app at /, the console at
// /console/): the brotli or gzip copy the build wrote beside a text file,
// chosen by the request's Accept-Encoding; hashed assets, whose names change
// with their content, cached for good; every other file (an entry page, the
// service worker, icons) revalidated.
import type { FastifyStaticOptions } from "@fastify/static";

const IMMUTABLE = "public, max-age=31536000, immutable";

export const builtFiles = (root: string, prefix: string): FastifyStaticOptions => ({
  root, prefix, decorateReply: false, preCompressed: true, cacheControl: false,
  setHeaders(response, path) {
    response.setHeader("Cache-Control", /[/\\]assets[/\\]/.test(path) ? IMMUTABLE : "no-cache");
  },
});
