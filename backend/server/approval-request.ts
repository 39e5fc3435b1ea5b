// The form of a leave or overtime request, as vem_leave_detail.php and
// vem_overtime_detail.php both answer it: one request of the employee
// (get_db), its submit and its document photo. The submit names no request:
// it changes the one this session's form opened (or last created) while that
// waits for approval, and creates a new one when none is open. Each script
// declares what differs: its columns, its record and its form's values.
import { openedRequest, rememberOpened, TABLE, WAITING, type Kind } from "./approval.ts";
import type { Context } from "./context.ts";
import { commit, statement, type Db } from "./db.ts";
import type { Operation } from "./dispatch.ts";
import { recordId } from "./record-id.ts";
import { answerOnce } from "./repeat.ts";
import { storeRequestPhoto } from "./request-photo.ts";

export interface ApprovalRequest<Row extends { id: number }, Fields, Answer extends { ID: string }> {
  kind: Kind;
  /** The folder of the document photos. */
  photoFolder: string;
  /** The columns a request's record is read from. */
  columns: string;
  record(row: Row): Answer;
  /** The answer when there is no such request, or a submit is refused. */
  none: Answer;
  /** The form's values, or undefined when they name no request. */
  fields(ctx: Context): Fields | undefined;
  /** The columns the form writes, each with its value. */
  written(fields: Fields): Readonly<Record<string, string>>;
  /** What else a new request is given (a leave's unique id). */
  created?(): Readonly<Record<string, string>>;
}

/** The operations get_db, submit_db and uploadPicture of the request's form. */
export function approvalRequestOperations<Row extends { id: number }, Fields, Answer extends { ID: string }>(
  form: ApprovalRequest<Row, Fields, Answer>,
): Record<"get_db" | "submit_db" | "uploadPicture", Operation> {
  const { kind } = form;
  const table = TABLE[kind];
  const own = (db: Db, employeeId: number, id: number | undefined): Row | undefined => (id === undefined ? undefined
    : statement(db, `SELECT ${form.columns} FROM ${table} WHERE id = ? AND employee_id = ?`).get(id, employeeId) as Row | undefined);

  function submit(ctx: Context, fields: Fields): Answer {
    const { db, employee, session } = ctx;
    const now = ctx.clock.now();
    const written = form.written(fields);
    const names = Object.keys(written);
    const values = Object.values(written);
    const opened = openedRequest(db, session.id, kind);
    if (opened !== undefined) {
      const changed = statement(db, `UPDATE ${table} SET ${names.map((name) => `${name} = ?`).join(", ")}, updated_at = ?
        WHERE id = ? AND employee_id = ? AND approval_status = ?`).run(...values, now, opened, employee.id, WAITING).changes;
      const row = changed ? own(db, employee.id, opened) : undefined;
      return row ? form.record(row) : form.none;
    }
    const created = answerOnce(ctx, () => {
      const columns = { ...form.created?.(), ...written };
      const id = Number(statement(db, `INSERT INTO ${table} (employee_id, ${Object.keys(columns).join(", ")}, created_at, updated_at)
        VALUES (${Array(Object.keys(columns).length + 3).fill("?").join(", ")})`).run(employee.id, ...Object.values(columns), now, now).lastInsertRowid);
      return form.record(own(db, employee.id, id) as Row);
    }, {
      // A change since then makes the same values a new request.
      holds: (first) => statement(db, `SELECT 1 FROM ${table} WHERE id = ? AND ${names.map((name) => `${name} = ?`).join(" AND ")}`)
        .get(first.ID, ...values) !== undefined,
    });
    // A repeat answered as the first create opens that request, as the create did.
    rememberOpened(db, session.id, kind, Number(created.ID));
    return created;
  }

  return {
    get_db: {
      identity: "ID_ZEM",
      // Opening a request is remembered for the submits that follow: a write, through the commit.
      handler: (ctx) => commit(ctx.db, () => {
        const row = own(ctx.db, ctx.employee.id, recordId(ctx.params("IDD")));
        rememberOpened(ctx.db, ctx.session.id, kind, row?.id);
        return row ? form.record(row) : form.none;
      }),
    },
    submit_db: {
      identity: "ID_ZEM",
      handler(ctx) {
        const fields = form.fields(ctx);
        if (!fields) return form.none;
        return commit(ctx.db, () => submit(ctx, fields));
      },
    },
    uploadPicture: {
      identity: "ID_ZEM",
      handler: (ctx) => storeRequestPhoto(ctx, kind, form.photoFolder),
    },
  };
}
