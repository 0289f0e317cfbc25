/**
 * Android asks `shouldOverrideUrlLoading` for an answer at once, while the host decides asynchronously. A
 * main-frame navigation is therefore stopped first and started again by the web view itself once the host
 * allows it; a sub-frame navigation cannot be started again, so it gets an answer at once.
 */

/** Schemes that a web view sub-frame can load at all; any other scheme only fails inside the frame. */
const LOADABLE_SCHEMES = new Set(["http", "https", "about", "data", "blob", "javascript", "file", "content"]);

export interface NavigationRequest {
  readonly url: string;
  readonly isForMainFrame: boolean;
}

export interface ImmediateAnswer {
  /** What `shouldOverrideUrlLoading` returns now: true stops the navigation. */
  readonly stop: boolean;
  /** Whether the host is asked. */
  readonly ask: boolean;
  /** Whether the web view loads the URL itself when the host allows it. */
  readonly loadWhenAllowed: boolean;
}

export function schemeOf(url: string): string {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url);
  return match?.[1]?.toLowerCase() ?? "";
}

export class NavigationGate {
  /** Main-frame URLs the host allowed and the web view is now loading; Android may offer them once more. */
  private readonly _released = new Map<string, number>();

  constructor(private readonly _askBeforeNavigating: boolean) {}

  answer(request: NavigationRequest): ImmediateAnswer {
    if (!this._askBeforeNavigating) return { stop: false, ask: false, loadWhenAllowed: false };
    if (!request.isForMainFrame) {
      return { stop: !LOADABLE_SCHEMES.has(schemeOf(request.url)), ask: true, loadWhenAllowed: false };
    }
    const released = this._released.get(request.url);
    if (released !== undefined) {
      if (released <= 1) this._released.delete(request.url);
      else this._released.set(request.url, released - 1);
      return { stop: false, ask: false, loadWhenAllowed: false };
    }
    return { stop: true, ask: true, loadWhenAllowed: true };
  }

  /** Notes that the web view is about to load `url` because the host allowed it. */
  release(url: string): void {
    this._released.set(url, (this._released.get(url) ?? 0) + 1);
  }

  /** A page load started: whatever was released has been offered already or never will be. */
  settle(): void {
    this._released.clear();
  }
}
