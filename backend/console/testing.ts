// Test support: a console session on a test server, its requests made
// in-process with the session's cookie and, for writes, its CSRF token.
import type { LightMyRequestResponse } from "fastify";
import { DEMO_CONSOLE_ACCOUNTS } from "../db/seed-console.ts";
import type { TestServer } from "../server/testing.ts";
import { CONSOLE_COOKIE, CSRF_HEADER } from "./session.ts";

export const API = "/console/api";

export interface ConsoleClient {
  cookie: string;
  csrf: string;
  get(path: string): Promise<LightMyRequestResponse>;
  /** A JSON write; `csrf: false` leaves the token out. */
  post(path: string, body?: unknown, options?: { csrf?: boolean }): Promise<LightMyRequestResponse>;
}

export async function consoleSignIn(server: TestServer, account: { username: string; password: string } = DEMO_CONSOLE_ACCOUNTS.admin): Promise<ConsoleClient> {
  const response = await server.app.inject({ method: "POST", url: `${API}/session`, payload: { username: account.username, password: account.password } });
  const cookie = response.cookies.find((c) => c.name === CONSOLE_COOKIE);
  if (response.statusCode !== 200 || !cookie) throw new Error(`console sign-in of ${account.username} answered ${response.statusCode}`);
  const header = `${cookie.name}=${cookie.value}`;
  const csrf = (response.json() as { csrf: string }).csrf;
  return {
    cookie: header,
    csrf,
    get: (path) => server.app.inject({ method: "GET", url: API + path, headers: { cookie: header } }),
    post: (path, body = {}, { csrf: withToken = true } = {}) => server.app.inject({
      method: "POST", url: API + path, payload: JSON.stringify(body),
      headers: { cookie: header, "content-type": "application/json", ...(withToken ? { [CSRF_HEADER]: csrf } : {}) },
    }),
  };
}
