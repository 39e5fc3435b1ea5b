// A query's conditions, only those that apply: a condition such as
// `(@date IS NULL OR r.task_date = @date)` keeps SQLite from using the index
// on the column, so each combination of filters gets its own statement (the
// statements are cached by their text), its values still bound parameters.

/** The conditions given, joined by AND; `false` leaves a filter out. */
export const allOf = (...conditions: Array<string | false>): string =>
  conditions.filter((condition): condition is string => condition !== false).join(" AND ");
