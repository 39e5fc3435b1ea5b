// Every page of the console, in the order of its menu; the first opens by default.
import type { Page } from "../page.ts";
import { accounts } from "./accounts.ts";
import { audit } from "./audit.ts";
import { exportPage } from "./export.ts";
import { locations } from "./locations.ts";
import { locks } from "./locks.ts";
import { notifications } from "./notifications.ts";
import { outlets } from "./outlets.ts";
import { password } from "./password.ts";
import { people } from "./people.ts";
import { reports, visits } from "./reports.ts";
import { requests } from "./requests.ts";
import { today } from "./today.ts";

export const pages: readonly Page[] = [today, requests, reports, visits, people, outlets, locations, notifications, exportPage, audit, accounts, locks, password];
