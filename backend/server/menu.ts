// The menu tiles that VEM_DISPLAY switches on per employee, and the scripts
// of each tile's feature. A switched-off feature is refused by the server,
// not only hidden from the menu: its addresses can be typed. The visits
// (no tile) and the password change (always shown) are never switched off.

/** The flag position in VEM_DISPLAY (1 = first) of each script's feature. */
export const MENU_FLAG_OF: Readonly<Record<string, number>> = {
  "vem_notification_list.php": 1,
  "vem_notification_detail.php": 1,
  "vem_attendance_list.php": 2,
  "vem_attendance_detail.php": 2,
  "vem_dr_list.php": 3,
  "vem_dr_detail.php": 3,
  "vem_page_opex.php": 4,
  "vem_page_contract.php": 5,
  "vem_overtime_list.php": 6,
  "vem_overtime_detail.php": 6,
  "vem_leave_list.php": 7,
  "vem_leave_detail.php": 7,
  "vem_page_eboard.php": 8,
  "/views/eboard/eboard_detail.php": 8,
  "/views/eboard/index.php": 8,
};

export const FEATURE_OFF = "This feature is not switched on for your account.";

/** Whether the script (its name under the API root, else its full path) is open to an employee with these menu flags. */
export function featureOn(script: string, vemDisplay: string): boolean {
  if (!Object.hasOwn(MENU_FLAG_OF, script)) return true;
  return vemDisplay.split(":")[MENU_FLAG_OF[script] - 1] === "1";
}
