// Requests to the organisation's server: an operation of the protocol is
// called by its script, its SERTYPE and its parameters' values by name; the
// protocol gives their order, the method and the answer's type. GET queries
// and POST form bodies are built by hand, answers are JSON. A failure is a
// value, never an exception, and an answer for a scope that has ended is
// never delivered.
import type { ArrivingAnswer } from "../../protocol/operation.ts";
import { inOrder, requestParams, type RequestValues } from "../../protocol/request.ts";
import { operation, PAGE_LOAD, PAGE_SUBMIT, type OperationOf, type Script, type Sertype } from "../../protocol/scripts.ts";
import { ABSENT_KEY, type AbsentKey } from "../shell/store.ts";
import type { Scope } from "../shell/scope.ts";
import type { UploadResult } from "../device/ports.ts";
import { scriptAddress } from "./script-address.ts";

/**
 * A parameter value. Absent values travel by their source: an absent store
 * key (ABSENT_KEY) as "null" in a query, an absent screen parameter or answer
 * field (undefined) as "undefined", a null answer field as "null"; in a form
 * body all of these are an empty field.
 */
export type Value = string | number | null | undefined | AbsentKey;
export type Params = ReadonlyArray<readonly [string, Value]>;

/**
 * A parsed answer with its body text, or a failure with whatever body came
 * (empty when none) and the answer's HTTP status: 0 when no answer came at
 * all, which is not the server refusing. With no answer, `unsent` tells that
 * the request certainly never left: the phone was offline when it was made.
 * Otherwise it may have reached the server, whose answer was then lost.
 */
export type Answer<D = unknown> = { ok: true; data: D; text: string } | Failure;
export type Failure = { ok: false; body: string; status: number; unsent?: boolean };

/**
 * The server's answers (403, plain text) that the session on this phone is no
 * more: it expired, was ended, or the phone's sign-in names another employee
 * than its cookie. No verdict on what was asked: the user signs in again.
 */
export const SESSION_ENDED_TEXTS: readonly string[] = [
  "Your session has ended. Please sign in again.",
  "Your sign-in on this phone is out of date. Please sign in again.",
];

/** Whether a failed answer says that the session has ended. */
export function endsSession(failure: { status?: number; body?: string }): boolean {
  return failure.status === 403 && SESSION_ENDED_TEXTS.includes((failure.body ?? "").trim());
}

/** The server's text when an upload's answer says that the session has ended. */
export function sessionEndedBy(upload: UploadResult): string | undefined {
  if (!upload.ok && endsSession({ status: upload.code, body: upload.body })) return (upload.body ?? "").trim();
}

/** Told the server's text when an answer says that the session has ended. */
export type SessionEnded = (text: string) => void;

/** No answer came: the server was not reached, or its answer was cut off. */
export function unreachable(answer: Answer): answer is Failure {
  return !answer.ok && answer.status === 0;
}

export type Transport = (url: string, init: RequestInit) => Promise<Response>;

export function queryText(value: Value): string {
  if (value === ABSENT_KEY || value === null) return "null";
  if (value === undefined) return "undefined";
  return String(value);
}

export function formText(value: Value): string {
  if (value === ABSENT_KEY || value === null || value === undefined) return "";
  return String(value);
}

/** "?" + NAME=value pairs in the given order, each value encoded as a URI component. */
export function buildQuery(params: Params): string {
  return "?" + params.map(([name, value]) => name + "=" + encodeURIComponent(queryText(value))).join("&");
}

export function buildForm(params: Params): string {
  const body = new URLSearchParams();
  for (const [name, value] of params) body.append(name, formText(value));
  return body.toString();
}

/** The values of an operation's parameters, by name: every one of them, in any order. */
export type ValuesOf<S extends Script, T extends Sertype<S>> = RequestValues<OperationOf<S, T>, Value>;

/** The answer to an operation, typed as the protocol describes it. */
export type AnswerTo<S extends Script, T extends Sertype<S>> = Answer<ArrivingAnswer<OperationOf<S, T>>>;

/** A request of the protocol made up: its script and its parameters in the protocol's order, SERTYPE first. */
export interface ScriptRequest {
  readonly script: string;
  readonly params: Params;
}

/** The request of an operation with these values; a request kept for later (the outbox's) is made up here too. */
export function request<S extends Script, T extends Sertype<S>>(script: S, sertype: T, values: ValuesOf<S, T>): ScriptRequest {
  return { script, params: requestParams<Value>(script, sertype, values) };
}

/** A server page's two requests: its first load, and a submission of its form. */
const PAGE_REQUESTS = { load: PAGE_LOAD, submit: PAGE_SUBMIT } as const;
export type PageRequest = keyof typeof PAGE_REQUESTS;

/** The address of a server page's request, the parameters in the protocol's order. */
export function pageAddress<R extends PageRequest>(page: string, kind: R,
  values: { readonly [K in (typeof PAGE_REQUESTS)[R][number]]: Value }): string {
  return scriptAddress(encodeURIComponent(page) + ".php") + buildQuery(inOrder<Value>(PAGE_REQUESTS[kind], values));
}

/** Values by name, each read from its name: the part of a call's values that a form's fields of the same names give. */
export function byName<const N extends string, V>(names: readonly N[], read: (name: N) => V): { [K in N]: V } {
  return Object.fromEntries(names.map((name) => [name, read(name)])) as { [K in N]: V };
}

/** An upload's address: the script's, with the operation's parameters in the query. */
export function uploadAddress({ script, params }: ScriptRequest): string {
  return scriptAddress(script) + buildQuery(params);
}

/** The operation a request made up earlier is of, by its script and the SERTYPE it carries. */
function operationOf({ script, params }: ScriptRequest) {
  const sertype = params.find(([name]) => name === "SERTYPE")?.[1];
  const op = operation(script, typeof sertype === "string" ? sertype : undefined);
  if (!op || op.upload) throw new Error(`${script}: no operation of the protocol that is sent as a request`);
  return op;
}

export interface GetOptions {
  /** Never answered from a cache of the app or the platform. */
  noCache?: boolean;
}

export class ServerClient {
  constructor(
    private readonly scope: Scope,
    private readonly transport: Transport = (url, init) => fetch(url, init),
    /** Runs before an answer that ends the session is delivered: moving on from the screen, it is never delivered. */
    private readonly sessionEnded: SessionEnded = () => {},
  ) {}

  /** Calls an operation of the protocol with its parameters' values by name. */
  call<S extends Script, T extends Sertype<S>>(script: S, sertype: T, values: ValuesOf<S, T>, options: GetOptions = {}): Promise<AnswerTo<S, T>> {
    // The answer's JSON is any JSON, which is what the protocol's type of it allows.
    return this.send(request(script, sertype, values), options) as Promise<AnswerTo<S, T>>;
  }

  /** Sends a request made up earlier by its operation's method. */
  send(made: ScriptRequest, options: GetOptions = {}): Promise<Answer> {
    return operationOf(made).method === "GET" ? this.getJSON(made.script, made.params, options) : this.postForm(made.script, made.params);
  }

  /**
   * Calls an operation whose answer nobody waits for, by POST. It outlives the
   * screen that sends it (a logout's request must not be cut off by the move
   * to login), and a failure changes nothing.
   */
  callAndForget<S extends Script, T extends Sertype<S>>(script: S, sertype: T, values: ValuesOf<S, T>): void {
    const made = request(script, sertype, values);
    if (operationOf(made).method !== "POST") throw new Error(`${script} ${sertype} is no POST`);
    this.postAndForget(made.script, made.params);
  }

  /** A GET of the parameters as given, in the query: how `call` and `send` send a GET operation. */
  getJSON(script: string, params: Params, options: GetOptions = {}): Promise<Answer> {
    return this.exchange(scriptAddress(script) + buildQuery(params), {
      method: "GET",
      cache: options.noCache ? "no-store" : "default",
      headers: options.noCache ? { "Cache-Control": "no-cache", Pragma: "no-cache" } : undefined,
    });
  }

  /** A POST of the parameters as given, in a form body: how `call` and `send` send a POST operation. */
  postForm(script: string, params: Params): Promise<Answer> {
    return this.exchange(scriptAddress(script), {
      method: "POST",
      cache: "no-store",
      headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
      body: buildForm(params),
    });
  }

  private postAndForget(script: string, params: Params): void {
    this.transport(scriptAddress(script), {
      method: "POST",
      cache: "no-store",
      credentials: "include",
      keepalive: true,
      headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
      body: buildForm(params),
    }).catch(() => {});
  }

  /** GET of a text (a server page's markup), with the same failure rules. */
  getText(url: string, options: GetOptions = {}): Promise<{ ok: true; text: string } | Failure> {
    return this.scope.track(this.fetchText(url, {
      method: "GET",
      cache: options.noCache ? "no-store" : "default",
    }).then((result) => (result.ok ? result : this.failed(result))));
  }

  private exchange(url: string, init: RequestInit): Promise<Answer> {
    return this.scope.track(this.fetchText(url, init).then((result): Answer => {
      if (!result.ok) return this.failed(result);
      try {
        return { ok: true, data: JSON.parse(result.text), text: result.text };
      } catch {
        return { ok: false, body: result.text, status: result.status };
      }
    }));
  }

  /** Tells the session's end before the failure goes on. */
  private failed(failure: Failure): Failure {
    if (endsSession(failure)) this.sessionEnded(failure.body.trim());
    return failure;
  }

  private async fetchText(url: string, init: RequestInit): Promise<{ ok: true; text: string; status: number } | Failure> {
    let response: Response;
    // Only a phone that knows itself offline fails a request before it leaves; any other failure may come after.
    const offline = typeof navigator !== "undefined" && navigator.onLine === false;
    try {
      response = await this.transport(url, { ...init, credentials: "include", signal: this.scope.signal });
    } catch {
      return offline ? { ok: false, body: "", status: 0, unsent: true } : { ok: false, body: "", status: 0 };
    }
    let text = "";
    try {
      text = await response.text();
    } catch {
      return { ok: false, body: "", status: 0 };
    }
    return response.ok ? { ok: true, text, status: response.status } : { ok: false, body: text, status: response.status };
  }
}
