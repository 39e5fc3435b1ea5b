// Test support: every request the app sends to a fake server or fake uploader
// is checked against the protocol, and each test fails on a request the
// organisation's server would not understand.
import { requestProblems } from "../../protocol/contract.ts";
import { PROTOCOL } from "../../protocol/scripts.ts";

const isProtocolScript = (script: string) => Object.hasOwn(PROTOCOL, script);

const problems: string[] = [];

function decodePairs(text: string): Array<[string, string]> {
  if (!text) return [];
  return text.split("&").map((pair) => {
    const at = pair.indexOf("=");
    const name = at < 0 ? pair : pair.slice(0, at);
    const value = at < 0 ? "" : pair.slice(at + 1);
    return [name, decodeURIComponent(value.replace(/\+/g, " "))];
  });
}

/** The script of an address, its parameters from the query (GET, upload) or the form body (POST), decoded and in order. */
export function readRequest(url: string, method: string, body: string) {
  const [address, query = ""] = url.split("?", 2);
  const params = decodePairs(method === "GET" || body === "" ? query : body);
  return { script: address.slice(address.lastIndexOf("/") + 1), query, params, sertype: params.find(([name]) => name === "SERTYPE")?.[1] };
}

/**
 * Notes the request's departures from the protocol: a request to one of its
 * scripts, or one that names no script (a server page). Scripts of the tests'
 * own (the framework's tests) and the server's views (views/) are outside it.
 */
export function checkRequest(url: string, method: string, body: string, upload: boolean): void {
  if (url.includes("/views/")) return;
  const { script, params, sertype } = readRequest(url, method, body);
  if (!isProtocolScript(script) && sertype !== undefined) return;
  problems.push(...requestProblems(script, method, params.map(([name]) => name), sertype, upload));
}

/** The departures noted since the last call. */
export function takeProtocolProblems(): string[] {
  return problems.splice(0);
}
