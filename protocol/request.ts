// How a request of an operation is made up: its parameters in the protocol's
// order, SERTYPE first, each other one's value taken by its name. The app's
// client and the contract cases both build their requests here, so the order
// is written once, in the operation's description (a server page's, in its
// list of parameters).
import { operation } from "./scripts.ts";
import type { Operation } from "./operation.ts";

/** The names of an operation's parameters that carry a value: all but SERTYPE. */
export type ParamName<O extends Operation> = Exclude<O["params"][number], "SERTYPE">;

/** A value for each of an operation's parameters, by name. */
export type RequestValues<O extends Operation, V> = { readonly [K in ParamName<O>]: V };

/**
 * The operation's parameters in the order sent: SERTYPE with the operation's
 * name, then each other one with the value of its name (undefined when the
 * values have none).
 */
export function requestParams<V>(script: string, sertype: string, values: { readonly [name: string]: V }): Array<[string, V | string | undefined]> {
  const op = operation(script, sertype);
  if (!op) throw new Error(`${script} has no operation ${sertype}`);
  return inOrder(op.params, { ...values, SERTYPE: sertype });
}

/** The parameters of these names in their order, each with the value of its name (undefined when the values have none). */
export function inOrder<V>(names: readonly string[], values: { readonly [name: string]: V }): Array<[string, V | undefined]> {
  return names.map((name) => [name, Object.hasOwn(values, name) ? values[name] : undefined]);
}
