import type { ExecutionContext } from "../common/context.ts";
import { takeNotifications } from "../common/context.ts";
import { conversationPath } from "../common/conversation.ts";
import { errorText } from "../common/errors.ts";
import { readInteger } from "../common/integer.ts";
import type { LifecycleState, Screen, ScreenState, WebViewNode } from "../platform/ui.ts";
import type { WebViewController } from "../platform/web-view.ts";
import { _checkAcceptedCalls, _onCallEvent } from "../push/call-outcomes.ts";
import { _onForegroundMessage, _open, _pathOf } from "../push/routing.ts";
import { _notifyPermission } from "./handler-operations.ts";
import { _registerHandlers } from "./handlers.ts";
import { callEvent, permissionEvent, visibilityEvent, type PageEvent } from "../page/page-events.ts";
import type { HostedPage } from "../page/hosted-page.ts";
import { PageChannel } from "./page-channel.ts";
import { PageTenure } from "./page-tenure.ts";
import { buildScreen, webViewNode } from "./screen.ts";

/** Everything the shell knows about the hosted web app, and the operations on it. */
export class _ShellPageState implements ScreenState, HostedPage {
  controller: WebViewController | undefined = undefined;
  url: string | undefined = undefined;
  loadFailed = false;
  visible = true;
  /** Call ids already announced to the page as accepted; only grows. */
  readonly announcedCalls = new Set<string>();
  callEventSubscription: (() => Promise<void>) | undefined = undefined;
  /** Events to the page: delivered while a loaded page is there, else queued until the next load stop. */
  readonly channel: PageChannel = new PageChannel(this);

  private _disposed = false;
  /** The document shown now; a pick it started is cancelled when it goes. */
  private _page = new PageTenure();
  private _webViewNode: WebViewNode | undefined = undefined;
  private readonly _lifecycleObserver = (state: LifecycleState): void => this.onLifecycleChanged(state);

  constructor(readonly context: ExecutionContext) {}

  get hasWebView(): boolean {
    return this._webViewNode !== undefined;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** The document shown now: what it asked for and has not had yet is cancelled when it goes. */
  get page(): PageTenure {
    return this._page;
  }

  private get _platform() {
    return this.context.platform;
  }

  init(): void {
    this._platform.ui.addLifecycleObserver(this._lifecycleObserver);
    this.context.notificationTapHandler = (payload) => _open(this, { convId: readInteger(payload) });
    this.callEventSubscription = this._platform.calls.onEvent((event) => _onCallEvent(this, event));
    this._runTask("shell.start", this._start());
  }

  async _start(): Promise<void> {
    const { platform } = this.context;
    let path = "/";
    try {
      const details = await takeNotifications(this.context).launchDetails();
      const convId = readInteger(details?.response?.payload ?? "");
      if (details?.didNotificationLaunchApp === true && convId !== undefined) path = conversationPath(convId);
    } catch {
      // A launch we cannot read starts on the home page.
    }
    if (this.context.pushReady) {
      // A failing push client must not keep the page from ever loading: log it and start all the same.
      try {
        await platform.push.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
        const initial = await platform.push.getInitialMessage();
        if (initial !== undefined) path = _pathOf(initial.data);
        platform.push.onMessageOpenedApp((message) => _open(this, { path: _pathOf(message.data) }));
        platform.push.onMessage((message) =>
          this._runTask("push.foreground", _onForegroundMessage(this, message)),
        );
      } catch (error) {
        platform.log.debug(`push.start failed: ${errorText(error)}`);
      }
    }
    this._setState(() => {
      // A tap during the waits above set the URL through `_open`: it is the user's latest action and wins.
      this.url ??= platform.homeOrigin + path;
    });
    this._runTask("calls.check", _checkAcceptedCalls(this));
  }

  _send(event: PageEvent): void {
    this.channel._send(event);
  }

  _sendAccept(callId: string): void {
    if (this.announcedCalls.has(callId)) return;
    this.announcedCalls.add(callId);
    this.channel._send(callEvent("accept", callId));
  }

  open(target: string): void {
    this.url = `${this._platform.homeOrigin}${target}`;
  }

  onLifecycleChanged(state: LifecycleState): void {
    const visible = state === "resumed" || state === "inactive";
    if (visible !== this.visible) {
      this.visible = visible;
      this.channel._send(visibilityEvent(visible));
    }
    if (state === "resumed") {
      this._runTask("calls.check", _checkAcceptedCalls(this));
      this._runTask("permission.sync", this._syncPermission());
    }
  }

  async _syncPermission(): Promise<void> {
    if (!this.channel.pageReady) return;
    this.channel._send(permissionEvent(await _notifyPermission(this.context)));
  }

  dispose(): void {
    this._disposed = true;
    this._page.end();
    this._platform.ui.removeLifecycleObserver(this._lifecycleObserver);
    const cancel = this.callEventSubscription;
    if (cancel !== undefined) this._runTask("calls.unsubscribe", cancel());
  }

  build(): Screen {
    // The web view is made once, at the first build with a url; later builds keep it and its request.
    if (this.url !== undefined) this._webViewNode ??= webViewNode(this, this.url);
    return buildScreen(this, this._webViewNode);
  }

  /** Changes fields the screen shows, then rebuilds it; after dispose only the fields change. */
  _setState(change: () => void): void {
    change();
    if (!this._disposed) this._platform.ui.rebuild();
  }

  /** Work started without waiting for it: a failure ends that work alone and is logged. */
  _runTask(key: string, task: Promise<unknown>): void {
    task.catch((error: unknown) => this._platform.log.debug(`${key} failed: ${errorText(error)}`));
  }

  // --- the web view's life (screen callbacks) ---

  _onCreated(controller: WebViewController): void {
    if (this._disposed) return;
    // A web view that replaces one (its renderer died) shows no page until its first load: events wait for it.
    this.channel.pageReady = false;
    if (this.controller !== undefined) this._newPage();
    this.controller = controller;
    _registerHandlers(this, controller);
  }

  _onLoadStart(): void {
    this.channel.pageReady = false;
    this._newPage();
  }

  private _newPage(): void {
    this._page.end();
    this._page = new PageTenure();
  }

  _onLoadStop(): void {
    if (this._disposed) return;
    this.channel.pageReady = true;
    if (this.loadFailed) this._setState(() => (this.loadFailed = false));
    this.channel._flush();
  }

  _onLoadError(isForMainFrame: boolean): void {
    if (isForMainFrame && !this._disposed) this._setState(() => (this.loadFailed = true));
  }

  _retry(): void {
    this._setState(() => (this.loadFailed = false));
    const controller = this.controller;
    if (controller === undefined) return;
    const page = this._page;
    const reload = controller.reload().catch((error: unknown) => {
      // A reload that failed before any load started leaves the failed page showing: so does its overlay.
      if (!this._disposed && this._page === page) this._setState(() => (this.loadFailed = true));
      throw error;
    });
    this._runTask("webview.reload", reload);
  }

  async _onBack(): Promise<void> {
    const controller = this.controller;
    if (controller !== undefined && (await controller.canGoBack())) {
      await controller.goBack();
      return;
    }
    await this._platform.nativeChannel.invoke("quvora/app", "background");
  }
}
