import type { ExecutionContext } from "../common/context.ts";
import type { PageEvent } from "./page-events.ts";

/** Where events for the page go: to the page now, or queued until its next load ends. */
export interface PageEventSink {
  /** Delivers an event to the page now, or queues it until the next page load ends. */
  _send(event: PageEvent): void;
}

/**
 * What push routing and call outcomes need from the hosted page: the app's visibility, a way to reach it with
 * events or with the path it starts on, and the calls it has been told of. The shell page state implements it.
 */
export interface HostedPage {
  readonly context: ExecutionContext;
  /** The web view has been made: from now on a target reaches the page as an event, not through `open`. */
  readonly hasWebView: boolean;
  /** The app is in front. */
  readonly visible: boolean;
  /** Call ids already announced to the page as accepted; only grows. */
  readonly announcedCalls: Set<string>;
  /** The event channel to the page. */
  readonly channel: PageEventSink;
  /** Before the web view is made: it will start on `target`, a path on the home origin. */
  open(target: string): void;
}
