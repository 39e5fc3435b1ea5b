// Where the organisation's server scripts are.
import { hosting } from "../shell/settings.ts";

const app_mobile = "/api/02ZV";

/** Address of a server script: `hosting` + `app_mobile` + "/" + script. */
export function scriptAddress(script: string): string {
  return hosting + app_mobile + "/" + script;
}
