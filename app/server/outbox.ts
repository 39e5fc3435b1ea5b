// The outbox: daily reports with their photos and visit notes and photos
// that could not reach the server wait here, on the phone, as the exact
// request built at the press (a photo with its prepared JPEG), and are sent
// in order, one at a time, for the signed-in employee, when the connection
// returns, when the app starts or comes back, and on a timer.
//
// Only no answer at all (status 0) queues a submission; an answer with a
// status is the server's verdict, but for one that says the session has
// ended: that entry waits for its employee to sign in again. Entries are the
// employee's who made them and are sent only under that employee's sign-in.
// A logout that found no connection waits here too and goes first. What each
// kind of entry is (a create, what it takes from its create's answer, how its
// answer is read) is declared in queued.ts. A create whose answer was lost is
// found on the server before it is ever sent again (reconcile.ts). Every
// other queued request changes a record that exists, so sending it again
// writes the same values.
import { Scope } from "../shell/scope.ts";
import type { SessionStore } from "../shell/store.ts";
import type { Uploader, UploadResult } from "../device/ports.ts";
import { UPLOAD_ABORTED, UPLOAD_NO_CONNECTION } from "../device/uploader.ts";
import {
  queryText, ServerClient, sessionEndedBy, unreachable, uploadAddress, type Params, type SessionEnded, type Transport,
} from "./client.ts";
import { fieldText, isEmptyRecord, recordOf, type AnswerRecord } from "./answer.ts";
import { findLost, listedRecords } from "./reconcile.ts";
import { openOutboxStore, type Entry, type EntryKind, type OutboxStore } from "./outbox-store.ts";
import { createOf, isWaiting, refusalText, tileText } from "./outbox-state.ts";
import { queuedKind, type Create } from "./queued.ts";

export type { Entry, EntryKind, EntryState } from "./outbox-store.ts";

/** How often the outbox tries again while something waits. */
export const RETRY_MS = 30_000;

/** The verdict of a create's answer whose `ID` is "": the server did not save the report. */
export const NOT_SAVED = "Submit Failed: the server did not save this report.";
export const CREATE_REFUSED = "Not sent: its report was refused.";

export interface QueuedRequest {
  kind: EntryKind;
  label: string;
  script: string;
  params: Params;
  photo?: { blob: Blob; name: string };
  /** The queued report create whose answer gives this one its record number. */
  after?: number;
  /**
   * It was sent once and no answer came: the server may hold it. A create is
   * then looked for on the server before it is sent again.
   */
  lost?: boolean;
}

export interface OutboxOptions {
  transport?: Transport;
  /** Whether the phone has a network at all (navigator.onLine); with none nothing is tried, so nothing reads as sent. */
  online?: () => boolean;
  /** Told the server's text when an answer says that the session has ended. */
  sessionEnded?: SessionEnded;
}

/** Statuses of an upload turned away for now, to be sent again later. */
const UPLOAD_BUSY = [429, 503];

/** A refusal that the outbox has just received: said to the user at once. */
export interface Refusal {
  entry: Entry;
  /** What the app says of it at once. */
  text: string;
}

/** A create of an announced kind (a daily report) that the outbox has sent: its entry and the server's record of it. */
export interface SentReport {
  seq: number;
  record: AnswerRecord;
}

/** signed-out: the session had ended; nothing more is sent until its employee signs in again. */
type Outcome = "sent" | "refused" | "offline" | "signed-out";

export class Outbox extends EventTarget {
  private readonly client: ServerClient;
  private running: Promise<void> | undefined;
  /** The records of the creates sent in this run, for a request queued after its create while that was being sent. */
  private readonly sentCreates = new Map<number, AnswerRecord>();
  private again = false;
  /** The answer to the request being sent said that the session has ended. */
  private ended = false;
  /** Sign-ins on their way: a logout sent now could carry the cookie that a sign-in's answer brings. */
  private signingIn = 0;
  private readonly online: () => boolean;
  private readonly sessionEnded: SessionEnded;

  constructor(
    private readonly entries: OutboxStore,
    private readonly session: SessionStore,
    private readonly uploader: () => Uploader,
    options: OutboxOptions = {},
  ) {
    super();
    this.online = options.online ?? (() => true);
    this.sessionEnded = (text) => {
      this.ended = true;
      options.sessionEnded?.(text);
    };
    // The outbox outlives every screen: its requests belong to no screen's scope.
    this.client = new ServerClient(new Scope("outbox"), options.transport, this.sessionEnded);
  }

  /** The signed-in employee's entries, in sending order. */
  async list(): Promise<Entry[]> {
    const employee = this.session.read("ID_ZEM");
    return (await this.entries.all()).filter((entry) => entry.employee === employee);
  }

  /** How many of the signed-in employee's submissions wait to be sent. */
  async waiting(): Promise<number> {
    return (await this.list()).filter(isWaiting).length;
  }

  /** What the menu's tile says of the signed-in employee's entries; none while nothing is kept. */
  async tile(): Promise<string | undefined> {
    return tileText(await this.list());
  }

  /** Keeps the request for sending and tries to send at once; gives its number. */
  async queue(request: QueuedRequest): Promise<number> {
    const created = request.after === undefined ? undefined : this.sentCreates.get(request.after);
    const entry: Entry = {
      employee: this.session.read("ID_ZEM") ?? "",
      kind: request.kind,
      label: request.label,
      state: request.lost ? "unsure" : "waiting",
      // A request with no answer left the phone, unless the phone had no network at all.
      sent: request.lost === true && this.online(),
      script: request.script,
      params: request.params.map(([name, value]) => [name, queryText(value)]),
      after: request.after,
    };
    if (created) withRecord(entry, created);
    if (request.photo) entry.photo = { bytes: await request.photo.blob.arrayBuffer(), name: request.photo.name };
    const seq = await this.entries.add(entry);
    this.changed();
    void this.flush();
    return seq;
  }

  /** Whether an entry still waits (a form asks after its queued create). */
  async pending(seq: number): Promise<boolean> {
    return (await this.entries.all()).some((entry) => entry.seq === seq && isWaiting(entry));
  }

  /** Drops an entry the user has seen (a refused or answered one). */
  async remove(seq: number): Promise<void> {
    await this.entries.remove(seq);
    this.changed();
  }

  /** Drops every entry of the employee, photo bytes included, and the kept option lists of the employee's session. */
  async forget(employee: string): Promise<void> {
    await this.entries.clear(employee);
    this.changed();
  }

  /**
   * The logout that the user confirmed, once the session is dropped on the
   * phone: its request waits here, first in line, until it has been sent with
   * the cookie of the session it ends.
   */
  async logout(employee: string): Promise<void> {
    await this.entries.writeLogout({ employee });
    void this.flush();
  }

  /**
   * A sign-in's request: the waiting logout goes first, and none leaves while
   * the sign-in is on its way, since the sign-in's answer replaces the cookie.
   */
  async signIn<T>(request: () => Promise<T>): Promise<T> {
    await this.flush();
    this.signingIn++;
    try {
      return await request();
    } finally {
      this.signingIn--;
    }
  }

  /**
   * An employee has signed in: a logout still waiting is dropped, since the
   * cookie it must carry is gone (the sign-in carried it, and a server that
   * ends a session at the next sign-in on the phone ended it), and what waits
   * for this employee is sent at once.
   */
  async signedIn(): Promise<void> {
    await this.entries.removeLogout();
    const again = (await this.list()).filter((entry) => entry.signIn).map((entry): Entry => ({ ...entry, signIn: false }));
    if (again.length > 0) await this.entries.write(again);
    this.changed();
    void this.flush();
  }

  /** Keeps an option list's last good answer. */
  keepList(name: string, text: string): Promise<void> {
    return this.entries.writeList(name, text);
  }

  /** The option list's last good answer, if one was kept. */
  lastList(name: string): Promise<string | undefined> {
    return this.entries.readList(name);
  }

  /** Sends what waits, in order, until all is sent or the server cannot be reached. */
  flush(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.again = false;
        await this.sendAll();
      } while (this.again);
    })().finally(() => { this.running = undefined; });
    return this.running;
  }

  /** Sends at start, when the connection returns, when the app comes back to the front, and on a timer. */
  start(window: Window): () => void {
    const kick = () => { void this.flush(); };
    const visible = () => { if (window.document.visibilityState === "visible") kick(); };
    window.addEventListener("online", kick);
    window.document.addEventListener("visibilitychange", visible);
    const timer = window.setInterval(kick, RETRY_MS);
    kick();
    return () => {
      window.removeEventListener("online", kick);
      window.document.removeEventListener("visibilitychange", visible);
      window.clearInterval(timer);
    };
  }

  private changed(): void {
    this.dispatchEvent(new Event("change"));
  }

  private async sendAll(): Promise<void> {
    if (!(await this.sendLogout())) return;
    const employee = this.session.read("ID_ZEM");
    if (!employee) return;
    // Ends as soon as the session does, or another employee's begins.
    while (this.session.read("ID_ZEM") === employee && this.online()) {
      const entries = await this.list();
      const next = entries.find(isWaiting);
      if (!next) return;
      const outcome = await this.send(next, entries);
      if (outcome === "offline" || outcome === "signed-out") return;
    }
  }

  /** Sends the waiting logout, if any; false while it cannot be sent. */
  private async sendLogout(): Promise<boolean> {
    if (!(await this.entries.readLogout())) return true;
    if (this.signingIn > 0) return false;
    if (this.session.read("ID_ZEM")) {
      // Someone signed in since: the logout would end that session, not the one it was for.
      await this.entries.removeLogout();
      return true;
    }
    if (!this.online()) return false;
    const answer = await this.client.call("vem_login.php", "logout", {});
    if (unreachable(answer)) return false;
    // Any answer is the server's: the session is ended, or was already.
    await this.entries.removeLogout();
    return true;
  }

  private send(entry: Entry, entries: Entry[]): Promise<Outcome> {
    this.ended = false;
    if (entry.after !== undefined) {
      // Queued while its create was being answered: it takes that answer now, or the create's refusal.
      const record = this.sentCreates.get(entry.after);
      if (!record) return this.refused(entry, [], CREATE_REFUSED);
      withRecord(entry, record);
    }
    const create = createOf(entry);
    if (create) return this.sendCreate(entry, entries, create);
    if (entry.photo) return this.sendPhoto(entry, entry.photo);
    return this.sendRequest(entry);
  }

  /** A create: checked against the server before any sending, since its earlier answer may have been lost. */
  private async sendCreate(entry: Entry, entries: Entry[], create: Create): Promise<Outcome> {
    if (entry.state === "unsure") {
      const found = await findLost(this.client, create, entry.params, entry.before ?? []);
      if ("unknown" in found) return this.unanswered(entry, false);
      if ("found" in found) return this.created(entry, entries, found.found);
    }
    if (!entry.before) {
      const before = await listedRecords(this.client, create, entry.params);
      if (!before) return this.unanswered(entry, false);
      entry.before = before;
    }
    // Marked before it leaves: from here on its answer may be lost after the server stored it.
    entry.state = "unsure";
    await this.entries.put(entry);
    const answer = await this.client.send(entry, { noCache: queuedKind(entry.kind).noCache });
    if (unreachable(answer) || this.ended) return this.unanswered(entry, true);
    const result = recordOf(answer);
    if ("failure" in result) return this.refused(entry, entries, result.failure);
    if (isEmptyRecord(result.record)) return this.refused(entry, entries, NOT_SAVED);
    return this.created(entry, entries, result.record);
  }

  private async sendRequest(entry: Entry): Promise<Outcome> {
    const kind = queuedKind(entry.kind);
    const answer = await this.client.send(entry, { noCache: kind.noCache });
    if (unreachable(answer) || this.ended) return this.unanswered(entry, true);
    const result = recordOf(answer);
    if ("failure" in result) return this.refused(entry, [], result.failure);
    if (kind.emptyRefused && isEmptyRecord(result.record)) return this.refused(entry, [], NOT_SAVED);
    const remark = kind.remark === undefined ? "" : fieldText(result.record, kind.remark);
    // A visit save's remark is the server's word on it, kept for the user to read.
    if (remark !== "" && remark !== "undefined") await this.entries.write([{ ...entry, state: "answered", verdict: remark }]);
    else await this.entries.remove(entry.seq as number);
    this.sentReport(entry, result.record);
    this.changed();
    return "sent";
  }

  private async sendPhoto(entry: Entry, photo: NonNullable<Entry["photo"]>): Promise<Outcome> {
    const url = uploadAddress(entry);
    const picture = { ref: photo.name, blob: new Blob([photo.bytes], { type: "image/jpeg" }), url: "" };
    const result = await this.uploader().upload(url, picture, () => {}, new AbortController().signal)
      .catch((): UploadResult => ({ ok: false, code: UPLOAD_NO_CONNECTION }));
    if (!result.ok && result.code === UPLOAD_ABORTED) return "offline";
    if (!result.ok && result.code === UPLOAD_NO_CONNECTION) return this.unanswered(entry, true);
    const ended = sessionEndedBy(result);
    if (ended !== undefined) {
      this.sessionEnded(ended);
      return this.unanswered(entry, false);
    }
    // Turned away while the server has too many uploads under way (the employee's or the process's): no verdict on the photo.
    if (!result.ok && UPLOAD_BUSY.includes(result.code)) return this.unanswered(entry, false);
    if (!result.ok) return this.refused(entry, [], "[ERROR] Fail Code : " + result.code);
    await this.entries.remove(entry.seq as number);
    this.changed();
    return "sent";
  }

  /** The create is on the server: the entries waiting for it take its record number and key in the same write. */
  private async created(entry: Entry, entries: Entry[], record: AnswerRecord): Promise<Outcome> {
    this.sentCreates.set(entry.seq as number, record);
    const dependents = entries.filter((other) => other.after === entry.seq).map((other) => withRecord({ ...other }, record));
    await this.entries.write(dependents, entry.seq);
    this.sentReport(entry, record);
    this.changed();
    return "sent";
  }

  /**
   * No verdict came. An answer that the session has ended keeps the entry for
   * its employee's next sign-in; no answer at all keeps it for the connection,
   * marked as sent when it may have left the phone.
   */
  private async unanswered(entry: Entry, left: boolean): Promise<Outcome> {
    if (this.ended) {
      await this.entries.put({ ...entry, signIn: true });
      this.changed();
      return "signed-out";
    }
    if (left && !entry.sent) {
      await this.entries.put({ ...entry, sent: true });
      this.changed();
    }
    return "offline";
  }

  /** Kept with the server's verdict and never sent again; what waited for a refused create cannot go either. */
  private async refused(entry: Entry, entries: Entry[], verdict: string): Promise<Outcome> {
    const dependents = entries.filter((other) => other.after === entry.seq)
      .map((other): Entry => ({ ...other, state: "refused", verdict: CREATE_REFUSED }));
    const refused: Entry = { ...entry, state: "refused", verdict };
    await this.entries.write([refused, ...dependents]);
    this.changed();
    this.dispatchEvent(new CustomEvent<Refusal>("refused", { detail: { entry: refused, text: refusalText(refused) } }));
    return "refused";
  }

  private sentReport(entry: Entry, record: AnswerRecord): void {
    if (queuedKind(entry.kind).announced) this.dispatchEvent(new CustomEvent<SentReport>("sent", { detail: { seq: entry.seq as number, record } }));
  }
}

/** An entry that waited for its create takes what its kind takes from the create's answer (a report's record number and key). */
function withRecord(entry: Entry, record: AnswerRecord): Entry {
  const taken = queuedKind(entry.kind).fromCreate ?? {};
  entry.after = undefined;
  entry.params = entry.params.map(([name, value]) => [name, Object.hasOwn(taken, name) ? fieldText(record, taken[name]) : value]);
  return entry;
}

export async function openOutbox(session: SessionStore, uploader: () => Uploader, options?: OutboxOptions): Promise<Outbox> {
  return new Outbox(await openOutboxStore(), session, uploader, options);
}
