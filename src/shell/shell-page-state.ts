import type { ExecutionContext } from "../common/context.ts";
import { takeNotifications } from "../common/context.ts";
import { conversationPath } from "../common/conversation.ts";
import { errorText } from "../common/errors.ts";
import { readInteger } from "../common/integer.ts";
import type { CallServiceEvent } from "../platform/incoming-calls.ts";
import type { PushData, PushMessage } from "../platform/push-client.ts";
import type { LifecycleState, Screen, ScreenState, WebViewNode } from "../platform/ui.ts";
import type {
  CreateWindowRequest,
  DownloadRequest,
  GeolocationResponse,
  NavigationAction,
  NavigationDecision,
  PermissionRequest,
  PermissionResponse,
  WebViewController,
} from "../platform/web-view.ts";
import { _checkAcceptedCalls, _onCallEvent, _sendAccept } from "../push/call-outcomes.ts";
import { _showLocal } from "../push/local-notifications.ts";
import { _onForegroundMessage, _open, _pathOf } from "../push/routing.ts";
import { eventScript } from "../page/event-channel.ts";
import {
  _deviceId,
  _notifyPermission,
  _pushTokens,
  _requestNotifyPermission,
  type PushTokenReport,
} from "./handler-operations.ts";
import { _registerHandlers } from "./handlers.ts";
import type { NotifyPermission, PageEvent } from "../page/page-events.ts";
import { permissionEvent, visibilityEvent } from "../page/page-events.ts";
import type { HostedPage } from "../page/hosted-page.ts";
import {
  _isHome,
  _onDownload,
  _onGeolocationPrompt,
  _onNavigate,
  _onNewWindow,
  _onPermission,
} from "./policy.ts";
import { PageTenure } from "./page-tenure.ts";
import { buildScreen, webViewNode } from "./screen.ts";
import { _pickUpload } from "./upload.ts";

/** Everything the shell knows about the hosted web app, and the operations on it. */
export class _ShellPageState implements ScreenState, HostedPage {
  controller: WebViewController | undefined = undefined;
  url: string | undefined = undefined;
  pageReady = false;
  loadFailed = false;
  visible = true;
  readonly outbox: PageEvent[] = [];
  readonly announcedCalls = new Set<string>();
  callEventSubscription: (() => Promise<void>) | undefined = undefined;

  private _disposed = false;
  /** The document shown now; a pick it started is cancelled when it goes. */
  private _page = new PageTenure();
  private _webViewNode: WebViewNode | undefined = undefined;
  private readonly _lifecycleObserver = (state: LifecycleState): void => this.onLifecycleChanged(state);

  constructor(readonly context: ExecutionContext) {}

  get hasWebView(): boolean {
    return this._webViewNode !== undefined;
  }

  private get _platform() {
    return this.context.platform;
  }

  init(): void {
    this._platform.ui.addLifecycleObserver(this._lifecycleObserver);
    this.context.notificationTapHandler = (payload) => this._open({ convId: readInteger(payload) });
    this.callEventSubscription = this._platform.calls.onEvent((event) => this._onCallEvent(event));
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
        if (initial !== undefined) path = this._pathOf(initial.data);
        platform.push.onMessageOpenedApp((message) => this._open({ path: this._pathOf(message.data) }));
        platform.push.onMessage((message) =>
          this._runTask("push.foreground", this._onForegroundMessage(message)),
        );
      } catch (error) {
        platform.log.debug(`push.start failed: ${errorText(error)}`);
      }
    }
    this._setState(() => {
      // A tap during the waits above set the URL through `_open`: it is the user's latest action and wins.
      this.url ??= platform.homeOrigin + path;
    });
    this._runTask("calls.check", this._checkAcceptedCalls());
  }

  onLifecycleChanged(state: LifecycleState): void {
    const visible = state === "resumed" || state === "inactive";
    if (visible !== this.visible) {
      this.visible = visible;
      this._send(visibilityEvent(visible));
    }
    if (state === "resumed") {
      this._runTask("calls.check", this._checkAcceptedCalls());
      this._runTask("permission.sync", this._syncPermission());
    }
  }

  async _syncPermission(): Promise<void> {
    if (!this.pageReady) return;
    this._send(permissionEvent(await this._notifyPermission()));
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
    this.pageReady = false;
    if (this.controller !== undefined) this._newPage();
    this.controller = controller;
    _registerHandlers(this, controller);
  }

  _onLoadStart(): void {
    this.pageReady = false;
    this._newPage();
  }

  private _newPage(): void {
    this._page.end();
    this._page = new PageTenure();
  }

  _onLoadStop(): void {
    if (this._disposed) return;
    this.pageReady = true;
    if (this.loadFailed) this._setState(() => (this.loadFailed = false));
    this._flush();
  }

  _onLoadError(isForMainFrame: boolean): void {
    if (isForMainFrame && !this._disposed) this._setState(() => (this.loadFailed = true));
  }

  _retry(): void {
    this._setState(() => (this.loadFailed = false));
    const controller = this.controller;
    if (controller !== undefined) this._runTask("webview.reload", controller.reload());
  }

  async _onBack(): Promise<void> {
    const controller = this.controller;
    if (controller !== undefined && (await controller.canGoBack())) {
      await controller.goBack();
      return;
    }
    await this._platform.nativeChannel.invoke("quvora/app", "background");
  }

  // --- the event channel to the page ---

  _send(event: PageEvent): void {
    const controller = this.controller;
    if (controller === undefined || !this.pageReady || this._disposed) {
      this.outbox.push(event);
      return;
    }
    controller.evaluateJavascript(eventScript(event)).catch(() => {
      // The page decides what it does with events; a failed evaluation is not retried.
    });
  }

  _flush(): void {
    const queued = this.outbox.splice(0, this.outbox.length);
    this._send(visibilityEvent(this.visible));
    for (const event of queued) this._send(event);
  }

  // --- navigation and permission policy ---

  _isHome(url: string): boolean {
    return _isHome(this._platform, url);
  }

  _onNavigate(_controller: WebViewController, action: NavigationAction): Promise<NavigationDecision> {
    return _onNavigate(this._platform, action);
  }

  _onNewWindow(controller: WebViewController, request: CreateWindowRequest): Promise<boolean> {
    return _onNewWindow(this._platform, controller, request);
  }

  _onDownload(_controller: WebViewController, download: DownloadRequest): Promise<void> {
    return _onDownload(this._platform, download);
  }

  _onGeolocationPrompt(_controller: WebViewController, origin: string): Promise<GeolocationResponse> {
    return _onGeolocationPrompt(this._platform, origin);
  }

  _onPermission(_controller: WebViewController, request: PermissionRequest): Promise<PermissionResponse> {
    return _onPermission(this._platform, request);
  }

  // --- operations behind the page's handlers ---

  _deviceId(): Promise<string> {
    return _deviceId(this.context);
  }

  _pushTokens(): Promise<PushTokenReport | undefined> {
    return _pushTokens(this.context);
  }

  _notifyPermission(): Promise<NotifyPermission> {
    return _notifyPermission(this.context);
  }

  _requestNotifyPermission(): Promise<NotifyPermission> {
    return _requestNotifyPermission(this.context);
  }

  _pickUpload(kind: string, uploadUrl: string, token: string): Promise<string> {
    return _pickUpload(this._platform, this._page, kind, uploadUrl, token);
  }

  _showLocal(title: string, body: string, tag: string, convId: bigint): Promise<void> {
    return _showLocal(this.context, title, body, tag, convId);
  }

  // --- push messages, notification taps and call outcomes ---

  _open(target: { convId?: bigint | undefined; path?: string | undefined }): void {
    _open(this, target);
  }

  _pathOf(data: PushData): string {
    return _pathOf(data);
  }

  _onForegroundMessage(message: PushMessage): Promise<void> {
    return _onForegroundMessage(this, message);
  }

  _onCallEvent(event: CallServiceEvent | undefined): void {
    _onCallEvent(this, event);
  }

  _sendAccept(callId: string): void {
    _sendAccept(this, callId);
  }

  _checkAcceptedCalls(): Promise<void> {
    return _checkAcceptedCalls(this);
  }
}
