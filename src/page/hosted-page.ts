import type { ExecutionContext } from "../common/context.ts";
import type { PageEvent } from "./page-events.ts";

/**
 * What push routing and call outcomes need from the hosted page: its readiness and the app's visibility, a
 * way to reach it with events or with the URL it starts on, and the calls it has been told of. The shell
 * page state implements it.
 */
export interface HostedPage {
  readonly context: ExecutionContext;
  /** The absolute URL the web view starts on; read once, when the web view is made. */
  url: string | undefined;
  /** The web view has been made: from now on a target reaches the page as an event, not through `url`. */
  readonly hasWebView: boolean;
  /** The page can take events now. */
  readonly pageReady: boolean;
  /** The app is in front. */
  readonly visible: boolean;
  /** Call ids already announced to the page as accepted; only grows. */
  readonly announcedCalls: Set<string>;
  /** Delivers an event to the page now, or queues it until the next page load ends. */
  _send(event: PageEvent): void;
}
