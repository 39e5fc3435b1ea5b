// What each kind of request that the outbox keeps is, declared beside the
// protocol: the outbox and the reconciliation of lost creates read these, so
// that a new kind of queued request is one more declaration. Apart from the
// outbox, like outbox-state.ts, whose code and database stay off the first
// screens' path.
import type { Operation } from "../../protocol/operation.ts";
import { operation, type Script, type Sertype } from "../../protocol/scripts.ts";

/** An operation by its script and SERTYPE. */
export interface OperationName {
  readonly script: Script;
  readonly sertype: string;
}

const named = <S extends Script, T extends Sertype<S>>(script: S, sertype: T): OperationName => ({ script, sertype });

/**
 * A create: the request of `operation` whose `key` is empty, for the server
 * gives the record. Its answer may be lost after the server stored it, and an
 * organisation's server has no guard against a repeated create: such a create
 * is looked for first, among the records that `list` names (asked with the
 * create's values of the same names; the first cell of each row is a record's
 * id), each read by `record` (asked with the id as its one parameter) and
 * compared with what the create sent.
 */
export interface Create {
  readonly operation: OperationName;
  readonly key: string;
  readonly list: OperationName;
  readonly record: OperationName;
  /** The create's parameters that the server fills itself, so that a stored record never holds what was sent. */
  readonly given: readonly string[];
  /** Parameters that are numbers: a server may answer "03" for "3". */
  readonly numbers: readonly string[];
}

export interface QueuedKind {
  readonly create?: Create;
  /** For a request queued while its create waits: its parameters that the create's answer fills, by the answer's field. */
  readonly fromCreate?: { readonly [param: string]: string };
  /** Never answered from a cache. */
  readonly noCache?: true;
  /** An answer whose `ID` is "" is the server's refusal: nothing was saved. */
  readonly emptyRefused?: true;
  /** The answer's field whose text is the server's word on it, kept for the user to read. */
  readonly remark?: string;
  /** Its sending is announced (the "sent" event) with the server's record, for the form that waits for it. */
  readonly announced?: true;
}

const REPORT_DATE = ["DATE_YEAR", "DATE_MONTH", "DATE_DAY"];

export const QUEUED = {
  report: {
    create: {
      operation: named("vem_dr_detail.php", "submit_db"),
      key: "IDD",
      list: named("vem_dr_list.php", "mylist"),
      record: named("vem_dr_detail.php", "get_db"),
      given: ["ID_UNIQUE"],
      numbers: REPORT_DATE,
    },
    fromCreate: { IDD: "ID", ID_UNIQUE: "ID_UNIQUE" },
    emptyRefused: true,
    announced: true,
  },
  report_photo: { fromCreate: { IDD: "ID" } },
  visit_note: { noCache: true, remark: "REMARK" },
  visit_photo: {},
} as const satisfies { readonly [kind: string]: QueuedKind };

export type QueuedKindName = keyof typeof QUEUED;

export const queuedKind = (kind: QueuedKindName): QueuedKind => QUEUED[kind];

const operationOf = ({ script, sertype }: OperationName): Operation => {
  const op = operation(script, sertype);
  if (!op) throw new Error(`${script} has no operation ${sertype}`);
  return op;
};

/** What a lost create is compared by: what it sends that the record answers under the same name, but for what the server fills. */
export function comparedFields(create: Create): string[] {
  const answer = operationOf(create.record).answer;
  const fields: readonly string[] = answer.kind === "record" ? answer.fields : [];
  return operationOf(create.operation).params.filter((name) => fields.includes(name) && !create.given.includes(name));
}
