import type {
  GeolocationResponse,
  NavigationAction,
  NavigationDecision,
  PermissionRequest,
  PermissionResponse,
  WebViewCallbacks,
  WebViewController,
} from "../../../src/platform/web-view.ts";

export type HostEvent =
  | { readonly kind: "created" }
  | { readonly kind: "start" | "stop"; readonly url: string | undefined }
  | { readonly kind: "error"; readonly url: string; readonly main: boolean; readonly description: string }
  | { readonly kind: "navigate"; readonly url: string | undefined; readonly main: boolean }
  | { readonly kind: "window"; readonly url: string | undefined }
  | { readonly kind: "download"; readonly url: string }
  | { readonly kind: "permission"; readonly origin: string; readonly resources: readonly string[] }
  | { readonly kind: "geolocation"; readonly origin: string };

const homeHost = "home.quvora.test";

/**
 * A web view host that records every callback, answering with a small policy of its own (home and sub-frames
 * allowed, the rest cancelled; permissions from the queues the test sets).
 */
export class RecordingHost implements WebViewCallbacks {
  readonly events: HostEvent[] = [];
  controller: WebViewController | undefined;
  /** The answers for the next permission requests, first first; an empty queue grants. */
  readonly permissionAnswers: ("grant" | "deny")[] = [];
  readonly geolocationAnswers: { allow: boolean; retain: boolean }[] = [];
  /** URLs cancelled whatever the policy says. */
  readonly refused = new Set<string>();
  private readonly _waiters = new Set<() => void>();

  constructor(private readonly _setUp: (controller: WebViewController) => void = () => undefined) {}

  onCreated(controller: WebViewController): void {
    this.controller = controller;
    this._setUp(controller);
    this._record({ kind: "created" });
  }
  onLoadStart(url: string | undefined): void {
    this._record({ kind: "start", url });
  }
  onLoadStop(url: string | undefined): void {
    this._record({ kind: "stop", url });
  }
  onLoadError(request: { url: string; isForMainFrame: boolean }, error: { description: string }): void {
    this._record({
      kind: "error",
      url: request.url,
      main: request.isForMainFrame,
      description: error.description,
    });
  }
  shouldOverrideUrlLoading(_c: WebViewController, action: NavigationAction): Promise<NavigationDecision> {
    this._record({ kind: "navigate", url: action.url, main: action.isForMainFrame });
    const url = action.url ?? "";
    const web = /^https?:/.test(url);
    const allow =
      (!this.refused.has(url) && web && (!action.isForMainFrame || new URL(url).host === homeHost)) ||
      /^(about|data|blob):/.test(url);
    return Promise.resolve(allow ? "allow" : "cancel");
  }
  onCreateWindow(_c: WebViewController, request: { url: string | undefined }): Promise<boolean> {
    this._record({ kind: "window", url: request.url });
    return Promise.resolve(false);
  }
  onDownloadStart(_c: WebViewController, request: { url: string }): Promise<void> {
    this._record({ kind: "download", url: request.url });
    return Promise.resolve();
  }
  onPermissionRequest(_c: WebViewController, request: PermissionRequest): Promise<PermissionResponse> {
    this._record({ kind: "permission", origin: request.origin, resources: request.resources });
    const action = this.permissionAnswers.shift() ?? "grant";
    return Promise.resolve({ action, resources: [...request.resources] });
  }
  onGeolocationPermissionsShowPrompt(_c: WebViewController, origin: string): Promise<GeolocationResponse> {
    this._record({ kind: "geolocation", origin });
    const answer = this.geolocationAnswers.shift() ?? { allow: true, retain: false };
    return Promise.resolve({ ...answer, origin });
  }

  /** The events of `kind`, in order. */
  all<K extends HostEvent["kind"]>(kind: K): Extract<HostEvent, { kind: K }>[] {
    return this.events.filter((e): e is Extract<HostEvent, { kind: K }> => e.kind === kind);
  }

  /** Resolves with the first recorded event (from index `from` on) that matches; fails after `timeoutMs`. */
  waitFor(match: (event: HostEvent) => boolean, from = 0, timeoutMs = 5_000): Promise<HostEvent> {
    return new Promise((resolve, reject) => {
      const check = (): boolean => {
        const found = this.events.slice(from).find(match);
        if (found === undefined) return false;
        cleanup();
        resolve(found);
        return true;
      };
      const timer = setTimeout(() => {
        cleanup();
        reject(
          new Error(
            `no matching host event within ${timeoutMs} ms; saw ${JSON.stringify(this.events.slice(from))}`,
          ),
        );
      }, timeoutMs);
      const cleanup = () => {
        clearTimeout(timer);
        this._waiters.delete(waiter);
      };
      const waiter = () => void check();
      if (!check()) this._waiters.add(waiter);
    });
  }

  /** Waits for the main frame's next load stop after index `from`, at `url` when given. */
  loaded(from = 0, url?: string, timeoutMs?: number): Promise<HostEvent> {
    return this.waitFor((e) => e.kind === "stop" && (url === undefined || e.url === url), from, timeoutMs);
  }

  private _record(event: HostEvent): void {
    this.events.push(event);
    for (const waiter of [...this._waiters]) waiter();
  }
}
