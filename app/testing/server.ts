// A stand-in for the organisation's server in unit tests: it records every
// request as sent, checks it against the protocol, and lets the test answer
// each one, in any order.
import type { AnswerOf, Operation } from "../../protocol/operation.ts";
import { operation, type OperationOf, type Script, type Sertype } from "../../protocol/scripts.ts";
import type { Transport } from "../server/client.ts";
import { writingRows } from "../server/fill.ts";
import { checkRequest, readRequest } from "./protocol-check.ts";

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

type AutoAnswer<A = unknown> = A | ((request: SentRequest) => A | undefined);

/**
 * An answer of the operation's shape: a record with every field empty but
 * those given, or the rows given (none by default).
 */
export function answerOf<S extends Script, T extends Sertype<S>>(script: S, sertype: T,
  values?: Partial<AnswerOf<OperationOf<S, T>>>): AnswerOf<OperationOf<S, T>> {
  const op = operation(script, sertype) as Operation;
  if (op.answer.kind === "record") {
    return { ...Object.fromEntries(op.answer.fields.map((name) => [name, ""])), ...values } as AnswerOf<OperationOf<S, T>>;
  }
  return (values ?? []) as AnswerOf<OperationOf<S, T>>;
}

export class FakeServer {
  readonly requests: SentRequest[] = [];
  private readonly auto = new Map<string, AutoAnswer>();

  readonly transport: Transport = (url, init) =>
    new Promise<Response>((resolve, reject) => {
      const body = typeof init.body === "string" ? init.body : "";
      const method = init.method ?? "GET";
      const { script, query, params, sertype } = readRequest(url, method, body);
      checkRequest(url, method, body, false);
      const settle = (outcome: () => void) => {
        if (request.answered) return;
        request.answered = true;
        outcome();
      };
      const request: SentRequest = {
        url,
        method,
        script,
        params,
        query,
        body,
        cache: init.cache,
        sertype,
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
  on<S extends Script, T extends Sertype<S>>(script: S, sertype: T, answer: AutoAnswer<AnswerOf<OperationOf<S, T>>>): void {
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
