// A screen is one definition: its name, header, Back target, whether it waits
// for the platform, its markup, its guard and its start-up.
import type { ScreenContext } from "./context.ts";

export interface ScreenDefinition {
  name: string;
  /** `navbar_menu` (with title), `navbar_main`, or no header. */
  header: "menu" | "main" | "none";
  title?: string;
  /** Back goes here with `pageback=1`; without a target Back stays hidden. */
  back?: string;
  /** On the device, start-up waits for the platform's ready signal. */
  waits: boolean;
  /** Whether `pageLoader` is shown when the screen opens. */
  busyAtOpen?: boolean;
  /** One no-op bridge call 300 ms after the content is ready, when packaged. */
  bridgeCallAtStart?: boolean;
  /** The screen's content, below the header. */
  markup: string;
  /**
   * The ids of the markup's elements that the screen looks up (`ctx.el`);
   * looking up another one fails, and the screen table test fails naming the
   * screen and the id when the markup drops or renames one.
   */
  ids: readonly string[];
  /** Runs first; returns true when it moved on, which ends the screen's start-up. */
  guard?(ctx: ScreenContext): boolean;
  onDeviceReady(ctx: ScreenContext): unknown;
}

export function defineScreen(definition: ScreenDefinition): ScreenDefinition {
  return definition;
}

/** The screens where the browser's or the phone's Back leaves the app, as it does on any page. */
const LEAVE_APP_ON_BACK = new Set(["index", "login", "main"]);

export function backLeavesApp(name: string): boolean {
  return LEAVE_APP_ON_BACK.has(name);
}

/** The screens that open with no one signed in: the splash and the login. */
const WITHOUT_SESSION = new Set(["index", "login"]);

export function opensWithoutSession(name: string): boolean {
  return WITHOUT_SESSION.has(name);
}

/**
 * Where Back goes from the screen: its fixed Back target with `pageback=1`,
 * else the menu; undefined where Back leaves the app. Never the screen seen before.
 */
export function backAddress(screen: Pick<ScreenDefinition, "name" | "back">): string | undefined {
  if (backLeavesApp(screen.name)) return undefined;
  return screen.back ? screen.back + "?pageback=1" : "main";
}

/** prefix1 to prefixN, as numbered elements are named. */
export const numbered = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => prefix + (i + 1));

/** The busy indicator's markup, for screens that have one. */
export const PAGE_LOADER = '<div id="pageLoader" class="page-loader"><img src="img/loading.gif" width="24" height="24" alt=""></div>';

/**
 * A screen whose module is fetched when it is first opened (or prefetched),
 * so that the first screens need not wait for every other screen's code.
 */
export class LazyScreen {
  private definition: ScreenDefinition | undefined;
  private pending: Promise<ScreenDefinition> | undefined;

  constructor(readonly name: string, private readonly importer: () => Promise<ScreenDefinition>) {}

  get loaded(): ScreenDefinition | undefined {
    return this.definition;
  }

  load(): Promise<ScreenDefinition> {
    this.pending ??= this.importer().then(
      (definition) => (this.definition = definition),
      (error: unknown) => {
        // A failed fetch (no connection) is tried again at the next opening.
        this.pending = undefined;
        throw error;
      },
    );
    return this.pending;
  }
}

export type ScreenEntry = ScreenDefinition | LazyScreen;
