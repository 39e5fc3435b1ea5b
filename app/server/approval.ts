// The approval state under which a leave or overtime request may still be
// changed. Only this exact text counts: any other spelling is read-only.
export const WAITING_FOR_APPROVAL = "WAITING FOR APPROVAL";

export function isWaiting(status: unknown): boolean {
  return status === WAITING_FOR_APPROVAL;
}
