import type { ExecutionContext } from "../common/context.ts";
import type { PageEvent } from "./page-events.ts";

/** Where events for the page go: to the page now, or queued until its next load ends. */
export interface PageEventSink {
  /** Delivers an event to the page now, or queues it until the next page load ends. */
  _send(event: PageEvent): void;
}

/**
 * What push routing and call outcomes need from the hosted page: the app's visibility, a way to reach it with
 * events or with the path it starts on, and the calls it has been told of. The shell page state implements it;
 * push routing reaches the page through these members alone.
 */
export interface HostedPage extends PageEventSink {
  readonly context: ExecutionContext;
  /** The web view has been made: from now on a target reaches the page as an event, not through `open`. */
  readonly hasWebView: boolean;
  /** The app is in front. */
  readonly visible: boolean;
  /** Tells the page the call was accepted, once per shell state: a call id told before sends nothing. */
  _sendAccept(callId: string): void;
  /** Before the web view is made: it will start on `target`, a path on the home origin. */
  open(target: string): void;
}
