// An employee's working period (employee.start_date and end_date): the days
// Today and the month export count them on.

/** Whether employee `e` works on the day `@date`. */
export const WORKING_ON = "(e.start_date <= @date AND (e.end_date = '' OR e.end_date >= @date))";

/** Whether employee `e` works on any day from `@first` to `@last`. */
export const WORKING_WITHIN = "(e.start_date <= @last AND (e.end_date = '' OR e.end_date >= @first))";

/** Whether a day key lies in the working period of an employee's row. */
export const worksOn = (employee: { start_date: string; end_date: string }, date: string) =>
  employee.start_date <= date && (employee.end_date === "" || employee.end_date >= date);
