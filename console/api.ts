// The console's requests to /console/api/: JSON both ways, the session's
// CSRF token on every write, and a refusal as an ApiError with the server's
// sentence. An ended session sends the console back to its sign-in. A read
// that meets no server waits and is sent again (Retry, the browser back
// online, the tab shown again, or every RETRY_MS), so a page keeps what it
// shows meanwhile; a write that meets none is refused, for the user to repeat.
import { listen } from "./dom.ts";

export const API_ROOT = "/console/api";

/** Said while the server gives no answer at all (it is down, or the network is). */
export const UNREACHABLE = "The server cannot be reached.";

/** How often reads waiting for the server are sent again while the tab is visible. */
export const RETRY_MS = 15_000;

export class ApiError extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

export type Query = Record<string, string | number | undefined>;

export const queryString = (query: Query = {}) => {
  const pairs = Object.entries(query).filter(([, value]) => value !== undefined && value !== "");
  return pairs.length === 0 ? "" : "?" + pairs.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`).join("&");
};

export class Api {
  csrf = "";
  /** Called when the server no longer knows the session. */
  onSignedOut: () => void = () => {};
  /** Called with false when a read meets no server, with true when the reads that waited got through. */
  onReachable: (reachable: boolean) => void = () => {};
  private waiting: Array<() => void> = [];
  private unreachable = false;
  private retrying: AbortController | undefined;

  get<T>(path: string, query?: Query): Promise<T> {
    return this.request<T>("GET", path + queryString(query));
  }

  post<T>(path: string, body: unknown = {}): Promise<T> {
    return this.request<T>("POST", path, body);
  }

  /** Sends every read waiting for the server again. */
  retry(): void {
    const waiting = this.waiting;
    this.stopRetrying();
    for (const send of waiting) send();
  }

  /** Drops the reads waiting for the server (their page was left): they are never answered. */
  forget(): void {
    this.stopRetrying();
    this.unreachable = false;
  }

  private async request<T>(method: string, path: string, body?: unknown): Promise<T> {
    let response: Response;
    try {
      response = await fetch(API_ROOT + path, {
        method,
        headers: method === "POST" ? { "content-type": "application/json", "x-csrf-token": this.csrf } : {},
        body: method === "POST" ? JSON.stringify(body) : undefined,
        cache: "no-store",
        credentials: "same-origin",
      });
    } catch {
      // A write may or may not have reached the server: repeating it is the user's call.
      if (method !== "GET") throw new ApiError(0, `${UNREACHABLE} Please try again.`);
      return this.wait(() => this.request<T>(method, path));
    }
    if (this.unreachable && this.waiting.length === 0) {
      this.unreachable = false;
      this.onReachable(true);
    }
    const answer = await response.json().catch(() => ({ error: `The server answered ${response.status}.` }));
    if (response.status === 401 && path !== "/session") this.onSignedOut();
    if (!response.ok) throw new ApiError(response.status, (answer as { error?: string }).error ?? `The server answered ${response.status}.`);
    return answer as T;
  }

  private wait<T>(send: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push(() => void send().then(resolve, reject));
      if (this.waiting.length > 1) return;
      this.retryWhenBack();
      this.unreachable = true;
      this.onReachable(false);
    });
  }

  private retryWhenBack(): void {
    const retrying = new AbortController();
    this.retrying = retrying;
    const timer = setInterval(() => { if (!document.hidden) this.retry(); }, RETRY_MS);
    listen(retrying.signal, "abort", () => clearInterval(timer));
    listen(window, "online", () => this.retry(), { signal: retrying.signal });
    listen(document, "visibilitychange", () => { if (!document.hidden) this.retry(); }, { signal: retrying.signal });
  }

  private stopRetrying(): void {
    this.waiting = [];
    this.retrying?.abort();
    this.retrying = undefined;
  }
}

/** The address of a stored photo, by its record and slot. */
export const photoUrl = (kind: string, id: number, slot?: number, small = false) =>
  `${API_ROOT}/photos/${kind}/${id}${slot === undefined ? "" : "/" + slot}${small ? "?size=small" : ""}`;
