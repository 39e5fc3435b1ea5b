// The app's one window: it opens screens by address, mirrors the address in
// the location hash, and ends everything of a screen when another replaces it.
// An answer that says the session has ended, from any screen or the outbox,
// ends it here once: the login opens and says so, and the work the employee
// keeps on the phone waits for the next sign-in.
import { readParam, runsPackaged, screenName } from "./address.ts";
import type { ScreenContext, ScreenServices } from "./context.ts";
import { createDialogs } from "./dialogs.ts";
import { loadHeader, packagedHeaders, type HeaderSource } from "./header.ts";
import { reportError, Scope } from "./scope.ts";
import { backAddress, LazyScreen, opensWithoutSession, type ScreenDefinition, type ScreenEntry } from "./screen.ts";
import { scrollToTop } from "./scroll.ts";
import { signedIn, type SessionStore } from "./store.ts";

/** The phone as a screen's start needs it; the device's `Device` is one. */
export interface StartDevice {
  readonly platform: { readonly packaged: boolean; ready(): Promise<void> };
  readonly bridge: { noop(): void };
}

export interface AppOptions {
  root: HTMLElement;
  screens: readonly ScreenEntry[];
  store: SessionStore;
  device: StartDevice;
  /**
   * What each screen is handed beside the shell's own, owned by its scope;
   * `sessionEnded` is told when an answer says that the session has ended.
   */
  services(scope: Scope, sessionEnded: (text: string) => void): ScreenServices;
  headers?: HeaderSource;
  now?: () => Date;
  /** The page's own address, for the device test. */
  pageAddress?: () => string;
  /**
   * Where the current screen's address is mirrored (the location hash on the
   * web): once the screen is drawn, or at once when `now`.
   */
  onAddress?: (address: string, now?: boolean) => void;
  /** The screen opened when an address names no known screen. */
  fallback?: string;
}

export interface OpenScreen {
  /** The screen's address now: the one it opened at, or the one it gave itself since. */
  address: string;
  definition: ScreenDefinition;
  context: ScreenContext;
}

export class App {
  private readonly screens = new Map<string, ScreenEntry>();
  private current: OpenScreen | undefined;
  /** Counts moves, so that a screen whose code arrives after a later move is not shown. */
  private moves = 0;
  /** What the next screen shown says as it opens. */
  private notice: string | undefined;

  constructor(private readonly options: AppOptions) {
    for (const screen of options.screens) this.screens.set(screen.name, screen);
  }

  get open(): OpenScreen | undefined {
    return this.current;
  }

  /**
   * Opens an address that comes from outside the app (the start, a reload,
   * one typed): with no session, a screen that needs one opens the login.
   */
  enter(address: string): void {
    if (signedIn(this.options.store) || opensWithoutSession(screenName(address))) this.go(address);
    else this.signedOut();
  }

  /**
   * The session is dropped on the phone: the login's address is written at
   * once, so that no reload opens a screen of the session, and the login
   * opens, saying the notice.
   */
  signedOut(notice?: string): void {
    this.options.onAddress?.("login", true);
    this.notice = notice;
    this.go("login");
  }

  /**
   * An answer said that the session has ended: the session is dropped on the
   * phone, the employees' kept work stays, and the login says the server's
   * text. Said once: later answers find no session.
   */
  sessionEnded(text: string): void {
    if (!signedIn(this.options.store)) return;
    this.options.store.endSession();
    this.signedOut(text);
  }

  /** A message on the screen shown now, for news that came meanwhile. */
  say(text: string): void {
    void this.current?.context.ui.alert(text);
  }

  /** Replaces the current screen by the one at the address. */
  go(address: string): void {
    const entry = this.screens.get(screenName(address)) ?? this.screens.get(this.options.fallback ?? "index");
    if (!entry) throw new Error("No screen for address " + address);
    const move = ++this.moves;
    this.current?.context.scope.end();
    const definition = entry instanceof LazyScreen ? entry.loaded : entry;
    if (definition) return this.show(address, definition);
    (entry as LazyScreen).load().then(
      (loaded) => { if (move === this.moves) this.show(address, loaded); },
      (error: unknown) => {
        reportError(error, entry.name);
        if (move === this.moves && screenName(address) !== "main") this.go("main");
      },
    );
  }

  /**
   * The browser's or the phone's Back on the screen shown: its Back target, or
   * the menu as the Menu button goes there. Gives the address gone to, or
   * undefined where Back leaves the app.
   */
  back(): string | undefined {
    const address = this.current && backAddress(this.current.definition);
    if (address === undefined) return undefined;
    if (address === "main") this.options.store.write("PIN_STATUS", "0");
    this.go(address);
    return address;
  }

  /** Fetches the code of every screen not loaded yet. */
  prefetch(): Promise<unknown> {
    return Promise.allSettled([...this.screens.values()].map((entry) => (entry instanceof LazyScreen ? entry.load() : entry)));
  }

  private show(address: string, definition: ScreenDefinition): void {
    // Before the new content is in: the page's layout is still the drawn one, so the scroll costs no layout of its own.
    scrollToTop(this.options.root);
    const open: OpenScreen = { address, definition, context: this.render(definition, () => open) };
    this.current = open;
    try {
      this.startScreen(definition, open.context);
    } finally {
      // Once the screen has started: one it went on from at once (a guard, a pass-through) was never shown, and keeps no address.
      if (this.current === open) this.options.onAddress?.(open.address);
    }
    const notice = this.notice;
    this.notice = undefined;
    if (notice !== undefined && this.current === open) void open.context.ui.alert(notice);
  }

  private readonly templates = new Map<string, HTMLTemplateElement>();

  /** A fresh copy of the screen's content, parsed once per screen. */
  private content(definition: ScreenDefinition): DocumentFragment {
    let template = this.templates.get(definition.name);
    if (!template) {
      template = this.options.root.ownerDocument.createElement("template");
      template.innerHTML =
        (definition.header === "none" ? "" : '<div id="includedContent" class="header-container"></div>') +
        '<main class="content content-' + definition.name + (definition.header === "none" ? " no-header" : "") + '">' +
        definition.markup + "</main>";
      this.templates.set(definition.name, template);
    }
    return template.content.cloneNode(true) as DocumentFragment;
  }

  private render(definition: ScreenDefinition, open: () => OpenScreen): ScreenContext {
    const { root } = this.options;
    const scope = new Scope(definition.name);
    root.dataset.screen = definition.name;
    root.replaceChildren(this.content(definition));
    const loader = root.querySelector<HTMLElement>("#pageLoader");
    const busy = {
      show: () => loader?.classList.add("shown"),
      hide: () => loader?.classList.remove("shown"),
    };
    if (definition.busyAtOpen) busy.show();
    const elements = new Map<string, HTMLElement>();
    // The header's container is the framework's own.
    const declared = new Set([...definition.ids, ...(definition.header === "none" ? [] : ["includedContent"])]);
    const context: ScreenContext = {
      name: definition.name,
      root,
      scope,
      store: this.options.store,
      ...this.options.services(scope, (text) => this.sessionEnded(text)),
      ui: createDialogs(scope),
      busy,
      now: this.options.now ?? (() => new Date()),
      param: (name) => readParam(open().address, name),
      go: (next) => {
        if (!scope.ended) this.go(next);
      },
      signedOut: () => {
        if (!scope.ended) this.signedOut();
      },
      replaceAddress: (next) => {
        if (scope.ended) return;
        if (screenName(next) !== definition.name) throw new Error(`Screen ${definition.name} cannot take the address ${next}`);
        open().address = next;
        this.options.onAddress?.(next);
      },
      on: (target, type, handler, options) => scope.listen(target, type, handler, options),
      el: ((id: string, ...tags: string[]) => {
        if (!declared.has(id)) throw new Error(`Screen ${definition.name} looks up #${id}, which it does not declare`);
        let element = elements.get(id);
        if (!element || !element.isConnected) {
          element = root.ownerDocument.getElementById(id) ?? undefined;
          if (!element) throw new Error(`Screen ${definition.name} has no element #${id}`);
          elements.set(id, element);
        }
        if (tags.length > 0 && !tags.includes(element.localName)) {
          throw new Error(`Screen ${definition.name}: #${id} is a <${element.localName}>, not a <${tags.join("> or <")}>`);
        }
        return element;
      }) as ScreenContext["el"],
    };
    return context;
  }

  private startScreen(definition: ScreenDefinition, context: ScreenContext): void {
    const { scope } = context;
    const run = scope.bind(() => definition.onDeviceReady(context));
    try {
      if (definition.guard?.(context)) return;
    } catch (error) {
      reportError(error, definition.name);
      return;
    }
    if (scope.ended) return;
    const report = (error: unknown) => reportError(error, definition.name);
    loadHeader(context, definition, this.options.headers ?? packagedHeaders).catch(report);
    // Packaged on the device: a page opened from the app's own files, or the native app, whose WebView's address is https.
    const packaged = runsPackaged(this.options.pageAddress?.() ?? location.href) || this.options.device.platform.packaged;
    if (packaged && definition.bridgeCallAtStart) scope.setTimeout(() => this.options.device.bridge.noop(), 300);
    if (definition.waits && packaged) scope.track(this.options.device.platform.ready()).then(run, report);
    else run();
  }
}
