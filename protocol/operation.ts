// What one operation of a server script is: how the app sends it (the method,
// its parameters in their order) and what the server answers. Both runtimes
// read these descriptions: the app's requests and its fake server, and the
// backend's handlers, so an answer's field list is written once.

export type Method = "GET" | "POST";

export type AnswerShape =
  /** A JSON object of text fields; `also` are fields that only some answers carry. */
  | { readonly kind: "record"; readonly fields: readonly string[]; readonly also?: readonly string[] }
  /** A JSON array of rows, each an array of this many texts. */
  | { readonly kind: "rows"; readonly width: number }
  /** An answer nobody reads. */
  | { readonly kind: "none" };

export interface Operation {
  readonly method: Method;
  /** Sent as multipart with one picture in the part "file", the parameters in the query. */
  readonly upload?: true;
  /** In the order sent; the first is always SERTYPE. */
  readonly params: readonly string[];
  readonly answer: AnswerShape;
}

export type ScriptProtocol = { readonly [sertype: string]: Operation };

export const record = <const F extends readonly string[], const A extends readonly string[] = []>(fields: F, also?: A) =>
  ({ kind: "record", fields, also }) as const;
export const rows = <const W extends number>(width: W) => ({ kind: "rows", width }) as const;
export const NO_ANSWER = { kind: "none" } as const;

/** The fields of a record answer, each a text. */
export type RecordOf<O extends Operation> = O["answer"] extends { kind: "record"; fields: infer F extends readonly string[] }
  ? { [K in F[number]]: string } & (O["answer"] extends { also: infer A extends readonly string[] } ? { [K in A[number]]?: string } : unknown)
  : never;

/** The answer an operation gives: its record, its rows, or anything for one nobody reads. */
export type AnswerOf<O extends Operation> = O["answer"] extends { kind: "record" } ? RecordOf<O>
  : O["answer"] extends { kind: "rows" } ? string[][]
  : unknown;

/** The names of a record answer's fields, those that only some answers carry included. */
export type FieldName<O extends Operation> = O["answer"] extends { kind: "record"; fields: infer F extends readonly string[] }
  ? F[number] | AlsoName<O["answer"]>
  : never;
/** The fields that only some answers carry; none where the record names none (its list is then any list of texts). */
type AlsoName<A> = A extends { also?: infer L } ? (NonNullable<L> extends readonly (infer N extends string)[] ? (string extends N ? never : N) : never) : never;

/** JSON that is no object: what a server may answer in place of the record it owes. */
export type NotRecord = string | number | boolean | null | readonly unknown[];

/**
 * An answer as it arrives, before anything in it is trusted: for a record, an
 * object whose fields of the protocol may each be missing or of any type, or
 * other JSON; for rows or an answer nobody reads, any JSON.
 */
export type ArrivingAnswer<O extends Operation> = O["answer"] extends { kind: "record" }
  ? { readonly [K in FieldName<O>]?: unknown } | NotRecord
  : unknown;
