import type { Page } from "playwright-core";
import { asError, errorText } from "../../src/common/errors.ts";
import type { WebView, WebViewController, WebViewInit } from "../../src/platform/web-view.ts";
import { NETWORK_CONDITIONS, type NetworkConditions } from "../device/network.ts";
import { ShellCallbacks, within } from "./callbacks.ts";
import { LoadEvents } from "./load-events.ts";
import { NavigationGate } from "./navigation-gate.ts";
import { PageBridge } from "./chromium-page-bridge.ts";
import { HookRequests } from "./hook-requests.ts";
import { inspectInfoOf, type InspectInfo } from "./devtools-endpoint.ts";
import { emulateNetwork } from "./network-conditions.ts";
import { PermissionPrompts } from "./chromium-permission-prompts.ts";
import { ScriptBatcher } from "./script-batch.ts";
import { sessionTarget } from "./page-targets.ts";
import { PhoneEmulation, type ScreenTurn } from "./chromium-phone-settings.ts";
import { PhonePage } from "./phone-page.ts";
import { PageReplacement } from "./page-replacement.ts";
import { keepCookies } from "./kept-cookies.ts";
import { WorkerScripts } from "./worker-prologue.ts";
import { preferredLanguages, type PhoneSettings } from "../device/phone-settings.ts";
import { previousEntry, startSession, type Session, type StartOptions } from "./start-up.ts";

export interface ChromiumWebViewsOptions extends StartOptions {
  /** Told about failures nobody waits for (a web view that could not start, a callback that threw). */
  readonly onError?: (error: Error) => void;
  /** Told, as one line under a short key, what the web view refused or did by itself. */
  readonly log?: (line: string) => void;
  /** Desktop Chrome's web APIs stay: those Android WebView lacks are not taken out of the page. */
  readonly chromeApis?: boolean;
  /** Told when an editable field of the page takes the focus by the member's tap (true) or lets it go (false). */
  readonly onKeyboard?: (wanted: boolean) => void;
}

/** What a web view shares with the others of its factory. */
export interface WebViewShared {
  /** The device's network now. */
  readonly network: () => NetworkConditions;
  /** The major version of the browser's Chromium, asked once. */
  readonly chromiumMajor: () => Promise<number>;
  /** The phone's settings now. */
  readonly phoneSettings: () => PhoneSettings;
  /** Which way the phone's screen stands now. */
  readonly turn: () => ScreenTurn;
  /** Settles once no browser of the factory is closing any more. */
  readonly profileFree: () => Promise<void>;
  /** Told when the web view starts closing; `closing` settles when its browser is gone. */
  readonly closed: (closing: Promise<void>) => void;
}

/** One web view: one Chromium with one phone-sized page, wired to the shell's callbacks. */
export class ChromiumWebView implements WebView {
  /** Resolves once the page exists and `onCreated` has been called; rejects when Chromium could not start. */
  readonly ready: Promise<void>;

  private readonly _controller: WebViewController;
  private readonly _shell: ShellCallbacks;
  private readonly _loads: LoadEvents;
  private readonly _gate: NavigationGate;
  private readonly _bridge: PageBridge;
  private readonly _scripts: ScriptBatcher;
  private readonly _log: (line: string) => void;
  private readonly _phonePage: PhonePage;
  private readonly _workerScripts: WorkerScripts;
  private _emulation: PhoneEmulation | undefined;
  private _session: Session | undefined;
  private _closing: Promise<void> | undefined;
  private readonly _replacement: PageReplacement;
  private _inspect: InspectInfo | undefined;

  constructor(
    private readonly _init: WebViewInit,
    private readonly _options: ChromiumWebViewsOptions,
    private readonly _shared: WebViewShared,
  ) {
    this._log = _options.log ?? (() => undefined);
    const onError =
      _options.onError ?? ((error) => process.stderr.write(`ChromiumWebView: ${error.message}\n`));
    this._controller = {
      addJavaScriptHandler: (name, handler) => this._bridge.addHandler(name, handler),
      evaluateJavascript: (source) => this._scripts.evaluate(source),
      loadUrl: async (url) => this._gate.load(this._requireSession("loadUrl"), url),
      reload: async () => this._gate.reload(this._requireSession("reload"), this._loads.mainUrl),
      canGoBack: async () => (await previousEntry(this._requireSession("canGoBack"))) !== undefined,
      goBack: async () => this._gate.goBack(this._requireSession("goBack")),
    };
    this._shell = new ShellCallbacks(_init.callbacks, this._controller, onError);
    this._loads = new LoadEvents(this._shell);
    this._gate = new NavigationGate(this._shell);
    const hooks = new HookRequests(
      this._shell,
      new PermissionPrompts(this._shell),
      () => this._session,
      (line) => this._log(line),
      (wanted) => _options.onKeyboard?.(wanted),
    );
    this._bridge = new PageBridge(this._log, (kind) => hooks.hook(kind));
    this._scripts = new ScriptBatcher(_init.trustedOrigin);
    // A WebView update ends the apps that use it: the version a web view starts with is the one it keeps.
    this._phonePage = new PhonePage(
      {
        desktopOnly: _options.chromeApis !== true,
        webViewVersion: _shared.phoneSettings().webViewVersion ?? undefined,
      },
      this._log,
    );
    this._workerScripts = new WorkerScripts(() => this._phonePage.prologue);
    this._replacement = new PageReplacement({
      closed: () => this._shell.closed,
      session: () => this._session,
      forget: () => {
        this._session = undefined;
        this._scripts.pageGone();
        this._shell.report((callbacks) => callbacks.onLoadStart(this._init.initialRequest.url));
      },
      start: () => this._start(),
      end: () => {
        this._closing = this._endedBy(Promise.resolve());
      },
      failed: (error) => this._shell.failed(error),
      log: (line) => this._log(line),
    });
    this.ready = this._start();
    this.ready.catch((error: unknown) => onError(asError(error)));
  }

  get controller(): WebViewController {
    return this._controller;
  }

  /** The Playwright page, for the simulator's screen and for tests that act as the user. */
  get page(): Page {
    if (this._session === undefined) throw new Error("ChromiumWebView: the page is not ready yet");
    return this._session.page;
  }

  /** False once the browser behind the web view died: the web view is gone until the app starts again. */
  get alive(): boolean {
    return !this._replacement.gone;
  }

  /** Tells `listener` of each page that replaces one whose renderer died; returns its unsubscribe function. */
  onPageReplaced(listener: () => void): () => void {
    return this._replacement.onReplaced(listener);
  }

  /** Crashes the page's renderer, as a phone's system may; the web view then replaces its page. */
  async crash(): Promise<void> {
    const session = this._requireSession("crash");
    // Chromium answers nothing: the renderer is gone before it could.
    await session.cdp.send("Page.crash").catch(() => undefined);
  }

  /**
   * Resolves once the page's current main-frame load has ended (stopped or failed), a page being replaced
   * included; false when `timeoutMs` passed first or the web view is gone.
   */
  async loaded(timeoutMs: number): Promise<boolean> {
    const settled = async (): Promise<boolean> => {
      await this.ready;
      for (;;) {
        await this._replacement.replacing;
        const load = this._loads.settled;
        await load;
        if (this._shell.closed) return false;
        if (this._replacement.replacing === undefined && this._loads.settled === load) return true;
      }
    };
    return within(settled(), timeoutMs, false);
  }

  /** Gives the page the device's network from now on; a web view still starting takes it as it starts. */
  async setNetwork(conditions: NetworkConditions): Promise<void> {
    const session = this._session;
    if (session === undefined || this._shell.closed) return;
    await emulateNetwork(session.context, session.cdp, conditions);
  }

  /** Gives the page the phone's settings from now on; a web view still starting takes them as it starts. */
  async setPhoneSettings(settings: PhoneSettings): Promise<void> {
    const session = this._session;
    if (this._shell.closed) return;
    await this._emulation?.change(settings, session?.page, session && sessionTarget(session.cdp));
  }

  /** Turns the page's screen; a web view still starting takes the turn as it starts. */
  async turnScreen(turn: ScreenTurn): Promise<void> {
    if (this._shell.closed) return;
    const session = this._session;
    await this._emulation?.turnTo(turn, session?.page, session && sessionTarget(session.cdp));
  }

  /** The soft keyboard rose or went down over the page: the web view shrinks or grows by its height. */
  async setKeyboard(up: boolean): Promise<void> {
    if (this._shell.closed) return;
    const session = this._session;
    await this._emulation?.keyboard(up, session?.page, session && sessionTarget(session.cdp));
  }

  /** How to attach DevTools or a CDP client to the page; `undefined` without remote debugging or before it is up. */
  get inspect(): InspectInfo | undefined {
    return this._inspect;
  }

  close(): Promise<void> {
    this._closing ??= this._endedBy(
      (async () => {
        try {
          await this.ready;
          await this._replacement.replacing;
        } catch {
          return;
        }
        const session = this._session;
        if (session === undefined) return;
        if (session.keepsData) await keepCookies(session.context, session.profileDir);
        await session.browser.close();
      })(),
    );
    return this._closing;
  }

  /** The web view is closed from now on; `closing` settles once its browser is gone. */
  private _endedBy(closing: Promise<void>): Promise<void> {
    this._shell.close();
    this._scripts.close();
    this._shared.closed(closing);
    return closing;
  }

  private async _start(): Promise<void> {
    const { settings, callbacks, initialRequest } = this._init;
    let session: Session | undefined;
    try {
      const emulation = new PhoneEmulation(
        await this._shared.chromiumMajor(),
        settings.applicationNameForUserAgent,
        this._shared.phoneSettings(),
        this._shared.turn(),
        { standard: settings.defaultFontSize, fixed: settings.defaultFixedFontSize },
      );
      this._emulation = emulation;
      // Only one browser at a time may use a profile.
      await this._shared.profileFree();
      session = await startSession(
        // Workers take the language from the browser: it is the phone's when the web view starts.
        {
          ...this._options,
          acceptLanguages: preferredLanguages(emulation.settings.language),
          userAgent: emulation.userAgent,
          colorScheme: emulation.colorScheme,
          // The web view's own size from the start: the screen less the bars.
          viewport: { width: emulation.layout.webView.width, height: emulation.layout.webView.height },
        },
        settings,
        {
          // The phone's missing APIs go first, before the shim and any script of the page: one script, one round trip.
          prepare: async (context) => {
            await context.addInitScript({ content: this._phonePage.ahead(this._bridge.shim) });
          },
          watch: (started) => this._watch(started),
          // The phone's world and the bridge go in side by side, all before the first document.
          install: async (started) => {
            const page = sessionTarget(started.cdp);
            await Promise.all([
              emulation.frame(page),
              emulation.page(started.page, page),
              this._bridge.install(started, {
                frame: (target) => emulation.frame(target),
                worker: async (target) => {
                  await Promise.all([this._phonePage.worker(target), emulation.worker(target)]);
                },
              }),
            ]);
          },
        },
        () => this._shell.closed,
      );
      // A new browser has the full network already: only a profile that limits it needs a word.
      const network = this._shared.network();
      if (network !== NETWORK_CONDITIONS.online) await emulateNetwork(session.context, session.cdp, network);
      if (this._options.inspectPort !== undefined) {
        this._inspect = await inspectInfoOf(session, this._options.inspectPort, (refusal) =>
          this._shell.failed(refusal),
        );
      }
      if (this._shell.closed) throw new Error("closed while starting");
      callbacks.onCreated(this._controller);
      this._options.onStartStep?.("page prepared");
      this._gate.expectInitialRequest(initialRequest.url, initialRequest.headers);
      await session.cdp.send("Page.navigate", { url: initialRequest.url });
    } catch (error) {
      await session?.browser.close().catch(() => undefined);
      throw new Error(`ChromiumWebView: could not open ${initialRequest.url}: ${errorText(error)}`, {
        cause: error,
      });
    }
  }

  private _watch(session: Session): void {
    this._session = session;
    this._scripts.watch(session.cdp, session.mainFrameId);
    this._gate.watch(session);
    this._loads.watch(session, {
      committed: (url) => this._gate.committed(url),
      stopping: () => this._scripts.deliverHeld(),
    });
    this._phonePage.watch(session.page);
    this._workerScripts.watch(session.browserCdp);
    this._replacement.watch(session);
    session.page.on("download", (download) => {
      this._shell.answer((callbacks) => callbacks.onDownloadStart(this._controller, { url: download.url() }));
    });
  }

  private _requireSession(operation: string): Session {
    if (this._shell.closed) throw new Error(`${operation}: the web view is closed`);
    if (this._session === undefined) throw new Error(`${operation}: the web view is not created yet`);
    return this._session;
  }
}
