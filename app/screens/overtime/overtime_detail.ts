// The overtime request form with its document photo.
import { overtimeForm } from "./overtime_form.ts";

export const overtime_detail = overtimeForm({ name: "overtime_detail", minuteStep: 1, photo: true });
