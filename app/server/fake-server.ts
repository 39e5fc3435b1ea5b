// A stand-in for the organisation's server in unit tests: it records every
// request as sent and lets the test answer each one, in any order.
import type { Transport } from "./client.ts";
import { writingRows } from "./fill.ts";

export interface SentRequest {
  url: string;
  method: string;
  script: string;
  /** The query (GET) or form body (POST) pairs, decoded, in the order sent. */
  params: Array<[string, string]>;
  /** The raw query text after "?", as built by hand. */
  query: string;
  body: string;
  cache: RequestCache | undefined;
  sertype: string | undefined;
  answered: boolean;
  reply(json: unknown): void;
  respond(status: number, text: string): void;
  /** No answer at all (a network failure). */
  fail(): void;
}

type AutoAnswer = unknown | ((request: SentRequest) => unknown);

function decodePairs(text: string): Array<[string, string]> {
  if (!text) return [];
  return text.split("&").map((pair) => {
    const at = pair.indexOf("=");
    const name = at < 0 ? pair : pair.slice(0, at);
    const value = at < 0 ? "" : pair.slice(at + 1);
    return [name, decodeURIComponent(value.replace(/\+/g, " "))];
  });
}

export class FakeServer {
  readonly requests: SentRequest[] = [];
  private readonly auto = new Map<string, AutoAnswer>();

  readonly transport: Transport = (url, init) =>
    new Promise<Response>((resolve, reject) => {
      const [address, query = ""] = url.split("?", 2);
      const body = typeof init.body === "string" ? init.body : "";
      const method = init.method ?? "GET";
      const params = decodePairs(method === "GET" ? query : body);
      const settle = (outcome: () => void) => {
        if (request.answered) return;
        request.answered = true;
        outcome();
      };
      const request: SentRequest = {
        url,
        method,
        script: address.slice(address.lastIndexOf("/") + 1),
        params,
        query,
        body,
        cache: init.cache,
        sertype: params.find(([name]) => name === "SERTYPE")?.[1],
        answered: false,
        reply: (json) => settle(() => resolve(new Response(JSON.stringify(json), { status: 200 }))),
        respond: (status, text) => settle(() => resolve(new Response(text, { status }))),
        fail: () => settle(() => reject(new TypeError("Failed to fetch"))),
      };
      init.signal?.addEventListener("abort", () => settle(() => reject(new DOMException("Aborted", "AbortError"))));
      this.requests.push(request);
      const key = request.script + " " + request.sertype;
      if (this.auto.has(key)) {
        const answer = this.auto.get(key);
        const json = typeof answer === "function" ? (answer as (r: SentRequest) => unknown)(request) : answer;
        if (json !== undefined) request.reply(json);
      }
    });

  /** Answers every later request of this operation at once (a function may leave one pending by returning undefined). */
  on(script: string, sertype: string, answer: AutoAnswer): void {
    this.auto.set(script + " " + sertype, answer);
  }

  /** The requests of one operation, in the order sent. */
  sent(script: string, sertype?: string): SentRequest[] {
    return this.requests.filter((r) => r.script === script && (sertype === undefined || r.sertype === sertype));
  }

  /** The last request of one operation; fails when there is none. */
  last(script: string, sertype?: string): SentRequest {
    const found = this.sent(script, sertype);
    if (found.length === 0) throw new Error(`No request to ${script} ${sertype ?? ""}`);
    return found[found.length - 1];
  }

  pending(): SentRequest[] {
    return this.requests.filter((r) => !r.answered);
  }
}

/** Lets answers, dialogs and continuations run (with real timers), and long lists be written to their end. */
export async function settle(): Promise<void> {
  do await new Promise((resolve) => setTimeout(resolve, 0));
  while (writingRows());
}
