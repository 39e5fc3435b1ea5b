// The longest text that each typed field may hold, in UTF-16 code units as
// a field's maxlength counts them. The server takes a text of exactly this
// length and refuses a longer one; the app's field that feeds it carries the
// same maxlength, so typing stops there and no text is refused after the press.
export const TEXT_LIMITS = {
  /** vem_dr_detail.php submit_db; the app always sends TASK_LOCDETAIL empty. */
  dailyReport: { TASK_LOC: 50, TASK_LOCDETAIL: 50, TASK_TIMESTART: 4, TASK_TIMEEND: 4, TASK_DETAIL: 32_000 },
  /** vem_leave_detail.php submit_db */
  leave: { REMARK: 2000 },
  /** vem_overtime_detail.php submit_db, from both overtime forms */
  overtime: { WORK_TODO: 2000 },
  /** vem_notification_detail.php submit_db */
  comment: { COMMENT: 2000 },
  /** vem_visit_detail.php submit_db, each of NOTE1 to NOTE6 */
  visitReport: { NOTE: 2000 },
  /** vem_attendance_detail.php submit_att_photo_upload */
  attendance: { ATT_REMARK: 500 },
  /** vem_password_detail.php submit_db; the app's second field repeats the first */
  password: { PWD1: 256 },
  /** vem_page_opex.php, the claim's description */
  expenseClaim: { p4: 500 },
  /** vem_page_contract.php, the question to HR */
  contractQuestion: { p2: 1000 },
  /** vem_page_eboard.php, the note's title and text */
  boardNote: { p1: 80, p2: 1000 },
} as const;
