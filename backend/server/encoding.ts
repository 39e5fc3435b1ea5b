// Parameters come percent-encoded as UTF-8, in the query and in a form's
// body alike. The parser keeps a sequence that does not decode (a stray
// byte, the encoding of a lone surrogate) as it was sent, so it would be
// stored literally: a request with one is refused before it runs. A "%" that
// begins no escape stays a "%", as the app never sends one unescaped.
import formbody from "@fastify/formbody";
import type { FastifyInstance } from "fastify";
import { parse } from "node:querystring";
import { HttpError } from "./http-error.ts";

export const NOT_UTF8 = "parameters must be percent-encoded UTF-8";

const ESCAPES = /(?:%[0-9A-Fa-f]{2})+/g;

/** Whether every run of percent-escapes in the text decodes to UTF-8 (decodeURIComponent refuses surrogates and overlong forms). */
export function decodesAsUtf8(text: string): boolean {
  if (!text.includes("%")) return true;
  for (const [run] of text.matchAll(ESCAPES)) {
    try {
      decodeURIComponent(run);
    } catch {
      return false;
    }
  }
  return true;
}

function parseForm(body: string): ReturnType<typeof parse> {
  if (!decodesAsUtf8(body)) throw new HttpError(400, NOT_UTF8);
  // No bound on the fields: the body limit bounds the form.
  return parse(body, undefined, undefined, { maxKeys: 0 });
}

/** Refuses a query that does not decode, and parses form bodies that do. */
export async function registerEncoding(app: FastifyInstance): Promise<void> {
  app.addHook("onRequest", (request, _reply, done) => {
    const start = request.url.indexOf("?");
    if (start === -1 || decodesAsUtf8(request.url.slice(start + 1))) return done();
    done(new HttpError(400, NOT_UTF8));
  });
  await app.register(formbody, { parser: parseForm });
}
