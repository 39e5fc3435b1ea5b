// Several server processes on one port (WORKERS): the primary prepares the
// database, starts the workers, keeps the one sign-in slow-down that they all
// ask, and stops them together. Each worker serves with its own SQLite
// connection; WAL lets their readers run side by side and SQLite's locks
// order their writes.
import cluster, { type Worker } from "node:cluster";
import type { Settings } from "./settings.ts";
import { SignInThrottle, type SignInGate } from "./throttle.ts";
import type { Clock } from "./clock.ts";

type GateMessage =
  | { signIn: "admit"; id: number; username: string; address: string }
  | { signIn: "succeed"; username: string; address: string }
  | { signIn: "admitted"; id: number; admitted: boolean };

const isGateMessage = (message: unknown): message is GateMessage =>
  typeof message === "object" && message !== null && typeof (message as { signIn?: unknown }).signIn === "string";

/**
 * A worker's view of the primary's slow-down. Each worker keeping its own
 * would let guesses spread over connections, and so over workers, pass with
 * a fraction of the waits.
 */
export class SharedSignInThrottle implements SignInGate {
  private next = 0;
  private readonly waiting = new Map<number, (admitted: boolean) => void>();

  constructor() {
    process.on("message", (message: unknown) => {
      if (!isGateMessage(message) || message.signIn !== "admitted") return;
      this.waiting.get(message.id)?.(message.admitted);
      this.waiting.delete(message.id);
    });
  }

  admit(username: string, address: string): Promise<boolean> {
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

  cluster.on("message", (worker, message: unknown) => {
    if (!isGateMessage(message)) return;
    if (message.signIn === "admit") {
      const { id } = message;
      void throttle.admit(message.username, message.address).then((admitted) => {
        if (worker.isConnected()) worker.send({ signIn: "admitted", id, admitted } satisfies GateMessage);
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
