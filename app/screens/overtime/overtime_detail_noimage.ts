// The overtime request form without a photo, in quarters of an hour.
import { overtimeForm } from "./overtime_form.ts";

export const overtime_detail_noimage = overtimeForm({ name: "overtime_detail_noimage", minuteStep: 15, photo: false });
