// What an operation's handler is given.
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Clock } from "./clock.ts";
import type { ServerDate } from "./dates.ts";
import type { Db } from "./db.ts";
import type { Employee, Session } from "./session.ts";
import type { Settings } from "./settings.ts";
import type { SignInGate } from "./throttle.ts";

export interface BaseContext {
  /** A request parameter from the form body, else the query; undefined when missing or repeated. */
  params(name: string): string | undefined;
  db: Db;
  clock: Clock;
  settings: Settings;
  dataDir: string;
  request: FastifyRequest;
  reply: FastifyReply;
  /** Today's date of the organisation, from the clock read in its time zone. */
  serverDate(): ServerDate;
}

/** The context of an operation open to anyone (only the sign-in). */
export interface PublicContext extends BaseContext {
  signInThrottle: SignInGate;
  /** Starts the employee's session (ending any earlier one), sets its cookie, returns its row number. */
  startSession(employeeId: number): number;
}

/** The context of an operation for the signed-in employee, whom the request has named. */
export interface Context extends BaseContext {
  employee: Employee;
  session: Session;
  /** Ends every session of this employee, the present one included. */
  endSessions(): void;
}

export type Handler<C> = (ctx: C) => unknown;
