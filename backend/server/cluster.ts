// Several server processes on one port (WORKERS): the primary prepares the
// database, starts the workers, keeps the one sign-in slow-down that they all
// ask and the order in which their group commits take the write lock, and
// stops them together. Each worker serves with its own SQLite
// connection; WAL lets their readers run side by side and SQLite's locks
// order their writes.
import cluster, { type Worker } from "node:cluster";
import type { WriteTurns } from "./db.ts";
import type { Settings } from "./settings.ts";
import { SignInThrottle, type SignInGate } from "./throttle.ts";
import type { Clock } from "./clock.ts";

type GateMessage =
  | { signIn: "admit"; id: number; username: string; address: string }
  | { signIn: "succeed"; username: string; address: string }
  | { signIn: "admitted"; id: number; waitMs: number };

const isGateMessage = (message: unknown): message is GateMessage =>
  typeof message === "object" && message !== null && typeof (message as { signIn?: unknown }).signIn === "string";

type TurnMessage = { writeTurn: "take" | "give" | "yours" };

const isTurnMessage = (message: unknown): message is TurnMessage =>
  typeof message === "object" && message !== null && typeof (message as { writeTurn?: unknown }).writeTurn === "string";

/** A worker's turns at the write lock, handed out by the primary in the order asked. */
export class SharedWriteTurns implements WriteTurns {
  private readonly waiting: Array<() => void> = [];

  constructor() {
    process.on("message", (message: unknown) => {
      if (isTurnMessage(message) && message.writeTurn === "yours") this.waiting.shift()?.();
    });
  }

  take(): Promise<void> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      process.send!({ writeTurn: "take" } satisfies TurnMessage);
    });
  }

  give(): void {
    process.send!({ writeTurn: "give" } satisfies TurnMessage);
  }
}

/** The primary's side of the turns: one worker's batch at a time, the others queued in order. */
function handOutWriteTurns(): void {
  const queue: Worker[] = [];
  let holder: Worker | undefined;
  const next = () => {
    holder = queue.shift();
    if (!holder) return;
    if (holder.isConnected()) holder.send({ writeTurn: "yours" } satisfies TurnMessage);
    else next();
  };
  cluster.on("message", (worker, message: unknown) => {
    if (!isTurnMessage(message)) return;
    if (message.writeTurn === "take") {
      queue.push(worker);
      if (!holder) next();
    } else if (message.writeTurn === "give" && worker === holder) next();
  });
  // A worker that stops holds no turn and waits for none.
  cluster.on("exit", (worker) => {
    for (let i = queue.indexOf(worker); i >= 0; i = queue.indexOf(worker)) queue.splice(i, 1);
    if (worker === holder) next();
  });
}

/**
 * A worker's view of the primary's slow-down. Each worker keeping its own
 * would let guesses spread over connections, and so over workers, pass with
 * a fraction of the waits.
 */
export class SharedSignInThrottle implements SignInGate {
  private next = 0;
  private readonly waiting = new Map<number, (waitMs: number) => void>();

  constructor() {
    process.on("message", (message: unknown) => {
      if (!isGateMessage(message) || message.signIn !== "admitted") return;
      this.waiting.get(message.id)?.(message.waitMs);
      this.waiting.delete(message.id);
    });
  }

  admit(username: string, address: string): Promise<number> {
    const id = this.next++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      process.send!({ signIn: "admit", id, username, address } satisfies GateMessage);
    });
  }

  succeed(username: string, address: string): void {
    process.send!({ signIn: "succeed", username, address } satisfies GateMessage);
  }
}

/**
 * Starts `settings.workers` workers (this same program, see cluster.isWorker)
 * and resolves once every one listens. A worker that stops on its own later
 * with an error is replaced; one that stops before it ever listened stops the
 * server.
 * SIGINT and SIGTERM stop every worker, then the primary.
 */
export async function runPrimary(settings: Settings, clock: Clock): Promise<void> {
  const throttle = new SignInThrottle(clock, settings.signInDelay);
  const listening = new WeakSet<Worker>();
  let stopping = false;
  handOutWriteTurns();

  cluster.on("message", (worker, message: unknown) => {
    if (!isGateMessage(message)) return;
    if (message.signIn === "admit") {
      const { id } = message;
      void throttle.admit(message.username, message.address).then((waitMs) => {
        if (worker.isConnected()) worker.send({ signIn: "admitted", id, waitMs } satisfies GateMessage);
      });
    } else if (message.signIn === "succeed") throttle.succeed(message.username, message.address);
  });

  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
    let left = workers.length;
    if (left === 0) process.exit(code);
    for (const worker of workers) {
      worker.once("exit", () => --left === 0 && process.exit(code));
      worker.process.kill("SIGTERM");
    }
  };
  process.once("SIGINT", () => stop(0));
  process.once("SIGTERM", () => stop(0));

  await new Promise<void>((resolve) => {
    let started = 0;
    cluster.on("listening", (worker) => {
      listening.add(worker);
      if (++started === settings.workers) resolve();
    });
    cluster.on("exit", (worker, code, signal) => {
      if (stopping) return;
      // A clean exit is a worker told to stop (Ctrl-C reaches the whole process group): stop them all.
      if (code === 0 && !signal) {
        stop(0);
        return;
      }
      const how = signal ? `signal ${signal}` : `exit code ${code}`;
      if (!listening.has(worker)) {
        console.error(`a server worker stopped while starting (${how})`);
        stop(1);
        return;
      }
      console.error(`a server worker stopped (${how}); starting another`);
      cluster.fork();
    });
    for (let i = 0; i < settings.workers; i++) cluster.fork();
  });
}
