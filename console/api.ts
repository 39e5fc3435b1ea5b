// The console's requests to /console/api/: JSON both ways, the session's
// CSRF token on every write, and a refusal as an ApiError with the server's
// sentence. An ended session sends the console back to its sign-in.

export const API_ROOT = "/console/api";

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

  get<T>(path: string, query?: Query): Promise<T> {
    return this.request<T>("GET", path + queryString(query));
  }

  post<T>(path: string, body: unknown = {}): Promise<T> {
    return this.request<T>("POST", path, body);
  }

  private async request<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(API_ROOT + path, {
      method,
      headers: method === "POST" ? { "content-type": "application/json", "x-csrf-token": this.csrf } : {},
      body: method === "POST" ? JSON.stringify(body) : undefined,
      cache: "no-store",
      credentials: "same-origin",
    });
    const answer = await response.json().catch(() => ({ error: `The server answered ${response.status}.` }));
    if (response.status === 401 && path !== "/session") this.onSignedOut();
    if (!response.ok) throw new ApiError(response.status, (answer as { error?: string }).error ?? `The server answered ${response.status}.`);
    return answer as T;
  }
}

/** The address of a stored photo, by its record and slot. */
export const photoUrl = (kind: string, id: number, slot?: number, small = false) =>
  `${API_ROOT}/photos/${kind}/${id}${slot === undefined ? "" : "/" + slot}${small ? "?size=small" : ""}`;
